/*
 * Checks the two string rules that sizes and margins must pass before layout, including near
 * misses such as added spaces, signs and wrong case.
 */
import { describe, expect, it } from "vitest";
import { safeMargin, safeSize } from "./size-rules.ts";

describe("safeSize", () => {
  // A minimum may be a fraction although a given size may not: "7du" with minimum 7.5 gives
  // "7.5du". Weights ignore the minimum, so "3we" passes with 100.
  it.each<[unknown, number, string]>([
    ["2du", 1, "2du"],
    ["1du", 1, "1du"],
    ["12du", 1, "12du"],
    ["5du", 7.5, "7.5du"],
    ["7du", 7.5, "7.5du"],
    ["8du", 7.5, "8du"],
    ["3du", 7 / 1.78, "3.932584269662921du"],
    ["15du", 15, "15du"],
    ["3we", 100, "3we"],
    ["1we", 1, "1we"],
    ["matchParent", 7.5, "matchParent"],
    ["wrapContent", 7.5, "wrapContent"],
  ])("keeps the valid size %s with minimum %s as %s", (value, minimum, safe) => {
    expect(safeSize(value, minimum, "fallback")).toBe(safe);
  });

  // The pattern must cover the whole string; even a trailing line break makes "1du" invalid.
  it.each<[unknown]>([
    ["0du"],
    ["01du"],
    ["0we"],
    ["1.5du"],
    ["du"],
    ["1 du"],
    ["1DU"],
    ["1px"],
    ["-1du"],
    [" 1du"],
    ["12dux"],
    ["5du;"],
    ["1du\n"],
    ["2we "],
    ["matchParentx"],
    ["wrapContent;"],
    ["MatchParent"],
    [""],
    [null],
    [undefined],
    [12],
  ])("replaces the size %j by the fallback", (value) => {
    expect(safeSize(value, 1, "fallback")).toBe("fallback");
  });
});

describe("safeMargin", () => {
  // Unlike sizes, margins may be zero or have leading zeros, and "05du" is returned as written.
  it.each<[unknown, string]>([
    ["0du", "0du"],
    ["05du", "05du"],
    ["12du", "12du"],
    ["1000du", "1000du"],
    ["1.5du", "0du"],
    ["1we", "0du"],
    ["du", "0du"],
    ["-1du", "0du"],
    ["1 du", "0du"],
    ["12dux", "0du"],
    ["5du;", "0du"],
    ["x5du", "0du"],
    ["", "0du"],
    [null, "0du"],
    [3, "0du"],
  ])("takes the margin %j as %s", (value, safe) => {
    expect(safeMargin(value)).toBe(safe);
  });
});
