/*
 * Checks fixed-point formatting against known texts and against the platform's own `toFixed`.
 * `formatFixed` is tested at its limits, where it changes method, and `exactFixed` is compared
 * directly within the range that `toFixed` supports, which supports its use beyond 100 digits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { exactFixed, formatFixed } from "./fixed-point.ts";

describe("formatFixed", () => {
  // Rounding follows the stored binary value: 0.125 is an exact tie and goes up to 0.13, while
  // 1.005 is stored slightly below the tie and gives 1.00. Negative values that round to zero keep
  // their sign, but -0 itself has none.
  it.each([
    [0.125, 2, "0.13"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [1.005, 2, "1.00"],
    [-0.2, 0, "-0"],
    [-0.0001, 2, "-0.00"],
    [-0, 2, "0.00"],
    [12.347, 2, "12.35"],
    [1e21, 2, "1e+21"],
    [-1e21, 0, "-1e+21"],
    [999999999999999900000, 1, "999999999999999868928.0"],
    [Number.NaN, 2, "NaN"],
    [Number.POSITIVE_INFINITY, 0, "Infinity"],
  ])("formats %s with %i fraction digits as %s", (value, digits, text) => {
    expect(formatFixed(value, digits)).toBe(text);
  });

  it("writes the exact binary value when more than 100 fraction digits are asked for", () => {
    // 0.1 is 0.1000000000000000055511151231257827021181583404541015625 exactly (55 digits).
    expect(formatFixed(0.1, 120)).toBe(
      `0.1000000000000000055511151231257827021181583404541015625${"0".repeat(65)}`,
    );
    expect(formatFixed(-3, 101)).toBe(`-3.${"0".repeat(101)}`);
  });

  it("writes every digit of the smallest subnormal, 2^-1074 = 5^1074 / 10^1074", () => {
    // 5^1074 has 751 digits, so 1074 fraction digits need 323 zeros in front.
    expect(formatFixed(5e-324, 1074)).toBe(`0.${"0".repeat(323)}${(5n ** 1074n).toString()}`);
  });

  it("keeps the minus sign of a tiny negative value that rounds to zero beyond 100 digits", () => {
    expect(formatFixed(-5e-324, 200)).toBe(`-0.${"0".repeat(200)}`);
  });
});

describe("exactFixed", () => {
  it("agrees with Number#toFixed wherever that is defined", () => {
    // Both ends are excluded because `toFixed` switches to exponent notation at 1e21, which
    // `exactFixed` does not do.
    const finiteBelow1e21 = fc.double({
      noNaN: true,
      min: -1e21,
      max: 1e21,
      minExcluded: true,
      maxExcluded: true,
    });
    // Short binary fractions put many values exactly on a tie of the last digit.
    const dyadic = fc
      .tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: 1, max: 12 }))
      .map(([n, k]) => n / 2 ** k);
    fc.assert(
      fc.property(fc.oneof(finiteBelow1e21, dyadic), fc.integer({ min: 0, max: 100 }), (value, digits) => {
        expect(exactFixed(value, digits)).toBe(value.toFixed(digits));
      }),
      { numRuns: 2000 },
    );
  });

  // For 0.125 with two digits the scaled value is exactly 12.5, which becomes 13. 2^60 has a
  // positive binary exponent and so takes the left-shift branch, without rounding.
  it.each([
    [0.5, 0, "1"],
    [1.5, 0, "2"],
    [0.125, 2, "0.13"],
    [-0.125, 2, "-0.13"],
    [2 ** 60, 0, "1152921504606846976"],
  ])("rounds the tie or integer %s with %i digits as toFixed does: %s", (value, digits, text) => {
    expect(exactFixed(value, digits)).toBe(text);
  });
});
