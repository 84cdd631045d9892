// A definition shaped like a real one: the control mix of the rich test document (bindings, areas,
// conditions, options, every kind), repeated with fresh ids and signals across pages.
import { readFileSync } from "node:fs";

type Node = Record<string, unknown>;

const rich = JSON.parse(
  readFileSync(new URL("../src/format/testdata/rich-0.2.15.json", import.meta.url), "utf8"),
) as { pages: Node[]; themeOptions: unknown; screenTypes: unknown };
const mix = (rich.pages[0]?.controls ?? []) as Node[];

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The number of control objects in a subtree, nested children included. */
function controlsIn(control: Node): number {
  const children = Array.isArray(control.children) ? (control.children as Node[]) : [];
  return 1 + children.reduce((sum, child) => sum + controlsIn(child), 0);
}

/** A deep copy with every control id and signal name made unique by `suffix`. */
function fresh(value: unknown, suffix: string): unknown {
  if (Array.isArray(value)) return value.map((item) => fresh(item, suffix));
  if (!isNode(value)) return value;
  const out: Node = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      (key === "id" || key === "signalName") && typeof item === "string"
        ? `${item}-${suffix}`
        : fresh(item, suffix);
  }
  return out;
}

const perPage = 100;

/** A definition of at least `controls` controls (nested ones counted), about `perPage` to a page. */
export function realisticDefinition(controls: number): { doc: Node; controls: number } {
  const pages: Node[] = [];
  let total = 0;
  let copy = 0;
  while (total < controls) {
    const page: Node[] = [];
    let onPage = 0;
    while (onPage < perPage && total + onPage < controls) {
      const control = mix[copy % mix.length] as Node;
      page.push(fresh(control, `${copy}`) as Node);
      onPage += controlsIn(control);
      copy++;
    }
    pages.push({ id: `page${pages.length}`, name: `Page ${pages.length}`, controls: page });
    total += onPage;
  }
  const doc = {
    formatVersion: "0.2.15",
    pages,
    themeOptions: rich.themeOptions,
    screenTypes: rich.screenTypes,
  };
  return { doc, controls: total };
}
