// Small documents of shapes that once cost time quadratic in their size: each shape at growing
// sizes, with the time per element, which should stay flat as the size grows.
import { ApplicationAdapter } from "../src/format/index.ts";
import { collectPageSignals } from "../src/integration/index.ts";
import { medianMs, report } from "./measure.ts";

/** `count` one-column-wide 0.1 grids of 25 × `rows` cells, side by side in a stack. */
function grids(count: number, rows: number) {
  const grid = { type: "GridLayout", columns: 25, rows, children: [] };
  return {
    formatVersion: "0.1.0",
    dashboards: [{ id: "d", controlRoot: { type: "StackLayout", children: Array(count).fill(grid) } }],
  };
}

/** A 0.2.2 document of `count` ECUs of one signal each, and one editor per signal. */
function ecuList(count: number) {
  const ecus = Array.from({ length: count }, (_, i) => ({
    fullAddress: i,
    signals: [{ name: `s${i}`, unit: "V" }],
  }));
  const controls = Array.from({ length: count }, (_, i) => ({
    type: "NumericSignal",
    areas: [],
    signalID: { type: "SignalIdentifier", ecuFullAddress: i, signalName: `s${i}` },
  }));
  return { formatVersion: "0.2.2", system: { ecus }, pages: [{ id: "p", controls }] };
}

/** `count` chains of `depth` pages, each the only child of the one before. */
function pageChains(count: number, depth: number) {
  const chain = () => {
    let page: Record<string, unknown> = { id: "p", controls: [] };
    for (let i = 1; i < depth; i++) page = { id: "p", pages: [page] };
    return page;
  };
  const theme = {
    brandColor: { background: "#b6000f" },
    primaryColor: { background: "#869098" },
    pageColor: { background: "#ffffff" },
    headerPresets: [],
  };
  return { formatVersion: "0.2.15", themeOptions: theme, pages: Array.from({ length: count }, chain) };
}

export function run(): void {
  const registry = new ApplicationAdapter();
  const rows: Array<Record<string, string | number>> = [];
  const row = (shape: string, elements: number, ms: number) =>
    rows.push({ shape, elements, ms: ms.toFixed(2), "µs / element": ((ms * 1000) / elements).toFixed(3) });

  for (const count of [1, 2, 4]) {
    const doc = grids(count, 1000);
    row(
      `${count} 0.1 grids of 25×1000 (cells)`,
      count * 25_000,
      medianMs(() => registry.createApplication(doc), 5),
    );
  }
  // Past the cap of the whole document: refused once the cells built reach it, whatever the count.
  for (const count of [10, 50]) {
    const doc = grids(count, 4000);
    const refuse = () => {
      try {
        registry.createApplication(doc);
      } catch {
        // refused, as it must be
      }
    };
    row(`${count} 0.1 grids of 25×4000, refused (grids)`, count, medianMs(refuse, 5));
  }
  for (const count of [5_000, 10_000, 20_000]) {
    const doc = ecuList(count);
    row(
      `0.2.2 ECU list of ${count} (signals)`,
      count,
      medianMs(() => registry.createApplication(doc), 5),
    );
  }
  for (const count of [25, 50, 100]) {
    const app = registry.createApplication(pageChains(count, 399));
    row(
      `${count} chains of 399 pages, page signals (pages)`,
      count * 399,
      medianMs(() => collectPageSignals(app.rootPage.children), 5),
    );
  }
  report("Shapes that once grew quadratically (µs / element should stay flat)", rows);
}
