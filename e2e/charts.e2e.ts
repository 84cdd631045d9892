/*
 * Checks gauges, bar charts and line charts in a real browser, by the geometry and the accessible
 * text they end up with. Each test opens its own page, loads a small definition whose controls are
 * bound to signals of the ECU "pump", pushes readings where it needs them, and then reads boxes,
 * path data or attributes back from the DOM. Because drawing is animated, moving values are polled
 * until they settle. Later groups cover the separately loaded chart code, overlapping axis labels,
 * and the number of style and layout passes a load costs.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { boxOf, definitionOf, ecuSignal, loadDefinition, pushReadings, useHarness } from "./page-fixture.ts";

/**
 * Shared by all tests below, which take their pages from it and so keep no page state between
 * them.
 */
const harness = useHarness();

/**
 * The bound is exclusive. A NaN, as from a point that could not be read, fails the comparison
 * instead of slipping through.
 */
const near = (actual: number, expected: number, within = 0.5) =>
  expect(Math.abs(actual - expected)).toBeLessThan(within);

/**
 * `more` is spread last, so it can replace any default, `areas` included. No range is given: the
 * tests below rely on 0 to 100.
 */
const gauge = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  type: "Gauge",
  width: "16du",
  height: "wrapContent",
  signalID: ecuSignal("pump", "pressure", { unit: "bar" }),
  areas: [],
  ...more,
});

/**
 * The signal name comes from the position, not the label: the first series reads `pump.s0`, the
 * second `pump.s1`. Charts on one page built this way therefore share their readings.
 */
const series = (labels: string[]) =>
  labels.map((label, i) => ({ label, color: "#1565c0", signalID: ecuSignal("pump", `s${i}`) }));

/** The drawn points of a path of straight or curved pieces: the end of each piece, in order. */
async function pathPoints(page: Page, selector: string) {
  // A path without a `d` attribute counts as one without points.
  const d = (await page.locator(selector).first().getAttribute("d")) ?? "";
  // Only M and C commands are understood. A curve lists two control points before its end, so the
  // last two numbers are the drawn point: "M0,10C30,10,60,20,100,20" gives (0, 10) and (100, 20).
  return [...d.matchAll(/[MC]([^MC]+)/g)].map((piece) => {
    const numbers = (piece[1] ?? "").split(/[ ,]+/).filter(Boolean).map(Number);
    return { x: numbers.at(-2) ?? Number.NaN, y: numbers.at(-1) ?? Number.NaN };
  });
}

/**
 * Takes the first number of the translate, -100 from "translate(-100,0)". A missing transform
 * counts as 0, so a test that must tell "none" from "zero" reads the attribute itself.
 */
