/*
 * Checks that the surroundings of an edit hold still: the layout, the boxes of the buttons, the
 * keyboard focus and the names given to fields. The tests share one definition made of rows, and
 * openBench gives each of them a fresh page with readings on it. hold keeps writes in flight, so
 * that the busy state lasts long enough to be looked at. watchShifts has to run before shifts,
 * which reads the record the former leaves on the page's global object.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { definitionOf, ecuSignal, loadDefinition, pushReadings, useHarness } from "./page-fixture.ts";

const harness = useHarness();

/**
 * A standalone editor has its own Apply button. With standalone false the value is staged and
 * leaves with the "write" button.
 */
const numeric = (id: string, signalName: string, standalone = true) => ({
  id,
  type: "NumericSignal",
  signalID: ecuSignal("bench", signalName),
  areas: [],
  standalone,
});
const row = (id: string, children: unknown[]) => ({
  id,
  type: "StackLayout",
  direction: "leftToRight",
  children,
});

// Fields and buttons sized by their content in rows, where anything that grows pushes its neighbours.
const definition = definitionOf([
  {
    id: "bench",
    controls: [
      row("standalone-row", [
        { id: "speed-label", type: "Label", text: "Pump speed" },
        numeric("speed", "Speed"),
        { id: "after", type: "Label", text: "rpm" },
      ]),
      row("staged-row", [
        { id: "target-label", type: "Text", text: "Target", signals: [] },
        numeric("target", "Target", false),
        numeric("limit", "Limit", false),
      ]),
      row("boolean-row", [
        { id: "enabled-label", type: "Label", text: "Pump enabled" },
        {
          id: "enabled",
          type: "BooleanSignal",
          signalID: ecuSignal("bench", "Enabled", { signalType: "BOOL" }),
        },
      ]),
      row("button-row", [
        { id: "write", type: "Button", text: "Write", action: { type: "writeSignals" } },
        { id: "next", type: "Button", text: "Next", action: { type: "navigatePage", pageId: "bench" } },
      ]),
    ],
  },
]);

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
/**
 * Switching the hold off also releases the writes held so far, so one call lets a pending write
 * finish.
 */
const hold = (page: Page, on: boolean) =>
  page.evaluate((on) => {
    globalThis.pageHarness.holdWrites = on;
    if (!on) globalThis.pageHarness.releaseWrites();
  }, on);

async function openBench(): Promise<Page> {
  const page = await harness.open({ width: 1280, height: 900 });
  await loadDefinition(page, definition);
  await pushReadings(page, { "bench.Speed": 1500, "bench.Target": 5, "bench.Limit": 9, "bench.Enabled": 1 });
  // The four readings go out in one push, so the speed on screen stands for the arrival of them
  // all.
  await expect.poll(() => control(page, "speed").getByRole("spinbutton").inputValue()).toBe("1500");
  return page;
}

