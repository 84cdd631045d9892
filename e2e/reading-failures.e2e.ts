/*
 * Checks how views show a reading that failed, or a value they have no name for. The demo tests
 * each start a host process through `openDemo` and read the page it serves, while the bar chart
 * and enumeration tests load small definitions into the harness page. Failures come in three ways:
 * from the host's command line, from a wrapper put around the page's `setSignals`, and from a
 * failed reading pushed directly. The helpers turn marks, legends and chart lines into plain
 * strings, so that one comparison covers a whole page or chart.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFailureMessage } from "../host/simulator/simulated-link.ts";
import { seriousViolations } from "./axe.ts";
import { launchChromium } from "./browser.ts";
import { definitionOf, ecuSignal, loadDefinition, pushReadings, useHarness } from "./page-fixture.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

const demo = "examples/demo/test-bench.json";
// Definitions of their own, on the page-view test page, for the kinds the demo lacks.
const harness = useHarness();

let browser: Browser;
/**
 * Hosts started by `openDemo` collect here and run until the end of the file, since no test stops
 * its own.
 */
const hosts: ServeProcess[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is unset if its launch failed. The optional call then lets the hosts still be
  // stopped.
  await browser?.close();
  await Promise.all(hosts.map((host) => host.stop()));
});

/**
 * Starts a new host for the demo with the given arguments and returns a page that already shows an
 * application page. It needs the browser from `beforeAll`. The host is recorded before the page is
 * opened, so it is stopped even if opening fails.
 */
async function openDemo(args: string[]): Promise<Page> {
  const host = await startServe(demo, args);
  hosts.push(host);
  // A context of its own: axe-core needs one.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "de-DE" });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForSelector("[data-page-id]");
  return page;
}

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);

/** The controls that carry a failed-reading mark, each with its description. */
const markedControls = (page: Page) =>
  page
    .getByRole("img", { name: "Reading failed" })
    .evaluateAll((marks) =>
      marks.map(
        (mark) =>
          `${mark.closest("[data-control-id]")?.getAttribute("data-control-id")}: ${mark.getAttribute("aria-description")}`,
      ),
    );

/** The legend entries of a chart, each with the description of its mark, if any. */
const legend = (page: Page, id: string) =>
  control(page, id)
    .locator("li")
    .evaluateAll((entries) =>
      entries.map((entry) => {
        const mark = entry.querySelector('[role="img"][aria-label="Reading failed"]');
        // The message sits in an attribute of the mark and not in the entry's text, so it has to
        // be added here. An entry without a mark gives its bare label.
        return mark ? `${entry.textContent}: ${mark.getAttribute("aria-description")}` : entry.textContent;
      }),
    );

/** The `d` of each line of a chart, in legend order. */
const linePaths = (page: Page, id: string) =>
  control(page, id)
    .locator("svg path[stroke-width]")
    .evaluateAll((paths) => paths.map((path) => path.getAttribute("d") ?? ""));

const gaugeText = (page: Page) =>
  control(page, "pressure-gauge").locator('[data-part="value-text"]').textContent();