const translateX = (transform: string | null) =>
  Number(/translate\(([-\d.e]+)/.exec(transform ?? "")?.[1] ?? 0);

/** The y of a value of 0 … 100 on a line chart's plot: the drawing less 8 px above and below. */
async function lineY(page: Page, controlId: string, value: number) {
  // The result is in the plot's own coordinates, where y grows downward: a drawing 216 px high has
  // a plot of 200 px, in which the value 80 lies at 200 - 160 = 40.
  const svg = await page.locator(`[data-control-id="${controlId}"] svg`).boundingBox();
  const plot = (svg?.height ?? 0) - 16;
  return plot - (value / 100) * plot;
}

it("moves the gauge's arc to a reading and shows a reading beyond the maximum at the maximum", async () => {
  const page = await harness.open();
  await loadDefinition(page, definitionOf([{ id: "home", controls: [gauge("g")] }]));
  const meter = page.getByRole("meter");
  const arc = page.locator('[data-control-id="g"] [data-part="value"]');
  // Reads the computed style rather than the attribute, so a value taken during the transition is
  // an intermediate one; hence the polling below.
  const offset = async () =>
    Number.parseFloat(await arc.evaluate((el) => getComputedStyle(el).strokeDashoffset));
  // With no reading the arc is offset by its full 157.08 and nothing of it shows.
  near(await offset(), 157.08, 0.01);
  expect(await meter.getAttribute("aria-valuetext")).toBe("No reading");
  expect(await page.locator('[data-control-id="g"] [data-part="value-text"]').textContent()).toBe("—");

  // A quarter of the range leaves three quarters of the offset: 157.08 × 0.75 = 117.81.
  await pushReadings(page, { "pump.pressure": 25 });
  // Half a second of "ease" later the dash offset has arrived.
  await expect.poll(offset).toBeCloseTo(117.81, 2);
  expect(await page.locator('[data-control-id="g"] [data-part="value-text"]').textContent()).toBe("25");
  expect(await meter.getAttribute("aria-valuenow")).toBe("25");
  expect(await meter.getAttribute("aria-valuetext")).toBe("25 bar");

  // Beyond the maximum the offset stops at 0, and the text and `aria-valuenow` give the limited
  // 100 rather than the 150 received.
  await pushReadings(page, { "pump.pressure": 150 });
  await expect.poll(offset).toBeCloseTo(0, 2);
  expect(await page.locator('[data-control-id="g"] [data-part="value-text"]').textContent()).toBe("100");
  expect(await meter.getAttribute("aria-valuenow")).toBe("100");
});

it("makes three vertical bars over 300 px 90 px thick, the first 8 px in beside the axis", async () => {
  const chart = {
    id: "bars",
    type: "BarChart",
    width: "matchParent",
    height: "20du",
    direction: "up",
    bars: series(["A", "B", "C"]),
  };
  // Both pages load this same definition, so they have the same axis labels and with them the same
  // margin.
  const definition = definitionOf([{ id: "home", controls: [chart] }]);
  // The axis margin depends on the labels only; measured first, it sets the window width that
  // leaves 300 px (to the pixel) for the bars.
  const transform = (on: Page) => on.locator('[data-control-id="bars"] svg > g').getAttribute("transform");
  const measuring = await harness.open();
  await loadDefinition(measuring, definition);
  const margin = translateX(await transform(measuring));
  // `translateX` gives 0 when it finds no translate, so this also stops a failed measurement from
  // setting the window width.
  expect(margin).toBeGreaterThan(8);
  await measuring.context().close();
  // The window takes whole pixels only, so the space for the bars can be off from 300 by up to
  // half a pixel.
  const page = await harness.open({ width: Math.round(300 + margin), height: 600 });
  await loadDefinition(page, definition);
  // The width was worked out from the first page's margin; if the margin changed with the window,
  // the bars would not have their 300 px.
  expect(translateX(await transform(page))).toBe(margin);
  await pushReadings(page, { "pump.s0": 50, "pump.s1": 60, "pump.s2": 70 });
  const bars = page.locator('[data-control-id="bars"] rect');
  const chartBox = await boxOf(page, "bars");
  // Positions count from the end of the axis margin and are rounded, but widths are not: each must
  // be exactly 90. A bar without a box gives an undefined width, which keeps the poll going.
  const offsets = async () => {
    const boxes = await Promise.all([0, 1, 2].map((i) => bars.nth(i).boundingBox()));
    return boxes.map((box) => [Math.round((box?.x ?? 0) - chartBox.x - margin), box?.width]);
  };
  // The 300 px divide into 8 at each end, three bars of 90 and two gaps of 7, so the bars start at
  // 8, 8 + 97 = 105 and 105 + 97 = 202.
  await expect.poll(offsets).toEqual([
    [8, 90],
    [105, 90],
    [202, 90],
  ]);
});

// A 400 px wide line chart of five values, so that neighbouring points stand 100 px apart.
const fivePoints = {
  id: "lines",
  type: "LineChart",
  width: "25du",
  height: "15du",
  valuesCount: 5,
  lines: series(["Pressure"]),
};
/**
 * The stroke width tells the data line from the other paths in the drawing.
 */
const pressureLine = '[data-control-id="lines"] svg path[stroke-width="2"]';

it("puts 5 points 100 px apart over 400 px and the newest at the right edge after a batch", async () => {
  const page = await harness.open();
  await loadDefinition(page, definitionOf([{ id: "home", controls: [fivePoints] }]));
  // Empty until it receives points: none is made up.
  expect(await pathPoints(page, pressureLine)).toEqual([]);
  // Each push is awaited, so the values arrive as four batches and take up four slots.
  for (const value of [10, 20, 30, 40]) await pushReadings(page, { "pump.s0": value });

  await pushReadings(page, { "pump.s0": 80 });
  await expect
    .poll(async () => translateX(await page.locator(pressureLine).getAttribute("transform")), {
      timeout: 2000,
    })
    .toBe(-100);
  // The oldest slot has no point yet; the other four and the newest slide in from the right.
  const points = await pathPoints(page, pressureLine);
  // The path is drawn one slot to the right and slid back by 100 px, so subtracting 100 gives the
  // places on screen. The newest point ends at 400, the right edge.
  expect(points.map((point) => point.x - 100)).toEqual([0, 100, 200, 300, 400]);
  near(points.at(-1)?.y ?? 0, await lineY(page, "lines", 80));
});

it("keeps taking values while hidden, draws nothing, and shows the whole history at once", async () => {
  const page = await harness.open();
  const chart = {
    ...fivePoints,
    visibility: {
      aggregator: "or",
      conditions: [
        {
          type: "VisibilityShowCondition",
          operator: "equalTo",
          reference: ecuSignal("pump", "shown"),
          comparatorType: "Value",
          comparator: 1,
        },
      ],
    },
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [chart] }]));
  const path = page.locator(pressureLine);
  // The path as it is before any reading, to compare with while the chart is hidden.
  const flat = await path.getAttribute("d");
  // `pump.shown` has no reading yet, so the condition does not hold and the chart stays hidden
  // while these arrive.
  for (const value of [20, 40, 60]) await pushReadings(page, { "pump.s0": value });
  expect(await path.getAttribute("d")).toBe(flat);
  expect(await path.getAttribute("transform")).toBeNull();

  // This batch carries nothing for `pump.s0`, yet it advances the chart by a slot: the line
  // repeats its last value, which is where the second 60 comes from.
  await pushReadings(page, { "pump.shown": 1 });
  await expect.poll(() => path.getAttribute("d")).not.toBe(flat);
  // Drawn at once, without a slide: the last four values are 20, 40, 60 and 60 again, and the
  // oldest slot, never received, has no point.
  expect(await path.getAttribute("transform")).toBeNull();
  const points = await pathPoints(page, pressureLine);
  // With no transform these are screen positions already; the empty slot is the one at x = 0.
  expect(points.map((p) => p.x)).toEqual([100, 200, 300, 400]);
  for (const [i, value] of [20, 40, 60, 60].entries())
    near(points[i]?.y ?? 0, await lineY(page, "lines", value));
});

