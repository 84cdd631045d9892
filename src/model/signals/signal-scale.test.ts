/*
 * Checks scaling in both directions: raw to shown with fallbacks for unusable parts, and shown
 * back to a whole raw number that can be written.
 */
import { describe, expect, it } from "vitest";
import { SignalScale } from "./signal-scale.ts";

describe("SignalScale safe accessors", () => {
  // Only null, NaN and values of another type fall back to 1; a multiplier of 0 is a valid number
  // and is kept.
  it.each([
    [2, 2],
    [0, 0],
    [-0.5, -0.5],
    [null, 1],
    [Number.NaN, 1],
    ["2", 1],
  ])("takes the multiplier %s as %s", (multiplier, safe) => {
    expect(new SignalScale({ multiplier: multiplier as number | null }).safeMultiplier).toBe(safe);
  });

  it.each([
    [-10, -10],
    [null, 0],
    [Number.NaN, 0],
  ])("takes the offset %s as %s", (offset, safe) => {
    expect(new SignalScale({ offset }).safeOffset).toBe(safe);
  });
});

describe("SignalScale.apply", () => {
  it("multiplies, then adds the offset, with invalid parts replaced by their fallbacks", () => {
    expect(new SignalScale({ multiplier: 0.5, offset: -10 }).apply(4)).toBe(-8);
    expect(new SignalScale({ multiplier: Number.NaN, offset: null }).apply(4)).toBe(4);
  });
});

describe("SignalScale.unapply", () => {
  // 0.3 / 0.1 is slightly below 3 in doubles, and rounding restores the 3. Halves go up, so -2.5
  // gives -2. With 0.5 and -10, a shown -8 gives (-8 + 10) / 0.5 = 4.
  it.each([
    [0.3, 0.1, 0, 3],
    [2.5, 1, 0, 3],
    [-2.5, 1, 0, -2],
    [-2.6, 1, 0, -3],
    [0.5, 1, 0, 1],
    [0.49999999999999994, 1, 0, 0],
    [-0.4, 1, 0, 0],
    [-8, 0.5, -10, 4],
    [1, 2, 0, 1],
  ])("unscales %s with multiplier %s and offset %s to %s", (shown, multiplier, offset, raw) => {
    expect(new SignalScale({ multiplier, offset }).unapply(shown)).toBe(raw);
  });

  it("gives no value instead of a non-finite raw value when the multiplier is 0", () => {
    expect(new SignalScale({ multiplier: 0 }).unapply(5)).toBeNull();
    // 5 / 0 is Infinity but 0 / 0 is NaN; neither is finite.
    expect(new SignalScale({ multiplier: 0 }).unapply(0)).toBeNull();
    expect(new SignalScale().unapply(Number.NaN)).toBeNull();
  });

  it("never answers a negative zero", () => {
    // `===` holds between 0 and -0, so only `Object.is` can tell them apart.
    expect(Object.is(new SignalScale().unapply(-0.2), 0)).toBe(true);
  });
});
