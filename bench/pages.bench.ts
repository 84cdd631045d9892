// Building pages in Chromium against a plain DOM builder of the identical tree, inside the same
// shell: the runner shows a page, the benchmark copies the element tree it rendered, and then
// builds that copy with createElement/setAttribute in the page's place, in turns with the runner.
import type { CDPSession, Page } from "playwright-core";
import { type HeapSummary, heapSnapshot } from "./heap-snapshot.ts";
import { median, report } from "./measure.ts";
import { twoPageDefinition } from "./realistic-definition.ts";
import { openRunnerTab } from "./runner-tab.ts";
import { type Passes, passesOf } from "./style-passes.ts";

const sizes = [
  { controls: 100, rounds: 15 },
  { controls: 1_000, rounds: 9 },
  { controls: 5_000, rounds: 5 },
  { controls: 20_000, rounds: 3 },
];
const heapControls = 5_000;

interface Api {
  setApp(definition: unknown, root: string, initial: string | null): void;
}

/** Installs the page's helpers: copying a rendered tree, building it plainly, waiting for pages. */
function installHelpers(page: Page) {
  return page.evaluate(() => {
    type Copy = [string, string | null, [string, string][], (Copy | string)[]];
    const copy = (element: Element): Copy => [
      element.localName,
      element.namespaceURI === "http://www.w3.org/1999/xhtml" ? null : element.namespaceURI,
      [...element.attributes].map((attribute) => [attribute.name, attribute.value]),
      [...element.childNodes].flatMap((node): (Copy | string)[] =>
        node instanceof Element ? [copy(node)] : node.nodeType === 3 ? [node.textContent ?? ""] : [],
      ),
    ];
    const build = (from: Copy): Element => {
      const [name, namespace, attributes, children] = from;
      const element = namespace ? document.createElementNS(namespace, name) : document.createElement(name);
      for (const [key, value] of attributes) element.setAttribute(key, value);
      for (const child of children)
        element.appendChild(typeof child === "string" ? document.createTextNode(child) : build(child));
      return element;
    };
    const shownPage = () => document.querySelector("[data-page-id]");
    // Only the added nodes are looked at: searching the whole page at every change would cost the
    // runner's side time that grows with the page, once per image or chart that shows up.
    const onScreen = (pageId: string) =>
      new Promise<void>((done) => {
        const root = document.getElementById("root") as HTMLElement;
        const selector = `[data-page-id="${pageId}"]`;
        if (root.querySelector(selector)) return done();
        // A page change keeps the page's box and changes its id in place.
        const shows = (node: Node) =>
          node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
        const observer = new MutationObserver((records) => {
          const found = records.some((record) =>
            record.type === "attributes" ? shows(record.target) : [...record.addedNodes].some(shows),
          );
          if (!found) return;
          observer.disconnect();
          done();
        });
        observer.observe(root, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ["data-page-id"],
        });
      });
    // A task queued from the next animation frame runs once that frame is painted.
    const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const settle = () => new Promise((done) => setTimeout(done, 100)).then(painted);
    Object.assign(globalThis, { bench: { copy, build, shownPage, onScreen, painted, settle } });
  });
}

/**
 * Medians in ms, to the forced layout ("screen") and to the painted frame: the runner's setApp of
 * a fresh parse and its page change by the page's button, each beside the plain builder making
 * the tree that the runner rendered for it in the same place.
 */
