/*
 * Checks, with a started host and a Chromium page, that the page tells when readings stop and
 * stays quiet while they flow. The tests share one browser, but each starts its own host through
 * `serve`, which records it in `hosts` for `afterAll` to stop. `openDemo` loads the demo, has
 * `watchReadings` wrap the page's `setSignals`, and returns once a batch has been counted. The
 * tally lives in the page as a global, so a reload would lose it; `seen` fetches it, and the other
 * helpers read the marks from the DOM.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

const demo = "examples/demo/test-bench.json";
const statusId = "orvane-readings-status";

let browser: Browser;
const hosts: ServeProcess[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(hosts.map((host) => host.stop()));
});

async function serve(args: string[] = []): Promise<ServeProcess> {
  const host = await startServe(demo, args);
  hosts.push(host);
  return host;
}

/**
 * Keeps, in the page, the time of the host's last batch of readings and whether the status line
 * ever said anything, so that a line shown for a moment between two looks is not missed.
 */
async function watchReadings(page: Page): Promise<void> {
  await page.evaluate(async (id) => {
    const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
    const seen = { batches: 0, lastAt: 0, statusShown: false };
    (globalThis as unknown as { seen: typeof seen }).seen = seen;
    // The wrapper calls the original without its object, so this works only while `setSignals`
    // does not depend on `this`.
    const setSignals = api.setSignals;
    api.setSignals = (readings) => {
      seen.batches++;
      seen.lastAt = Date.now();
      setSignals(readings);
    };
    const status = document.getElementById(id);
    // The status element has to exist before it has anything to say: the observer is tied to this
    // one node, and a replacement would go unwatched.
    if (!status) throw new Error(`no element with the id ${id}`);
    // Text can change through replaced children or through an edit inside a text node, hence both
    // kinds of change are observed. The flag is set and never reset, so a message that has been
    // cleared again still counts.
    new MutationObserver(() => {
      if (status.textContent) seen.statusShown = true;
    }).observe(status, { childList: true, subtree: true, characterData: true });
  }, statusId);
}

/**
 * What comes back is a copy taken at that moment, so a later batch does not change a result
 * already held.
 */
const seen = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { seen: { batches: number; lastAt: number; statusShown: boolean } }).seen,
  );

/** The local time of day with seconds, as the page's clock gives it. */
const timeOfDay = (page: Page, at: number) =>
  page.evaluate((ms) => new Date(ms).toTimeString().slice(0, 8), at);

/**
 * Looks only at the first `data-stale` element of the control. Null means there is none, or that
 * it has no `aria-describedby`.
 */
const stalePart = (page: Page, controlId: string) =>
  page.locator(`[data-control-id="${controlId}"]`).evaluate((control) => {
    const marked = control.querySelector("[data-stale]");
    return marked ? marked.getAttribute("aria-describedby") : null;
  });

/** The controls that carry a stale mark, each described by the status line. */
const staleMarks = (page: Page) =>
  page
    .getByRole("img", { name: "Stale readings" })
    .evaluateAll(
      (marks, id) =>
        marks.map((mark) =>
          mark.getAttribute("aria-describedby") === id
            ? (mark.closest("[data-control-id]")?.getAttribute("data-control-id") ?? "outside any control")
            : "not described by the status line",
        ),
      statusId,
    );

async function openDemo(url: string): Promise<Page> {
  // A context of its own: axe-core needs one.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // The browser may be closing already; a context it took along has nothing left to close.
  page.on("close", () => context.close().catch(() => {}));
  await page.goto(url);
  await page.locator('[data-control-id="pump-text"]').waitFor({ timeout: 10_000 });
  await watchReadings(page);
  // From here on `lastAt` holds a real time instead of its initial 0.
  await expect.poll(async () => (await seen(page)).batches, { timeout: 10_000 }).toBeGreaterThan(0);
  return page;
}

it("says since when the machine sent nothing while its readings pause, marks the live texts, and clears both when they resume", async () => {
  // Readings for 10 s, then none for 8 s, from the host's start on.
  const host = await serve(["--pause", "8s", "--every", "18s"]);
  const page = await openDemo(host.url);
  const status = page.getByRole("status").filter({ hasText: "No readings" });

  // The wait of 20 s is longer than the 18 s period, so a pause begins within it wherever in the
  // period the page was opened.
  await status.waitFor({ timeout: 20_000 });
  // Read once the line is up: the pause has begun by then, so this is the batch the message must
  // name.
  const { lastAt } = await seen(page);
  expect(await status.textContent()).toBe(
    `No readings from the machine since ${await timeOfDay(page, lastAt)}`,
  );
  expect(await page.locator(`#${statusId}`).getAttribute("role")).toBe("status");
  expect(await stalePart(page, "pump-text")).toBe(statusId);
  expect(await stalePart(page, "pressure-gauge")).toBe(statusId);
  expect(await stalePart(page, "pressure-chart")).toBe(statusId);
  expect(await stalePart(page, "oil-label")).toBeNull();
  // The text control carries `data-stale` too, as checked above, but has no image of that name, so
  // only the gauge and the chart are listed.
  expect(await staleMarks(page)).toEqual(["pressure-gauge", "pressure-chart"]);
  expect(host.output()).toContain("readings paused for 8 s");
  expect(await seriousViolations(page, ["color-contrast"])).toEqual([]);

  // The locator filters by text, so it stops matching when the message is cleared. The element
  // itself stays, which the next check relies on.
  await status.waitFor({ state: "detached", timeout: 10_000 });
  expect(await page.locator(`#${statusId}`).textContent()).toBe("");
  expect(await stalePart(page, "pump-text")).toBeNull();
  expect(await staleMarks(page)).toEqual([]);
  expect(host.output()).toContain("readings resumed");
  await page.close();
}, 60_000);

it("shows no status line during 20 seconds of readings", async () => {
  const host = await serve();
  const page = await openDemo(host.url);
  const before = (await seen(page)).batches;
  await page.waitForTimeout(20_000);
  const after = await seen(page);
  // More than 20 batches in 20 s, over one a second, shows that the line stayed empty while
  // readings really came.
  expect(after.batches - before).toBeGreaterThan(20);
  expect(after.statusShown).toBe(false);
  expect(await stalePart(page, "pump-text")).toBeNull();
  await page.close();
}, 60_000);
