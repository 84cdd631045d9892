/*
 * Checks how a page marks its readings as stale when a steady host falls silent, and that the
 * marking moves, covers and recolours nothing. A feed inside the page sends the same readings at a
 * fixed pace; the test takes snapshots of colours, dots and positions, stops the feed, waits for
 * the notice and compares. It then starts the feed again and expects the marks to go. The feed and
 * the layout-shift total are kept on the page's global object, because functions passed to
 * `evaluate` run in the browser and share no variables with the test or with each other.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { definitionOf, ecuSignal } from "./page-fixture.ts";
import { type RunnerSuite, setApp, startRunnerSuite } from "./runner-page.ts";

/**
 * The host sends raw tenths: 900 is shown as "90.0" and 3600 stands for 360.0.
 */
const tenths = {
  scale: { multiplier: 0.1, offset: 0 },
  format: { fractionDigits: 1, fractionLimiting: "round" },
};
const temperature = ecuSignal("pump", "OilTemp", { unit: " °C", ...tenths });
const pressure = ecuSignal("pump", "Pressure", { unit: " bar", ...tenths });
/**
 * Spread into the area that the feed's value falls in: 90 lies in 80 to 100 on the field, and 360
 * in 320 to 400 on the gauge.
 */
const warning = { color: "#c62828", warning: true };

// A page that fills the window and no more: the chart takes what the other controls leave.
const bench = definitionOf([
  {
    id: "bench",
    name: "Bench",
    controls: [
      {
        id: "oil",
        type: "NumericSignal",
        readonly: true,
        width: "matchParent",
        signalID: temperature,
        areas: [
          { range: [0, 60], color: "#2e7d32" },
          { range: [80, 100], ...warning },
        ],
      },
      {
        id: "name",
        type: "StringSignal",
        readonly: true,
        signalID: ecuSignal("pump", "Name", { signalType: "STRING[8]" }),
      },
      {
        id: "mode",
        type: "EnumSignal",
        readonly: true,
        areas: [],
        signalID: ecuSignal("pump", "Mode", { signalType: "U8", options: [{ name: "Automatic", value: 2 }] }),
      },
      {
        id: "door",
        type: "BooleanSignal",
        readonly: true,
        areas: [],
        signalID: ecuSignal("pump", "Door", { signalType: "BOOL" }),
      },
      {
        id: "gauge",
        type: "Gauge",
        width: "16du",
        minimum: 0,
        maximum: 400,
        areas: [{ range: [320, 400], ...warning }],
        signalID: pressure,
      },
      {
        id: "chart",
        type: "LineChart",
        width: "matchParent",
        height: "1we",
        minimum: 0,
        maximum: 400,
        lines: [{ label: "Pressure", color: "#1565c0", signalID: pressure }],
      },
    ],
  },
]);

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite();
});
afterAll(async () => {
  await suite?.close();
});

/**
 * Kept in the page between calls. `lastAt` is the time in milliseconds of the latest batch, which
 * the notice is later compared with.
 */
interface Feed {
  timer?: ReturnType<typeof setInterval>;
  batches: number;
  lastAt: number;
}

/** A steady host in the page: the same readings, a warning temperature among them, every 200 ms. */
function startFeed(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const api = await globalThis.Orvane?.getAPI();
    if (!api) throw new Error("The runner made no entry object Orvane.");
    const scope = globalThis as unknown as { feed?: Feed };
    // Kept when the feed is started a second time, so `batches` counts on and only the timer is
    // replaced. Stop the running feed first, or its timer handle is lost.
    scope.feed ??= { batches: 0, lastAt: 0 };
    const feed = scope.feed;
    const send = () => {
      feed.batches++;
      feed.lastAt = Date.now();
      api.setSignals([
        { ecuId: "pump", signalName: "OilTemp", success: true, value: 900 },
        { ecuId: "pump", signalName: "Pressure", success: true, value: 3600 },
        { ecuId: "pump", signalName: "Name", success: true, value: "P-1" },
        { ecuId: "pump", signalName: "Mode", success: true, value: 2 },
        { ecuId: "pump", signalName: "Door", success: true, value: 1 },
      ]);
    };
    // Sends one batch at once, as `setInterval` waits its 200 ms before the first call.
    send();
    feed.timer = setInterval(send, 200);
  });
}
/**
 * Ends the timer but leaves the feed object, so `lastAt` can still be read and a later start finds
 * it.
 */
