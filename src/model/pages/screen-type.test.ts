/*
 * Checks `ScreenType` through its constructor and `matches`: first what the guarded values hold
 * for given, missing and malformed input, then how the width limit and the orientation together
 * decide a match. Malformed input mostly falls back to a default instead of failing.
 */
import { describe, expect, it } from "vitest";
import { ScreenType } from "./screen-type.ts";

describe("ScreenType guards", () => {
  it.each<[string | null | undefined, string, number]>([
    [undefined, "0du", 0],
    ["40du", "40du", 40],
    ["0du", "0du", 0],
    ["wide", "0du", 0],
    ["40", "0du", 0],
    ["4.5du", "0du", 0],
    ["-4du", "0du", 0],
    ["40dux", "0du", 0],
    ["40du;", "0du", 0],
    [null, "0du", 0],
  ])("takes the minimum width %j as %s, parsed %i", (minWidth, safe, parsed) => {
    const type = new ScreenType({ id: "s", minWidth });
    // The raw value keeps refused input, so "wide" stays readable beside its safe "0du". Only
    // undefined is replaced before it is set; null stays null in raw.
    expect([type.minWidth.raw, type.minWidth.safe, type.minWidth.parsed]).toEqual([
      minWidth === undefined ? "0du" : minWidth,
      safe,
      parsed,
    ]);
  });

  it("passes 007du through the guard and then refuses it as an integer", () => {
    expect(() => new ScreenType({ id: "s", minWidth: "007du" })).toThrow("Not an integer: '007'");
  });

  it.each<[string | null | undefined, string]>([
    [undefined, "Unnamed"],
    ["", "Unnamed"],
    [null, "Unnamed"],
    ["Tablet", "Tablet"],
  ])("takes the name %j as %s", (name, safe) => {
    expect(new ScreenType({ id: "s", name }).name.safe).toBe(safe);
  });

  it("is the parent node of its guarded values and takes orientation any by default", () => {
    const type = new ScreenType({ id: "s" });
    expect([type.name.parentNode, type.minWidth.parentNode, type.orientation.parentNode]).toEqual([
      type,
      type,
      type,
    ]);
    expect(type.orientation.safe).toBe("any");
  });
});

describe("ScreenType.matches", () => {
  // The width limit is inclusive: 40 passes "40du" and 39 fails whatever the orientation. A square
  // window counts as portrait, because landscape needs a width strictly above the height. An
  // unknown or null orientation matches no window.
  it.each<[string | null, string, number, number, boolean]>([
    ["portrait", "0du", 50, 50, true],
    ["landscape", "0du", 50, 50, false],
    ["landscape", "0du", 51, 50, true],
    ["portrait", "0du", 51, 50, false],
    ["any", "0du", 10, 90, true],
    ["any", "40du", 39, 10, false],
    ["any", "40du", 40, 10, true],
    ["landscape", "40du", 39, 10, false],
    ["upright", "0du", 50, 60, false],
    [null, "0du", 50, 60, false],
  ])(
    "with orientation %s and minimum width %s matches %i × %i: %s",
    (orientation, minWidth, width, height, result) => {
      expect(new ScreenType({ id: "s", orientation, minWidth }).matches(width, height)).toBe(result);
    },
  );
});
