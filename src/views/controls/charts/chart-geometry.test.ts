/*
 * Pins down the arithmetic behind the charts: ticks and their labels, baseline, bands, bar
 * rectangles, bar moves and the value taken from a reading. Tables hold worked cases and the edges
 * of each rule, while properties compare ticks with d3's own and bands with a formula written out
 * here over many random inputs. The functions under test get plain numbers and small model
 * objects, so nothing is drawn and no test depends on another.
 */
import { scaleLinear } from "d3-scale";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SignalReading } from "../../../integration/index.ts";
import { EcuSignalSource, SignalFormat, SignalIdentifier, SignalScale } from "../../../model/index.ts";
import {
  axisTickCount,
  bandScale,
  barAnimationPlan,
  barRect,
  baselineValue,
  getNormalizedSignalValue,
  isHorizontal,
  pointCount,
  tickLabelFormat,
  tickStep,
  tickValues,
} from "./chart-geometry.ts";

// d3's own tick rule, as a linear scale applies it.
const ticks = (low: number, high: number, count: number) => scaleLinear().domain([low, high]).ticks(count);

// Lengths of 96 and 95 px stand on either side of two full 48 px spacings; a negative length, as a
// plot smaller than its margins gives, must not yield a negative count.
describe("axis ticks", () => {
  it.each([
    [100, 2],
    [96, 2],
    [95, 1],
    [40, 0],
    [0, 0],
    [-10, 0],
  ])("asks for floor(L / 48) ticks over %d px: %d", (length, count) => {
    expect(axisTickCount(length)).toBe(count);
  });

  it.each([
    [0, 100, 2, 50, [0, 50, 100]],
    [0, 100, 5, 20, [0, 20, 40, 60, 80, 100]],
    [0, 100, 3, 50, [0, 50, 100]],
    [-50, 50, 4, 20, [-40, -20, 0, 20, 40]],
    [0, 1, 3, 0.5, [0, 0.5, 1]],
    [0, 0.7, 7, 0.1, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7]],
    [20, 80, 1, 50, [50]],
    [0.3, 0.7, 1, 0.5, [0.5]],
    [0.31, 0.44, 1, 0.1, [0.4]],
    [0, 100, 0, null, []],
  ])("over %d … %d with %d ticks steps by %d: %j", (low, high, count, step, values) => {
    // For 0 to 100 with 3 ticks the raw step 33.3 is 3.33 tens, just above √10, so it becomes 50
    // and not 20. For 0.31 to 0.44 the step is 0.1: the multiple 0.3 nearest the low limit lies
    // outside, which leaves 0.4 alone.
    expect(tickStep(low, high, count)).toBe(step);
    expect(tickValues(low, high, count)).toEqual(values);
  });

  it("gives d3's own ticks whenever a multiple of the step lies within the limits", () => {
    // A span of at least 1 keeps high above low, so a step exists in every run; the shift takes
    // the limits through powers of ten from a thousandth to a thousand, and so through steps on
    // both sides of 1.
    const limits = fc
      .tuple(
        fc.integer({ min: -1e6, max: 1e6 }),
        fc.integer({ min: 1, max: 1e6 }),
        fc.integer({ min: -3, max: 3 }),
      )
      .map(([low, span, shift]) => [low * 10 ** shift, (low + span) * 10 ** shift] as const);
    fc.assert(
      fc.property(limits, fc.integer({ min: 1, max: 40 }), ([low, high], count) => {
        const ours = tickValues(low, high, count);
        // d3 alone retries a request for one tick with two when no multiple of the step lies within.
        if (ours.length > 0 || count >= 2) expect(ours).toEqual(ticks(low, high, count));
      }),
    );
  });

  it("differs from d3 for one tick where no multiple of the step lies within the limits", () => {
    // The raw step 0.08 rounds up to 0.1, and neither 0.3 nor 0.4 lies within. The retry with two
    // ticks has a raw step of 0.04, hence steps of 0.05 and the tick 0.35.
    expect(tickValues(0.31, 0.39, 1)).toEqual([]);
    expect(ticks(0.31, 0.39, 1)).toEqual([0.35]);
  });

  it.each([
    [
      "the first series' formatter, without its unit",
      new SignalFormat({ fractionDigits: 1 }),
      50,
      50,
      "50.0",
    ],
    ["the step's digits with grouped thousands", undefined, 2500, 12500, "12,500"],
    ["the step's fraction digits", undefined, 0.05, 0.1, "0.10"],
  ])("labels ticks with %s", (_case, formatter, step, value, label) => {
    // A formatter wins over the step, so 50 keeps its one digit though a step of 50 needs none.
    // Without one, a step of 0.05 asks for two digits and 0.1 is padded to match.
    expect(tickLabelFormat(formatter, step)(value)).toBe(label);
  });
});

describe("start value and baseline", () => {
  it.each([
    [0, 100, 0],
    [-50, -10, -10],
    [20, 80, 20],
    [-50, 50, 0],
    [-50, 0, 0],
  ])("limits %d … %d start the lines and put the bars' baseline at %d", (min, max, value) => {
    // Zero counts as inside when it is a limit itself, as in -50 to 0; otherwise the limit closest
    // to zero is taken.
    expect(baselineValue(min, max)).toBe(value);
  });

  it.each([
    [5, 5],
    [7.9, 7],
    [1000, 1000],
  ])("draws %d points for a count of %d", (count, points) => {
    expect(pointCount(count)).toBe(points);
  });

  it.each([
    ["left", true],
    ["right", true],
    ["up", false],
    ["down", false],
    [null, false],
  ])("lays bars of direction %j horizontally: %j", (direction, horizontal) => {
    // A missing direction falls to the vertical layout.
    expect(isHorizontal(direction)).toBe(horizontal);
  });
});

