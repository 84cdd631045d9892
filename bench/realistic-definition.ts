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
export function controlsIn(control: Node): number {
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

/**
 * One page of at least `controls` controls of the same mix and a second page of as many, each with
 * a button to the other first, so that a benchmark can change pages as the operator does.
 */
export function twoPageDefinition(controls: number): { doc: Node; controls: number } {
  const { doc } = realisticDefinition(2 * controls + 2 * perPage);
  const all = (doc.pages as Node[]).flatMap((page) => page.controls as Node[]);
  const halves: Node[][] = [[], []];
  let counted = 0;
  let half = 0;
  for (const control of all) {
    if (half > 1) break;
    halves[half]?.push(control);
    counted += controlsIn(control);
    if (counted >= controls) {
      counted = 0;
      half++;
    }
  }
  const pageIds = ["pageA", "pageB"];
  const pages = halves.map((list, i) => ({
    id: pageIds[i],
    name: `Page ${i === 0 ? "A" : "B"}`,
    controls: [
      {
        id: `to-${pageIds[1 - i]}`,
        type: "Button",
        text: "Other page",
        action: { type: "navigatePage", pageId: pageIds[1 - i] },
      },
      ...list,
    ],
  }));
  const shown = halves[0]?.reduce((sum, control) => sum + controlsIn(control), 1) ?? 1;
  return { doc: { ...doc, pages }, controls: shown };
}
