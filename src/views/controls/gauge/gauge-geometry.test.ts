/*
 * Checks the pure functions behind the dial without rendering anything: the conversion from value
 * to fraction, point, path and dash offset, then the settings taken from a control, then the
 * parsing and clamping of readings. The expected numbers are in drawing units and follow from the
 * constants in `dial`, so changing a radius or width there means working them out again.
 */
import { describe, expect, it } from "vitest";
import { Area, GaugeControl, SignalFormat, SignalIdentifier } from "../../../model/index.ts";
import {
  arcPath,
  areaPaths,
  bandPath,
  canvasHeight,
  canvasWidth,
  centre,
  clamp,
  dashLength,
  dashOffset,
  fractionOf,
  gaugeSettings,
  numberOf,
  pointAt,
  textPositions,
  themePrimary,
} from "./gauge-geometry.ts";

describe("the dial's geometry", () => {
  // Width is 2 · 50 + 11 = 111, height 50 + 1.4 · 5 + 5.5 = 62.5, and the centre 50 + 5.5 = 55.5.
  it("spans 111 by 62.5 around the centre 55.5, 55.5 with its texts on their baselines", () => {
    expect([canvasWidth, canvasHeight, centre]).toEqual([111, 62.5, 55.5]);
    expect(textPositions).toEqual({
      minimum: { x: 0, y: 61 },
      maximum: { x: 111, y: 61 },
      value: { x: 55.5, y: 44.5 },
      unit: { x: 55.5, y: 54.5 },
    });
  });

  // Fraction 0.25 is the angle 135°, where cosine and sine have the same size, so the point lies
  // equally far left of and above the centre.
  it.each([
    [0, 50, 5.5, 55.5],
    [0.5, 50, 55.5, 5.5],
    [1, 50, 105.5, 55.5],
    [0.25, 43, 55.5 - 43 * Math.SQRT1_2, 55.5 - 43 * Math.SQRT1_2],
  ])("puts fraction %d on radius %d at %d, %d", (t, rho, x, y) => {
    const point = pointAt(t, rho);
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  // The exact text also pins the rounding to four decimals, which removes the tiny remainders that
  // sine and cosine leave.
  it("draws the band over the upper half circle, clockwise on screen from the left end", () => {
    expect(bandPath).toBe("M 5.5 55.5 A 50 50 0 0 1 105.5 55.5");
  });

  // The offset is the uncoloured rest of the arc: 10 in -20 … 40 is fraction 30 / 60, which leaves
  // half of 157.08, or 78.54.
  it.each([
    ["a quarter", 0, 100, 25, 117.81],
    ["the maximum", 0, 100, 100, 0],
    ["the minimum", 0, 100, 0, 157.08],
    ["the middle of a negative range", -20, 40, 10, 78.54],
  ])("colours the first part of the arc for %s", (_case, min, max, value, offset) => {
    expect(dashLength).toBeCloseTo(157.08, 2);
    expect(dashOffset(fractionOf(value, min, max))).toBeCloseTo(offset, 2);
  });

  // The radius is 50 - 7 = 43, so the arc ends at x = 55.5 + 43 = 98.5.
  it("draws an area from 80 to 100 over the right fifth at radius 43", () => {
    const settings = gaugeSettings(
      new GaugeControl({ areas: [new Area({ color: "#ff0000", range: [80, 100] })] }),
    );
    const from = pointAt(0.8, 43);
    expect(areaPaths(settings)).toEqual([{ color: "#ff0000", path: arcPath(0.8, 1, 43) }]);
    expect(arcPath(0.8, 1, 43)).toBe(
      `M ${Math.round(from.x * 1e4) / 1e4} ${Math.round(from.y * 1e4) / 1e4} A 43 43 0 0 1 98.5 55.5`,
    );
  });
});

describe("the dial's settings", () => {
  // Areas are held against the replaced limits: 10 … 50 stays although it exceeds the given
  // maximum of 10, and 80 … 120 is dropped whole, not cut at 100.
  it("takes 0 … 100 for limits that do not ascend and drops areas beyond them", () => {
    const settings = gaugeSettings(
      new GaugeControl({
        minimum: 20,
        maximum: 10,
        areas: [
          new Area({ color: "#00ff00", range: [10, 50] }),
          new Area({ color: "#ff0000", range: [80, 120] }),
        ],
      }),
    );
    expect([settings.minimum, settings.maximum]).toEqual([0, 100]);
    expect(settings.areas).toEqual([{ color: "#00ff00", from: 10, to: 50 }]);
  });

  // The theme's colour wins even when the control has a valid colour of its own.
  it.each([
    [
      "the theme's primary colour when asked",
      { useThemeColor: true, valueForegroundColor: "#123456" },
      themePrimary,
    ],
    ["the control's colour", { valueForegroundColor: "#123456" }, "#123456"],
    ["the default for a colour that is no colour", { valueForegroundColor: "red;x:url(a)" }, "#cccccc"],
  ])("paints the value arc in %s", (_case, init, paint) => {
    expect(gaugeSettings(new GaugeControl(init)).valueForegroundColor).toBe(paint);
  });

  it("takes the unit and the formatter of the signal", () => {
    const signalId = new SignalIdentifier({
      unit: "bar",
      formatter: new SignalFormat({ fractionDigits: 2 }),
    });
    expect(gaugeSettings(new GaugeControl({ signalId })).unit).toBe("bar");
    expect(gaugeSettings(new GaugeControl({ signalId })).formatter.format(1)).toBe("1.00");
  });
});

describe("a reading's value on the dial", () => {
  // The whole text must spell a decimal number: "0x10" gives null, although `Number` would read it
  // as 16.
  it.each([
    [25, 25],
    [" 12.5 ", 12.5],
    ["-3e2", -300],
    ["", null],
    ["12 bar", null],
    ["0x10", null],
    [Number.NaN, null],
    [null, null],
  ])("reads %j as %j", (value, number) => {
    expect(numberOf(value)).toBe(number);
  });

  // Infinity is clamped like any other large number, so it ends at the maximum.
  it.each([
    [150, 100],
    [-5, 0],
    [Number.POSITIVE_INFINITY, 100],
    [42, 42],
  ])("clamps %d into 0 … 100 as %d", (value, clamped) => {
    expect(clamp(value, 0, 100)).toBe(clamped);
  });
});
