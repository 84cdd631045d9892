/*
 * Checks that `quoteValue` and `messageOf` return a short text for any value, including ones built
 * to break printing. The helpers each defeat a further stage of the fallback from JSON to
 * `String`, then to the object's tag, and last to its `typeof`. The remaining cases cover the
 * length limit and the choice of an error's message.
 */
import { describe, expect, it } from "vitest";
import { maxQuotedLength, messageOf, quoteValue } from "./quote-value.ts";

const deep = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};
const cyclic = () => {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
};
// Made on demand: the test runner itself would trip over them when naming the cases.
const throwing = () => ({
  get x() {
    throw new Error("no");
  },
});
/**
 * `toJSON` makes the JSON step fail and `toString` makes `String` fail, which leaves the built-in
 * object tag.
 */
const unprintable = () => ({
  toJSON() {
    throw new Error("no");
  },
  toString() {
    throw new Error("no");
  },
});

/**
 * Reading the tag also goes through the `get` trap, so only `typeof` still works and gives
 * "(object)".
 */
const refusesEverything = () =>
  new Proxy(
    {},
    {
      get() {
        throw new Error("no");
      },
    },
  );

describe("quoteValue", () => {
  it.each([
    ["nothing", "(none)", undefined],
    ["null", "null", null],
    ["a text", "text", "text"],
    ["a number", "12.5", 12.5],
    ["an object", '{"a":[1,"b"]}', { a: [1, "b"] }],
    ["a symbol", "Symbol(s)", Symbol("s")],
    ["a big integer", "10", 10n],
    ["a cycle", "[object Object]", cyclic()],
    ["a throwing getter", "[object Object]", throwing],
    ["a value that cannot be printed", "[object Object]", unprintable],
    ["a proxy that refuses every access", "(object)", refusesEverything],
  ])("quotes %s as %s", (_, quoted, value) => {
    expect(quoteValue(typeof value === "function" ? value() : value)).toBe(quoted);
  });

  it("quotes at most a short prefix of a long text or value, then an ellipsis", () => {
    expect(quoteValue("x".repeat(1_000_000))).toBe(`${"x".repeat(maxQuotedLength)}…`);
    // The limit applies to the JSON text, braces and quotes included; the extra character is the
    // ellipsis.
    expect(quoteValue({ v: "y".repeat(500) })).toHaveLength(maxQuotedLength + 1);
    expect(quoteValue("x".repeat(maxQuotedLength))).toBe("x".repeat(maxQuotedLength));
  });

  it("does not split a surrogate pair at the cut", () => {
    // The first half of the emoji is the 100th code unit, so the cut moves back to 99 units.
    const quoted = quoteValue(`${"x".repeat(maxQuotedLength - 1)}😀😀`);
    expect(quoted).toBe(`${"x".repeat(maxQuotedLength - 1)}…`);
  });

  it("survives nesting too deep to print", () => {
    // Both `JSON.stringify` and `String` recurse through nested arrays and overflow the stack,
    // while the tag needs no descent.
    expect(quoteValue(deep(100_000))).toBe("[object Array]");
  });
});

describe("messageOf", () => {
  it.each([
    ["an error", "bad", new TypeError("bad")],
    ["an object with a message", "42", { message: 42 }],
    ["a text", "plain", "plain"],
    ["null", "null", null],
    ["a value that cannot be printed", "[object Object]", unprintable],
    ["a proxy that refuses every access", "(object)", refusesEverything],
  ])("gives %s as %s", (_, message, error) => {
    expect(messageOf(typeof error === "function" ? error() : error)).toBe(message);
  });
});
