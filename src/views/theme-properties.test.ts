/*
 * Checks the theme's custom properties for a given theme and for none.
 */
import { describe, expect, it } from "vitest";
import { ThemeColor, ThemeOptions } from "../model/index.ts";
import { themeProperties, themeVariables } from "./theme-properties.ts";

describe("themeProperties", () => {
  it("gives every theme colour under its variable", () => {
    const props = themeProperties(new ThemeOptions({ pageColor: ThemeColor.fromBackground("#000000") }));
    // Sorting leaves only the names to compare: those built from a prefix must equal the ones
    // spelled out in `themeVariables`.
    expect(Object.keys(props).sort()).toEqual(Object.values(themeVariables).sort());
    expect(props[themeVariables.pageBackground]).toBe("#000000");
    expect(props[themeVariables.pageText]).toBe(ThemeColor.fromBackground("#000000").text);
  });

  it("colours the header bar red with white text before any application", () => {
    // A partial match, as the start colours also carry a hover colour.
    expect(themeProperties(null)).toMatchObject({
      [themeVariables.brandBackground]: "#b6000f",
      [themeVariables.brandText]: "#ffffff",
    });
  });
});