function measureSize(page: Page, text: string, rounds: number) {
  return page.evaluate(
    async ({ text, rounds }) => {
      type Copy = [string, string | null, [string, string][], (Copy | string)[]];
      const { copy, build, shownPage, onScreen, painted, settle } = (
        globalThis as unknown as {
          bench: {
            copy(element: Element): Copy;
            build(from: Copy): Element;
            shownPage(): Element | null;
            onScreen(pageId: string): Promise<void>;
            painted(): Promise<unknown>;
            settle(): Promise<unknown>;
          };
        }
      ).bench;
      const api = (await globalThis.Orvane?.getAPI()) as unknown as Api;
      const times: Record<string, number[]> = {};
      const keep = (name: string, ms: number) => {
        times[name] ??= [];
        times[name].push(ms);
      };
      /** Builds the copy in place of the shown page, measures, and puts the runner's page back. */
      const plain = async (tree: Copy, name: string) => {
        const shown = shownPage() as Element;
        const start = performance.now();
        const built = build(tree);
        shown.replaceWith(built);
        document.body.offsetHeight;
        keep(`${name} plain`, performance.now() - start);
        await painted();
        keep(`${name} plain frame`, performance.now() - start);
        built.replaceWith(shown);
        await settle();
      };
      const goTo = async (buttonId: string, pageId: string) => {
        const button = document.querySelector(`[data-control-id="${buttonId}"] button`) as HTMLElement;
        const shown = onScreen(pageId);
        const start = performance.now();
        button.click();
        await shown;
        document.body.offsetHeight;
        const screen = performance.now() - start;
        await painted();
        return { screen, frame: performance.now() - start };
      };

      let treeA: Copy | null = null;
      let treeB: Copy | null = null;
      for (let round = 0; round < rounds + 1; round++) {
        // A page id of its own each round, so that each load is seen to arrive.
        const pageA = `pageA-r${round}`;
        const parsed = JSON.parse(text.replaceAll('"pageA"', `"${pageA}"`)) as unknown;
        const shown = onScreen(pageA);
        const start = performance.now();
        api.setApp(parsed, "Bench", null);
        await shown;
        document.body.offsetHeight;
        const load = performance.now() - start;
        await painted();
        const loadFrame = performance.now() - start;
        await settle();
        treeA ??= copy(shownPage() as Element);
        await plain(treeA, "load");

        const change = await goTo("to-pageB", "pageB");
        await settle();
        treeB ??= copy(shownPage() as Element);
        await goTo("to-pageA", pageA);
        await settle();
        await plain(treeB, "change");
        // The first round warms the runner's code and the chunks it loads on demand.
        if (round === 0) {
          for (const name of Object.keys(times)) times[name] = [];
          continue;
        }
        keep("load", load);
        keep("load frame", loadFrame);
        keep("change", change.screen);
        keep("change frame", change.frame);
      }
      const nodes = document.querySelectorAll("[data-page-id] *").length;
      return { times, nodes };
    },
    { text, rounds },
  );
}

type Bench = {
  copy(element: Element): unknown;
  build(from: unknown): Element;
  shownPage(): Element | null;
  onScreen(pageId: string): Promise<void>;
  painted(): Promise<unknown>;
  settle(): Promise<unknown>;
};

/**
 * The style and layout passes of a load and of a page change, each to its painted frame, beside
 * the plain builder's for the same trees. Nothing forces a layout here: what is counted is what
 * the runner's own work asks of the page.
 */
async function passesOfSize(page: Page, cdp: CDPSession, text: string, round: number) {
  const pageA = `pageA-p${round}`;
  await page.evaluate(
    (text) => Object.assign(globalThis, { passesText: text }),
    text.replaceAll('"pageA"', `"${pageA}"`),
  );
  const load = await passesOf(cdp, () =>
    page.evaluate(async (pageA) => {
      const { bench, passesText } = globalThis as unknown as { bench: Bench; passesText: string };
      const parsed = JSON.parse(passesText) as unknown;
      const api = (await globalThis.Orvane?.getAPI()) as unknown as Api;
      const shown = bench.onScreen(pageA);
      api.setApp(parsed, "Bench", null);
      await shown;
      await bench.painted();
    }, pageA),
  );
  /** The plain builder's tree of the shown page in its place, then the runner's page back. */
  const plain = async () => {
    await page.evaluate(async () => {
      const { bench } = globalThis as unknown as { bench: Bench };
      await bench.settle();
      Object.assign(globalThis, { passesTree: bench.copy(bench.shownPage() as Element) });
    });
    const passes = await passesOf(cdp, () =>
      page.evaluate(async () => {
        const { bench, passesTree } = globalThis as unknown as { bench: Bench; passesTree: unknown };
        const shown = bench.shownPage() as Element;
        const built = bench.build(passesTree);
        shown.replaceWith(built);
        await bench.painted();
        Object.assign(globalThis, { passesSwap: [built, shown] });
      }),
    );
    await page.evaluate(async () => {
      const holder = globalThis as unknown as { bench: Bench; passesSwap: [Element, Element] | null };
      const [built, shown] = holder.passesSwap as [Element, Element];
      built.replaceWith(shown);
      holder.passesSwap = null;
      await holder.bench.settle();
    });
    return passes;
  };
  const loadPlain = await plain();
  const goTo = (buttonId: string, pageId: string) =>
    passesOf(cdp, () =>
      page.evaluate(
        async ({ buttonId, pageId }) => {
          const { bench } = globalThis as unknown as { bench: Bench };
          const button = document.querySelector(`[data-control-id="${buttonId}"] button`) as HTMLElement;
          const shown = bench.onScreen(pageId);
          button.click();
          await shown;
          await bench.painted();
        },
        { buttonId, pageId },
      ),
    );
  await page.evaluate(() => (globalThis as unknown as { bench: Bench }).bench.settle());
  const change = await goTo("to-pageB", "pageB");
  const changePlain = await plain();
  await goTo("to-pageA", pageA);
  await page.evaluate(() => (globalThis as unknown as { bench: Bench }).bench.settle());
  return { load, loadPlain, change, changePlain };
}

