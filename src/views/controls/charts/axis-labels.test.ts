import { describe, expect, it } from "vitest";
import { shownLabels } from "./axis-labels.ts";

const row = (width: number, ...centres: number[]) =>
  centres.map((centre) => ({ start: centre - width / 2, end: centre + width / 2 }));

describe("shownLabels", () => {
  it.each([
    ["labels far apart: all", row(40, 0, 48, 96), [true, true, true]],
    [
      "labels running into each other: every other",
      row(40, 0, 30, 60, 90, 120),
      [true, false, true, false, true],
    ],
    ["a gap of exactly 4 px: shown", row(40, 0, 44), [true, true]],
    ["a gap of 3 px: left out", row(40, 0, 43), [true, false]],
    [
      "wide labels: the next far enough from the last shown",
      row(100, 0, 48, 96, 144),
      [true, false, false, true],
    ],
    ["a vertical axis running upward", row(18, 200, 190, 176, 150), [true, false, true, true]],
    ["none", [], []],
  ])("%s", (_, extents, shown) => {
    expect(shownLabels(extents)).toEqual(shown);
  });

  it("never shows two labels whose boxes with the gap intersect", () => {
    const extents = row(37, ...Array.from({ length: 40 }, (_, i) => i * 17.3));
    const shown = extents.filter((_, i) => shownLabels(extents)[i]);
    for (const [a, b] of shown.slice(1).map((extent, i) => [shown[i], extent]))
      expect((b?.start ?? 0) - (a?.end ?? 0)).toBeGreaterThanOrEqual(4);
  });
});