/** Sums every layout shift from now on, those right after input too: the operator's finger is on screen then. */
const watchShifts = (page: Page) =>
  page.evaluate(() => {
    // The observer keeps adding to this object after evaluate has returned, and shifts picks it up
    // from the global object in a later call.
    const seen = { total: 0, sources: [] as string[] };
    (globalThis as unknown as { shifts: typeof seen }).shifts = seen;
    const from = performance.now();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        startTime: number;
        value: number;
        sources?: { node?: Node }[];
      }[]) {
        // With buffered set, the observer also reports shifts from before it was created. Those of
        // loading the page are dropped here.
        if (entry.startTime < from) continue;
        seen.total += entry.value;
        // A source whose node is no longer there is recorded as "?". The names are there to tell
        // which elements moved when the test fails.
        for (const source of entry.sources ?? []) seen.sources.push(source.node?.nodeName ?? "?");
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
const shifts = (page: Page) =>
  page.evaluate(async () => {
    // Two frames, so that the last layout has been reported.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return (globalThis as unknown as { shifts: { total: number; sources: string[] } }).shifts;
  });

it("moves no field and no button while the operator types, reverts, applies and writes a commit", async () => {
  const page = await openBench();
  // Started only after openBench, once the page is laid out and the readings are shown.
  await watchShifts(page);
  const speed = control(page, "speed").getByRole("spinbutton");
  await speed.fill("1600");
  await control(page, "speed").getByRole("button", { name: "Revert" }).click();
  await control(page, "target").getByRole("spinbutton").fill("7");
  await control(page, "target").getByRole("button", { name: "Revert" }).click();

  // The hold comes before Enter. Otherwise the write could finish before the wait below ever sees
  // the busy mark.
  await hold(page, true);
  await speed.fill("1700");
  await speed.press("Enter");
  await control(page, "speed").locator('[aria-busy="true"]').waitFor();
  await hold(page, false);
  // The Revert button goes away when the edit is over, so its absence marks the end of the write.
  await expect.poll(() => control(page, "speed").getByRole("button", { name: "Revert" }).count()).toBe(0);

  await control(page, "limit").getByRole("spinbutton").fill("11");
  await hold(page, true);
  const write = control(page, "write").getByRole("button");
  await write.click();
  await expect.poll(() => write.locator("svg").count()).toBe(1);
  await hold(page, false);
  // The target was reverted above, so the limit was the only staged value. Once it is written
  // nothing is left to commit, and the button is disabled again.
  await expect.poll(() => write.isDisabled()).toBe(true);
  expect(await shifts(page)).toEqual({ total: 0, sources: [] });
});

it("lays the write button's spinner over its text: neither button of the row grows or moves", async () => {
  const page = await openBench();
  // A bounding box holds position and size, so comparing the boxes before and during the write
  // finds a button that grew as well as one that was pushed aside.
  const boxes = () =>
    Promise.all(["write", "next"].map((id) => control(page, id).getByRole("button").boundingBox()));
  await control(page, "limit").getByRole("spinbutton").fill("11");
  const before = await boxes();
  await hold(page, true);
  // The locator is resolved anew at each use, so the checks below also need the button to keep the
  // name "Write" while the spinner is shown.
  const write = control(page, "write").getByRole("button", { name: "Write" });
  await write.click();
  await expect.poll(() => write.locator("svg").count()).toBe(1);
  expect(await write.getAttribute("aria-busy")).toBe("true");
  expect(await boxes()).toEqual(before);
  await hold(page, false);
});

it.each<[string, (page: Page) => Promise<void>]>([
  ["Enter in the field", (page) => control(page, "speed").getByRole("spinbutton").press("Enter")],
  ["a click on Apply", (page) => control(page, "speed").getByRole("button", { name: "Apply" }).click()],
])("keeps the focus on the field during and after an apply by %s", async (_, applyIt) => {
  const page = await openBench();
  const speed = control(page, "speed").getByRole("spinbutton");
  // Compares with the page's active element. This matters most for the click on Apply, since
  // clicking a button normally moves the focus to it.
  const focused = () => speed.evaluate((field) => document.activeElement === field);
  await speed.fill("1600");
  await hold(page, true);
  await applyIt(page);
  await control(page, "speed").locator('[aria-busy="true"]').waitFor();
  expect(await focused()).toBe(true);
  await hold(page, false);
  // The success toast marks the end of the write, so the check after it looks at the focus once
  // the field is no longer busy.
  await expect
    .poll(() => page.evaluate(() => globalThis.pageHarness.toastsShown))
    .toEqual(["Signal value has been set successfully."]);
  expect(await focused()).toBe(true);
});

it("gives the focus back to a choice list once its write is done", async () => {
  const page = await openBench();
  const list = control(page, "enabled").getByRole("combobox");
  // The pushed reading is 1, so choosing "No" makes an edit that can be applied.
  await list.selectOption("No");
  await control(page, "enabled").getByRole("button", { name: "Apply" }).click();
  await expect.poll(() => page.evaluate(() => globalThis.pageHarness.writes.length)).toBe(1);
  // Polled, because the harness may record the write before the page has finished with it and
  // moved the focus back.
  await expect.poll(() => list.evaluate((field) => document.activeElement === field)).toBe(true);
});

it("names a field after the label or text just before it, describes its buttons by it, and else says Value", async () => {
  const page = await openBench();
  await control(page, "speed").getByRole("spinbutton").fill("1600");
  await control(page, "target").getByRole("spinbutton").fill("7");
  await control(page, "limit").getByRole("spinbutton").fill("11");
  const names = await page.evaluate(() =>
    ["speed", "target", "limit", "enabled"].map((id) => {
      const box = document.querySelector(`[data-control-id="${id}"]`);
      const field = box?.querySelector("input, select");
      // Both attributes may hold several ids separated by spaces. Their texts are joined in that
      // order, and an id that is absent or matches no element yields an empty text.
      const byId = (attribute: string | null | undefined) =>
        (attribute ?? "")
          .split(" ")
          .map((ref) => document.getElementById(ref)?.textContent ?? "")
          .join(" ");
      return {
        field: byId(field?.getAttribute("aria-labelledby")) || field?.getAttribute("aria-label"),
        buttons: [...(box?.querySelectorAll("button") ?? [])].map(
          (button) =>
            `${button.getAttribute("aria-label")}: ${byId(button.getAttribute("aria-describedby"))}`,
        ),
      };
    }),
  );
  // The limit follows another editor instead of a label, so it is called "Value" and its button
  // has no description. The staged editors have no Apply, and "enabled" has no Revert because
  // nothing was changed there.
  expect(names).toEqual([
    { field: "Pump speed", buttons: ["Revert: Pump speed", "Apply: Pump speed"] },
    { field: "Target", buttons: ["Revert: Target"] },
    { field: "Value", buttons: ["Revert: "] },
    { field: "Pump enabled", buttons: ["Apply: Pump enabled"] },
  ]);
  // What the browser itself announces.
  expect(
    await control(page, "speed").getByRole("spinbutton", { name: "Pump speed", exact: true }).count(),
  ).toBe(1);
  // Asks by role and exact name, so the browser's own computed name is tested and not just the
  // attributes read above.
  expect(
    await control(page, "enabled").getByRole("combobox", { name: "Pump enabled", exact: true }).count(),
  ).toBe(1);
});
