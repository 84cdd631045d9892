/*
 * Checks how 0.1 documents are read: dashboards become pages, flat grids become numbered rows and
 * cells, and malformed or oversized grids are refused. Most tests build a small document with
 * `dashboardDoc`, read it through `read` and inspect the model from `rootControl`, or catch the
 * error with `refusalOf`. The adapter's row and cell counters outlive a document, so tests that
 * expect ids counted from 1 start with a new registry, while those about continued numbering or
 * the cell cap share one between reads.
 */
import { describe, expect, it } from "vitest";
import {
  type Application,
  type ContainerControl,
  type Control,
  type GridLayoutControl,
  type NumericSignalControl,
  StackLayoutControl,
} from "../../model/index.ts";
import { ApplicationAdapter } from "../application-adapter.ts";
import { read, refusalOf } from "./testing.ts";

const label = (id: string) => ({ id, type: "Label" });
const dashboardDoc = (controlRoot: unknown, version = "0.1.0", extra: Record<string, unknown> = {}) => ({
  formatVersion: version,
  dashboards: [{ id: "a", name: "A", controlRoot }],
  ...extra,
});
/**
 * The 0.1 reader puts the single control root into the page's control list, so it is child 0 here.
 * A null root leaves that list empty, and the non-null assertion then hides an undefined result.
 */
const rootControl = (app: Application): Control => app.rootPage.children[0]!.controlRoot.children[0]!;

/** The grid's rows and cells as ids, each cell with the ids of what it holds. */
function layout(
  grid: Control,
): Array<[string | undefined, Array<[string | undefined, Array<string | undefined>]>]> {
  return (grid as GridLayoutControl).children.map((row) => [
    row.id,
    (row as ContainerControl).children.map((cell) => [
      cell.id,
      (cell as ContainerControl).children.map((c) => c.id),
    ]),
  ]);
}

describe("dashboards", () => {
  it("reads dashboards as pages, with the control root as the page's only control", () => {
    const app = read({
      formatVersion: "0.1.0",
      dashboards: [
        {
          id: "a",
          controlRoot: { id: "s", type: "StackLayout", children: [label("l")] },
          dashboards: [{ id: "b" }],
        },
        { id: "c", controlRoot: null },
      ],
    });
    // `b` has no `controlRoot` key and `c` has a null one; both end as an empty control list
    // rather than a refusal.
    const [a, c] = app.rootPage.children;
    expect(a?.controlRoot.children[0]).toBeInstanceOf(StackLayoutControl);
    expect(a?.children.map((p) => p.id)).toEqual(["b"]);
    expect(a?.children[0]?.controlRoot.children).toEqual([]);
    expect(c?.controlRoot.children).toEqual([]);
    // The 0.1 adapters cannot write, so the app records 0.2.1, the version it is later written in.
    expect(app.formatVersion).toBe("0.2.1");
    expect(app.themeOptions.brandColor.background).toBe("#b6000f");
  });

  it("refuses a document with pages instead of dashboards", () => {
    expect(refusalOf(() => read({ formatVersion: "0.1.1", pages: [] })).path).toBe("dashboards");
  });

  it.each(["GridLayoutRow", "GridLayoutCell", "Header", "StringSignal"])(
    "refuses the control type %s",
    (type) => {
      expect(refusalOf(() => read(dashboardDoc({ type, children: [] }))).message).toBe(
        `Unsupported control type: ${type}.`,
      );
    },
  );

  it("resolves signal texts against the older ECU list", () => {
    // The older list keys an ECU by a text `id` and nests its signals in `signalMappings`; "7.Oil"
    // finds ECU "7", then signal "Oil", and takes its unit.
    const system = { ecus: [{ id: "7", signalMappings: [{ signals: [{ id: "Oil", unit: "bar" }] }] }] };
    const app = read(
      dashboardDoc({ type: "NumericSignal", areas: [], signalID: "7.Oil" }, "0.1.2", { system }),
    );
    const signal = (rootControl(app) as NumericSignalControl).signalId;
    expect([signal.asString(), signal.unit]).toEqual(["7.Oil", "bar"]);
  });
});

