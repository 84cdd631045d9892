/*
 * Checks that the error line at a set-point editor outlasts the stream of readings. The first
 * tests send a valid value that the host refuses, once directly and once through the Write button,
 * and end with Revert. The others enter values the page itself turns down, and show that no write
 * is logged and that typing clears the line. In both, batches are counted from the moment the line
 * is up, so the wait is measured in readings received and not in time alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { definitionOf, ecuSignal } from "./page-fixture.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// The substitute host refuses every write and reads at its usual 5 batches a second.
const folder = mkdtempSync(join(tmpdir(), "orvane-refusal-"));
const file = join(folder, "refusal.json");
/**
 * Shared by two editors: one writes on Enter, the other, with standalone false, holds its value
 * until the Write button commits it. With the multiplier 0.1, the upper limit of 6553.5 stands for
 * raw 65535.
 */
const setPoint = ecuSignal("bench", "SetPoint", { scale: { multiplier: 0.1, offset: 0 } });
writeFileSync(
  file,
  JSON.stringify(
    definitionOf([
      {
        id: "settings",
        controls: [
          { id: "set-point-label", type: "Label", text: "Pressure set-point" },
          { id: "set-point", type: "NumericSignal", signalID: setPoint, areas: [] },
          { id: "staged-label", type: "Label", text: "Staged set-point" },
          { id: "staged", type: "NumericSignal", signalID: setPoint, areas: [], standalone: false },
          { id: "write", type: "Button", text: "Write", action: { type: "writeSignals" } },
        ],
      },
    ]),
  ),
);

let browser: Browser;
let host: ServeProcess;
beforeAll(async () => {
  host = await startServe(file, ["--write-failures", "1"]);
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Counts the batches of readings the host pushes from now on. */
const countBatches = (page: Page) =>
  page.evaluate(async () => {
    const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
    const seen = { batches: 0 };
    // Kept on the page's global object because waitForFunction later runs in the page and can
    // reach the counter there.
    (globalThis as unknown as { batchesSeen: typeof seen }).batchesSeen = seen;
    const setSignals = api.setSignals;
    // Wraps the page's own function and still passes the readings on. Without that call the
    // editors would get no more readings, and a line that stays would prove nothing.
    api.setSignals = (readings) => {
      seen.batches++;
      setSignals(readings);
    };
  });

it.each<[string, string, (page: Page) => Promise<void>]>([
  [
    "a standalone write",
    "set-point",
    (page) => page.locator('[data-control-id="set-point"] input').press("Enter"),
  ],
  ["a staged value's commit", "staged", (page) => page.getByRole("button", { name: "Write" }).click()],
])("keeps the refusal of %s on screen through 15 good batches, until Revert", async (_, id, write) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(host.url);
  const editor = page.locator(`[data-control-id="${id}"]`);
  const field = editor.getByRole("spinbutton");
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).not.toBe("");
  // Within the signal's range, raw 125 at 0.1 each, so the page sends it and the refusal comes
  // from the host.
  await field.fill("12.5");
  await write(page);
  const alert = editor.getByRole("alert");
  // Polled, since the answer has to come back from the host first.
  await expect.poll(() => alert.textContent()).toBe("Error: Simulated write failure");

  // Installed after the line is up: the 15 batches, about 3 s at 5 a second, all arrive while it
  // shows.
  await countBatches(page);
  await page.waitForFunction(
    () => (globalThis as unknown as { batchesSeen: { batches: number } }).batchesSeen.batches >= 15,
    undefined,
    { timeout: 15_000 },
  );
  // Comparing the whole list also catches a second line beside the first.
  expect(await alert.allTextContents()).toEqual(["Error: Simulated write failure"]);
  expect(await field.inputValue()).toBe("12.5");

  await editor.getByRole("button", { name: "Revert" }).click();
  expect(await alert.count()).toBe(0);
  // The write was refused, so the field goes back to a reading, which is not the 12.5 typed.
  expect(await field.inputValue()).not.toBe("12.5");
  await page.close();
});

/** The writes the host has logged so far. */
const writesLogged = () =>
  host
    .output()
    .split("\n")
    .filter((line) => line.includes("write bench.")).length;
const range = "Unable to set signal value. Value is outside signal range (0–6553.5).";
const missing = "Unable to set signal value. Value is missing or invalid.";

// One entry below the range, one above it, one empty, and one that is no number: in de-DE the
// comma is the decimal separator, and 12,5,1 has two.
it.each([
  ["-5", range],
  ["99999", range],
  ["", missing],
  ["12,5,1", missing],
])(
  "keeps the refusal of %j before sending at the field through readings, until the operator types",
  async (entry, reason) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "de-DE" });
    const page = await context.newPage();
    await page.goto(host.url);
    const editor = page.locator('[data-control-id="set-point"]');
    const field = editor.getByRole("spinbutton");
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).not.toBe("");
    const before = writesLogged();
    await field.fill(entry);
    await field.press("Enter");
    const alert = editor.getByRole("alert");
    // Not polled, unlike the host's refusal: the page decides this itself, so the line must be
    // there once Enter has been handled.
    expect(await alert.allTextContents()).toEqual([`Error: ${reason}`]);
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    // The computed colour comes back as rgb whatever notation the style uses, and as a single
    // value only if all four sides agree.
    expect(await field.evaluate((element) => getComputedStyle(element).borderColor)).toBe("rgb(220, 53, 69)");

    // Well past the toast's few seconds, and through readings.
    await countBatches(page);
    await page.waitForFunction(
      () => (globalThis as unknown as { batchesSeen: { batches: number } }).batchesSeen.batches >= 25,
      undefined,
      { timeout: 15_000 },
    );
    expect(await alert.allTextContents()).toEqual([`Error: ${reason}`]);
    // Applying the same entry again must neither add a second line nor send a write.
    await field.press("Enter");
    expect(await alert.allTextContents()).toEqual([`Error: ${reason}`]);
    expect(writesLogged()).toBe(before);

    // A single key is enough to clear the line, before anything is applied.
    await field.pressSequentially("1");
    expect(await alert.count()).toBe(0);
    await context.close();
  },
);