const stopFeed = (page: Page) =>
  page.evaluate(() => clearInterval((globalThis as unknown as { feed: Feed }).feed.timer));
/**
 * Gives a copy taken at the time of the call, not a live object; ask again for newer figures.
 */
const feed = (page: Page) => page.evaluate(() => (globalThis as unknown as { feed: Feed }).feed);

/** Everything that colours the warning field, the gauge and the chart, and any filter or fade over them. */
const paints = (page: Page) =>
  page.evaluate(() => {
    // Throws when a part is missing, since two snapshots that both lack it would compare as equal.
    const part = (selector: string) => {
      const found = document.querySelector(selector);
      if (!found) throw new Error(`nothing matches ${selector}`);
      return found;
    };
    const field = part('[data-control-id="oil"] input');
    const drawings = [part('[data-control-id="gauge"] svg'), part('[data-control-id="chart"] svg')];
    const style = getComputedStyle(field);
    const veiled: string[] = [];
    // Climbs from each part to the root, because a fade or filter on an ancestor changes what is
    // seen while the part's own computed style stays the same.
    for (const start of [field, ...drawings])
      for (let element: Element | null = start; element; element = element.parentElement) {
        const { filter, opacity, mixBlendMode } = getComputedStyle(element);
        if (filter !== "none" || opacity !== "1" || mixBlendMode !== "normal")
          veiled.push(`${element.tagName}: ${filter} ${opacity} ${mixBlendMode}`);
      }
    // `getPropertyValue` knows only dashed names, so `animationName` becomes `animation-name`; the
    // other names have no capitals and pass unchanged. The strokes keep document order, so two
    // snapshots compare shape by shape.
    return {
      field: ["animationName", "--area-color", "--area-color-lighter", "color"].map((name) =>
        style.getPropertyValue(name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)),
      ),
      strokes: drawings.map((drawing) =>
        [...drawing.querySelectorAll("path, circle, line")].map((shape) => getComputedStyle(shape).stroke),
      ),
      veiled,
    };
  });

/** Whether each read-only field is marked by dots, as its colours do not change. */
const dotted = (page: Page) =>
  page.evaluate(() =>
    ["oil", "name", "mode", "door"].map((id) => {
      const field = document.querySelector(`[data-control-id="${id}"] :is(input, select)`);
      if (!field) return `${id}: no field`;
      const style = getComputedStyle(field);
      const underlined =
        style.textDecorationLine.includes("underline") && style.textDecorationStyle === "dotted";
      // Either a dotted underline or a dotted outline counts. The id in front makes a failed
      // comparison name the field.
      return `${id}: ${underlined || style.outlineStyle === "dotted"}`;
    }),
  );

/** Starts summing the page's layout shifts; `shifted` gives the total so far. */
const watchShifts = (page: Page) =>
  page.evaluate(() => {
    // The observer is stored beside the total so that `shifted` can later collect what it still
    // holds.
    const scope = globalThis as unknown as { shifts: { total: number; observer: PerformanceObserver } };
    const add = (entries: PerformanceEntryList) => {
      for (const entry of entries) scope.shifts.total += (entry as unknown as { value: number }).value;
    };
    // Assigned before `observe`, as the callback adds to `scope.shifts`. Without the `buffered`
    // option, shifts from before this point, such as those of loading, stay out of the sum.
    scope.shifts = { total: 0, observer: new PerformanceObserver((list) => add(list.getEntries())) };
    scope.shifts.observer.observe({ type: "layout-shift" });
  });
const shifted = (page: Page) =>
  page.evaluate(async () => {
    // Shifts of the last frame are reported after it: one more frame, then what is still queued.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const { shifts } = globalThis as unknown as { shifts: { total: number; observer: PerformanceObserver } };
    // `takeRecords` also empties the queue, so the callback will not count these entries a second
    // time.
    for (const entry of shifts.observer.takeRecords())
      shifts.total += (entry as unknown as { value: number }).value;
    return shifts.total;
  });

