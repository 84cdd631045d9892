/*
 * Rewrites a temporary copy of the demo's definition while a host serves it, and checks what open
 * pages show after a refused text and after a good one. Both tests share that host and that file,
 * so what one test leaves in the file is what the next one finds. `openDemo` gives each test a
 * page that has reached the demo's first heading, with counters attached before navigation so that
 * the first load is included.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

const demo = "examples/demo";
const folder = mkdtempSync(join(tmpdir(), "orvane-banner-"));
const file = join(folder, "test-bench.json");
const goodText = readFileSync(join(demo, "test-bench.json"), "utf8");
/**
 * Kept unchanged as the good state: the tests alter a `structuredClone` of it, so one test's edit
 * cannot leak into another.
 */
const definition = JSON.parse(goodText);

let browser: Browser;
let host: ServeProcess;

beforeAll(async () => {
  // Must come before the host starts, since `file` does not exist in the new folder until the demo
  // has been copied.
  cpSync(demo, folder, { recursive: true });
  host = await startServe(file);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** The page with the demo on screen, counting the runner's loads and the policy's refusals. */
async function openDemo(): Promise<{ page: Page; loads: () => number; violations: string[] }> {
  const page = await browser.newPage();
  let loads = 0;
  page.on("request", (request) => {
    // The runner's report on a `setApp` call serves as the sign of a load, so one request counts
    // as one load.
    if (new URL(request.url()).pathname === "/onSetAppResult") loads++;
  });
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(host.url);
  // Passes only if the file holds the original page name, so a test that follows a renaming has to
  // restore the file first.
  await expect.poll(() => heading(page).textContent(), { timeout: 10_000 }).toBe("Overview");
  // `loads` is handed out as a function because a plain number would freeze at its present value;
  // the array is shared and keeps filling.
  return { page, loads: () => loads, violations };
}

const heading = (page: Page) => page.getByRole("banner").getByRole("heading", { level: 1 });
const alert = (page: Page) => page.getByRole("alert").filter({ hasText: "was refused" });

it("shows a refused save on the page, with message, place and time, until the next good load", async () => {
  const { page, loads, violations } = await openDemo();
  const before = await page.locator('[data-control-id="overview-header"]').textContent();

  // A control type that is markup: it must show as text, never become an element.
  const refused = structuredClone(definition);
  refused.pages[0].controls[0].type = "<b>Frob</b>";
  writeFileSync(file, JSON.stringify(refused, null, 2));
  // Polled because the host picks up the written file in its own time.
  await expect.poll(() => alert(page).count(), { timeout: 10_000 }).toBe(1);
  const text = (await alert(page).textContent()) ?? "";
  expect(text).toContain("Unsupported control type: <b>Frob</b>.");
  expect(text).toContain("at: pages[0].controls[0].type");
  expect(text).toMatch(/refused at \d\d:\d\d:\d\d; the application on screen is the one loaded before/);
  expect(await alert(page).locator("b").count()).toBe(0);
  // The host's page script made it, outside the runner's own tree.
  expect(await page.locator("body > #orvane-host-refusal").count()).toBe(1);

  // The application stays as it was: nothing was loaded, the page shows what it showed.
  expect(loads()).toBe(1);
  expect(await heading(page).textContent()).toBe("Overview");
  expect(await page.locator('[data-control-id="overview-header"]').textContent()).toBe(before);

  // Starts again from the good definition, so the bad control type is gone and the new page name
  // is the only difference from what is on screen.
  const changed = structuredClone(definition);
  changed.pages[0].name = "Bench overview";
  writeFileSync(file, JSON.stringify(changed, null, 2));
  await expect.poll(() => heading(page).textContent(), { timeout: 10_000 }).toBe("Bench overview");
  // Read once, without polling: the banner must already be gone when the new heading shows.
  expect(await alert(page).count()).toBe(0);
  expect(violations).toEqual([]);
  await page.close();
});

it("drops the banner when the file reads again as it was, and shows it to a page that opens meanwhile", async () => {
  // The test above leaves the page named "Bench overview", and `openDemo` waits for "Overview".
  writeFileSync(file, goodText);
  const { page, loads } = await openDemo();
  // Taken as a baseline instead of assuming 1: the page may have opened on the earlier text and
  // loaded again after the write.
  const loaded = loads();

  writeFileSync(file, "{ not json");
  await expect.poll(() => alert(page).count(), { timeout: 10_000 }).toBe(1);
  expect(await alert(page).textContent()).toContain("not valid JSON");
  // Opened after the bad write, with no further write to follow, so the host has to tell a
  // newcomer of a refusal that already stands.
  const late = await browser.newPage();
  await late.goto(host.url);
  await expect.poll(() => alert(late).count(), { timeout: 10_000 }).toBe(1);

  // The same text as the loaded one is not loaded again, yet the refusal is over.
  writeFileSync(file, goodText);
  await expect.poll(() => alert(page).count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => alert(late).count(), { timeout: 10_000 }).toBe(0);
  expect(loads()).toBe(loaded);
  await late.close();
  await page.close();
});
