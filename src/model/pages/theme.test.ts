/*
 * Ties the written-out default theme to the colour derivations, and checks that a theme can be
 * changed without affecting later ones.
 */
import { describe, expect, it } from "vitest";
import { defaultThemeOptions, ThemeColor } from "./theme.ts";

describe("ThemeColor.fromBackground", () => {
  it("derives the hover and text colours from the background", () => {
    expect(ThemeColor.fromBackground("#CCCCCC")).toEqual(
      new ThemeColor({ background: "#CCCCCC", hover: "#8f8f8f", text: "#262626" }),
    );
  });

  it("refuses a malformed background", () => {
    // The three-digit short form is refused, not expanded.
    expect(() => ThemeColor.fromBackground("#ccc")).toThrow("Color is not formatted correctly");
  });
});

describe("defaultThemeOptions", () => {
  it("holds colours whose hover and text agree with the derivations, and the three header presets", () => {
    const theme = defaultThemeOptions();
    for (const color of [theme.brandColor, theme.primaryColor, theme.pageColor]) {
      // The default hover and text colours are literals, not computed. Changing a default
      // background, or a derivation, without updating them fails here.
      expect(color).toEqual(ThemeColor.fromBackground(color.background));
    }
    expect([theme.brandColor.background, theme.primaryColor.background, theme.pageColor.background]).toEqual([
      "#b6000f",
      "#869098",
      "#ffffff",
    ]);
    expect(theme.headerPresets.map((p) => [p.id, p.label, p.fontSize, p.align])).toEqual([
      ["default1", "Header 1", "2du", "left"],
      ["default2", "Header 2", "1.5du", "left"],
      ["default3", "Header 3", "1.17du", "left"],
    ]);
  });

  it("gives a new copy on each call", () => {
    const first = defaultThemeOptions();
    // Changes both a nested colour object and the preset array, because a copy that shared either
    // one would carry the change into `second`.
    first.brandColor.background = "#000000";
    first.headerPresets.pop();
    const second = defaultThemeOptions();
    expect(second.brandColor.background).toBe("#b6000f");
    expect(second.headerPresets).toHaveLength(3);
  });
});
