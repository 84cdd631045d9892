/*
 * Pins down which texts `decimalNumber` converts and which give null, including a very long
 * failing one.
 */
import { describe, expect, it } from "vitest";
import { decimalNumber } from "./decimal-number.ts";

describe("decimalNumber", () => {
  // `Number` alone would read "0x10" as 16, so such null rows rest on the pattern.
  it.each([
    [" 12 ", 12],
    ["-1.5", -1.5],
    ["+.5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["", null],
    ["   ", null],
    ["0x10", null],
    ["0b1", null],
    ["Infinity", null],
    ["1,5", null],
    ["1e", null],
    [".", null],
    ["12 bar", null],
  ])("reads %j as %s", (text, number) => {
    expect(decimalNumber(text)).toBe(number);
  });

  // The final "x" defeats the match only after the digits are consumed.
  it("refuses a long run of digits that ends in no number at once", () => {
    // The old pattern tried every split of the digits: 100,000 of them took seconds.
    expect(decimalNumber(`${"1".repeat(100_000)}x`)).toBeNull();
  });
});
