/*
 * Pins how the charts turn the limits and point count of a definition into usable numbers, while
 * bad input falls back to defaults.
 */
import { describe, expect, it } from "vitest";
import { BarChartControl, LineChartControl } from "./chart-controls.ts";

describe("chart range", () => {
  // Equal limits span nothing, so 50 and 50 give 0 … 100, while null and 50 keep the 50.
  it.each<[number | null, number | null, number, number]>([
    [10, null, 0, 100],
    [null, 50, 0, 50],
    [50, 50, 0, 100],
    [-20, 40, -20, 40],
    [20, 80, 20, 80],
    [200, 300, 200, 300],
  ])("makes minimum %s and maximum %s the range %s … %s for both charts", (minimum, maximum, min, max) => {
    for (const chart of [
      new LineChartControl({ minimum, maximum }),
      new BarChartControl({ minimum, maximum }),
    ]) {
      expect([chart.min, chart.max]).toEqual([min, max]);
    }
  });
});

describe("LineChartControl.valuesCountSafe", () => {
  // Typed unknown to let text through; 1001 gives 5, not the nearest bound 1000.
  it.each<[unknown, number]>([
    [5, 5],
    [1000, 1000],
    [250, 250],
    [7.5, 7.5],
    [4, 5],
    [1001, 5],
    [null, 5],
    ["10", 5],
    [Number.NaN, 5],
  ])("takes %j points as %s", (valuesCount, safe) => {
    expect(new LineChartControl({ valuesCount: valuesCount as number | null }).valuesCountSafe).toBe(safe);
  });
});