it("draws horizontal bars toward lower values from a negative baseline, bar 0 lowest", async () => {
  const page = await harness.open();
  const chart = {
    id: "bars",
    type: "BarChart",
    width: "30du",
    height: "20du",
    minimum: -50,
    maximum: -10,
    direction: "left",
    bars: series(["A", "B"]),
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [chart] }]));
  await pushReadings(page, { "pump.s0": -40, "pump.s1": -20 });
  const bars = page.locator('[data-control-id="bars"] rect');
  // Both end at the baseline −10 on the right; the one further from it is longer and lies lower.
  const shape = async () => {
    // Bar 0 holds -40 and bar 1 holds -20.
    const [low, high] = await Promise.all([bars.nth(0).boundingBox(), bars.nth(1).boundingBox()]);
    // A bar not laid out yet gives null, which does not match and makes the poll try again.
    if (!low || !high) return null;
    // From the baseline -10, the value -40 is 30 away and -20 is 10 away, so the first bar must be
    // three times as long, within 2 px. Screen y grows downward, so the larger y is the lower bar.
    return {
      sameRightEnd: Math.abs(low.x + low.width - (high.x + high.width)) < 1,
      lowTwiceAsLong: Math.abs(low.width - 3 * high.width) < 2,
      lowBelow: low.y > high.y,
    };
  };
  await expect.poll(shape).toEqual({ sameRightEnd: true, lowTwiceAsLong: true, lowBelow: true });
});