/** Heap per control: snapshots with the page shown, with the plain copy in its place, and with an empty page. */
async function heapPerControl(page: Page, cdp: CDPSession, text: string, controls: number) {
  const show = async (definition: string, pageId: string) => {
    await page.evaluate(
      async ({ definition, pageId }) => {
        const bench = (globalThis as unknown as { bench: { onScreen(id: string): Promise<void> } }).bench;
        const api = (await globalThis.Orvane?.getAPI()) as unknown as Api;
        const shown = bench.onScreen(pageId);
        api.setApp(JSON.parse(definition), "Bench", null);
        await shown;
        await new Promise((done) => setTimeout(done, 300));
      },
      { definition, pageId },
    );
  };
  const empty = JSON.stringify({
    formatVersion: "0.2.15",
    themeOptions: (JSON.parse(text) as { themeOptions: unknown }).themeOptions,
    pages: [{ id: "empty", name: "Empty", controls: [] }],
  });
  // Once shown before, so that the code for it is made; then empty twice, so that neither the
  // current nor the previous application is a large one.
  await show(text, "pageA");
  await show(empty, "empty");
  await show(empty, "empty");
  const base = await heapSnapshot(cdp);
  await show(text, "pageA");
  const runner = await heapSnapshot(cdp);
  // The copy is made while the runner's page is there, then stands in for the empty page's tree.
  await page.evaluate(() => {
    const bench = (globalThis as unknown as { bench: { copy(e: Element): unknown } }).bench;
    Object.assign(globalThis, { heapCopy: bench.copy(document.querySelector("[data-page-id]") as Element) });
  });
  await show(empty, "empty");
  await show(empty, "empty");
  await page.evaluate(() => {
    const holder = globalThis as unknown as {
      heapCopy: unknown;
      bench: { build(from: unknown): Element };
    };
    const built = holder.bench.build(holder.heapCopy);
    holder.heapCopy = null;
    (document.querySelector("[data-page-id]") as Element).append(built);
  });
  const plain = await heapSnapshot(cdp);
  const per = (from: HeapSummary, key: "totalBytes" | "scriptBytes" | "dataBytes") =>
    (from[key] - base[key]) / controls;
  return {
    runner: per(runner, "scriptBytes"),
    plain: per(plain, "scriptBytes"),
    runnerData: per(runner, "dataBytes"),
    plainData: per(plain, "dataBytes"),
    runnerTotal: per(runner, "totalBytes"),
    plainTotal: per(plain, "totalBytes"),
  };
}

/** The exponent b of time = a · controls^b, fitted by least squares on the logarithms. */
function growthExponent(points: readonly { controls: number; ms: number }[]): number {
  const xs = points.map((point) => Math.log(point.controls));
  const ys = points.map((point) => Math.log(point.ms));
  const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;
  const [mx, my] = [mean(xs), mean(ys)];
  const covariance = xs.reduce((sum, x, i) => sum + (x - mx) * ((ys[i] ?? 0) - my), 0);
  const variance = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return covariance / variance;
}

