// Sixteen charts on one page fed 10 batches a second: 8 line charts of 1000 points (two lines each)
// and 8 bar charts of 8 bars. Main-thread time comes from a trace of the renderer's tasks. Baseline,
// in the same page: the same paths generated with d3-shape and set on detached SVG paths (and the
// bars' rectangles on detached rects), no transitions.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { findChromium, launchChromium } from "../e2e/browser.ts";
import {
  definitionOf,
  ecuSignal,
  loadDefinition,
  openHarness,
  startPageHarness,
} from "../e2e/page-fixture.ts";
import { report } from "./measure.ts";
import { keepNamesShim } from "./runner-tab.ts";

const chartsOfEachKind = 8;
const linesPerChart = 2;
const points = 1000;
const barsPerChart = 8;
const rate = 10;
const seconds = 30;
/**
 * Shorter than the charts' run: 100 batches against 300. The two stay comparable because the ratio
 * is taken from time per batch, not from totals.
 */
const baselineSeconds = 10;
// The runner's slide of a line and move of a bar.
const slideMs = 250;

/**
 * Builds four rows of four charts, the line charts above the bar charts. The ids and signal names
 * are a contract with run: its feed addresses the signals as `l0_1` or `b3_7`, and the baseline
 * finds the charts by the id prefixes "line" and "bar".
 */
function benchDefinition() {
  const lineChart = (c: number) => ({
    id: `line${c}`,
    type: "LineChart",
    width: "1we",
    height: "matchParent",
    valuesCount: points,
    lines: Array.from({ length: linesPerChart }, (_, l) => ({
      label: `Line ${l}`,
      color: l === 0 ? "#1565c0" : "#c62828",
      signalID: ecuSignal("bench", `l${c}_${l}`),
    })),
  });
  const barChart = (c: number) => ({
    id: `bar${c}`,
    type: "BarChart",
    width: "1we",
    height: "matchParent",
    minimum: -100,
    maximum: 100,
    direction: c % 2 === 0 ? "up" : "left",
    bars: Array.from({ length: barsPerChart }, (_, b) => ({
      label: `Bar ${b}`,
      color: "#2e7d32",
      signalID: ecuSignal("bench", `b${c}_${b}`),
    })),
  });
  const row = (id: string, children: unknown[]) => ({
    id,
    type: "StackLayout",
    direction: "leftToRight",
    width: "matchParent",
    height: "1we",
    children,
  });
  // The second argument is the first chart's number: quarter(lineChart, 4) makes line4 to line7.
  // The rows are written out for eight charts of each kind, so a change to chartsOfEachKind needs
  // a change here too.
  const quarter = (make: (c: number) => unknown, from: number) =>
    Array.from({ length: 4 }, (_, i) => make(from + i));
  return definitionOf([
    {
      id: "charts",
      controls: [
        row("r0", quarter(lineChart, 0)),
        row("r1", quarter(lineChart, 4)),
        row("r2", quarter(barChart, 0)),
        row("r3", quarter(barChart, 4)),
      ],
    },
  ]);
}

/**
 * The part of Chromium's trace event format read here. Both ts and dur are in microseconds; ph is
 * "M" for metadata, such as a thread's name, and "X" for a complete event that carries its own
 * duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The renderer main thread's top-level tasks, in milliseconds. */
function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are named by metadata events, so the main thread's key is collected first and the
  // tasks are matched against it. The key joins process and thread, since a thread id alone need
  // not be unique across processes.
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Sorting by start time matters: the loop below compares a task only with the end of the last
  // one kept, so an outer task must come before those nested in it.
  const tasks = events
    .filter(
      (e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && mains.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts);
  const durations: number[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    // A task run inside another (a nested loop) is already in the outer one's time.
    if (task.ts < end) continue;
    // With a task from 1000 to 1500 µs, one that starts at 1200 is skipped and one that starts at
    // 1500 counts. A task without a duration counts as zero.
    end = task.ts + (task.dur ?? 0);
    durations.push((task.dur ?? 0) / 1000);
  }
  return durations;
}

/**
 * Traces the browser while work runs and relates the main thread's time to the batches that work
 * resolves to. Tasks totalling 1800 ms over 300 batches give 6 ms per batch. Whatever work waits
 * for before it resolves is measured too, so its closing delay is part of the figure.
 */
async function traced(browser: Browser, page: Page, work: () => Promise<number>) {
  await browser.startTracing(page, { categories: ["toplevel"] });
  const batches = await work();
  const tasks = mainThreadTasks(await browser.stopTracing());
  const total = tasks.reduce((sum, ms) => sum + ms, 0);
  // The leading 0 keeps the result finite when the trace holds no matching task, as Math.max of
  // nothing is -Infinity.
  return { batches, perBatch: total / batches, longest: Math.max(0, ...tasks) };
}