it.each([
  ["changing sides of zero passes the baseline", -20, true],
  ["keeping its side moves straight", 40, false],
])("animates a bar %s", async (_case, next, passesBaseline) => {
  const page = await harness.open();
  const chart = {
    id: "bars",
    type: "BarChart",
    width: "30du",
    height: "20du",
    minimum: -50,
    maximum: 50,
    direction: "up",
    bars: series(["A"]),
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [chart] }]));
  const bar = page.locator('[data-control-id="bars"] rect');
  // The bar's length in every frame of the next 600 ms, long after its moves have ended.
  const lengthsFor = (readings: Record<string, number>) =>
    Promise.all([
      bar.evaluate(
        (rect) =>
          new Promise<number[]>((done) => {
            // Sampling runs inside the page, once a frame, because calls from the test would be
            // too far apart to catch a short move.
            const seen: number[] = [];
            const began = performance.now();
            const sample = () => {
              seen.push(Number(rect.getAttribute("height")));
              if (performance.now() - began < 600) requestAnimationFrame(sample);
              else done(seen);
            };
            // The sampler is started ahead of the push in the same `Promise.all`, so that its
            // frames take in the beginning of the move.
            requestAnimationFrame(sample);
          }),
      ),
      pushReadings(page, readings),
    ]).then(([lengths]) => lengths);
  // The first run brings the bar to 30, and its last sample is the settled length that the second
  // run is measured against.
  const start = (await lengthsFor({ "pump.s0": 30 })).at(-1) ?? 0;
  // A bar that never grew would make the ratios below meaningless.
  expect(start).toBeGreaterThan(20);
  const lengths = await lengthsFor({ "pump.s0": next });
  const shortest = Math.min(...lengths);
  // From 30 to -20 the bar has to shrink to the baseline at 0 and grow out on the other side. A
  // frame need not fall exactly on zero, so below a fifth of the start is enough. From 30 to 40 it
  // may not get shorter at any frame.
  if (passesBaseline) expect(shortest).toBeLessThan(start * 0.2);
  else expect(shortest).toBeGreaterThanOrEqual(start);
  // Lengths go with the distance from 0: -20 ends at two thirds of the starting length, 40 at four
  // thirds.
  near(lengths.at(-1) ?? 0, (Math.abs(next) / 30) * start, 1.5);
});

it("names the charts by their labels, keeps the legend as text and passes axe", async () => {
  const page = await harness.open();
  const controls = [
    gauge("g", { areas: [{ color: "#c62828", range: [80, 100], warning: true }] }),
    {
      id: "lines",
      type: "LineChart",
      width: "25du",
      height: "wrapContent",
      lines: series(["Pressure", "Flow"]),
    },
    { id: "bars", type: "BarChart", width: "25du", height: "wrapContent", bars: series(["Left", "Right"]) },
  ];
  await loadDefinition(page, definitionOf([{ id: "home", controls }]));
  // 90 falls in the gauge's 80 to 100 warning area, so axe judges the page with that area reached.
  await pushReadings(page, { "pump.pressure": 90, "pump.s0": 30, "pump.s1": 60 });
  expect(await page.getByRole("img", { name: "Line Chart: Pressure, Flow" }).count()).toBe(1);
  expect(await page.getByRole("img", { name: "Bar Chart: Left, Right" }).count()).toBe(1);
  expect(await page.locator('[data-control-id="bars"] li').allTextContents()).toEqual(["Left", "Right"]);
  expect(await seriousViolations(page)).toEqual([]);
});