describe("the band scale", () => {
  it.each([
    [3, 300, 97, 90, 8],
    [1, 100, 93, 86, 7],
    [8, 400, 49, 45, 6],
    [5, 33, 6, 6, 2],
  ])(
    "puts %d bars over %d px %d px apart, %d px thick, the first %d px in",
    (k, length, step, thickness, first) => {
      // Three bars over 300 px: 300 / 3.075 is 97.56, cut to a step of 97; 0.925 steps round to
      // 90, and half of the 16.275 px left over rounds to 8. With 5 bars over 33 px the thickness
      // rounds up to the whole step of 6, so the bars touch.
      const scale = bandScale(k, 0, length);
      expect(scale.step()).toBe(step);
      expect(scale.bandwidth()).toBe(thickness);
      expect(scale(0)).toBe(first);
      expect(scale(k - 1)).toBe(first + (k - 1) * step);
    },
  );

  it("follows the rule's arithmetic for any length and count", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 40, max: 4000 }), (k, length) => {
        // In floating point as d3 sums the paddings: where L / (k + 0.075) is a whole number the
        // rounding of that sum decides the last pixel (249 px for 2 bars: 119, not 120).
        const step = Math.floor(length / (k - 0.075 + 0.075 * 2));
        // The ranges include more bars than pixels can hold: 40 bars over 40 px give a step of 0,
        // and the formula must still agree.
        const scale = bandScale(k, 0, length);
        expect(scale.step()).toBe(step);
        expect(scale.bandwidth()).toBe(Math.round(0.925 * step));
        expect(scale(0)).toBe(Math.round((length - step * (k - 0.075)) / 2));
      }),
    );
  });

  it("puts bar 0 lowest on a range from the bottom up", () => {
    const scale = bandScale(3, 300, 0);
    // The same three places as for the rising range, handed out from the other end: 8 + 2 × 97 is
    // 202 for bar 0.
    expect([scale(0), scale(1), scale(2)]).toEqual([202, 105, 8]);
  });
});

describe("bar rectangles", () => {
  it.each([
    ["a vertical bar above the baseline", false, 8, 90, 40, 100, { x: 8, y: 40, width: 90, height: 60 }],
    ["a vertical bar below the baseline", false, 8, 90, 130, 100, { x: 8, y: 100, width: 90, height: 30 }],
    [
      "a horizontal bar right of the baseline",
      true,
      8,
      90,
      250,
      100,
      { x: 100, y: 8, width: 150, height: 90 },
    ],
    ["a horizontal bar left of the baseline", true, 8, 90, 20, 100, { x: 20, y: 8, width: 80, height: 90 }],
    ["a bar at the baseline", false, 8, 90, 100, 100, { x: 8, y: 100, width: 90, height: 0 }],
  ])("draws %s", (_case, horizontal, start, thickness, valueAt, baselineAt, rect) => {
    // The value's pixel can lie on either side of the baseline's, yet an SVG rectangle needs its
    // smaller corner and a length that isn't negative: 130 against 100 starts at 100 and is 30
    // long.
    expect(barRect(horizontal, start, thickness, valueAt, baselineAt)).toEqual(rect);
  });

  it.each([
    [10, 30, [{ to: 30, duration: 250 }]],
    [-10, -40, [{ to: -40, duration: 250 }]],
    [0, -20, [{ to: -20, duration: 250 }]],
    [
      30,
      -20,
      [
        { to: 0, duration: 125 },
        { to: -20, duration: 125 },
      ],
    ],
    [
      -5,
      5,
      [
        { to: 0, duration: 125 },
        { to: 5, duration: 125 },
      ],
    ],
  ])("moves a bar from %d to %d as %j", (previous, next, plan) => {
    // Starting from exactly 0 counts as keeping its side, so 0 to -20 is one move. Either plan
    // lasts 250 ms in total, which keeps bars that change sides in time with the others.
    expect(barAnimationPlan(previous, next, 0)).toEqual(plan);
  });
});

describe("getNormalizedSignalValue", () => {
  // The multiplier tells the order of steps apart: 300 is halved to 150 and then cut to 100,
  // whereas cutting first would give 50.
  const signal = new SignalIdentifier({
    source: new EcuSignalSource({ ecuId: "pump", signalName: "flow" }),
    scale: new SignalScale({ multiplier: 0.5 }),
  });
  // Answers to "pump.flow" alone, so a value also shows that the signal was looked up under its
  // joined id.
  const latest = (reading: Omit<SignalReading, "id"> | null) => (id: string) =>
    reading && id === "pump.flow" ? { id, ...reading } : null;

  it.each([
    ["a scaled reading", signal, { success: true, value: 60 }, 30],
    ["a reading above the maximum at the maximum", signal, { success: true, value: 300 }, 100],
    ["a reading below the minimum at the minimum", signal, { success: true, value: -300 }, -20],
    ["nothing for no reading yet", signal, null, null],
    ["nothing for a failed reading", signal, { success: false, errorMessage: "timeout" }, null],
    ["nothing for a text", signal, { success: true, value: "60" }, null],
    ["nothing for a signal without id", new SignalIdentifier(), { success: true, value: 60 }, null],
  ])("gives %s", (_case, signalId, reading, value) => {
    // With a minimum of -20, a reading cut to the lower limit, a zero and a missing value are
    // three different results. The text "60" gives null as it isn't converted to a number.
    expect(getNormalizedSignalValue(signalId, -20, 100, latest(reading))).toBe(value);
  });
});