// The same d3-shape the charts use, as its own script: the page has no module loader for the baseline.
const shapeScripts = [
  "node_modules/d3-path/dist/d3-path.min.js",
  "node_modules/d3-shape/dist/d3-shape.min.js",
];

export async function run(): Promise<void> {
  // Checked before anything is started, so that leaving here has nothing to close and the run does
  // not fail.
  if (!findChromium()) {
    console.log(
      "\nCharts benchmark skipped: it needs Chromium (install Debian's chromium or set CHROME_PATH).",
    );
    return;
  }
  const harness = await startPageHarness();
  const browser = await launchChromium();
  try {
    const page = await openHarness(browser, harness, { width: 1280, height: 900 });
    await loadDefinition(page, benchDefinition());
    // Gives the first drawing of the page time to finish, so that it stays out of the trace.
    await page.waitForTimeout(500);
    // The runner goes first: the baseline later covers its page and measures the boxes of its
    // charts, which must be laid out by then. The d3 scripts are also added only after this trace.
    const charts = await traced(browser, page, () =>
      page.evaluate(
        async ({ charts, lines, bars, rate, seconds }) => {
          const api = (await globalThis.Orvane?.getAPI()) as unknown as {
            setSignals(batch: unknown[]): void;
          };
          return new Promise<number>((done) => {
            let batches = 0;
            const timer = setInterval(() => {
              batches++;
              // No named functions in here: the page has no helper for their names.
              const records: unknown[] = [];
              // One batch carries 80 readings: 8 × 2 for the lines and 8 × 8 for the bars. Line
              // values stay between 5 and 95, bar values between -80 and 80, within the charts'
              // range of ±100.
              for (let c = 0; c < charts; c++) {
                for (let l = 0; l < lines; l++)
                  records.push({
                    ecuId: "bench",
                    signalName: `l${c}_${l}`,
                    success: true,
                    value: 50 + 45 * Math.sin(batches / 7 + c + l),
                  });
                // Bars cross zero now and then, so both kinds of move are in the mix.
                for (let b = 0; b < bars; b++)
                  records.push({
                    ecuId: "bench",
                    signalName: `b${c}_${b}`,
                    success: true,
                    value: 80 * Math.sin(batches / 5 + b + c),
                  });
              }
              api.setSignals(records);
              // 10 × 30 makes 300 batches. The 300 ms after the last one outlast a slide of 250
              // ms.
              if (batches >= rate * seconds) {
                clearInterval(timer);
                // Let the last moves end inside the measured window.
                setTimeout(() => done(batches), 300);
              }
            }, 1000 / rate);
          });
        },
        { charts: chartsOfEachKind, lines: linesPerChart, bars: barsPerChart, rate, seconds },
      ),
    );
    for (const script of shapeScripts) await page.addScriptTag({ path: resolve(script) });
    // Has to run before the baseline's callback, which uses named functions such as place and
    // frame, unlike the feed above.
    await page.evaluate(keepNamesShim);
    await page.waitForTimeout(500);
    const baseline = await traced(browser, page, () =>
      page.evaluate(
        ({ lines, bars, points, rate, seconds, slide }) => {
          const d3 = (globalThis as unknown as { d3: typeof import("d3-shape") }).d3;
          const svgNs = "http://www.w3.org/2000/svg";
          // On screen, over the runner's page, in the boxes of the runner's own charts.
          const cover = document.body.appendChild(document.createElement("div"));
          cover.style.cssText = "position:fixed;inset:0;background:#fff;z-index:1000";
          // Makes an empty SVG with the size and position of one of the runner's charts. The
          // rectangle is relative to the viewport, and so is the fixed cover, so the coordinates
          // carry over unchanged.
          const place = (box: Element) => {
            const rect = box.getBoundingClientRect();
            const svg = cover.appendChild(document.createElementNS(svgNs, "svg"));
            svg.setAttribute("width", `${rect.width}`);
            svg.setAttribute("height", `${rect.height}`);
            svg.style.cssText = `position:absolute;left:${rect.left}px;top:${rect.top}px`;
            return { svg, width: rect.width, height: rect.height };
          };
          const lineBoxes = [...document.querySelectorAll('[data-control-id^="line"] svg')].map(place);
          const barBoxes = [...document.querySelectorAll('[data-control-id^="bar"] svg')].map(place);
          const series = lineBoxes.flatMap((box) => {
            // 1000 points have 999 gaps: in a box 999 px wide, one step is 1 px. The slide moves a
            // line by this same distance.
            const step = box.width / (points - 1);
            // SVG's y grows downwards, so the value is taken from the height: in a box 200 px
            // high, 0 lies at 200, 50 at 100 and 100 at 0.
            const path = d3
              .line<number>()
              .x((_, i) => i * step)
              .y((v) => box.height - (v / 100) * box.height)
              .curve(d3.curveMonotoneX);
            return Array.from({ length: lines }, () => {
              const element = box.svg.appendChild(document.createElementNS(svgNs, "path"));
              element.setAttribute("fill", "none");
              element.setAttribute("stroke", "#1565c0");
              element.setAttribute("stroke-width", "2");
              // The array starts full, and each batch's push is paired with a shift, so the first
              // batch costs as much to draw as the last.
              return { element, path, step, values: Array.from({ length: points + 1 }, () => 0) };
            });
          });
          const rects = barBoxes.flatMap((box) =>
            Array.from({ length: bars }, (_, b) => {
              const element = box.svg.appendChild(document.createElementNS(svgNs, "rect"));
              element.setAttribute("fill", "#2e7d32");
              // The bar starts on the zero line at half height. From then on, at holds the target
              // of its latest move, where the next move begins.
              return { element, box, b, at: box.height / 2 };
            }),
          );
          // One frame loop for every running move, as d3's timer has.
          type Move = { start: number; duration: number; apply: (t: number) => void };
          let moves: Move[] = [];
          let looping = false;
          const frame = (now: number) => {
            moves = moves.filter((move) => {
              // A frame's time stamp can be earlier than the performance.now() taken when the move
              // was made, hence the lower bound. The upper bound makes the last call land exactly
              // on 1 before the move is dropped: for a start at 1000 ms, a frame at 1125 gives 0.5
              // and one at 1300 gives 1.
              const t = Math.min(1, Math.max(0, (now - move.start) / move.duration));
              move.apply(t);
              return t < 1;
            });
            looping = moves.length > 0;
            if (looping) requestAnimationFrame(frame);
          };
          const start = (move: Move) => {
            moves.push(move);
            // At most one frame callback is pending. A second request would run every move twice
            // in a frame and inflate the baseline.
            if (looping) return;
            looping = true;
            requestAnimationFrame(frame);
          };
          return new Promise<number>((done) => {
            let batches = 0;
            const timer = setInterval(() => {
              batches++;
              const now = performance.now();
              // Batches come every 100 ms but a move takes 250, so unfinished moves are dropped
              // here, or old and new ones would write to the same element. A frame already
              // requested stays pending and picks up the new moves.
              moves = [];
              series.forEach((line, i) => {
                // The newest point is drawn beyond the right edge and slides in.
                line.values.push(50 + 45 * Math.sin(batches / 7 + i));
                // The new path is drawn in its unshifted place; the old transform would displace
                // it until the next frame.
                line.element.removeAttribute("transform");
                line.element.setAttribute("d", line.path(line.values) ?? "");
                line.values.shift();
                start({
                  start: now,
                  duration: slide,
                  apply: (t) => line.element.setAttribute("transform", `translate(${-line.step * t},0)`),
                });
              });
              rects.forEach((rect, i) => {
                const value = 80 * Math.sin(batches / 5 + i);
                const from = rect.at;
                // Zero is at half height and 100 at the top: in a box 200 px high, 80 gives 100 -
                // 0.8 × 100 = 20.
                const to = rect.box.height / 2 - (value / 100) * (rect.box.height / 2);
                rect.at = to;
                // Each bar gets an equal share less a gap of 4 px, half on either side: a box of
                // 400 px gives bars 46 px wide, at x 2, 52 and so on.
                const width = rect.box.width / bars - 4;
                start({
                  start: now,
                  duration: slide,
                  apply: (t) => {
                    const at = from + (to - from) * t;
                    const base = rect.box.height / 2;
                    rect.element.setAttribute("x", String(rect.b * (width + 4) + 2));
                    // A rect cannot have a negative height, so y is the upper of the bar's end and
                    // the zero line, and the height is the distance between them. This also holds
                    // while a bar crosses zero.
                    rect.element.setAttribute("y", String(Math.min(at, base)));
                    rect.element.setAttribute("width", String(width));
                    rect.element.setAttribute("height", String(Math.abs(at - base)));
                  },
                });
              });
              if (batches >= rate * seconds) {
                clearInterval(timer);
                setTimeout(() => {
                  cover.remove();
                  done(batches);
                }, 300);
              }
            }, 1000 / rate);
          });
        },
        {
          lines: linesPerChart,
          bars: barsPerChart,
          points,
          rate,
          seconds: baselineSeconds,
          slide: slideMs,
        },
      ),
    );
    report(
      `Charts: ${chartsOfEachKind} line charts of ${points} points and ${chartsOfEachKind} bar charts of ${barsPerChart} bars, ${rate} batches a second for ${seconds} s against an on-screen baseline with the same slide (aim: longest task ≤ 50 ms, ratio ≤ 1.3)`,
      [
        {
          "main thread / batch (ms)": charts.perBatch.toFixed(2),
          "longest task (ms)": charts.longest.toFixed(1),
          "baseline / batch (ms)": baseline.perBatch.toFixed(2),
          "baseline longest task (ms)": baseline.longest.toFixed(1),
          ratio: (charts.perBatch / baseline.perBatch).toFixed(2),
        },
      ],
    );
  } finally {
    await browser.close();
    await harness.close();
  }
}