/** Where the page area, its content and the status notice lie, and whether the page must scroll. */
const geometry = (page: Page) =>
  page.evaluate(() => {
    // Copies the numbers into a plain object, which survives the way out of the page and can be
    // compared by value. A missing element gives null.
    const box = (element: Element | null) => {
      const rect = element?.getBoundingClientRect();
      return rect ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right } : null;
    };
    const main = document.querySelector("main");
    return {
      window: innerHeight,
      area: box(main),
      overflow: main ? main.scrollHeight - main.clientHeight : null,
      chart: box(document.querySelector('[data-control-id="chart"]')),
      header: box(document.querySelector("header")),
      notice: box(document.getElementById("orvane-readings-status")?.firstElementChild ?? null),
      buttons: [...document.querySelectorAll("header button")].map(box),
    };
  });

/**
 * Compares the horizontal extent only, which is enough for things that share the header bar.
 * Touching edges do not overlap: 0 to 40 and 40 to 90 gives false.
 */
const overlaps = (a: { left: number; right: number }, b: { left: number; right: number }) =>
  a.left < b.right && b.left < a.right;

it.each([
  { width: 1280, height: 900 },
  { width: 360, height: 640 },
])(
  "marks the page of a steady host that pauses without moving it, covering it or changing a colour, at $width × $height",
  async (viewport) => {
    const page = await suite.open(viewport);
    await setApp(page, bench);
    const field = page.locator('[data-control-id="oil"] input');
    await startFeed(page);
    await expect.poll(() => field.inputValue()).toBe("90.0");
    // Ten intervals make the rhythm known.
    await expect.poll(async () => (await feed(page)).batches, { timeout: 10_000 }).toBeGreaterThan(12);
    // The reference for later, taken while readings still arrive. The value is in its warning
    // area, so an animation must be running; otherwise the comparison would miss a lost warning.
    const fresh = await paints(page);
    expect(fresh.field[0]).not.toBe("none");
    expect(fresh.veiled).toEqual([]);
    expect(await dotted(page)).toEqual(["oil: false", "name: false", "mode: false", "door: false"]);
    const before = await geometry(page);
    expect(before.overflow).toBe(0);
    // Starts after the page has settled and before the feed stops, so the sum covers both the
    // marking and its removal.
    await watchShifts(page);

    await stopFeed(page);
    const status = page.getByRole("status").filter({ hasText: "No readings" });
    await status.waitFor({ timeout: 10_000 });
    const { lastAt } = await feed(page);
    // The time is formatted inside the page, so it uses the browser's time zone as the notice
    // does. The first eight characters are the hours, minutes and seconds.
    expect(await status.textContent()).toBe(
      `No readings from the machine since ${await page.evaluate((at) => new Date(at).toTimeString().slice(0, 8), lastAt)}`,
    );
    // The bench has two drawings, the gauge and the chart; the four fields are marked by dots
    // instead.
    expect(await page.getByRole("img", { name: "Stale readings" }).count()).toBe(2);
    expect(await paints(page)).toEqual(fresh);
    expect(await dotted(page)).toEqual(["oil: true", "name: true", "mode: true", "door: true"]);
    const stale = await geometry(page);
    // Only the parts that must not move are compared; the notice is new by design and is checked
    // on its own below.
    expect({ area: stale.area, overflow: stale.overflow, chart: stale.chart }).toEqual({
      area: before.area,
      overflow: 0,
      chart: before.chart,
    });
    expect(stale.area?.bottom).toBe(stale.window);
    // The notice stays within the header bar and leaves its buttons free.
    const { notice, header } = stale;
    if (!notice || !header) throw new Error("no status notice or header bar");
    expect(notice.top).toBeGreaterThanOrEqual(header.top);
    expect(notice.bottom).toBeLessThanOrEqual(header.bottom);
    expect(stale.buttons.filter((button) => button && overlaps(button, notice))).toEqual([]);

    await startFeed(page);
    // Fresh readings alone must remove the notice; nothing is clicked or loaded again.
    await status.waitFor({ state: "detached", timeout: 10_000 });
    expect(await page.getByRole("img", { name: "Stale readings" }).count()).toBe(0);
    expect(await shifted(page)).toBe(0);
    await page.close();
  },
  60_000,
);
