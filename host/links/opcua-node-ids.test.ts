/*
 * Checks how NodeId texts are parsed, resolved against a namespace array and read from a JSON map.
 * `parseNodeRef` reports a bad text by returning a string, so tests that need a reference throw on
 * a string first, which also narrows the type. `parseNodeMap` throws instead, so its refusals are
 * matched by message.
 */
import { describe, expect, it } from "vitest";
import { parseNodeMap, parseNodeRef, resolveNodeRef } from "./opcua-node-ids.ts";

describe("NodeId texts", () => {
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
    if (typeof ref === "string") throw new Error(ref);
    // A URI becomes its position in the array: "urn:plant" is third, hence ns=2. An index is kept
    // without a lookup, so those cases pass even with an empty array.
    expect(resolveNodeRef(ref, namespaces)).toBe(nodeId);
  });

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
    // "ns=70000" has the five digits the pattern allows but exceeds 65535, and "i=99999999999"
    // exceeds 4294967295.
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

  it.each([
    ["{", /^not JSON/],
    ["[]", /^not a JSON object/],
    ['{"pump.Speed": 5}', /^"pump.Speed": a NodeId is a text, not 5/],
    ['{"pump.Speed": "ns=2;x=1"}', /^"pump.Speed": "ns=2;x=1" is not a NodeId/],
  ])("refuses %s", (text, message) => {
    expect(() => parseNodeMap(text)).toThrow(message);
  });
});