describe("the charts' own chunk", () => {
  // Two charts that need the chunk and a label that does not, to show what its absence touches.
  const page0 = [
    { id: "lines", type: "LineChart", width: "25du", height: "10du", lines: series(["Pressure"]) },
    { id: "bars", type: "BarChart", width: "25du", height: "wrapContent", bars: series(["Left", "Right"]) },
    { id: "label", type: "Label", text: "Still here" },
  ];
  // Matches the built file by its name, as the pattern in `fetched` does; both must follow if the
  // chunk is renamed.
  const chunk = "**/chart-views-*.js";
  const sizes = (page: Page) =>
    Promise.all(
      ["lines", "bars", "label"].map(async (id) =>
        (({ width, height }) => ({ width, height }))(await boxOf(page, id)),
      ),
    );

  it("is fetched with the first chart; meanwhile the charts' boxes stay empty at their size", async () => {
    const page = await harness.open();
    // The placeholder is replaced at once, since a promise runs its executor synchronously;
    // calling `release` later lets the held request go.
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    // Counts the page's own resource timing entries, so it shows what the browser fetched, whether
    // or not a route was set up.
    const fetched = () =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType("resource")
            .filter((entry) => /\/chart-views-[^/]*\.js$/.test(entry.name)).length,
      );
    expect(await fetched()).toBe(0);
    // Set before the definition is loaded, so the request cannot get away before it is held.
    await page.route(chunk, async (route) => {
      await held;
      await route.continue();
    });
    await loadDefinition(page, definitionOf([{ id: "home", controls: page0 }]));
    // Taken while the chunk is held back, so these sizes owe nothing to the drawing code.
    const waiting = await sizes(page);
    expect(await page.locator('[data-control-id="lines"]').evaluate((box) => box.childElementCount)).toBe(0);
    release();
    await page.getByRole("img", { name: "Bar Chart: Left, Right" }).waitFor();
    // Equal sizes mean that the arriving charts do not push the rest of the page around.
    expect(await sizes(page)).toEqual(waiting);
    // Two charts, one fetch.
    expect(await fetched()).toBe(1);
  });

  it("leaves the charts empty when it fails to load, logs that once, and the rest of the page works", async () => {
    const page = await harness.open();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.route(chunk, (route) => route.abort());
    await loadDefinition(page, definitionOf([{ id: "home", controls: page0 }]));
    await expect.poll(() => errors.filter((text) => text.startsWith("Unexpected error:")).length).toBe(1);
    // The poll ends at the first error, so a second one, from the other chart, is given time to
    // appear before counting again.
    await page.waitForTimeout(200);
    expect(errors.filter((text) => text.startsWith("Unexpected error:"))).toHaveLength(1);
    const boxes = page.locator('[data-control-id="lines"], [data-control-id="bars"]');
    expect(await boxes.evaluateAll((all) => all.map((box) => box.childElementCount))).toEqual([0, 0]);
    // The height is `wrapContent`, yet the box keeps room although nothing was drawn in it.
    expect((await boxOf(page, "bars")).height).toBeGreaterThan(0);
    expect(await page.locator('[data-control-id="label"]').textContent()).toBe("Still here");
  });
});

