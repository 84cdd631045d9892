/*
 * Mounts a ChartView on a drawing that only records its calls, so the tests check when the chart
 * draws and not what it draws. Each test pushes readings through the runner or changes the stubbed
 * area size and sends a window resize, then compares the recorded calls or the legend. The size
 * lives in a shared variable that is read at each measurement, so it has to be set before the
 * mount or resize that should see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EcuSignalSource, Line, LineChartControl, SignalIdentifier } from "../../../model/index.ts";
import {
  pushReadings,
  renderWithRunner,
  reportingResizeObserver,
  testRunner,
} from "../../page/test-runner.tsx";
import { type ChartDrawing, ChartView } from "./chart-view.tsx";

// jsdom lays nothing out: the chart area reports the size the test gives it.
let areaSize = { width: 400, height: 300 };

/**
 * Taken while the module loads, before a beforeEach can replace it, so that afterEach puts the
 * real global back.
 */
const stubbed = globalThis.ResizeObserver;
beforeEach(() => {
  reportingResizeObserver();
  areaSize = { width: 400, height: 300 };
  // Every element reports the same box, and the stub reads areaSize anew on each call: a test
  // resizes the chart by assigning the variable.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ ...areaSize, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) }) as DOMRect,
  );
});
afterEach(() => {
  globalThis.ResizeObserver = stubbed;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// Sized by its container: only the layout can tell the area's size.
const shared = () => new LineChartControl({ width: "matchParent", height: "1we" });

/** Mounts a chart and lets the layout report its area's first box. */
async function mountChart(series: Line[] = [], model = shared()) {
  // One list for all three methods, so that the tests check the order across them as well as the
  // number of calls.
  const calls: string[] = [];
  const drawing: ChartDrawing = {
    initialize: (svg) => calls.push(`initialize ${svg.tagName}`),
    render: (width, height) => calls.push(`render ${width}×${height}`),
    renderData: (drawing) => calls.push(drawing ? "renderData" : "renderData hidden"),
  };
  const runner = testRunner();
  const view = renderWithRunner(runner, () => (
    <ChartView model={model} series={series} swatch="line" drawing={drawing} />
  ));
  // A promise turn, not a timer, so the wait also ends under the fake timers some tests install
  // before mounting.
  await Promise.resolve();
  return { calls, runner, view };
}

describe("when a chart draws", () => {
  it("builds at once and draws when the layout first reports its box, then only moves what is drawn per batch", async () => {
    const { calls, runner } = await mountChart();
    expect(calls).toEqual(["initialize svg", "render 400×300"]);
    await pushReadings(runner, { "pump.flow": 1 });
    await pushReadings(runner, { "pump.flow": 2 });
    // The first two calls belong to the mount. A "render" here would mean that a batch laid the
    // geometry out again.
    expect(calls.slice(2)).toEqual(["renderData", "renderData"]);
  });

  it("draws in the size its definition gives while built, and again only for another size laid out", async () => {
    areaSize = { width: 400, height: 160 };
    // The definition alone gives 400×160, drawn on mount. The box reported afterwards is equal
    // within 0.1, so it adds no second render.
    const { calls } = await mountChart([], new LineChartControl({ width: "25du", height: "10du" }));
    expect(calls).toEqual(["initialize svg", "render 400×160"]);
    areaSize = { width: 380, height: 160 };
    window.dispatchEvent(new Event("resize"));
    // Real time here: 150 ms outlasts the 100 ms wait after a resize.
    await new Promise((done) => setTimeout(done, 150));
    expect(calls).toEqual(["initialize svg", "render 400×160", "render 380×160"]);
  });

  it("lays out again once, 100 ms after the last of a burst of window resizes", async () => {
    vi.useFakeTimers();
    const { calls } = await mountChart();
    areaSize = { width: 500, height: 300 };
    // Resizes come at 0, 60 and 120 ms and the loop ends at 180 ms. Each restarts the wait;
    // counted from the first, the chart would already have drawn at 100 ms.
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(60);
    }
    expect(calls).toEqual(["initialize svg", "render 400×300"]);
    // Reaches 220 ms, exactly 100 ms after the last resize.
    vi.advanceTimersByTime(40);
    expect(calls).toEqual(["initialize svg", "render 400×300", "render 500×300"]);
  });

  it("takes batches without drawing while it has no size, and draws at once when it gets one", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    areaSize = { width: 0, height: 0 };
    const { calls, runner } = await mountChart();
    await pushReadings(runner, { "pump.flow": 1 });
    // A box of 0×0 equals the size the view starts with, so nothing is rendered, yet the batch is
    // still handed over to keep the values current.
    expect(calls).toEqual(["initialize svg", "renderData hidden"]);
    areaSize = { width: 400, height: 300 };
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(100);
    expect(calls.at(-1)).toBe("render 400×300");
  });

  it("marks the legend entry of each line whose latest reading failed, until it reads again", async () => {
    const line = (label: string, signalName: string) =>
      new Line({
        label,
        signalId: new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName }) }),
      });
    const { runner, view } = await mountChart([line("Flow", "flow"), line("Speed", "speed")]);
    // Gives each legend entry's text, followed by its mark's label and description where it has a
    // mark.
    const marked = () =>
      [...view.container.querySelectorAll("li")].map((entry) => {
        const mark = entry.querySelector('[role="img"]');
        return mark
          ? `${entry.textContent}: ${mark.getAttribute("aria-label")}, ${mark.getAttribute("aria-description")}`
          : entry.textContent;
      });
    await pushReadings(runner, { "pump.flow": new Error("timeout"), "pump.speed": 3 });
    expect(marked()).toEqual(["Flow: Reading failed, timeout", "Speed"]);
    // The lines swap roles within one batch: the first must lose its mark while the second gains
    // one.
    await pushReadings(runner, { "pump.flow": 1, "pump.speed": new Error("bus off") });
    expect(marked()).toEqual(["Flow", "Speed: Reading failed, bus off"]);
  });

  it("stops listening when it is discarded", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { calls, runner, view } = await mountChart();
    // Leaves a resize wait running at the unmount, so the test covers a pending timer as well as
    // the events that come later.
    window.dispatchEvent(new Event("resize"));
    view.unmount();
    await pushReadings(runner, { "pump.flow": 1 });
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(200);
    expect(calls).toEqual(["initialize svg", "render 400×300"]);
  });
});