describe("with every reading failed from the start", () => {
  it("marks every view of a machine signal with the message and shows no value anywhere", async () => {
    const page = await openDemo(["--read-failures", "1"]);
    // The marks come in document order. The chart appears twice, once for each of its two signals,
    // and the text joins its two failures into one description, each with the signal's name.
    const marked = [
      `pressure-gauge: ${readFailureMessage}`,
      `pump-text: Speed: ${readFailureMessage}; Flow: ${readFailureMessage}`,
      `oil-temp: ${readFailureMessage}`,
      `pressure-chart: ${readFailureMessage}`,
      `pressure-chart: ${readFailureMessage}`,
    ];
    // The marks are polled because the first readings arrive after the page is shown. Once they
    // are there, the checks below can read once.
    await expect.poll(() => markedControls(page), { timeout: 10_000 }).toEqual(marked);
    expect(await gaugeText(page)).toBe("—");
    const meter = control(page, "pressure-gauge").getByRole("meter");
    expect(await meter.getAttribute("aria-valuetext")).toBe("No reading");
    expect(await control(page, "pump-text").textContent()).toBe("Pump at —, flow —");
    expect(await control(page, "oil-temp").getByRole("textbox").inputValue()).toBe("—");
    // The chart has received no point to draw.
    expect(await linePaths(page, "pressure-chart")).toEqual(["", ""]);
    expect(await legend(page, "pressure-chart")).toEqual([
      `Pressure: ${readFailureMessage}`,
      `Setpoint: ${readFailureMessage}`,
    ]);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("shows the status page's text, field and check box as having no value, each marked", async () => {
    const page = await openDemo(["--read-failures", "1", "--initial-page", "status"]);
    // The text with the cycles has a single failure here, yet its description still names the
    // signal, as a text can hold several.
    await expect
      .poll(() => markedControls(page), { timeout: 10_000 })
      .toEqual([
        `bench-status: ${readFailureMessage}`,
        `door: ${readFailureMessage}`,
        `cycles: Cycles: ${readFailureMessage}`,
      ]);
    expect(await control(page, "bench-status").getByRole("textbox").inputValue()).toBe("—");
    const door = control(page, "door").getByRole("checkbox");
    // `indeterminate` exists only as a property of the element, with no HTML attribute, so the box
    // is read by script. Unchecked alone would look like a real reading of false.
    expect(await door.evaluate((box: HTMLInputElement) => [box.checked, box.indeterminate])).toEqual([
      false,
      true,
    ]);
    // The clock's reading never fails: only the cycles go without a value.
    await expect
      .poll(() => control(page, "cycles").textContent(), { timeout: 5000 })
      .toMatch(/^— cycles run, as of \d/);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

it("marks every view of one signal that fails after good readings, keeps its value there, and leaves a gap in its line", async () => {
  const page = await openDemo([]);
  // The host's readings pass through, but the pressure's read as failed while the page says so.
  await page.evaluate(async () => {
    const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
    // The original is bound to its object because it is called below as a plain function, which
    // would otherwise lose `this`.
    const setSignals = api.setSignals.bind(api);
    // The flag lives on the page's global object so that a later `evaluate` call can switch it, as
    // separate calls share no local variables.
    const state = globalThis as unknown as { failPressure: boolean };
    state.failPressure = false;
    api.setSignals = (readings) => {
      const list = readings as { signalName: string }[];
      // While the flag is set, only the pressure in a batch is turned into a failure. The other
      // readings pass unchanged, which lets the test show that their views stay unmarked.
      setSignals(
        state.failPressure
          ? list.map((reading) =>
              reading.signalName === "Pressure"
                ? { ...reading, success: false, value: undefined, errorMessage: "Sensor not answering" }
                : reading,
            )
          : list,
      );
    };
  });
  const setFailing = (failing: boolean) =>
    page.evaluate((on) => {
      (globalThis as unknown as { failPressure: boolean }).failPressure = on;
    }, failing);
  // Counts the curve commands in the first line's path. A curve joins two neighbouring points, so
  // an unbroken line of five points has four, and an empty path gives 0.
  const segments = async () => ((await linePaths(page, "pressure-chart"))[0]?.match(/C/g) ?? []).length;

  // The line starts empty and grows by the points it received, not from a flat line at 0.
  await expect.poll(segments, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await segments()).toBeLessThan(29);
  // The decimal sign may be a point or a comma, so the pattern does not depend on the page's
  // number format.
  await expect.poll(() => gaugeText(page)).toMatch(/^\d+[.,]\d$/);

  await setFailing(true);
  await expect
    .poll(() => markedControls(page), { timeout: 10_000 })
    .toEqual(["pressure-gauge: Sensor not answering", "pressure-chart: Sensor not answering"]);
  // The setpoint has no mark: a failure belongs to its own signal and not to the whole chart.
  expect(await legend(page, "pressure-chart")).toEqual(["Pressure: Sensor not answering", "Setpoint"]);
  // The dial keeps its last value, marked; it never falls to its minimum.
  const kept = await gaugeText(page);
  expect(kept).toMatch(/^\d+[.,]\d$/);
  // That a value does not change cannot be polled for, so the test lets a second of failing
  // readings go by and compares again.
  await page.waitForTimeout(1000);
  expect(await gaugeText(page)).toBe(kept);

  await setFailing(false);
  // Good readings must first clear the marks. The line needs such points after the gap before its
  // second piece can appear.
  await expect.poll(() => markedControls(page), { timeout: 10_000 }).toEqual([]);
  // Two pieces of line, the failed batches between them.
  await expect
    .poll(async () => ((await linePaths(page, "pressure-chart"))[0]?.match(/M/g) ?? []).length)
    .toBe(2);
  // An `M` begins a new piece of a path. The setpoint never failed, so its line is still in one
  // piece and the gap stays in the pressure's line.
  expect(((await linePaths(page, "pressure-chart"))[1]?.match(/M/g) ?? []).length).toBe(1);
});

describe("a bar chart", () => {
  // The order of the bars sets the order of the drawn heights and of the legend entries compared
  // below.
  const bars = {
    id: "bars",
    type: "BarChart",
    width: "matchParent",
    height: "20du",
    direction: "up",
    bars: [
      { label: "A", color: "#1565c0", signalID: ecuSignal("pump", "a") },
      { label: "B", color: "#ef6c00", signalID: ecuSignal("pump", "b") },
    ],
  };

  it("draws no bar before a good reading or for a failed one, marks its legend entry, and grows it again", async () => {
    const page = await harness.open();
    await loadDefinition(page, definitionOf([{ id: "home", controls: [bars] }]));
    // Each bar's drawn height, or "none" for no bar.
    const drawn = () =>
      control(page, "bars")
        .locator("rect")
        .evaluateAll((rects) =>
          rects.map((rect) =>
            rect.getAttribute("visibility") === "hidden"
              ? "none"
              : Math.round(rect.getBoundingClientRect().height),
          ),
        );
    // A at 60 stands twice as high as B at 30, to the pixel that rounding takes.
    const aTwiceB = async () => {
      // A bar that is not drawn gives "none", which becomes NaN and makes the comparison false.
      // The slack of 1 covers rounding: true heights of 101 and 50.5 round to 101 and 51, and 2 ×
      // 51 is 1 more than 101.
      const [a, b] = await drawn();
      return Math.abs(Number(a) - 2 * Number(b)) <= 1;
    };
    expect(await drawn()).toEqual(["none", "none"]);
    await pushReadings(page, { "pump.a": 60, "pump.b": 30 });
    // Two numbers only show that both bars are drawn. Their ratio is polled separately, as the
    // heights may not be final yet.
    await expect.poll(drawn).toEqual([expect.any(Number), expect.any(Number)]);
    await expect.poll(aTwiceB).toBe(true);

    // A failed reading goes straight to the API, since `pushReadings` is given plain values. The
    // batch names only a, so b keeps its bar and an unmarked legend entry.
    await page.evaluate(async () => {
      const api = await globalThis.Orvane?.getAPI();
      api?.setSignals([
        { ecuId: "pump", signalName: "a", success: false, errorMessage: "Sensor not answering" },
      ]);
    });
    await expect.poll(drawn).toEqual(["none", expect.any(Number)]);
    expect(await legend(page, "bars")).toEqual(["A: Sensor not answering", "B"]);

    // Only a is sent again. The ratio of two to one can return only if b still stands at the 30
    // from the first push.
    await pushReadings(page, { "pump.a": 60 });
    await expect.poll(aTwiceB).toBe(true);
    expect(await legend(page, "bars")).toEqual(["A", "B"]);
  });
});

describe("an enumeration whose value has no option", () => {
  const options = [
    { name: "Idle", value: 0 },
    { name: "Leak test", value: 1 },
  ];
  // Both lists are built on the same signal and differ in `readonly`, so one pushed reading
  // reaches the two of them.
  const list = (id: string, readonly: boolean) => ({
    id,
    type: "EnumSignal",
    readonly,
    signalID: ecuSignal("bench", "mode", { options }),
  });

  it("shows the value, marked as not an option and not to be chosen, in the editable and the read-only list", async () => {
    const page = await harness.open();
    await loadDefinition(
      page,
      definitionOf([{ id: "home", controls: [list("edit", false), list("show", true)] }]),
    );
    // Reads what the list has selected and whether that option is disabled. With nothing selected
    // there is no first option, which gives null and undefined.
    const shown = (id: string) =>
      control(page, id)
        .getByRole("combobox")
        .evaluate((select: HTMLSelectElement) => [
          select.selectedOptions[0]?.text ?? null,
          select.selectedOptions[0]?.disabled,
        ]);
    // Before any reading there is nothing to show.
    expect([await shown("edit"), await shown("show")]).toEqual([
      [null, undefined],
      [null, undefined],
    ]);
    // 150 matches neither 0 nor 1. The list shows it through an extra, disabled option, so the
    // operator sees the real value but cannot pick it.
    await pushReadings(page, { "bench.mode": 150 });
    await expect.poll(() => shown("edit")).toEqual(["150 (not an option)", true]);
    expect(await shown("show")).toEqual(["150 (not an option)", true]);
    await control(page, "edit").getByRole("combobox").selectOption("Leak test");
    expect(await shown("edit")).toEqual(["Leak test", false]);
    // Once a real option is chosen, the extra entry for 150 is gone and the list is back to its
    // two options.
    expect(await control(page, "edit").getByRole("option").allTextContents()).toEqual(["Idle", "Leak test"]);
  });
});
