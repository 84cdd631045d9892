/*
 * Checks how layout definitions turn into CSS: the order of a grid's cells and its tracks, the
 * direction of a stack, and the size and alignment of a header. Only the cell order needs a
 * rendered view; the rest calls the style functions directly with valid, unusable and absent
 * values to pin down their fallbacks.
 */
import { describe, expect, it } from "vitest";
import {
  GridLayoutCellControl,
  GridLayoutControl,
  GridLayoutRowControl,
  HeaderPreset,
  LabelControl,
} from "../../model/index.ts";
import { renderWithRunner, testRunner } from "../page/test-runner.tsx";
import { GridLayoutView, gridStyle } from "./grid-layout-view.tsx";
import { headerStyle } from "./header-view.tsx";
import { stackDirection } from "./stack-layout-view.tsx";

/**
 * The label's id doubles as its text, so the rendered texts reveal the order of the cells.
 */
const cell = (id: string) => new GridLayoutCellControl({ children: [new LabelControl({ id, text: id })] });
const row = (...ids: string[]) => new GridLayoutRowControl({ children: ids.map(cell) });

describe("GridLayoutView", () => {
  it("places the cells row by row in as many columns as the grid has", () => {
    const grid = new GridLayoutControl({
      columns: 3,
      spacing: "2du",
      children: [row("a", "b", "c"), row("d", "e", "f")],
    });
    const { container } = renderWithRunner(testRunner(), () => <GridLayoutView model={grid} />);
    // The query returns elements in document order, which is the order the grid fills its tracks
    // in.
    const shown = [...container.querySelectorAll("[data-control-id]")].map((el) => el.textContent);
    expect(shown).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(gridStyle(grid)).toEqual({
      "grid-template-columns": "repeat(3, auto)",
      "grid-template-rows": "repeat(2, auto)",
      gap: "2rem",
    });
  });

  it("falls back to the safe spacing and columns", () => {
    // Neither value is used as given: the grid falls back to 2 columns and a spacing of 1 du,
    // which becomes 1rem.
    const grid = new GridLayoutControl({ columns: 30, spacing: "2.5du" });
    expect(gridStyle(grid)).toMatchObject({ "grid-template-columns": "repeat(2, auto)", gap: "1rem" });
  });
});

describe("stackDirection", () => {
  it.each([
    ["leftToRight", "row"],
    ["topToBottom", "column"],
    ["diagonal", "column"],
    [null, "column"],
  ] as const)("lays %j out as a %s", (direction, shown) => {
    expect(stackDirection(direction)).toBe(shown);
  });
});

describe("headerStyle", () => {
  // "odd" exists but has neither a size written as a number of du nor an alignment CSS knows, so
  // it ends up with the same 2rem and left as a preset that is not found.
  const presets = [
    new HeaderPreset({ id: "big", fontSize: "1.5du", align: "center" }),
    new HeaderPreset({ id: "odd", fontSize: "large", align: "sideways" }),
  ];
  it.each([
    ["big", { "font-size": "1.5rem", "text-align": "center" }],
    ["odd", { "font-size": "2rem", "text-align": "left" }],
    ["missing", { "font-size": "2rem", "text-align": "left" }],
    [null, { "font-size": "2rem", "text-align": "left" }],
  ])("gives preset %j %j", (preset, style) => {
    expect(headerStyle(presets, preset)).toEqual(style);
  });
});
