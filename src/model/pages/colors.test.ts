/*
 * Checks the two colour derivations against fixed results, then feeds both the same malformed
 * inputs. The tables sit around the points where the outcome flips: brightening that clamps to
 * white, and the contrast at which dark text takes over.
 */
import { describe, expect, it } from "vitest";
import { hoverColorFor, textColorFor } from "./colors.ts";

describe("hoverColorFor", () => {
  // Each channel is divided by 0.7 per step, rounded and capped at 255: in "#869098", 134 becomes
  // 191, or "bf". "#fffffe" would brighten to pure white, so it is darkened instead, and 254 * 0.7
  // rounds to 178, or "b2".
  it.each([
    ["#b6000f", 1, "#ff0015"],
    ["#869098", 1, "#bfced9"],
    ["#ffffff", 1, "#b3b3b3"],
    ["#000000", 1, "#000000"],
    ["#B6000F", 1, "#ff0015"],
    ["#fffffe", 1, "#b3b3b2"],
    ["#101010", 2, "#212121"],
    ["#404040", 0, "#404040"],
  ])("derives from %s with %i steps the hover colour %s", (color, steps, hover) => {
    expect(hoverColorFor(color, steps)).toBe(hover);
  });

  it("takes one step by default", () => {
    expect(hoverColorFor("#869098")).toBe("#bfced9");
  });
});

describe("textColorFor", () => {
  it.each([
    ["#b6000f", "#ffffff"],
    ["#869098", "#ffffff"],
    ["#000000", "#ffffff"],
    ["#ffffff", "#262626"],
    ["#cccccc", "#262626"],
    ["#FFFF00", "#262626"],
    // Luminance about 0.2961 and 0.3005, on either side of the 0.2981 threshold.
    ["#949494", "#ffffff"],
    ["#959595", "#262626"],
  ])("puts on %s the text colour %s", (color, text) => {
    expect(textColorFor(color)).toBe(text);
  });
});

describe("colour validation", () => {
  // Several of these would slip through `parseInt` alone: "5z" reads as 5, "-1" as -1 and " f" as
  // 15.
  it.each([
    "ffffff",
    "#fff",
    "#fffffff",
    "",
    " #ffffff",
    "#ffffff ",
    "#gggggg",
    "#12345z",
    "#-12345",
    "#0x1234",
    "#ff ff0",
  ])("refuses %j in both colour functions", (color) => {
    expect(() => hoverColorFor(color)).toThrow("Color is not formatted correctly");
    expect(() => textColorFor(color)).toThrow("Color is not formatted correctly");
  });
});
