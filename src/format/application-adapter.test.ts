/*
 * Checks the front door of the definition format: which versions it knows, how deep a document or
 * model may nest, and how it reports a refusal. Small documents are generated for each version and
 * sent through the registry, which picks the adapter by version text. The nesting tests build
 * documents exactly at the limit and one step past it, then read, write and read again.
 */
import { describe, expect, it } from "vitest";
import { type Application, StackLayoutControl } from "../model/index.ts";
import { ApplicationAdapter } from "./application-adapter.ts";
import { FormatAdapter } from "./format-adapter.ts";
import { docOf, refusalOf, theme } from "./versions/testing.ts";

/** The smallest document of each version that still holds a page with a signal editor. */
function minimal(version: string): Record<string, unknown> {
  // "0.2.12" gives minor 2 and patch 12; the leading number is skipped.
  const [, minor, patch] = version.split(".").map(Number) as [number, number, number];
  if (minor === 1) {
    return {
      formatVersion: version,
      dashboards: [{ id: "d", controlRoot: { type: "NumericSignal", areas: [], signalID: "1.a" } }],
    };
  }
  // The signal's shape depends on the patch: 0 takes plain text, 1 to 3 a full address, 4 to 11 an
  // ECU id, and 12 upwards a nested source object.
  const signalID =
    patch === 0
      ? "1.a"
      : patch <= 3
        ? { type: "SignalIdentifier", ecuFullAddress: 1, signalName: "a" }
        : patch <= 11
          ? { type: "SignalIdentifier", ecuId: "1", signalName: "a" }
          : { type: "SignalIdentifier", source: { type: "EcuSignalSource", ecuId: "1", signalName: "a" } };
  return {
    formatVersion: version,
    pages: [{ id: "p", controls: [{ id: "n", type: "NumericSignal", areas: [], signalID }] }],
    ...(patch >= 5 ? { themeOptions: theme } : {}),
  };
}

const versions = [
  ...["0.1.0", "0.1.1", "0.1.2"],
  ...Array.from({ length: 16 }, (_, patch) => `0.2.${patch}`),
];

describe("the registry", () => {
  it("holds exactly the nineteen versions, with a current adapter beside latest", () => {
    const registry = new ApplicationAdapter();
    // Both sides are sorted as text, so the order in which the table lists its adapters does not
    // matter.
    expect([...registry.versions.keys()].sort()).toEqual([...versions].sort());
    expect(registry.versions.get("0.2.15")).toBeInstanceOf(FormatAdapter);
    expect(registry.versions.get("0.2.15")).not.toBe(registry.latest);
  });

  it.each(versions)("loads a %s document through createApplication", (version) => {
    const app = new ApplicationAdapter().createApplication(minimal(version));
    const control = app.rootPage.children[0]?.controlRoot.children[0];
    expect(control?.humanReadableName).toBe("Numeric Signal");
  });
});

describe("the nesting limit", () => {
  const deep = "The document is nested more than 400 levels deep.";
  /** `levels` StackLayouts, each inside the one before. */
  const stacks = (levels: number): unknown => {
    // The innermost stack is the first level, so the loop adds only `levels` - 1 more.
    let control: unknown = { type: "StackLayout", children: [] };
    for (let i = 1; i < levels; i++) control = { type: "StackLayout", children: [control] };
    return control;
  };
  /** `levels` one-column 0.1 grids, each in the one cell of the one before, a label at the bottom. */
  const grids = (levels: number): unknown => {
    let control: unknown = { type: "Label" };
    // The label is not counted in `levels`. 132 grids take 396 levels with their rows and cells,
    // and the label and the page make 398. One more grid adds three, giving 401, which is past
    // 400.
    for (let i = 0; i < levels; i++)
      control = { type: "GridLayout", columns: 1, spacing: 1, children: [control] };
    return control;
  };
  const pages = (levels: number): unknown => {
    let page: unknown = { id: "p" };
    for (let i = 1; i < levels; i++) page = { id: "p", pages: [page] };
    return page;
  };
  // The page counts as a level, every control too, and so do the row and the cell a 0.1 grid builds.
  it.each([
    ["0.2.15 stack layouts", 399, (n: number) => ({ ...docOf("0.2.15", [stacks(n)]) })],
    [
      "0.2.2 stack layouts",
      399,
      (n: number) => ({ formatVersion: "0.2.2", pages: [{ id: "p", controls: [stacks(n)] }] }),
    ],
    [
      "0.1.0 one-column grids",
      132,
      (n: number) => ({ formatVersion: "0.1.0", dashboards: [{ id: "d", controlRoot: grids(n) }] }),
    ],
    ["0.2.15 pages", 400, (n: number) => ({ ...docOf("0.2.15", []), pages: [pages(n)] })],
  ])(
    "reads the deepest document of %s, writes it in its own and the current version, and refuses one level more",
    (_, most, doc) => {
      const registry = new ApplicationAdapter();
      const app = registry.createApplication(doc(most));
      // False writes the version the document was read as, true the current one. An old grid must
      // still fit the limit once its rows and cells are written out.
      for (const current of [false, true]) {
        const written = registry.serializeApplication(app, current);
        expect(() => registry.createApplication(written)).not.toThrow();
      }
      const error = refusalOf(() => registry.createApplication(doc(most + 1)));
      expect(error.message).toBe(deep);
      expect(error.path).toMatch(/^(pages|dashboards)\[0\]/);
    },
  );

  it("refuses to write a model built deeper than any document may be", () => {
    let control = new StackLayoutControl({ id: "s" });
    // The loop wraps the first stack 400 times, which makes 401 levels without any page.
    for (let i = 0; i < 400; i++) control = new StackLayoutControl({ id: "s", children: [control] });
    expect(refusalOf(() => new ApplicationAdapter().serializeControl(control)).message).toBe(deep);
  });

  it("turns a stack overflow that slips past the limit into a refusal", () => {
    class Runaway extends FormatAdapter {
      override createApplication(document: unknown): Application {
        // Each call wraps its argument and calls itself without end, so the engine raises its own
        // RangeError, which the registry has to turn into the usual refusal.
        return this.createApplication([document]);
      }
    }
    // The table replaces the adapters looked up by version, and reading an application uses that
    // lookup rather than `latest`, so the runaway adapter is reached.
    const registry = new ApplicationAdapter(() => [["0.2.15", new Runaway()]]);
    const error = refusalOf(() => registry.createApplication(docOf("0.2.15", [])));
    expect(error.message).toBe(deep);
  });
});
