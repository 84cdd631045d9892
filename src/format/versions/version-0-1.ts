// 0.1.0, 0.1.1 and 0.1.2 against 0.2.0:
// - pages are `dashboards` (top level and nested), and a dashboard holds one control in
//   `controlRoot` instead of a `controls` list;
// - thirteen control tags: no rows and cells, no headers, no string editors;
// - a GridLayout lists its controls flat with a `columns` count (and optional `rows`); the reader
//   builds the rows and cells, numbering them with counters that live as long as the adapter;
// - the navigation action of a button is "navigateDashboard".
// The three versions read alike; each has its own adapter, so each counts on its own.
import {
  type Application,
  type Control,
  GridLayoutCellControl,
  type GridLayoutControl,
  GridLayoutRowControl,
  Page,
} from "../../model/index.ts";
import { type ControlKind, withoutKinds } from "../control-kinds.ts";
import { DefinitionError } from "../definition-error.ts";
import {
  asObject,
  at,
  each,
  get,
  nested,
  optionalArray,
  type RawObject,
  requireArray,
  text,
} from "../json.ts";
import { emptyContext, type ReadContext } from "../read-context.ts";
import { FormatAdapter0_2_0 } from "./version-0-2-0.ts";

// Guards against counts that would build millions of empty cells: the cap holds for all the grids
// of one document together, so that many small grid objects cannot add up to it either.
export const maxGridCells = 100_000;

function wholeNumber(obj: RawObject, key: string, minimum: number): number | undefined {
  const value = get(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < minimum) {
    throw new DefinitionError(`Key "${key}" must be a whole number of at least ${minimum}.`, key);
  }
  return value;
}

export class FormatAdapter0_1 extends FormatAdapter0_2_0 {
  override readonly version: string;
  #rowCounter = 1;
  #cellCounter = 1;
  /** Cells the grids of the document being read may still build; undefined outside a document. */
  #cellsLeft: number | undefined;

  constructor(version: "0.1.0" | "0.1.1" | "0.1.2") {
    super();
    this.version = version;
  }

  protected override get navigateActionName(): string {
    return "navigateDashboard";
  }

  override controlKinds(): readonly ControlKind[] {
    return withoutKinds(super.controlKinds(), GridLayoutRowControl, GridLayoutCellControl);
  }

  override createApplication(document: unknown): Application {
    const outer = this.#cellsLeft;
    this.#cellsLeft = maxGridCells;
    try {
      return super.createApplication(document);
    } finally {
      this.#cellsLeft = outer;
    }
  }

  protected override readPages(doc: RawObject, ctx: ReadContext): Page[] {
    return each("dashboards", requireArray(doc, "dashboards"), (item) => this.createPage(item, ctx));
  }

  protected override readPage(value: unknown, ctx: ReadContext = emptyContext()): Page {
    const obj = asObject(value, "a dashboard");
    const children = each("dashboards", optionalArray(obj, "dashboards"), (item) =>
      this.createPage(item, ctx),
    );
    const root = get(obj, "controlRoot");
    const controls =
      root === undefined || root === null ? [] : [at("controlRoot", () => this.createControl(root, ctx))];
    return new Page({
      id: text(obj, "id", undefined) ?? undefined,
      name: text(obj, "name", undefined),
      children,
      controls,
    });
  }

  /** Turns the flat list of controls into rows of cells, row by row, left to right. */
  override createGridLayoutControl(obj: RawObject, ctx: ReadContext = emptyContext()): GridLayoutControl {
    const common = this.readCommon(obj, ctx);
    const columns = wholeNumber(obj, "columns", 1);
    if (columns === undefined)
      throw new DefinitionError('Missing required key "columns": expected a whole number.', "columns");
    const givenRows = wholeNumber(obj, "rows", 0);
    const children = requireArray(obj, "children");
    const rowCount = givenRows ?? Math.ceil(children.length / columns);
    const cellsLeft = this.#cellsLeft ?? maxGridCells;
    if (rowCount * columns > cellsLeft) {
      throw new DefinitionError(
        `A grid of ${rowCount} rows of ${columns} cells is too large to build: ` +
          `a document's grids may hold ${maxGridCells} cells in all.`,
      );
    }
    if (this.#cellsLeft !== undefined) this.#cellsLeft -= rowCount * columns;
    const rows: Control[] = [];
    for (let k = 0; k < rowCount; k++) {
      const rowId = `grid-layout-row-${this.#rowCounter++}`;
      const cells: Control[] = [];
      for (let c = 0; c < columns; c++) {
        const cellId = `grid-layout-cell-${this.#cellCounter++}`;
        const index = k * columns + c;
        // The child is read after its cell took an id, so nested grids number between the cells.
        const child =
          index < children.length
            ? [at(`children[${index}]`, () => nested(() => this.createControl(children[index], ctx), 2))]
            : [];
        cells.push(new GridLayoutCellControl({ id: cellId, children: child }));
      }
      rows.push(new GridLayoutRowControl({ id: rowId, children: cells }));
    }
    return this.buildGrid(common, this.readSpacing(obj), columns, rows);
  }
}
