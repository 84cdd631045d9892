/*
 * Checks how a gauge turns its stored bounds into a usable range and which areas fit that range.
 * Every case goes through the getters of a newly built control.
 */
import { describe, expect, it } from "vitest";
import { Area } from "./area.ts";
import { GaugeControl } from "./gauge-control.ts";

describe("GaugeControl.min and max", () => {
  // Bounds that are equal or reversed are dropped together, so 80 and 20 give 0 … 100. A null
  // maximum does not always leave the minimum alone: -10 is kept, but 10 becomes 0.
  it.each<[number | null, number | null, number, number]>([
    [0, 100, 0, 100],
    [-20, 40, -20, 40],
    [20, 80, 20, 80],
    [0.5, 2.5, 0.5, 2.5],
    [50, 50, 0, 100],
    [80, 20, 0, 100],
    [10, null, 0, 100],
    [null, 50, 0, 50],
    [null, null, 0, 100],
    [-10, null, -10, 100],
    [null, -5, 0, 100],
  ])("makes minimum %s and maximum %s the range %s … %s", (minimum, maximum, min, max) => {
    const gauge = new GaugeControl({ minimum, maximum });
    expect([gauge.min, gauge.max]).toEqual([min, max]);
  });
});

describe("GaugeControl.safeAreas", () => {
  it("keeps, in order, only the areas whose range lies within min … max", () => {
    // Touches both ends of the range, so it shows that the limits are inclusive.
    const inside = new Area({ color: "#00ff00", range: [0, 100] });
    const inner = new Area({ color: "#0000ff", range: [20, 30] });
    const areas = [
      new Area({ range: [-1, 50] }),
      inside,
      new Area({ range: [50, 101] }),
      inner,
      new Area({ range: null }),
      new Area({}),
      new Area({ range: [10] }),
    ];
    expect(new GaugeControl({ minimum: 0, maximum: 100, areas }).safeAreas).toEqual([inside, inner]);
  });

  it("measures areas against the safe range, not the given one", () => {
    // Would fail against the given 80 … 20, but fits the fallback 0 … 100.
    const area = new Area({ range: [0, 100] });
    expect(new GaugeControl({ minimum: 80, maximum: 20, areas: [area] }).safeAreas).toEqual([area]);
  });

  it("gives no areas when the list is null", () => {
    expect(new GaugeControl({ areas: null }).safeAreas).toEqual([]);
  });
});