describe("grid conversion", () => {
  const grid = (children: unknown[], more: Record<string, unknown> = {}) => ({
    type: "GridLayout",
    columns: 2,
    children,
    ...more,
  });

  it("turns five children into three rows of two cells, the last cell empty", () => {
    // ceil(5 / 2) gives 3 rows, so 6 cells are built. The last one has index 2 * 2 + 1 = 5, past
    // the final child at index 4, and stays empty.
    const app = read(dashboardDoc(grid(["1", "2", "3", "4", "5"].map(label))), new ApplicationAdapter());
    expect(layout(rootControl(app))).toEqual([
      [
        "grid-layout-row-1",
        [
          ["grid-layout-cell-1", ["1"]],
          ["grid-layout-cell-2", ["2"]],
        ],
      ],
      [
        "grid-layout-row-2",
        [
          ["grid-layout-cell-3", ["3"]],
          ["grid-layout-cell-4", ["4"]],
        ],
      ],
      [
        "grid-layout-row-3",
        [
          ["grid-layout-cell-5", ["5"]],
          ["grid-layout-cell-6", []],
        ],
      ],
    ]);
  });

  it("takes rows as given and leaves the children beyond them unread", () => {
    // One row of two columns covers indexes 0 and 1. The third child has an unsupported type, so
    // the read would throw if index 2 were visited.
    const app = read(
      dashboardDoc(grid([label("1"), label("2"), { type: "Nope" }], { rows: 1 })),
      new ApplicationAdapter(),
    );
    expect(layout(rootControl(app))).toEqual([
      [
        "grid-layout-row-1",
        [
          ["grid-layout-cell-1", ["1"]],
          ["grid-layout-cell-2", ["2"]],
        ],
      ],
    ]);
  });

  it("numbers a nested grid between the cells of the outer row", () => {
    const inner = grid([label("x"), label("y")]);
    // Outer cell 1 takes its id before its child is read; the inner grid then uses row 2 and cells
    // 2 and 3, which leaves 4 for the outer cell of `b`.
    const app = read(dashboardDoc(grid([inner, label("b")])), new ApplicationAdapter());
    const outer = layout(rootControl(app));
    expect(outer[0]?.[0]).toBe("grid-layout-row-1");
    expect(outer[0]?.[1].map(([cell]) => cell)).toEqual(["grid-layout-cell-1", "grid-layout-cell-4"]);
    const nested = (rootControl(app) as GridLayoutControl).children[0] as ContainerControl;
    const innerGrid = (nested.children[0] as ContainerControl).children[0]!;
    expect(layout(innerGrid)).toEqual([
      [
        "grid-layout-row-2",
        [
          ["grid-layout-cell-2", ["x"]],
          ["grid-layout-cell-3", ["y"]],
        ],
      ],
    ]);
  });

  it("continues the numbering across documents, separately for each version", () => {
    const registry = new ApplicationAdapter();
    const firstRow = (version: string) =>
      layout(rootControl(read(dashboardDoc(grid([label("1")]), version), registry)))[0]?.[0];
    expect(firstRow("0.1.0")).toBe("grid-layout-row-1");
    expect(firstRow("0.1.0")).toBe("grid-layout-row-2");
    // The refused document still uses up row 3, since a row takes its id before its child throws
    // and the counter is not rolled back. That is why the next good read gets row 4.
    expect(refusalOf(() => read(dashboardDoc(grid([{ type: "Nope" }]), "0.1.0"), registry)).message).toBe(
      "Unsupported control type: Nope.",
    );
    expect(firstRow("0.1.0")).toBe("grid-layout-row-4");
    expect(firstRow("0.1.1")).toBe("grid-layout-row-1");
    expect(firstRow("0.1.2")).toBe("grid-layout-row-1");
  });

  it("refuses more than 25 columns once there is a row, and reads them without one", () => {
    // Thirty columns pass the reader's own checks on whole numbers and the cell cap, so the
    // refusal comes only when a row of 30 cells is built. With no children the row count is ceil(0
    // / 30) = 0 and no row is built.
    const wide = (children: unknown[]) => dashboardDoc({ type: "GridLayout", columns: 30, children });
    expect(refusalOf(() => read(wide([label("1")]))).message).toBe(
      "Row expected to have exactly 2 children, but got 30.",
    );
    expect((rootControl(read(wide([]))) as GridLayoutControl).children).toEqual([]);
  });

  const atLeast = (key: string, minimum: number) =>
    `Key "${key}" must be a whole number of at least ${minimum}.`;
  const tooLarge = (rows: number, columns: number) =>
    `A grid of ${rows} rows of ${columns} cells is too large to build: a document's grids may hold 100000 cells in all.`;
  // Asks for 50,000 empty cells, half the cap. In the last case below the outer grid first takes 2
  // cells and this one 50,000, leaving 49,998, while 2001 rows of 25 need 50,025.
  const manyCells = { type: "GridLayout", columns: 25, rows: 2000, children: [] };
  // 1e309 parses to Infinity, which is a number but not an integer, so the whole-number check
  // catches it. The cap refusal names no key, so its path is the grid itself.
  it.each([
    [
      "columns absent",
      { children: [] },
      'Missing required key "columns": expected a whole number.',
      "columns",
    ],
    ["columns 0", { columns: 0, children: [] }, atLeast("columns", 1), "columns"],
    ["a fractional columns", { columns: 1.5, children: [] }, atLeast("columns", 1), "columns"],
    ["columns of 1e309", { columns: JSON.parse("1e309"), children: [] }, atLeast("columns", 1), "columns"],
    ["negative rows", { columns: 2, rows: -1, children: [] }, atLeast("rows", 0), "rows"],
    ["children absent", { columns: 2 }, 'Missing required key "children": expected an array.', "children"],
    ["a grid too large to build", { columns: 2, rows: 1e9, children: [] }, tooLarge(1e9, 2), ""],
    [
      "grids that are each within the cap but together beyond it",
      { columns: 1, children: [manyCells, { ...manyCells, rows: 2001 }] },
      tooLarge(2001, 25),
      "children[1]",
    ],
  ])("refuses %s", (_, keys, message, path) => {
    const error = refusalOf(() => read(dashboardDoc({ type: "GridLayout", ...keys })));
    expect(error.message).toBe(message);
    expect(error.path).toBe(`dashboards[0].controlRoot${path ? `.${path}` : ""}`);
  });

  // More than half the cap, so that a second reading would pass it if the count went on.
  it("gives every document the whole cap of grid cells afresh", () => {
    const registry = new ApplicationAdapter();
    // Each read needs 1 + 2500 * 25 = 62,501 cells, so two reads against one budget would need
    // 125,002 and exceed 100,000.
    const doc = dashboardDoc({ type: "GridLayout", columns: 1, children: [{ ...manyCells, rows: 2500 }] });
    expect(() => read(doc, registry)).not.toThrow();
    expect(() => read(doc, registry)).not.toThrow();
  });

  it("widens margins and spacing as in the short form", () => {
    const control = rootControl(
      read(dashboardDoc(grid([], { spacing: 2, margin: { top: "0", left: "1du" } }))),
    );
    expect((control as GridLayoutControl).spacing).toBe("2du");
    expect(control.margin).toMatchObject({ top: "0du", left: "1du" });
  });
});

