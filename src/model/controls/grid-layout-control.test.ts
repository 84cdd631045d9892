/*
 * Checks the grid's fallbacks for unusable settings and its rule that a row must have as many
 * cells as the grid has safe columns. The rule is tested at construction and on insertion,
 * followed by the two things the grid does not track afterwards: its row count and later changes
 * to a row's cells.
 */
import { describe, expect, it } from "vitest";
import { GridLayoutCellControl, GridLayoutControl, GridLayoutRowControl } from "./grid-layout-control.ts";

/**
 * Builds a row with the given number of cells, each a new object, so no cell is shared between
 * parents.
 */
const row = (cells: number) =>
  new GridLayoutRowControl({ children: Array.from({ length: cells }, () => new GridLayoutCellControl()) });

describe("GridLayoutControl safe accessors", () => {
  // Only whole numbers from 0 to 25 without a leading zero pass; the rest become "1du", even
  // "26du", which is not clamped to 25.
  it.each<[string | null, string]>([
    ["0du", "0du"],
    ["1du", "1du"],
    ["19du", "19du"],
    ["25du", "25du"],
    ["26du", "1du"],
    ["05du", "1du"],
    ["2.5du", "1du"],
    ["3we", "1du"],
    ["2dux", "1du"],
    ["2du;", "1du"],
    ["x2du", "1du"],
    ["", "1du"],
    [null, "1du"],
  ])("takes the spacing %j as %s", (spacing, safe) => {
    expect(new GridLayoutControl({ spacing }).safeSpacing).toBe(safe);
  });

  // The fraction 2.5 counts as valid, while the text "3" does not, as no conversion takes place.
  it.each<[unknown, number]>([
    [1, 1],
    [25, 25],
    [2.5, 2.5],
    [0, 2],
    [26, 2],
    [-1, 2],
    ["3", 2],
    [null, 2],
    [Number.NaN, 2],
  ])("takes %j columns as %s", (columns, safe) => {
    expect(new GridLayoutControl({ columns: columns as number | null }).safeColumns).toBe(safe);
  });

  it.each([
    [0, 2],
    [1, 1],
    [25, 25],
    [26, 2],
  ])("takes %i given rows as %i safe rows", (count, safe) => {
    // One column, so that the single-cell rows pass the width check and only their number matters.
    const grid = new GridLayoutControl({ columns: 1, children: Array.from({ length: count }, () => row(1)) });
    expect(grid.rows).toBe(count);
    expect(grid.safeRows).toBe(safe);
  });
});

describe("GridLayoutControl rows", () => {
  it("builds from rows of exactly safeColumns cells, in order", () => {
    const rows = [row(3), row(3)];
    const grid = new GridLayoutControl({ columns: 3, children: rows });
    expect(grid.children).toEqual(rows);
    expect(rows.every((r) => r.parent === grid)).toBe(true);
  });

  // The expected count is the safe one: 0 columns fall back to 2, so a row of three cells is
  // refused with "exactly 2".
  it.each([
    [{ columns: 3 }, 2, "Row expected to have exactly 3 children, but got 2."],
    [{ columns: 0 }, 3, "Row expected to have exactly 2 children, but got 3."],
    [{ columns: 2.5 }, 2, "Row expected to have exactly 2.5 children, but got 2."],
  ])("refuses to be built with %j from a row of %i cells", (init, cells, message) => {
    expect(() => new GridLayoutControl({ ...init, children: [row(cells)] })).toThrow(message);
  });

  it("refuses an inserted row of the wrong width and leaves the grid and the row as they were", () => {
    const grid = new GridLayoutControl({ children: [row(2)] });
    const home = new GridLayoutRowControl();
    const wrong = row(1);
    // Gives the row a parent first, so that the test can tell a refused insertion from one that
    // had already moved the row.
    home.add(wrong);
    expect(() => grid.insert(wrong, 0)).toThrow("Row expected to have exactly 2 children, but got 1.");
    expect(grid.children).toHaveLength(1);
    expect(wrong.parent).toBe(home);
  });

  it("keeps the row count of construction when rows are added or removed later", () => {
    const grid = new GridLayoutControl({ children: [row(2)] });
    grid.add(row(2));
    grid.remove(0);
    // One row was added and one removed, but `rows` is set only in the constructor.
    expect(grid.rows).toBe(1);
  });

  it("does not check cells added to a row afterwards", () => {
    const first = row(2);
    const grid = new GridLayoutControl({ children: [first] });
    first.add(new GridLayoutCellControl());
    expect(grid.childAt(0)).toBe(first);
    expect(first.children).toHaveLength(3);
  });
});
