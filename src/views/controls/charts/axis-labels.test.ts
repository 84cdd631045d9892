/*
 * Checks which tick labels stay shown for given label boxes, by example and on one long crowded
 * row.
 */
import { describe, expect, it } from "vitest";
import { shownLabels } from "./axis-labels.ts";

/**
 * Boxes of one width around the centres: `row(40, 0, 30)` gives -20 to 20 and 10 to 50, which
 * overlap.
 */
const row = (width: number, ...centres: number[]) =>
  centres.map((centre) => ({ start: centre - width / 2, end: centre + width / 2 }));
const evenly = (width: number, step: number, count: number) =>
  row(width, ...Array.from({ length: count }, (_, i) => i * step));

describe("shownLabels", () => {
  it.each([
    ["labels far apart: all", evenly(40, 48, 3), [true, true, true]],
    ["labels running into each other: every other", evenly(40, 30, 5), [true, false, true, false, true]],
    ["a gap of exactly 4 px: all", evenly(40, 44, 2), [true, true]],
    ["a gap of 3 px: the first only", evenly(40, 43, 2), [true, false]],
    ["wide labels: every third", evenly(100, 48, 7), [true, false, false, true, false, false, true]],
    [
      "narrow and wide labels: one stride for all",
      row(30, 0, 38).concat(row(42, 76, 114)),
      [true, false, true, false],
    ],
    ["a vertical axis running upward", row(18, 200, 189, 178, 167, 156), [true, false, true, false, true]],
    ["one", evenly(40, 0, 1), [true]],
    ["none", [], []],
  ])("%s", (_, extents, shown) => {
    expect(shownLabels(extents)).toEqual(shown);
  });

  it("never shows two labels whose boxes with the gap intersect", () => {
    // A 37 px label and its gap need 41 px. Two steps give 34.6 px and three give 51.9 px, so
    // every third label is shown.
    const extents = evenly(37, 17.3, 40);
    const flags = shownLabels(extents);
    const shown = extents.filter((_, i) => flags[i]);
    expect(shown.length).toBeGreaterThan(1);
    for (const [i, extent] of shown.entries())
      if (i > 0) expect(extent.start - (shown[i - 1]?.end ?? 0)).toBeGreaterThanOrEqual(4);
  });
});
