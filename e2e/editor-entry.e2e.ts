/*
 * Types numbers into a numeric editor in a German and in a US English browser, and checks which
 * raw value reaches the harness or that none does. One harness and one browser serve all the
 * tests, but openIn makes a new context per test, because a context gets its locale when it is
 * created. The tests read the field through the page, and the writes and toasts from
 * globalThis.pageHarness, which lives in the page.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import {
  definitionOf,
  ecuSignal,
  loadDefinition,
  type PageHarness,
  pushReadings,
  startPageHarness,
} from "./page-fixture.ts";

let browser: Browser;
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * One raw step is 0.1 bar: the pushed raw 1000 shows as 100, and an entry of 12.5 has to be
 * written as raw 125.
 */
const definition = definitionOf([
  {
    id: "settings",
    controls: [
      { id: "pressure-label", type: "Label", text: "Pressure set-point" },
      {
        id: "pressure",
        type: "NumericSignal",
        signalID: ecuSignal("bench", "Pressure", { unit: " bar", scale: { multiplier: 0.1, offset: 0 } }),
        areas: [],
      },
    ],
  },
]);

async function openIn(locale: string): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(harness.url);
  // The definition is loaded through the page, so the API has to report itself ready first.
  await page.waitForFunction(() => globalThis.Orvane?.isAPIReady() === true);
  await loadDefinition(page, definition);
  await pushReadings(page, { "bench.Pressure": 1000 });
  return page;
}

const writes = (page: Page) => page.evaluate(() => globalThis.pageHarness.writes);

describe.each(["de-DE", "en-US"])("a number typed in a %s browser", (locale) => {
  it("runs in that locale", async () => {
    const page = await openIn(locale);
    expect(await page.evaluate(() => navigator.language)).toBe(locale);
    await page.context().close();
  });

  it.each(["12,5", "12.5"])("writes %s as 12.5 (raw 125) and shows it as typed until then", async (typed) => {
    const page = await openIn(locale);
    const field = page.locator('[data-control-id="pressure"]').getByRole("spinbutton");
    // Seeing 100 proves that the reading has arrived, so the entry below starts from a filled
    // field.
    await expect.poll(() => field.inputValue()).toBe("100");
    await field.fill("");
    await field.pressSequentially(typed);
    expect(await field.inputValue()).toBe(typed);
    expect(await field.getAttribute("aria-invalid")).toBe("false");
    await field.press("Enter");
    await expect.poll(() => writes(page)).toEqual([[{ ecuId: "bench", signalName: "Pressure", value: 125 }]]);
    await page.context().close();
  });

  it.each(["1.234,5", "12,,5", "1 2", "12a"])(
    "writes nothing for %s, keeps it as typed and shows it invalid",
    async (typed) => {
      const page = await openIn(locale);
      const field = page.locator('[data-control-id="pressure"]').getByRole("spinbutton");
      await expect.poll(() => field.inputValue()).toBe("100");
      await field.fill("");
      await field.pressSequentially(typed);
      await field.press("Enter");
      expect(await field.inputValue()).toBe(typed);
      expect(await field.getAttribute("aria-invalid")).toBe("true");
      const buttons = page.locator('[data-control-id="pressure"]').getByRole("button");
      const danger = await buttons.evaluateAll((all) => all.map((b) => getComputedStyle(b).backgroundColor));
      // Once edited, the field has two buttons, and both must take the danger colour.
      expect(danger).toEqual(["rgb(220, 53, 69)", "rgb(220, 53, 69)"]);
      expect(await page.evaluate(() => globalThis.pageHarness.toastsShown)).toEqual([
        "Unable to set signal value. Value is missing or invalid.",
      ]);
      expect(await writes(page)).toEqual([]);
      await page.context().close();
    },
  );
});
