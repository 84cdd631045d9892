/*
 * Edits fields, resizes the window so that the page changes to another control tree, and checks
 * which edits survive. An editor that both trees contain under the same id keeps its typed text or
 * staged value, while one that the new tree lacks loses it. openBench starts in the narrow tree,
 * and resize returns only when the expected tree is on screen, so the checks after it never look
 * at the old one.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { definitionOf, ecuSignal, loadDefinition, pushReadings, useHarness } from "./page-fixture.ts";

const harness = useHarness();

const numeric = (id: string, signalName: string, standalone = true) => ({
  id,
  type: "NumericSignal",
  // A tenth of a unit per raw step, so that 12.5 is a value the signal holds.
  signalID: ecuSignal("bench", signalName, { scale: { multiplier: 0.1, offset: 0 } }),
  areas: [],
  standalone,
});
const write = { id: "write", type: "Button", text: "Write settings", action: { type: "writeSignals" } };

// Narrow windows show the page's own tree; wide ones (60 du, landscape) a variation that lacks the
// "only-narrow" editors and lays the rest out in a row.
const definition = definitionOf(
  [
    {
      id: "bench",
      controls: [
        numeric("set-point", "SetPoint"),
        numeric("target", "Target", false),
        numeric("limit", "Limit", false),
        numeric("trim", "Trim"),
        write,
      ],
      variations: [
        {
          screenTypeId: "wide",
          controlRoot: {
            id: "wide-root",
            children: [
              {
                id: "wide-row",
                type: "StackLayout",
                direction: "leftToRight",
                children: [numeric("set-point", "SetPoint"), numeric("target", "Target", false), write],
              },
            ],
          },
        },
      ],
    },
    { id: "other", controls: [] },
  ],
  { screenTypes: [{ id: "wide", name: "Wide", minWidth: "60du", orientation: "landscape" }] },
);

/**
 * resize counts the 60du minimum as 960 pixels, 16 to a unit, so 800 falls below it and 1280
 * above. Both sizes are landscape, which leaves the width alone to decide.
 */
const narrow = { width: 800, height: 600 };
const wide = { width: 1280, height: 800 };
const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const field = (page: Page, id: string) => control(page, id).getByRole("spinbutton");

async function openBench(): Promise<Page> {
  const page = await harness.open(narrow);
  await loadDefinition(page, definition);
  await pushReadings(page, {
    "bench.SetPoint": 1000,
    "bench.Target": 50,
    "bench.Limit": 90,
    "bench.Trim": 10,
  });
  await expect.poll(() => field(page, "set-point").inputValue()).toBe("100");
  return page;
}

/** Resizes into the other tree and waits until the other tree is on screen. */
async function resize(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // "wide-row" exists in the variation alone, so its count tells which tree is shown.
  const expected = size.width >= 960 ? 1 : 0;
  await expect.poll(() => page.locator('[data-control-id="wide-row"]').count()).toBe(expected);
}

it("shows an edit again, as typed and with its Revert, after a resize into the other variation and back", async () => {
  const page = await openBench();
  // The comma shows that the text itself is carried over: an editor rebuilt from the parsed number
  // would not have to come back with "12,5".
  await field(page, "set-point").fill("12,5");
  await field(page, "target").fill("7");
  // Going wide and back narrow makes the edit survive two changes of tree, one in each direction.
  for (const size of [wide, narrow]) {
    await resize(page, size);
    expect(await field(page, "set-point").inputValue()).toBe("12,5");
    expect(await field(page, "target").inputValue()).toBe("7");
    for (const id of ["set-point", "target"])
      expect(await control(page, id).getByRole("button", { name: "Revert" }).count()).toBe(1);
  }
  // The restored text can still be applied: 12,5 is read as 12.5, which at 0.1 per step is raw
  // 125.
  await field(page, "set-point").press("Enter");
  await expect
    .poll(() => page.evaluate(() => globalThis.pageHarness.writes))
    .toEqual([[{ ecuId: "bench", signalName: "SetPoint", value: 125 }]]);
  // Reverting a restored edit brings back the reading and not an earlier entry: raw 50 shows as 5.
  await control(page, "target").getByRole("button", { name: "Revert" }).click();
  expect(await field(page, "target").inputValue()).toBe("5");
});

it("drops the staged value and the unsaved mark of an editor the other variation lacks: only what is shown is written", async () => {
  const page = await openBench();
  // The target is in both trees, the limit and the trim in the narrow one alone. The limit tests a
  // staged value that gets lost, the trim an unsaved standalone edit.
  await field(page, "target").fill("7");
  await field(page, "limit").fill("42");
  await field(page, "trim").fill("3");
  await resize(page, wide);
  // The target's 7 goes out as raw 70. Had the limit stayed staged, its 42 would be in the same
  // call as raw 420.
  await control(page, "write").getByRole("button").click();
  await expect
    .poll(() => page.evaluate(() => globalThis.pageHarness.writes))
    .toEqual([[{ ecuId: "bench", signalName: "Target", value: 70 }]]);
  // The lost standalone edit no longer holds the page: leaving asks nothing.
  await page.evaluate(() => globalThis.pageHarness.navigate("other", false));
  await page.waitForSelector('[data-page-id="other"]');
  expect(await page.evaluate(() => globalThis.pageHarness.confirmationsAsked)).toEqual([]);
});
