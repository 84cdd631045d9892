// A definition shaped like a real one, repeated with fresh ids and signals across pages. Three
// mixes: the rich test document's controls (bindings, areas, conditions, options, every kind, heavy
// in bytes per control), the demo's controls, and a plant's panels (mostly labels and read-outs, few
// charts), which weighs per control what a real definition does: the lighter the control, the
// more of the reading is the reader's own and the less JSON.parse's.
import { readFileSync } from "node:fs";

type Node = Record<string, unknown>;

const readJson = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8"));
const rich = readJson("../src/format/testdata/rich-0.2.15.json") as {
  pages: Node[];
  themeOptions: unknown;
  screenTypes: unknown;
};
const demo = readJson("../examples/demo/test-bench.json") as { pages: Node[] };

const signal = (ecuId: string, signalName: string, more: Node = {}): Node => ({
  type: "SignalIdentifier",
  signalType: "U16",
  ...more,
  source: { type: "EcuSignalSource", ecuId, signalName },
});
const tenths = {
  scale: { multiplier: 0.1, offset: 0 },
  format: { fractionDigits: 1, fractionLimiting: "round" },
};
const cell = (...children: Node[]): Node => ({ type: "GridLayoutCell", children });
const readout = (name: string, unit: string): Node[] => [
  cell({ id: `${name}-label`, type: "Label", text: name, align: "left" }),
  cell({
    id: `${name}-value`,
    type: "NumericSignal",
    readonly: true,
    width: "matchParent",
    signalID: signal("pump", name, { unit, ...tenths }),
    areas: [
      { range: [0, 80], color: "#2e7d32" },
      { range: [80, 100], color: "#c62828", warning: true },
    ],
  }),
];

// One panel: a header, a grid of labelled read-outs, a few texts and editors, buttons; the chart
// and the gauge come once every few panels, as on a real plant's pages (about 2 % of controls).
const panel: Node[] = [
  {
    id: "title",
    type: "StackLayout",
    direction: "leftToRight",
    children: [
      { id: "logo", type: "Image", resource: "logo", width: "3du", height: "3du", intrinsicAspectRatio: 1 },
      { id: "header", type: "Header", text: "Hydraulic unit", preset: "title", margin: { left: "1du" } },
    ],
  },
  {
    id: "readouts",
    type: "GridLayout",
    columns: 2,
    spacing: "1du",
    children: ["Pressure", "Flow", "OilTemp", "Speed"].map((name, i) => ({
      type: "GridLayoutRow",
      children: readout(name, [" bar", " l/min", " °C", " rpm"][i] ?? ""),
    })),
  },
  {
    id: "state",
    type: "Label",
    text: "Pump state",
    margin: { top: "1du", bottom: "0du", left: "1du", right: "0du" },
  },
  {
    id: "running",
    type: "Text",
    text: "Running for %hours$ h",
    align: "left",
    signals: [{ variableName: "hours", signalID: signal("pump", "Hours", { signalType: "U32" }) }],
  },
  {
    id: "enabled",
    type: "BooleanSignal",
    signalID: signal("pump", "Enabled", {
      signalType: "BOOL",
      options: [
        { name: "Off", value: 0 },
        { name: "On", value: 1 },
      ],
    }),
  },
  {
    id: "mode",
    type: "EnumSignal",
    signalID: signal("bench", "Mode", {
      signalType: "U8",
      options: [
        { name: "Idle", value: 0 },
        { name: "Manual", value: 1 },
        { name: "Automatic", value: 2 },
      ],
    }),
  },
  {
    id: "batch",
    type: "StringSignal",
    standalone: false,
    signalID: signal("bench", "Batch", { signalType: "STRING[16]" }),
  },
  { id: "setpoint-label", type: "Label", text: "Setpoint", align: "right" },
  { id: "apply", type: "Button", text: "Apply", action: { type: "writeSignals" } },
  { id: "next", type: "Button", text: "Details", action: { type: "navigatePage", pageId: "page0" } },
];
const sometimes: Node[] = [
  {
    id: "pressure-gauge",
    type: "Gauge",
    width: "22du",
    minimum: 0,
    maximum: 400,
    areas: [
      { range: [0, 320], color: "#2e7d32" },
      { range: [320, 400], color: "#c62828", warning: true },
    ],
    signalID: signal("pump", "Pressure", { unit: " bar", ...tenths }),
  },
  {
    id: "pressure-chart",
    type: "LineChart",
    width: "matchParent",
    minimum: 0,
    maximum: 400,
    valuesCount: 30,
    lines: [{ label: "Pressure", color: "#1565c0", signalID: signal("pump", "Pressure", { unit: " bar" }) }],
  },
  { id: "hot-hint", type: "Hint", title: "Hot oil", text: "Above 80 °C the pump slows down." },
];
const plant = [...panel, ...panel, ...panel, ...sometimes];

function controlsOfPages(pages: Node[]): Node[] {
  return pages.flatMap((page) => [
    ...((page.controls as Node[] | undefined) ?? []),
    ...controlsOfPages((page.pages as Node[] | undefined) ?? []),
  ]);
}

export const mixes = {
  rich: (rich.pages[0]?.controls ?? []) as Node[],
  demo: controlsOfPages(demo.pages),
  plant,
};
export type MixName = keyof typeof mixes;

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
export function realisticDefinition(
  controls: number,
  mixName: MixName = "rich",
): { doc: Node; controls: number } {
  const mix = mixes[mixName];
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
