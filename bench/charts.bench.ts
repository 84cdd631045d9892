// Sixteen charts on one page fed 10 batches a second: 8 line charts of 1000 points (two lines each)
// and 8 bar charts of 8 bars. Main-thread time comes from a trace of the renderer's tasks. Baseline,
// in the same page and for as many batches: a copy of each chart's tree (axes, legend and all) on
// screen in its box, whose lines get the same d3-shape paths and slide and whose bars the same moves,
// by plain attribute writes in one frame loop.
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

// The same d3-shape and easing the charts use, as their own scripts: the page has no module loader for the baseline.
const shapeScripts = [
  "node_modules/d3-path/dist/d3-path.min.js",
  "node_modules/d3-shape/dist/d3-shape.min.js",
  "node_modules/d3-ease/dist/d3-ease.min.js",
];

export async function run(): Promise<void> {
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
    // The lines full before the runner is measured, as the baseline's are: the batches sent in one
    // task reach the charts as one delivery, a point for each.
    await page.evaluate(
      async ({ charts, lines, points }) => {
        const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(batch: unknown[]): void };
        for (let batch = -points; batch < 0; batch++) {
          const records: unknown[] = [];
          for (let c = 0; c < charts; c++)
            for (let l = 0; l < lines; l++)
              records.push({
                ecuId: "bench",
                signalName: `l${c}_${l}`,
                success: true,
                value: 50 + 45 * Math.sin(batch / 7 + c + l),
              });
          api.setSignals(records);
        }
      },
      { charts: chartsOfEachKind, lines: linesPerChart, points },
    );
    await page.waitForTimeout(500);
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
    await page.evaluate(keepNamesShim);
    await page.waitForTimeout(500);
    const baseline = await traced(browser, page, () =>
      page.evaluate(
        ({ points, rate, seconds, slide }) => {
          type Ease = { easeCubicInOut(t: number): number };
          const d3 = (globalThis as unknown as { d3: typeof import("d3-shape") & Ease }).d3;
          type Tick = Element & { __data__?: number };
          // On screen, over the runner's page: a copy of each chart's tree (area, drawing, axes,
          // legend) in its box, so that every batch changes the same elements in the same tree.
          const cover = document.body.appendChild(document.createElement("div"));
          cover.style.cssText = "position:fixed;inset:0;background:#fff;z-index:1000";
          const copyOf = (chart: Element) => {
            const box = chart.getBoundingClientRect();
            const copy = cover.appendChild(chart.cloneNode(true) as HTMLElement);
            copy.style.cssText = `position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px`;
            // Where the value axis puts a value, from the first and last of the runner's own ticks.
            const ticks = [...chart.querySelectorAll<Tick>('[data-part="value-axis"] .tick')];
            const along = (tick: Tick | undefined) => {
              const [, x = "0", y = "0"] =
                /translate\(([-\d.e]+),([-\d.e]+)\)/.exec(tick?.getAttribute("transform") ?? "") ?? [];
              return { value: tick?.__data__ ?? 0, x: Number(x), y: Number(y) };
            };
            const [first, last] = [along(ticks[0]), along(ticks.at(-1))];
            const horizontal = first.x !== last.x;
            const [from, to] = horizontal ? [first.x, last.x] : [first.y, last.y];
            const position = (value: number) =>
              from + ((value - first.value) / (last.value - first.value || 1)) * (to - from);
            const svg = copy.querySelector("svg") as SVGSVGElement;
            return { svg, horizontal, position, width: svg.getBoundingClientRect().width };
          };
          const lineCharts = [...document.querySelectorAll('[data-control-id^="line"]')].map(copyOf);
          const barCharts = [...document.querySelectorAll('[data-control-id^="bar"]')].map(copyOf);
          // Painted under the cover, the runner's own charts would be painted again with every frame.
          const root = document.getElementById("root") as HTMLElement;
          root.style.visibility = "hidden";
          // The runner's values of line l of chart c at each batch, its history as full as theirs.
          const valueAt = (batch: number, phase: number) => 50 + 45 * Math.sin(batch / 7 + phase);
          const series = lineCharts.flatMap((chart, c) => {
            const step = chart.width / (points - 1);
            const path = d3
              .line<number>()
              .x((_, i) => i * step)
              .y((value) => chart.position(value))
              .curve(d3.curveMonotoneX);
            return [...chart.svg.querySelectorAll("path[stroke-width]")].map((element, l) => ({
              element,
              path,
              step,
              phase: c + l,
              values: Array.from({ length: points }, (_, k) => valueAt(k - points, c + l)),
            }));
          });
          const rects = barCharts.flatMap((chart, c) =>
            [...chart.svg.querySelectorAll("rect")].map((element, b) => ({
              element,
              chart,
              phase: b + c,
              value: 0,
            })),
          );
          // One frame loop for every running move, as d3's timer has.
          type Move = {
            start: number;
            duration: number;
            ease: (t: number) => number;
            apply: (t: number) => void;
          };
          let moves: Move[] = [];
          let looping = false;
          const frame = (now: number) => {
            moves = moves.filter((move) => {
              if (now < move.start) return true;
              const t = Math.min(1, (now - move.start) / move.duration);
              move.apply(move.ease(t));
              return t < 1;
            });
            looping = moves.length > 0;
            if (looping) requestAnimationFrame(frame);
          };
          const start = (move: Move) => {
            moves.push(move);
            if (looping) return;
            looping = true;
            requestAnimationFrame(frame);
          };
          return new Promise<number>((done) => {
            let batches = 0;
            const timer = setInterval(() => {
              batches++;
              const now = performance.now();
              moves = [];
              series.forEach((line) => {
                // The newest point is drawn beyond the right edge and slides in.
                line.values.push(valueAt(batches, line.phase));
                line.element.removeAttribute("transform");
                line.element.setAttribute("d", line.path(line.values) ?? "");
                line.values.shift();
                start({
                  start: now,
                  duration: slide,
                  ease: (t) => t,
                  apply: (t) => line.element.setAttribute("transform", `translate(${-line.step * t},0)`),
                });
              });
              rects.forEach((rect) => {
                const next = 80 * Math.sin(batches / 5 + rect.phase);
                // Crossing zero passes the baseline in two half moves, as the runner's bars do.
                const stops = rect.value * next < 0 ? [0, next] : [next];
                rect.value = next;
                const zero = rect.chart.position(0);
                const attribute = (name: string) => Number(rect.element.getAttribute(name));
                let from = {
                  x: attribute("x"),
                  y: attribute("y"),
                  width: attribute("width"),
                  height: attribute("height"),
                };
                stops.forEach((value, s) => {
                  const at = rect.chart.position(value);
                  const to = rect.chart.horizontal
                    ? { ...from, x: Math.min(at, zero), width: Math.abs(at - zero) }
                    : { ...from, y: Math.min(at, zero), height: Math.abs(at - zero) };
                  const begin = from;
                  const duration = slide / stops.length;
                  start({
                    start: now + s * duration,
                    duration,
                    ease: d3.easeCubicInOut,
                    // d3 writes only the attributes that move: a bar's band stays.
                    apply: rect.chart.horizontal
                      ? (t) => {
                          rect.element.setAttribute("x", String(begin.x + (to.x - begin.x) * t));
                          rect.element.setAttribute(
                            "width",
                            String(begin.width + (to.width - begin.width) * t),
                          );
                        }
                      : (t) => {
                          rect.element.setAttribute("y", String(begin.y + (to.y - begin.y) * t));
                          rect.element.setAttribute(
                            "height",
                            String(begin.height + (to.height - begin.height) * t),
                          );
                        },
                  });
                  from = to;
                });
              });
              if (batches >= rate * seconds) {
                clearInterval(timer);
                setTimeout(() => {
                  cover.remove();
                  root.style.visibility = "";
                  done(batches);
                }, 300);
              }
            }, 1000 / rate);
          });
        },
        { points, rate, seconds, slide: slideMs },
      ),
    );
    report(
      `Charts: ${chartsOfEachKind} line charts of ${points} points and ${chartsOfEachKind} bar charts of ${barsPerChart} bars, ${rate} batches a second for ${seconds} s each, against a plain copy of the same trees moved the same way (batches: ${charts.batches} and ${baseline.batches}; aim: longest task ≤ 50 ms, ratio ≤ 1.3)`,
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
