/*
 * Checks the JSON error finder from the bare offset up to the lines shown to a reader. Fixed
 * tables pin exact offsets, places and cut-off lines, while generated texts compare the finder
 * with JSON.parse. The last tests cover the trimming of JSON.parse's own messages, with fixed
 * wordings and with those of the engine running the tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { syntaxErrorAt, syntaxErrorLines, syntaxErrorPlace, syntaxReason } from "./json-syntax.ts";

describe("syntaxErrorAt", () => {
  // Offsets count from 0 and name the first character that cannot continue the text. In the first
  // case that is the 2 at 18, where a colon was due; "tru" gives 0 because a literal matches whole
  // or not at all.
  it.each([
    ['{\n  "a": 1,\n  "b" 2\n}', 18],
    ["[1,]", 3],
    ["[1 2]", 3],
    ['{"a":1,}', 7],
    ["", 0],
    ["{", 1],
    ['"a\u0001"', 2],
    ["[01]", 2],
    ["{} x", 3],
    ["tru", 0],
    ["{:1}", 1],
    ['{"a"}', 4],
    ['"\\u00e9 \\n\\"\\/"', null],
    ['"\\u00g9"', 2],
    ['"\\x"', 2],
    ['"\\n"', null],
    ['"\\', 2],
    ["\uFEFF[1]", null],
  ])("finds the error of %j at %s", (text, offset) => {
    expect(syntaxErrorAt(text)).toBe(offset);
  });

  it("finds none where JSON.parse finds none, and one where it finds one", () => {
    // Cutting the last character breaks most texts but not all: "12" becomes "1", which still
    // parses. JSON.parse therefore decides what is expected.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.json().map((text) => text.slice(0, -1)),
          fc.string(),
        ),
        (text) => {
          let parses = true;
          try {
            JSON.parse(text);
          } catch {
            parses = false;
          }
          // Compares whether there is an error, not where; the table above pins the offsets.
          expect(syntaxErrorAt(text) === null).toBe(parses);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("takes a nesting deeper than the call stack", () => {
    // One call per level would exhaust the stack here; the finder keeps its open containers in an
    // array instead.
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    expect(syntaxErrorAt(deep)).toBeNull();
  });
});

describe("syntaxErrorLines", () => {
  it("names the line and column and puts a caret under the place", () => {
    expect(syntaxErrorLines('{\n  "a": 1,\n  "b" 2\n}')).toEqual([
      "  at line 3, column 7:",
      '      "b" 2',
      "          ^",
    ]);
  });

  it("keeps control characters escaped, the caret under the place still", () => {
    const [, line, caret] = syntaxErrorLines('{\t"a\u009b2J": 1 2}');
    expect(line).toBe('    {\\t"a\\u009b2J": 1 2}');
    expect(caret?.indexOf("^")).toBe(line?.indexOf("2}"));
  });

  it("gives no lines for a text without an error", () => {
    expect(syntaxErrorLines("[1]")).toEqual([]);
  });

  it("shows a line without its carriage return, and a lone one within it escaped", () => {
    expect(syntaxErrorLines('{"a" 1,\r\n}')[1]).toBe('    {"a" 1,');
    expect(syntaxErrorLines("[1,\r x]")[1]).toBe("    [1,\\r x]");
  });

  // The limit is 72 characters. In the last case x stands at offset 121, so the excerpt starts 36
  // earlier, at 85, which leaves 18 pairs of "1," before it.
  it.each([
    ["a line of 72 characters whole", `x${"1".repeat(71)}`, `    x${"1".repeat(71)}`],
    ["a longer one cut after the place", `x${"1".repeat(72)}`, `    x${"1".repeat(71)}…`],
    ["a place far in cut before it", `[${"1,".repeat(60)}x]`, `    …${"1,".repeat(18)}x]`],
  ])("shows %s", (_, text, shown) => {
    expect(syntaxErrorLines(text)[1]).toBe(shown);
  });

  it("shows a long line around the place only", () => {
    const text = `[${"1,".repeat(5000)}x]`;
    const [at, line, caret] = syntaxErrorLines(text);
    expect(at).toBe("  at line 1, column 10002:");
    expect(line?.length).toBeLessThan(90);
    // A missing caret gives index -1, which reads undefined and fails the test.
    expect(line?.[caret?.indexOf("^") ?? -1]).toBe("x");
  });
});

describe("syntaxErrorPlace and syntaxReason", () => {
  it.each([
    ['{\n  "a": 1,\n  "b" 2\n}', { line: 3, column: 7 }],
    ['{"formatVersion": "0.2.15",\r\n "x": }', { line: 2, column: 7 }],
    ["", { line: 1, column: 1 }],
    ["[1]", null],
  ])("places the error of %j at %j", (text, place) => {
    expect(syntaxErrorPlace(text)).toEqual(place);
  });

  it.each([
    ["Unexpected token } in JSON at position 30", "Unexpected token }"],
    ["Unexpected end of JSON input", "Unexpected end of JSON input"],
    [`Unexpected token '}', "{"a": }" is not valid JSON`, "Unexpected token '}'"],
    [`Unexpected token 'x', ..."1,1,1,1,x]" is not valid JSON`, "Unexpected token 'x'"],
  ])("cuts %j to %j", (message, reason) => {
    expect(syntaxReason(message)).toBe(reason);
  });

  it.each(['{"formatVersion": "0.2.15",\n "x": }', '{"a": 1', "[1 2]", "", '{"a": "\u0001"}'])(
    "keeps JSON.parse's reason for %j without an offset or an excerpt",
    (text) => {
      let message = "";
      try {
        JSON.parse(text);
      } catch (error) {
        message = (error as Error).message;
      }
      const reason = syntaxReason(message);
      expect(reason).not.toMatch(/position|\n|is not valid JSON$/);
      // Guards against trimming the whole message away; an empty one, left when nothing was
      // thrown, fails too.
      expect(reason.length).toBeGreaterThan(5);
    },
  );
});