export async function run(distDir: string, quick = false): Promise<void> {
  const measured = quick ? sizes.slice(0, 3).map((size) => ({ ...size, rounds: 3 })) : sizes;
  const tab = await openRunnerTab(distDir);
  try {
    const { page, context } = tab;
    await installHelpers(page);
    const passesCdp = await context.newCDPSession(page);

    const rows: Array<Record<string, string | number>> = [];
    const fits = {
      load: [] as { controls: number; ms: number }[],
      plain: [] as { controls: number; ms: number }[],
    };
    for (const size of measured) {
      const { doc, controls } = twoPageDefinition(size.controls);
      const began = performance.now();
      const { times, nodes } = await measureSize(page, JSON.stringify(doc), size.rounds);
      const m = (name: string) => median(times[name] ?? []);
      if (controls >= 1_000) {
        fits.load.push({ controls, ms: m("load frame") });
        fits.plain.push({ controls, ms: m("load plain frame") });
      }
      const counted: Awaited<ReturnType<typeof passesOfSize>>[] = [];
      for (let round = 0; round < 3; round++)
        counted.push(await passesOfSize(page, passesCdp, JSON.stringify(doc), round));
      const passes = (key: keyof (typeof counted)[number]) => {
        const of = (part: keyof Passes) => median(counted.map((count) => count[key][part]));
        return `${of("styles")} / ${of("layouts")}`;
      };
      console.log(
        `  pages: ${controls} controls measured in ${((performance.now() - began) / 1000).toFixed(0)} s`,
      );
      rows.push({
        controls,
        "DOM elements": nodes,
        "load ms": m("load").toFixed(1),
        "plain ms": m("load plain").toFixed(1),
        "load ms, painted": m("load frame").toFixed(1),
        "plain ms, painted": m("load plain frame").toFixed(1),
        "load / plain, painted (aim ≤ 1.2)": (m("load frame") / m("load plain frame")).toFixed(2),
        "load / plain, laid out": (m("load") / m("load plain")).toFixed(2),
        "load passes (style / layout)": passes("load"),
        "plain passes": passes("loadPlain"),
        "change ms, painted": m("change frame").toFixed(1),
        "plain change ms, painted": m("change plain frame").toFixed(1),
        "change / plain, painted (aim ≤ 1.2)": (m("change frame") / m("change plain frame")).toFixed(2),
        "change / plain, laid out": (m("change") / m("change plain")).toFixed(2),
        "change passes": passes("change"),
        "plain change passes": passes("changePlain"),
      });
    }
    report(
      "Pages: setApp of a fresh parse, and a page change by button, until the next frame is painted, against a plain createElement/setAttribute builder of the identical tree in the same shell (ms, medians; laid out: until a forced layout after the build; passes: Chromium's style recalculations and layouts to the painted frame, nothing forced, median of 3)",
      rows,
    );
    report(
      "Pages: growth exponent of the time to the painted frame from 1,000 to 20,000 controls (1 is linear)",
      [
        {
          runner: growthExponent(fits.load).toFixed(2),
          "plain builder": growthExponent(fits.plain).toFixed(2),
        },
      ],
    );

    // A page of its own: what the rounds of 20,000 controls leave in the heap for a while counted
    // against the empty page and hid most of the runner's share (0.9 KB here against 3.0 alone).
    await page.close();
    const heapPage = await tab.openTab();
    await installHelpers(heapPage);
    const cdp = await context.newCDPSession(heapPage);
    const { doc, controls } = twoPageDefinition(heapControls);
    // Three times, the median of each: one snapshot's figure swings by half a kilobyte.
    const measures: Awaited<ReturnType<typeof heapPerControl>>[] = [];
    for (let i = 0; i < 3; i++)
      measures.push(await heapPerControl(heapPage, cdp, JSON.stringify(doc), controls));
    const middle = (key: keyof (typeof measures)[number]) => median(measures.map((measure) => measure[key]));
    const heap = {
      runner: middle("runner"),
      plain: middle("plain"),
      runnerData: middle("runnerData"),
      plainData: middle("plainData"),
      runnerTotal: middle("runnerTotal"),
      plainTotal: middle("plainTotal"),
    };
    report(
      `Pages: JS heap per control from heap snapshots, a page of ${controls} controls against an empty page, in a fresh tab, median of 3 (aim: JS ≤ 2 KB)`,
      [
        {
          "runner, JS KB / control": (heap.runner / 1024).toFixed(2),
          "plain tree, JS KB / control": (heap.plain / 1024).toFixed(2),
          "runner, JS without compiled code": (heap.runnerData / 1024).toFixed(2),
          "plain tree, JS without compiled code": (heap.plainData / 1024).toFixed(2),
          "runner, with the DOM's native KB / control": (heap.runnerTotal / 1024).toFixed(2),
          "plain tree, with native KB / control": (heap.plainTotal / 1024).toFixed(2),
        },
      ],
    );
  } finally {
    await tab.close();
  }
}
