import { readFile } from "node:fs/promises";
import { join, normalize } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser.ts";
import { startStaticServer, type TestServer } from "./static-server.ts";

/**
 * A host that pushes readings faster than a screen can take them, the way a host service tool
 * does when it runs a call of `setSignals` in the runner's browser view: each call is a script run
 * from outside the page, so the calls queue at the page whatever its main thread is doing.
 */
export interface FloodOptions {
  batchesPerSecond: number;
  readingsPerBatch: number;
  seconds: number;
  /**
   * Each call carries its readings as a literal in the script the host runs, as a host tool that
   * writes the call out does; otherwise the script is short and the page builds the batch.
   */
  literal?: boolean;
}

export interface FloodFigures {
  /** Calls of `setSignals` the host made, and those that reached the page. */
  sent: number;
  handed: number;
  /** The JS heap in MB: at the start of the flood, its largest sample (4 a second), at the end. */
  heapStart: number;
  heapMost: number;
  heapEnd: number;
  /** The largest heap sample in the first half of the flood and in the second: growth shows. */
  heapMostEarly: number;
  heapMostLate: number;
  /** The most calls that had reached the page but were not yet shown, at any animation frame. */
  backlogMost: number;
  /** How late in ms the calls reached the page: the median and the most. */
  arrivalMedian: number;
  arrivalMost: number;
  /**
   * At each animation frame after the first second, how long ago in ms the call that brought the
   * newest value on screen reached the page: the median and the most.
   */
  ageMedian: number;
  ageMost: number;
  /** The newest value on screen once the flood has stopped, and the last one sent. */
  lastShown: number;
  lastSent: number;
}

