/*
 * Checks the path from a written NodeId to the one used with a server: text is parsed into a
 * reference, then resolved against a namespace array. The map cases run the same parsing over a
 * whole JSON file and expect its faults collected in one error. The last cases compare a parsed
 * map with the signal ids of a definition.
 */
import { describe, expect, it } from "vitest";
import {
  NodeMapError,
  parseNodeMap,
  parseNodeRef,
  resolveNodeRef,
  strangerSignals,
  unmappedSignals,
} from "./opcua-node-ids.ts";

describe("NodeId texts", () => {
  // Rows give the text, the server's namespaces and the result. urn:plant stands third in its
  // array, hence ns=2, and a bare identifier falls in namespace 0. A numeric index is not looked
  // up, so ns=3 passes with an empty array.
  it.each([
    ["ns=2;s=Pump1.Speed", ["urn:a", "urn:b", "urn:c"], "ns=2;s=Pump1.Speed"],
    ["nsu=urn:plant;i=1001", ["urn:ua", "urn:x", "urn:plant"], "ns=2;i=1001"],
    ["i=2258", ["urn:ua"], "ns=0;i=2258"],
    [
      "ns=1;g=09087e75-8e5e-499b-954f-f2a9603db28a",
      ["urn:ua"],
      "ns=1;g=09087e75-8e5e-499b-954f-f2a9603db28a",
    ],
    ["ns=3;b=M/RbKBsRVkePCePcx24oRA==", [], "ns=3;b=M/RbKBsRVkePCePcx24oRA=="],
    ["ns=2;s=a;b=c", [], "ns=2;s=a;b=c"],
  ])("%s resolves to %s", (text, namespaces, nodeId) => {
    const ref = parseNodeRef(text);
    // A string here is the reason for a refusal; throwing it shows that reason in the failed test
    // and narrows the type for the next call.
    if (typeof ref === "string") throw new Error(ref);
    expect(resolveNodeRef(ref, namespaces)).toBe(nodeId);
  });

  // 70000 has the five digits the pattern allows but exceeds 65535, and 99999999999 exceeds the
  // 32-bit limit of 4294967295.
  it.each([
    "",
    "ns=2",
    "ns=x;s=a",
    "s=",
    "ns=70000;i=1",
    "i=-1",
    "i=99999999999",
    "nsu=;i=1",
    "q=1",
    "g=1234",
  ])("refuses %j", (text) => {
    expect(parseNodeRef(text)).toMatch(/is not a NodeId such as/);
  });

  it("a namespace URI the server does not have is a refusal that names it", () => {
    const ref = parseNodeRef("nsu=urn:elsewhere;s=x");
    if (typeof ref === "string") throw new Error(ref);
    expect(resolveNodeRef(ref, ["http://opcfoundation.org/UA/"])).toEqual({
      refusal: 'The OPC UA server has no namespace "urn:elsewhere"',
    });
  });
});

describe("the map file", () => {
  it("maps signal ids to nodes", () => {
    const map = parseNodeMap('{"pump.Speed": "ns=2;s=P1.Speed", "bench.Valve[2]": "nsu=urn:v;i=7"}');
    expect([...map.keys()]).toEqual(["pump.Speed", "bench.Valve[2]"]);
    expect(map.get("bench.Valve[2]")).toEqual({ namespace: { uri: "urn:v" }, identifier: "i=7" });
  });

  // Errors of another class are rethrown, so a crash in the parser cannot pass for a refusal, and
  // a map that parses fails the test.
  const problemsOf = (text: string): readonly string[] => {
    try {
      parseNodeMap(text);
    } catch (error) {
      if (error instanceof NodeMapError) return error.problems;
      throw error;
    }
    throw new Error("the map was taken");
  };

  it.each([
    ["{", /^not JSON/],
    ["[]", /^not a JSON object/],
    ['{"pump.Speed": 5}', /^line 1, column 2: "pump.Speed": a NodeId is a text, not 5$/],
    ['{"pump.Speed": "ns=2;x=1"}', /^line 1, column 2: "pump.Speed": "ns=2;x=1" is not a NodeId/],
  ])("refuses %s", (text, message) => {
    expect(problemsOf(text)).toEqual([expect.stringMatching(message)]);
  });

  it("names every bad entry whole, at the line and column of its key", () => {
    const long = `s=${"x".repeat(300)}`;
    // JSON.parse keeps just the last of two equal keys, so the repeated a.Good can be found only
    // in the text itself. The nested b.Inner must not be reported, and the escaped quote must not
    // end its key early.
    const text = [
      "{",
      '  "a.Good": "ns=2;s=A",',
      `  "a.Long": "ns=2;q${long}",`,
      '  "a.List": ["i=1"], "a.Nested": {"b.Inner": 5},',
      '  "a.Good": "i=3",',
      '  "a.Quote\\"d": null',
      "}",
    ].join("\n");
    expect(problemsOf(text)).toEqual([
      `line 3, column 3: "a.Long": "ns=2;q${long}" is not a NodeId such as "ns=2;s=Pump.Speed" or "nsu=urn:plant;i=1001"`,
      'line 4, column 3: "a.List": a NodeId is a text, not a list',
      'line 4, column 22: "a.Nested": a NodeId is a text, not an object',
      'line 5, column 3: "a.Good" is named again (first at line 2, column 3); each signal has one node',
      'line 6, column 3: "a.Quote\\"d": a NodeId is a text, not null',
    ]);
  });
});

describe("map entries against the definition", () => {
  const map = parseNodeMap('{"a.One": "i=1", "a.Typo": "i=2"}');
  it("names the signals a map leaves out and those it names that the definition lacks", () => {
    expect(unmappedSignals(["a.One", "a.Two"], map)).toEqual(["a.Two"]);
    expect(strangerSignals(["a.One", "a.Two"], map)).toEqual(["a.Typo"]);
    // A null map means the default naming rule applies, so there is nothing to be a stranger.
    expect(strangerSignals(["a.One"], null)).toEqual([]);
  });
});
