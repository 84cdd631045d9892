/*
 * Checks the chart area's size predicted from a control's dimensions and its legend's label
 * widths, and the cases that must give null because only the layout can tell.
 */
import { describe, expect, it } from "vitest";
import { BarChartControl } from "../../../model/index.ts";
import { expectedArea, legendRowHeight as row } from "./chart-size.ts";

/**
 * Leaves out a dimension that isn't given instead of passing undefined, so the control's own
 * default applies.
 */
const chart = (width?: string, height?: string) =>
  new BarChartControl({ ...(width ? { width } : {}), ...(height ? { height } : {}) });

describe("the chart area's size before layout", () => {
  // biome-ignore format: a table
  it.each([
    ["design units, a legend of one row",              chart("30du", "20du"),        [40, 40],   { width: 480, height: 320 - row }],
    ["design units, no legend",                        chart("30du", "20du"),        [],         { width: 480, height: 320 }],
    // 480 / 1.62 = 296.296…, which the layout keeps as 296.28125.
    ["design units and its content: the aspect ratio", chart("30du", "wrapContent"), [40],       { width: 480, height: 296.28125 - row }],
    ["its content and design units: the aspect ratio", chart("wrapContent", "12du"), [],         { width: 311.03125, height: 192 }],
    ["the aspect ratio under the minimum: the minimum", chart("15du", "wrapContent"), [],        { width: 240, height: 160 }],
    ["its content, a short legend: the minimum",       chart(),                      [40, 60],   { width: 240, height: 160 - row }],
    // Two entries of 15 rem each with their margins: 512 px.
    ["a legend that may wrap",                         chart("30du", "20du"),        [400, 400], null],
    ["its content, a legend wider than the minimum",   chart(),                      [100, 100], null],
    ["a share of its container's width",               chart("matchParent", "20du"), [],         null],
    ["a weight of its container's height",             chart("30du", "1we"),         [],         null],
  ])("%s", (_case, model, labels, area) => {
    // A label of 40 px takes 88 px with its swatch and margins, one of 60 takes 108: together 196,
    // which fits the minimum width of 240. Two of 100 px need 296 and don't. For a height of 192,
    // 192 × 1.62 is 311.04, cut to 311.03125.
    expect(expectedArea(model, labels)).toEqual(area);
  });
});
