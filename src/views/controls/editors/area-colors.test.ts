/*
 * Checks which area a value falls in and the colours derived from that area. The lookup depends on
 * list order and inclusive limits, the colours on a strict #rrggbb form.
 */
import { describe, expect, it } from "vitest";
import { Area } from "../../../model/index.ts";
import { areaColor, areaColorComplement, areaColorLighter, currentArea } from "./area-colors.ts";

/**
 * The ranges share 5 to 10 here and 20 with the next one, so 7, 10 and 20 show that the earlier
 * area wins.
 */
const low = new Area({ color: "#00ff00", range: [0, 10] });
const overlap = new Area({ color: "#0000ff", range: [5, 20] });
const warning = new Area({ color: "#800000", range: [20, 30], warning: true });

describe("currentArea", () => {
  it.each([
    [0, low],
    [7, low],
    [10, low],
    [15, overlap],
    [20, overlap],
    [25, warning],
    [31, null],
    [Number.NaN, null],
    ["7", null],
    [null, null],
  ])("for %s is the first area holding it", (value, area) => {
    expect(currentArea([low, overlap, warning, new Area({ range: null })], value)).toBe(area);
  });
});

describe("area colours", () => {
  // For #800000 the red channel is 128: divided by 0.7 it rounds to 183 (b7), times 0.7 to 90
  // (5a). In #80A0FF the blue channel is capped at 255 when lightened.
  it.each<[string, Area | null, string, string, string]>([
    ["a warning area blinks to the lighter colour", warning, "#800000", "#b70000", "#5a0000"],
    ["a plain area does not blink", low, "#00ff00", "#00ff00", "#00b300"],
    ["upper case is read", new Area({ color: "#80A0FF", warning: true }), "#80a0ff", "#b7e5ff", "#5a70b3"],
    [
      "another form shows as no colour",
      new Area({ color: "red;background:url(x)" }),
      "#ffffff",
      "#ffffff",
      "#b3b3b3",
    ],
    ["no area", null, "#ffffff", "#ffffff", "#ced4da"],
  ])("%s", (_, area, color, lighter, complement) => {
    expect([areaColor(area), areaColorLighter(area), areaColorComplement(area)]).toEqual([
      color,
      lighter,
      complement,
    ]);
  });
});
