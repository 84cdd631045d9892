/*
 * Measures whether error lines that come and go push the layout around. The host fails a share of
 * the readings, and the page itself records layout shifts and the controls that showed an error
 * while it is left alone for 10 s, at a wide and a narrow viewport. A last test measures the box
 * of one error line on another page of the demo. Nothing is edited here, so what changes comes
 * from the readings.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// The demo with three readings in ten failing: the error lines of the editors come and go.

let browser: Browser;
let host: ServeProcess;
beforeAll(async () => {
  host = await startServe("examples/demo/test-bench.json", [
    "--read-failures",
    "0.3",
    "--initial-page",
    "control",
  ]);
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** The runner on Test control, its first page. */
async function open(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: "de-DE" });
  const page = await context.newPage();
  page.on("close", () => context.close().catch(() => {}));
  await page.goto(host.url);
  // Waits for the editor to be on screen, not for a value in it: with failing readings, the first
  // one may be an error.
  await page.locator('[data-control-id="setpoint"]').waitFor();
  return page;
}

it.each([
  { width: 1280, height: 900 },
  { width: 360, height: 640 },
])(
  "moves nothing on Test control over 10 s of failing and recovering readings at $width×$height",
  async (viewport) => {
    // From the page's start on: the observer takes the shifts before it, too.
    const page = await open(viewport);
    const measured = await page.evaluate(async () => {
      let shift = 0;
      // A set of control ids, so a control that fails repeatedly counts once.
      const failed = new Set<string>();
      new PerformanceObserver((list) => {
        // The browser marks shifts that closely follow user input; these are expected movement and
        // are left out of the sum.
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!entry.hadRecentInput) shift += entry.value;
      }).observe({ type: "layout-shift", buffered: true });
      const lines = () => [...document.querySelectorAll<HTMLElement>('[role="alert"]')];
      const watch = new MutationObserver(() => {
        for (const line of lines())
          failed.add(line.closest("[data-control-id]")?.getAttribute("data-control-id") ?? "");
      });
      // Attributes are watched too, so a line that appears by a changed attribute, without a new
      // node, is noticed as well.
      watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      await new Promise((done) => setTimeout(done, 10_000));
      watch.disconnect();
      // Two frames, so that the last layout has been reported.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      // At most 16 px high means the text has not wrapped onto a second line.
      const oneLine = lines().every((line) => line.getBoundingClientRect().height <= 16);
      return {
        shift,
        failed: failed.size,
        oneLine,
        overflow: document.documentElement.scrollWidth > innerWidth,
      };
    });
    // At least three controls must have shown an error; a shift of 0 with hardly any failures
    // would say nothing.
    expect(measured.failed).toBeGreaterThan(2);
    // The count of failures varies from run to run, so it is compared with itself, and one
    // comparison reports the other three together.
    expect(measured).toEqual({ shift: 0, failed: measured.failed, oneLine: true, overflow: false });
  },
  30_000,
);

it("gives the line under the door check box at 360 px the width of 12 du, so that it breaks by words", async () => {
  const page = await open({ width: 360, height: 640 });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Pages" }).getByText("Status", { exact: true }).click();
  const line = page.locator('[data-control-id="door"]').getByRole("alert");
  // The line exists only once a reading of this control has failed, which is a matter of chance;
  // hence the long timeout.
  await line.waitFor({ timeout: 15_000 });
  const box = await line.boundingBox();
  // Layout rounds to fractions of a pixel: 12 du within one of them.
  expect(box?.width).toBeGreaterThan(191.9);
  expect(box?.height).toBeLessThanOrEqual(16);
});
