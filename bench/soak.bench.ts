// Hours of readings must leak nothing: the demo under 10 batches a second, a page change every
// 10 s through the page menu and a definition reload every minute. Baselines: the JS heap after
// the first minute, and each page's DOM node and listener counts at its first visit after the
// warm-up. At the end, a one-label definition: the demo's first and last pages must go, and a
// second such load keep no more nodes or listeners than the first. The host listens where a real
// one does, on the bridge's address, so images and write results take their real paths.
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser.ts";
import { type RunningHost, startHost } from "../host/host.ts";
import { silentLog } from "../host/host-log.ts";
import { type HeapSummary, heapSnapshot } from "./heap-snapshot.ts";
import { report } from "./measure.ts";

// The model's objects, by own properties that only they carry.
const modelKinds = {
  Application: ["rootPage", "screenTypes"],
  Page: ["controlRoot", "variations"],
  control: ["visibility", "margin"],
} as const;

interface Counts {
  nodes: number;
  listeners: number;
}

const pages = ["Overview", "Test control", "Status"];
const heapAim = 1.05;

// As shipped, the optimizing compilers are on. V8 keeps optimizing more of the runner's functions
// for as long as the soak runs, and the code it keeps grows the heap a little although no object
// of the runner's is kept: the object counts of the heap snapshots show that, and `--without-jit`
// turns the optimizing tiers off, so that the heap alone shows what the page keeps alive.
const noOptimizingTiers = "--js-flags=--no-opt --no-maglev --no-sparkplug";

async function collected(cdp: CDPSession): Promise<void> {
  // Twice: objects freed by the first pass's finalizers go in the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await collected(cdp);
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

async function domCounts(cdp: CDPSession): Promise<Counts> {
  await collected(cdp);
  const counters = await cdp.send("Memory.getDOMCounters");
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

// Listeners exactly; nodes no more than 1 % above: the editors' lines and a shown value's text
// nodes come and go with the values the machine reports, which is no leak.
function sameCounts(counts: Counts, first: Counts): boolean {
  return counts.listeners === first.listeners && counts.nodes <= first.nodes * 1.01;
}

const heading = (page: Page) => page.getByRole("banner").getByRole("heading", { level: 1 });

// What the host loads at the end to see the demo's page go: one label.
const oneLabel = {
  definition: {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#0b5394" },
      primaryColor: { background: "#38761d" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: [{ id: "one", name: "One", controls: [{ id: "only", type: "Label", text: "Only a label" }] }],
  },
  rootPageName: "Small",
  initialPageId: null,
};

interface SmallLoad {
  shown: Counts;
  first: Counts;
  second: Counts;
  /** The elements of the first page the soak showed and of the last, and how many of them stay. */
  elements: number;
  kept: number;
}

type Tracked = { soakPages?: WeakRef<Element>[] };

/** Takes weak references to the elements of the page shown; they add to those taken before. */
function trackPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const refs = [...document.querySelectorAll("main *")].map((element) => new WeakRef(element));
    const tracked = globalThis as Tracked;
    tracked.soakPages = [...(tracked.soakPages ?? []), ...refs];
    return refs.length;
  });
}

/**
 * Loads one label after the demo, and again after the demo once more, and counts what stays: the
 * elements of the first page shown and the last (by weak references; a runner-wide value that keeps
 * a view keeps the first) and the DOM's nodes and listeners. The first showing of each kind leaves
 * its templates and icons for good, so the second load is counted against the first.
 */
async function smallLoads(
  page: Page,
  cdp: CDPSession,
  host: RunningHost,
  firstPage: number,
): Promise<SmallLoad> {
  const demo = host.server.channel.current;
  if (!demo) throw new Error("The host has no definition to load again.");
  const loadSmall = async () => {
    host.server.channel.load(oneLabel);
    await page.waitForFunction(() => document.querySelector("header h1")?.textContent === "One");
    await page.waitForTimeout(1000);
    return domCounts(cdp);
  };
  const shown = await domCounts(cdp);
  const elements = firstPage + (await trackPage(page));
  const first = await loadSmall();
  // The small page's own elements are in the document.
  const kept = await page.evaluate(
    () =>
      ((globalThis as Tracked).soakPages ?? []).filter((ref) => ref.deref()?.isConnected === false).length,
  );
  host.server.channel.load(demo);
  await page.waitForFunction(() => document.querySelector("header h1")?.textContent === "Overview");
  await page.waitForTimeout(1500);
  const second = await loadSmall();
  host.server.channel.load(demo);
  return { shown, first, second, elements, kept };
}

