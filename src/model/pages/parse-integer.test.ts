/*
 * Pins the strict decimal form that `parseInteger` accepts: plain integers convert to numbers, and
 * near misses throw an error quoting the refused text.
 */
import { describe, expect, it } from "vitest";
import { parseInteger } from "./parse-integer.ts";

describe("parseInteger", () => {
  it.each([
    ["0", 0],
    ["7", 7],
    ["120", 120],
    ["-1", -1],
    ["-905", -905],
  ])("reads %s as %i", (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it.each(["007", "00", "-0", "+1", " 1", "1 ", "1.0", "1.5", "1e3", "0x10", "-", "", "١"])(
    "refuses %j",
    (text) => {
      expect(() => parseInteger(text)).toThrow(`Not an integer: '${text}'`);
    },
  );

  it("quotes only the start of a long text", () => {
    let thrown: unknown;
    try {
      // The second zero already breaks the pattern; the message keeps 100 zeros and an ellipsis.
      parseInteger("0".repeat(1_000_000));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(`Not an integer: '${"0".repeat(100)}…'`);
  });
});