describe("the axes' labels at small widths", () => {
  // Makes labels longer than the raw numbers: 400 × 0.1 with one decimal and the unit reads "40.0
  // bar".
  const tenths = { unit: " bar", scale: { multiplier: 0.1, offset: 0 }, format: { fractionDigits: 1 } };
  // The key of the series depends on the type, `bars` or `lines`. `more` goes into each signal and
  // not into the chart itself.
  const chart = (id: string, type: string, direction: string, maximum: number, more = {}) => ({
    id,
    type,
    width: "matchParent",
    height: "15du",
    minimum: 0,
    maximum,
    direction,
    [type === "BarChart" ? "bars" : "lines"]: ["A", "B"].map((label, i) => ({
      label,
      color: "#1565c0",
      signalID: ecuSignal("pump", `s${i}`, more),
    })),
  });
  // Covers both directions of bars and a line chart, with long labels made by a unit or by large
  // numbers.
  const charts = [
    chart("across", "BarChart", "left", 400, tenths),
    chart("grouped", "BarChart", "right", 40_000),
    chart("upright", "BarChart", "up", 400, tenths),
    chart("lines", "LineChart", "left", 400, tenths),
  ];

  it.each([360, 800, 1280])("never lets two shown labels meet at %i px", async (width) => {
    const page = await harness.open({ width, height: 1200 });
    await loadDefinition(page, definitionOf([{ id: "home", controls: charts }]));
    for (const { id } of charts) {
      // A label that is not displayed has a box of zero width and drops out, so only those a
      // reader sees are compared. The labels of both axes are taken together.
      const boxes = await page
        .locator(`[data-control-id="${id}"] .tick text`)
        .evaluateAll((texts) =>
          texts.map((text) => text.getBoundingClientRect()).filter((box) => box.width > 0),
        );
      // Left out are only those that would overlap: every axis keeps labels to read.
      expect(boxes.length, id).toBeGreaterThan(1);
      // Starting after `i` compares each pair once and no label with itself.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1)) {
          // Two boxes are apart when one ends before the other begins in either direction;
          // touching edges are allowed.
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `${id}: "${a.x},${a.y}" and "${b.x},${b.y}"`).toBe(true);
        }
    }
  });
});

describe("a load of charts whose size the definition gives", () => {
  // The suffix gives each load its own ids, so waiting for `left1` cannot be satisfied by a chart
  // of the first load.
  const charts = (suffix: string) => [
    { id: `lines${suffix}`, type: "LineChart", lines: series(["Pressure", "Flow"]) },
    { id: `up${suffix}`, type: "BarChart", width: "20du", height: "12du", bars: series(["A", "B"]) },
    {
      id: `left${suffix}`,
      type: "BarChart",
      width: "30du",
      height: "wrapContent",
      direction: "left",
      minimum: -5000,
      maximum: 5000,
      bars: series(["Left", "Right"]),
    },
  ];

  it("draws them in the page's one style and layout pass, in the size they are laid out", async () => {
    const page = await harness.open();
    // The first load fetches the charts' chunk; the second is counted.
    await loadDefinition(page, definitionOf([{ id: "home", controls: charts("0") }]));
    // The counters come from the DevTools protocol, which Chromium offers, and have to be enabled
    // before they are read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    // The counters only add up, so a load's cost is the difference between two readings.
    const counts = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const of = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
      return { styles: of("RecalcStyleCount"), layouts: of("LayoutCount") };
    };
    const before = await counts();
    // The whole load runs in one call inside the page, so no query from the test can force a style
    // or layout pass in between.
    const drawn = await page.evaluate(
      async (definition) => {
        const api = await globalThis.Orvane?.getAPI();
        api?.setApp(definition, "Machine", null);
        // Waits for the last of the three charts by looking for its element, which needs no layout
        // and so leaves the counts alone.
        while (!document.querySelector('[data-control-id="left1"]'))
          await new Promise((done) => setTimeout(done));
        // The callback runs before the frame is laid out, and the timer set in it after, so the
        // frame's own pass is counted.
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
        // Counts tick elements instead of measuring them, as reading a box could force another
        // layout.
        return ["lines1", "up1", "left1"].map(
          (id) => document.querySelectorAll(`[data-control-id="${id}"] .tick`).length > 0,
        );
      },
      definitionOf([{ id: "home", controls: charts("1") }]),
    );
    const after = await counts();
    // Without this, a page that drew no chart could pass with the same low counts.
    expect(drawn).toEqual([true, true, true]);
    // One of each means the charts were drawn at their final size in the first pass; measuring
    // first and drawing again would add a second.
    expect({ styles: after.styles - before.styles, layouts: after.layouts - before.layouts }).toEqual({
      styles: 1,
      layouts: 1,
    });
  });
});