/** Picks a top-level page in the page menu, as the operator does, and waits until it is shown. */
async function showPage(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  const menu = page.getByRole("navigation", { name: "Pages" });
  await page.waitForFunction(() => !document.querySelector("nav[inert]"));
  await menu.getByRole("button", { name, exact: true }).click();
  await page.waitForFunction((name) => document.querySelector("header h1")?.textContent === name, name);
  // The menu's slide and the fades are over before anything is counted.
  await page.waitForTimeout(1000);
}

/**
 * Runs the soak and tells whether it met its aims: in the quick run, only the node and listener
 * counts (a minute of heap is mostly the engine warming up); in the full run, the heap too.
 */
export async function run(options: {
  quick: boolean;
  withoutJit?: boolean;
  distDir: string;
}): Promise<boolean> {
  const seconds = options.quick ? 60 : 30 * 60;
  // The quick run changes pages and reloads more often, to see each page again within its minute.
  const pageEveryMs = options.quick ? 5_000 : 10_000;
  const reloadEveryMs = options.quick ? 20_000 : 60_000;
  // The page menu renders its entries on first use, and the first reload leaves a few nodes for
  // good; the counts start after both, and the heap after the first minute (quick: 25 s).
  const warmUpMs = options.quick ? 25_000 : 65_000;
  const heapAfterMs = options.quick ? 25_000 : 60_000;
  // The heap over time tells the compilers' warm-up, which ends within minutes, from a leak,
  // which would go on growing.
  const seriesEveryMs = options.quick ? 15_000 : 5 * 60_000;
  const host: RunningHost = await startHost({
    file: "examples/demo/test-bench.json",
    distDir: options.distDir,
    log: silentLog,
    rate: 10,
    imagesDir: "examples/demo/images",
    rootPageName: "Hydraulic test bench",
  });
  const browser = await launchChromium(options.withoutJit ? [noOptimizingTiers] : []);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(host.server.url);
    await page.waitForFunction(() => document.querySelector("header h1")?.textContent === "Overview");
    await page.waitForTimeout(1000);
    const firstPage = await trackPage(page);

    const firstVisit = new Map<string, Counts>();
    const mismatches: string[] = [];
    let pageChanges = 0;
    let reloads = 0;
    let heapBaseline = 0;
    let firstObjects: HeapSummary | null = null;
    const series: { at: number; bytes: number }[] = [];
    const start = Date.now();
    let nextSample = start + seriesEveryMs;
    let nextPage = start + pageEveryMs;
    let nextReload = start + reloadEveryMs;
    let shown = "Overview";
    // A page reached through the menu and one shown anew by a reload differ by the menu's state,
    // so each way has its own start values.
    const check = async (when: string, way: string) => {
      if (Date.now() - start < warmUpMs) return;
      const counts = await domCounts(cdp);
      const key = `${shown} (${way})`;
      const first = firstVisit.get(key);
      if (!first) firstVisit.set(key, counts);
      else if (!sameCounts(counts, first))
        mismatches.push(
          `${when} (${key}): ${counts.nodes} nodes, ${counts.listeners} listeners; first ${first.nodes}, ${first.listeners}`,
        );
    };

    while (Date.now() - start < seconds * 1000) {
      const now = Date.now();
      if (heapBaseline === 0 && now - start >= heapAfterMs) {
        heapBaseline = await heapBytes(cdp);
        series.push({ at: now - start, bytes: heapBaseline });
        firstObjects = await heapSnapshot(cdp, modelKinds);
      }
      if (now >= nextSample) {
        nextSample += seriesEveryMs;
        series.push({ at: now - start, bytes: await heapBytes(cdp) });
      }
      if (now >= nextReload) {
        nextReload += reloadEveryMs;
        const current = host.server.channel.current;
        if (current) host.server.channel.load(current);
        reloads++;
        // A new application starts on its first page.
        shown = "Overview";
        await page.waitForTimeout(1500);
        await check(`after reload ${reloads}`, "after a reload");
      } else if (now >= nextPage) {
        nextPage += pageEveryMs;
        shown = pages[(pages.indexOf(shown) + 1) % pages.length] ?? "Overview";
        await showPage(page, shown);
        pageChanges++;
        await check(`after page change ${pageChanges}`, "from the menu");
      } else await page.waitForTimeout(200);
    }
    if ((await heading(page).textContent()) === null) mismatches.push("no page on screen at the end");
    const small = await smallLoads(page, cdp, host, firstPage);
    const smallReleased = small.kept === 0 && sameCounts(small.second, small.first);
    const heapEnd = await heapBytes(cdp);
    series.push({ at: Date.now() - start, bytes: heapEnd });
    // What the heap holds once the compilers have warmed up.
    const warmed = series.filter((sample) => sample.at >= seriesEveryMs)[0]?.bytes ?? heapBaseline;
    const lastObjects = await heapSnapshot(cdp, modelKinds);
    const heapRatio = heapEnd / heapBaseline;
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
    report(
      `Soak${options.quick ? " (quick)" : ""}: ${seconds} s of 10 batches a second, a page change every ${pageEveryMs / 1000} s, a reload every ${reloadEveryMs / 1000} s, optimizing compilers ${options.withoutJit ? "off" : "on"}`,
      [
        {
          "JS heap at the end (MB)": mb(heapEnd),
          [`after ${heapAfterMs / 1000} s (MB)`]: mb(heapBaseline),
          [`ratio (aim ≤ ${heapAim})`]: heapRatio.toFixed(3),
          [`ratio to ${seriesEveryMs / 1000} s`]: (heapEnd / warmed).toFixed(3),
          // The snapshots' script objects without compiled code: what the page keeps alive.
          "objects without code, ratio": firstObjects
            ? (lastObjects.dataBytes / firstObjects.dataBytes).toFixed(3)
            : "",
          "page changes": pageChanges,
          reloads,
          "counts off their first visit": mismatches.length,
        },
      ],
    );
    report("Soak: JS heap after a forced collection, over time (MB; the last at the end)", [
      Object.fromEntries(
        series.map((sample) => [`${(sample.at / 60_000).toFixed(1)} min`, mb(sample.bytes)]),
      ),
    ]);
    report(
      "Soak: DOM nodes and event listeners at each page's first visit after the warm-up",
      [...firstVisit].map(([name, counts]) => ({
        page: name,
        nodes: counts.nodes,
        listeners: counts.listeners,
      })),
    );
    // The current and the previous application are held (the previous until the next load's
    // views have let go of it); counts beyond those, growing from first to last, would be a leak.
    report(
      `Soak: the model's objects in heap snapshots after ${heapAfterMs / 1000} s and at the end`,
      Object.keys(modelKinds).map((kind) => ({
        objects: kind,
        first: firstObjects?.counts[kind] ?? "",
        last: lastObjects.counts[kind] ?? "",
      })),
    );
    report("Soak: a one-label definition loaded after the demo, then again after the demo once more", [
      {
        "demo page: nodes": small.shown.nodes,
        "demo page: listeners": small.shown.listeners,
        "one label: nodes": small.first.nodes,
        listeners: small.first.listeners,
        "again: nodes": small.second.nodes,
        "again: listeners": small.second.listeners,
        "first and last page's elements kept": `${small.kept} of ${small.elements}`,
      },
    ]);
    for (const line of mismatches) console.log(`  ${line}`);
    if (!smallReleased) console.log("  the demo's page stayed after a one-label definition was loaded");
    return mismatches.length === 0 && smallReleased && (options.quick || heapRatio <= heapAim);
  } finally {
    await browser.close();
    await host.close();
  }
}