describe("the three versions", () => {
  it("read one body into equal models, generated ids aside", () => {
    const body = dashboardDoc({
      type: "StackLayout",
      children: [label("l"), { type: "GridLayout", columns: 1, spacing: 1, children: [label("g")] }],
    });
    const registry = new ApplicationAdapter();
    const written = ["0.1.0", "0.1.1", "0.1.2"].map((formatVersion) =>
      registry.serializeApplication(registry.createApplication({ ...body, formatVersion }), false),
    );
    // Generated ids are part of this comparison and still agree, because each version's adapter
    // numbers its first grid from 1.
    expect(written[1]).toEqual(written[0]);
    expect(written[2]).toEqual(written[0]);
    expect(written[0]?.formatVersion).toBe("0.2.1");
  });

  it.each(["0.1.0", "0.1.1", "0.1.2"])("%s refuses to write", (version) => {
    const registry = new ApplicationAdapter();
    const app = registry.createApplication(dashboardDoc(label("l"), version));
    const adapter = registry.getAdapter(version);
    // The 0.1 adapter is fetched by version, since the app itself records 0.2.1 and would be
    // written in that format.
    for (const write of [
      () => adapter.serializeApplication(app),
      () => adapter.serializeControl(rootControl(app)),
    ]) {
      expect(refusalOf(write).message).toBe("Serializing to this format version is not supported.");
    }
  });
});
