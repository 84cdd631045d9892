/*
 * Runs numbers through the rounding and truncating formats and checks the exact text, then the
 * fallback for unusable digit counts. Truncation has no path of its own: the value is first
 * shifted towards zero where needed, then rounded like the others.
 */
import { describe, expect, it } from "vitest";
import { maxFractionDigits, SignalFormat } from "./signal-format.ts";

describe("SignalFormat.format", () => {
  // Halves round away from zero, as 0.125 to 0.13, but 1.005 gives 1.00 because its nearest double
  // lies just below the half.
  it.each([
    ["round", 12.347, 2, "12.35"],
    ["round", 2.5, 0, "3"],
    ["round", 0.125, 2, "0.13"],
    ["round", 1.005, 2, "1.00"],
    ["round", -2.5, 0, "-3"],
    ["round", -0.4, 0, "-0"],
    ["truncate", 12.347, 2, "12.34"],
    ["truncate", 2.96, 1, "2.9"],
    ["truncate", -2.96, 1, "-2.9"],
    ["truncate", 2.99, 0, "2"],
    ["truncate", -0.7, 0, "-0"],
    ["truncate", 2.94, 1, "2.9"],
    ["truncate", 5, 2, "5.00"],
    ["truncate", 1, 2, "1.00"],
    ["truncate", -1, 2, "-1.00"],
    ["truncate", 0.5, 0, "0"],
    ["truncate", -0.5, 0, "0"],
    ["truncate", 2.25, 1, "2.2"],
    ["truncate", -2.25, 1, "-2.2"],
    ["truncate", 0.125, 2, "0.12"],
    ["round", 1, 2, "1.00"],
    ["something else", 2.96, 1, "3.0"],
    [null, 2.5, 0, "3"],
  ])("with %s formats %s with %i fraction digits as %s", (fractionLimiting, value, fractionDigits, text) => {
    // Truncating 2.96 to 1 digit leaves a remainder of about 0.6 tenths, so 0.05 comes off and
    // 2.91 rounds to 2.9. With 0 digits, -0.5 is shifted to exactly 0 and loses its sign, while
    // -0.7 becomes -0.2 and stays "-0".
    expect(new SignalFormat({ fractionDigits, fractionLimiting }).format(value)).toBe(text);
  });

  it("writes a magnitude from 1e21 on in the shortest exponential form", () => {
    expect(new SignalFormat({ fractionDigits: 2 }).format(1.5e21)).toBe("1.5e+21");
    expect(new SignalFormat({ fractionDigits: 0, fractionLimiting: "truncate" }).format(-1e22)).toBe(
      "-1e+22",
    );
  });

  it("formats with more than 100 fraction digits without failing", () => {
    // `toFixed` throws a RangeError above 100 digits, so these counts lie past what it accepts.
    expect(new SignalFormat({ fractionDigits: 101 }).format(0.5)).toBe(`0.5${"0".repeat(100)}`);
    expect(new SignalFormat({ fractionDigits: 150, fractionLimiting: "truncate" }).format(-1)).toBe(
      `-1.${"0".repeat(150)}`,
    );
  });

  it.each([2147483648, 10_000_000, 1075])(
    "formats with %i fraction digits, past the cap, as with none",
    (fractionDigits) => {
      expect(new SignalFormat({ fractionDigits }).format(1.25)).toBe("1");
      // The count falls back to 0, so 1.75 is shifted to 1.25 and written as 1.
      expect(new SignalFormat({ fractionDigits, fractionLimiting: "truncate" }).format(1.75)).toBe("1");
    },
  );

  it("formats with as many fraction digits as the cap allows", () => {
    // The 34 digits written out and the 1040 matched by count add up to the cap of 1074.
    expect(new SignalFormat({ fractionDigits: maxFractionDigits }).format(0.1)).toMatch(
      /^0\.1000000000000000055511151231257827\d{1040}$/,
    );
  });

  it("returns a text value unchanged", () => {
    expect(new SignalFormat({ fractionDigits: 2 }).format("12.347")).toBe("12.347");
  });
});

describe("SignalFormat.safeFractionDigits", () => {
  it.each([
    [3, 3],
    [0, 0],
    [-1, 0],
    [1.5, 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1074, 1074],
    [1075, 0],
    [2147483648, 0],
  ])("makes %s fraction digits %i", (fractionDigits, safe) => {
    // A count outside the range is not clamped to the nearest bound: 1074 stays, 1075 gives 0.
    expect(new SignalFormat({ fractionDigits }).safeFractionDigits).toBe(safe);
  });
});