const theme = {
  brandColor: { background: "#0d47a1" },
  primaryColor: { background: "#1976d2" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};
const signal = (signalName: string) => ({
  type: "SignalIdentifier",
  signalType: "U32",
  source: { type: "EcuSignalSource", ecuId: "flood", signalName },
});
const textOf = (id: string, signalName: string) => ({
  id,
  type: "Text",
  text: "%v$",
  signals: [{ variableName: "v", signalID: signal(signalName) }],
});

/**
 * A page of live values: the send time of each batch in "newest", 1000 texts, a gauge and four
 * line charts of 1000 points; the rest of each batch is signals no control shows.
 */
export function floodDefinition(): unknown {
  const chart = (index: number) => ({
    id: `trend${index}`,
    type: "LineChart",
    min: 0,
    max: 1000,
    valuesCount: 1000,
    lines: [
      { label: `s${2 * index}`, color: "#d32f2f", signalID: signal(`s${2 * index}`) },
      { label: `s${2 * index + 1}`, color: "#388e3c", signalID: signal(`s${2 * index + 1}`) },
    ],
  });
  const controls = [
    textOf("newest", "sent"),
    { id: "gauge", type: "Gauge", min: 0, max: 1000, areas: [], signalID: signal("s0") },
    ...[0, 1, 2, 3].map(chart),
    ...Array.from({ length: 1000 }, (_, i) => textOf(`t${i}`, `s${i}`)),
  ];
  return { formatVersion: "0.2.15", themeOptions: theme, pages: [{ id: "flood", name: "Flood", controls }] };
}

/** The batch `floodBatch` makes in the page, written out as the script literal of a host's call. */
function literalBatch(sequence: number, sentAt: number, readings: number): string {
  const batch = [{ ecuId: "flood", signalName: "sent", success: true, value: sentAt }];
  for (let i = 1; i < readings; i++)
    batch.push({ ecuId: "flood", signalName: `s${i - 1}`, success: true, value: (sequence + i) % 1000 });
  return JSON.stringify(batch);
}

// The host's side of the contract and nothing else: each call's newest value is shown at the next
// frame, so that what the flood costs here is the browser's own handling of the host's scripts.
const barePage = `<!doctype html><meta charset="utf-8"><title>Without the runner</title>
<p data-control-id="newest"></p>
<script>
const shown = document.querySelector('[data-control-id="newest"]');
let latest = null;
const api = {
  setSignals(readings) {
    if (latest === null) requestAnimationFrame(() => { shown.textContent = String(latest[0].value); latest = null; });
    latest = readings;
  },
};
globalThis.Orvane = { getAPI: () => Promise.resolve(api) };
</script>`;

export interface FloodHost {
  server: TestServer;
  browser: Browser;
  /**
   * A runner page with the flood definition loaded and shown; or, `bare`, a page without the
   * runner whose `setSignals` only shows the newest value, for the browser's own share.
   */
  open(options?: { bare?: boolean }): Promise<Page>;
  flood(page: Page, options: FloodOptions): Promise<FloodFigures>;
  close(): Promise<void>;
}

/**
 * Serves the built runner (from dist/, or from `root`, a build of its own) on the bridge's address
 * and floods it on request.
 */
export async function startFloodHost(options: { root?: string } = {}): Promise<FloodHost> {
  const { root } = options;
  const server = await startStaticServer({
    port: 8888,
    handler: async (req, res) => {
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      if (req.method === "GET" && path === "/bare") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(barePage);
        return true;
      }
      if (req.method === "GET" && root !== undefined) {
        const file = normalize(join(root, path === "/" ? "index.html" : path));
        const data = file.startsWith(root) ? await readFile(file).catch(() => null) : null;
        const type = file.endsWith(".html")
          ? "text/html"
          : file.endsWith(".css")
            ? "text/css"
            : "text/javascript";
        if (data === null) res.writeHead(404).end();
        else res.writeHead(200, { "content-type": `${type}; charset=utf-8` }).end(data);
        return true;
      }
      if (req.method !== "POST" || path === "/") return false;
      res.writeHead(200, { "Access-Control-Allow-Origin": "*" }).end(path === "/getImages" ? "[]" : "");
      return true;
    },
  });
  const browser = await launchChromium();
  return {
    server,
    browser,
    async open({ bare = false } = {}) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(bare ? `${server.url}bare` : server.url);
      // Run under tsx, the functions handed to the page name themselves with a helper of tsx's own.
      await page.evaluate("globalThis.__name ??= (target) => target");
      if (bare) return page;
      await page.evaluate(async (text) => {
        const api = await globalThis.Orvane?.getAPI();
        api?.setApp(JSON.parse(text), "Machine", null);
      }, JSON.stringify(floodDefinition()));
      await page.locator('[data-control-id="newest"]').waitFor();
      await page.locator('[data-control-id="trend3"] svg path').first().waitFor({ state: "attached" });
      return page;
    },
    async flood(page, { batchesPerSecond, readingsPerBatch, seconds, literal = false }) {
      // The host's side in the page: a batch as the host hands it over (the send time first, then
      // signals s0 … with values that move), and a watch of the newest value at every frame: how
      // long ago the call that brought it reached the page, and how late that call was.
      await page.evaluate((readings) => {
        const probe = {
          handed: 0,
          ages: [] as number[],
          lags: [] as number[],
          backlog: 0,
          started: Date.now(),
        };
        const handedAt = new Map<number, number>();
        const floodHanded = (sentAt: number) => {
          const now = Date.now();
          probe.handed++;
          probe.lags.push(now - sentAt);
          handedAt.set(sentAt, now);
        };
        const floodBatch = (sequence: number, sentAt: number) => {
          const batch = [{ ecuId: "flood", signalName: "sent", success: true, value: sentAt }];
          for (let i = 1; i < readings; i++)
            batch.push({
              ecuId: "flood",
              signalName: `s${i - 1}`,
              success: true,
              value: (sequence + i) % 1000,
            });
          floodHanded(sentAt);
          globalThis.Orvane?.getAPI().then((api) => api.setSignals(batch));
        };
        Object.assign(globalThis, { floodProbe: probe, floodBatch, floodHanded });
        const shown = document.querySelector('[data-control-id="newest"]');
        const frame = () => {
          const now = Date.now();
          const sentAt = Number(shown?.textContent);
          const at = handedAt.get(sentAt);
          if (now - probe.started > 1000 && at !== undefined) probe.ages.push(now - at);
          for (const key of handedAt.keys()) {
            if (key >= sentAt) break;
            handedAt.delete(key);
          }
          // The calls that reached the page after the one whose value is shown.
          if (at !== undefined) probe.backlog = Math.max(probe.backlog, handedAt.size - 1);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, readingsPerBatch);
      const cdp = await page.context().newCDPSession(page);
      const heapOf = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize;
      const heapStart = await heapOf();
      const heaps: number[] = [];
      let sampling = true;
      const sampled = (async () => {
        while (sampling) {
          heaps.push(await heapOf());
          await new Promise((ok) => setTimeout(ok, 250));
        }
      })();
      let sent = 0;
      let lastSent = 0;
      const calls: Promise<unknown>[] = [];
      const started = Date.now();
      await new Promise<void>((done) => {
        const tick = setInterval(() => {
          const due = Math.floor(((Date.now() - started) / 1000) * batchesPerSecond);
          while (sent < due) {
            lastSent = Date.now();
            const expression = literal
              ? `floodHanded(${lastSent});Orvane.getAPI().then((api)=>api.setSignals(${literalBatch(sent, lastSent, readingsPerBatch)}))`
              : `floodBatch(${sent}, ${lastSent})`;
            // Not awaited: a host does not wait for the page before its next call.
            // A page that stops answering leaves its calls unhandled: `handed` tells, not a rejection.
            calls.push(cdp.send("Runtime.evaluate", { expression }).catch((error: unknown) => error));
            sent++;
          }
          if (Date.now() - started >= seconds * 1000) {
            clearInterval(tick);
            done();
          }
        }, 1000 / batchesPerSecond);
      });
      // What the page still has to take once the host stops: the last value sent must show.
      const settled = Date.now();
      while (Date.now() - settled < 30_000) {
        const shown = Number(await page.locator('[data-control-id="newest"]').textContent());
        if (shown === lastSent) break;
        await new Promise((ok) => setTimeout(ok, 100));
      }
      sampling = false;
      await sampled;
      await Promise.all(calls);
      const probe = await page.evaluate(() => {
        const { handed, ages, lags, backlog } = (
          globalThis as unknown as {
            floodProbe: { handed: number; ages: number[]; lags: number[]; backlog: number };
          }
        ).floodProbe;
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        return {
          handed,
          backlogMost: backlog,
          arrivalMedian: median(lags) ?? Number.NaN,
          arrivalMost: Math.max(...lags),
          ageMedian: median(ages) ?? Number.NaN,
          ageMost: Math.max(...ages),
        };
      });
      // A full collection, so that the heap after the flood is what stays, not garbage yet to go.
      await cdp.send("HeapProfiler.collectGarbage");
      const mb = (bytes: number) => Math.round(bytes / 1e5) / 10;
      return {
        sent,
        ...probe,
        heapStart: mb(heapStart),
        heapMost: mb(Math.max(...heaps)),
        heapMostEarly: mb(Math.max(...heaps.slice(0, heaps.length / 2))),
        heapMostLate: mb(Math.max(...heaps.slice(heaps.length / 2))),
        heapEnd: mb(await heapOf()),
        lastShown: Number(await page.locator('[data-control-id="newest"]').textContent()),
        lastSent,
      };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
