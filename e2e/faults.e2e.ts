/*
 * Runs the runner in Chromium against the substitute host, disturbs the answers to its signal
 * writes, and checks what the user is told and which edits remain. The tests share one
 * environment, host and browser; each opens its own page and chooses a fault, which afterEach
 * clears again. Faults come in by two routes: FaultyEnvironment changes or delays the host's
 * answer, while a closed connection is made by a Playwright route in the browser, so that request
 * does not reach the host. Toasts, staged values and the in-flight state are read from the
 * runner's test global.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { type HostAnswer, HostEnvironment } from "../host/environment.ts";
import { passReadings } from "../host/host.ts";
import type { HostLog } from "../host/host-log.ts";
import { noImages } from "../host/images.ts";
import { HostServer } from "../host/server.ts";
import { applicationOf } from "../host/testing/definitions.ts";
import type { Disposable } from "../src/integration/index.ts";
import { launchChromium } from "./browser.ts";

/**
 * With "not JSON" the write is not carried out at all; with "slow" and "hang" it is carried out
 * late.
 */
type Fault = "none" | "slow" | "not JSON" | "hang";

/** The substitute host's environment, with one fault on its answers to the runner's writes. */
class FaultyEnvironment extends HostEnvironment {
  fault: Fault = "none";
  /**
   * One resolver for each write waiting under "hang"; calling it lets that write go on.
   */
  #held: Array<() => void> = [];

  /** Lets every held write be answered now. */
  release(): void {
    // Taking the resolvers out while looping means a second release does not call them again; with
    // nothing held it does nothing.
    for (const answer of this.#held.splice(0)) answer();
  }

  override async answer(operation: string, body: unknown): Promise<HostAnswer> {
    // The fault is looked at when a write arrives, so changing it later does not free a write
    // already waiting.
    if (operation !== "setSignals" || this.fault === "none") return super.answer(operation, body);
    // Status 200 with an HTML body: the request itself succeeds and the failure shows up when the
    // runner parses the answer.
    if (this.fault === "not JSON")
      return { status: 200, body: "<html>Gateway busy</html>", contentType: "text/html" };
    if (this.fault === "slow") await new Promise((ok) => setTimeout(ok, 2000));
    else await new Promise<void>((ok) => this.#held.push(ok));
    // Reached after the wait, so the machine takes the value when the answer is given, not when
    // the request came in.
    return super.answer(operation, body);
  }
}

const quiet: HostLog = { info() {}, detail() {}, error() {} };
const environment = new FaultyEnvironment({ images: noImages, log: quiet });
let browser: Browser;
let host: HostServer;
let readings: Disposable | undefined;
/**
 * Kept outside the tests so that afterEach can close the page even when a test fails halfway.
 */
let page: Page | undefined;

beforeAll(async () => {
  // The substitute host as `orvane serve` makes it, but with the faulty environment.
  host = new HostServer({ environment, log: quiet, distDir: "dist", port: 0 });
  await host.start();
  readings = passReadings(environment, host.channel, { log: quiet, rate: 5 });
  const definition: unknown = JSON.parse(readFileSync("examples/demo/test-bench.json", "utf8"));
  environment.load(applicationOf(definition));
  host.channel.load({ definition, rootPageName: "Hydraulic test bench", initialPageId: "control" });
  browser = await launchChromium();
});
// The optional calls matter when beforeAll fails partway: what was started is still closed.
afterAll(async () => {
  await browser?.close();
  readings?.dispose();
  await host?.close();
});
afterEach(async () => {
  // The fault goes first, so that a write arriving during the clean-up is not held anew.
  environment.fault = "none";
  environment.release();
  await page?.close();
  page = undefined;
});

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const field = (page: Page, id: string) => control(page, id).getByRole("spinbutton");
const toasts = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content));
const writing = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.integration.isWritingSignals());
const staged = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.staging.getStagedSignals());

async function openControlPage(): Promise<Page> {
  page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
  await page.goto(host.url);
  await field(page, "test-duration").waitFor({ timeout: 10_000 });
  return page;
}

/** Stages a duration and writes it with the page's button; the write counter shows it in flight. */
async function commitDuration(page: Page, value: string): Promise<void> {
  await field(page, "test-duration").fill(value);
  await field(page, "test-duration").press("Enter");
  await control(page, "write-settings").getByRole("button").click();
}

/**
 * The parser's own wording is left open up to the word JSON; "Failed to fetch" below is Chromium's
 * text for a request that got no response.
 */
const notJson = /^Signals writing failed\. Could not write signals: .*JSON/;
const closed = /^Signals writing failed\. Could not write signals: Failed to fetch$/;

it.each([
  ["answers that are not JSON", "not JSON" as const, notJson],
  ["a host that closes the connection", "closed" as const, closed],
])("keeps the staged value when a commit meets %s, and says so", async (_case, fault, message) => {
  const page = await openControlPage();
  if (fault === "closed") await page.route("**/setSignals", (route) => route.abort("connectionclosed"));
  else environment.fault = fault;
  await commitDuration(page, "45");
  // The whole list is compared, so a second toast for the same failure would fail the test.
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toEqual([expect.stringMatching(message)]);
  // The value stays staged after the failure, so the user can press the button again without
  // retyping it.
  expect(await staged(page)).toEqual([{ id: "bench.TestDuration", value: 45 }]);
  expect(await field(page, "test-duration").inputValue()).toBe("45");
  // The in-flight state has to end on failure too, since a page change is refused while it lasts.
  expect(await writing(page)).toBe(false);
});

it.each([
  [
    "answers that are not JSON",
    "not JSON" as const,
    /^Setting signal value failed\. Could not write signals: .*JSON/,
  ],
  [
    "a host that closes the connection",
    "closed" as const,
    /^Setting signal value failed\. Could not write signals: Failed to fetch$/,
  ],
])("keeps an unsaved standalone edit when its write meets %s", async (_case, fault, message) => {
  const page = await openControlPage();
  if (fault === "closed") await page.route("**/setSignals", (route) => route.abort("connectionclosed"));
  else environment.fault = fault;
  const setpoint = field(page, "setpoint");
  await setpoint.fill("150");
  await setpoint.press("Enter");
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toEqual([expect.stringMatching(message)]);
  // The text typed stays in the editor instead of falling back to the last reading.
  expect(await setpoint.inputValue()).toBe("150");
  expect(await writing(page)).toBe(false);
});

it("waits out answers delayed by 2 s: the write counts as in flight, then succeeds and counts down", async () => {
  const page = await openControlPage();
  environment.fault = "slow";
  await commitDuration(page, "30");
  // Checked right after the click, well inside the 2 s delay; the value is still staged because no
  // success has come back.
  expect(await writing(page)).toBe(true);
  expect(await staged(page)).toEqual([{ id: "bench.TestDuration", value: 30 }]);
  await expect
    .poll(() => toasts(page), { timeout: 10_000 })
    .toEqual(["Signals have been written successfully."]);
  expect(await writing(page)).toBe(false);
  expect(await staged(page)).toEqual([]);
  // Asks the simulated machine itself, so a success toast without an actual write would not pass.
  expect(environment.machine.read("bench", "TestDuration", Date.now()).value).toBe(30);
});

it("holds a write that never completes: no page change, the staged value and a second edit stay, until the call ends", async () => {
  const page = await openControlPage();
  environment.fault = "hang";
  await commitDuration(page, "20");
  const setpoint = field(page, "setpoint");
  await setpoint.fill("120");
  await setpoint.press("Enter");
  // No event marks an answer that stays away, so a fixed wait is used, longer than the 2 s of
  // "slow".
  await page.waitForTimeout(2500);
  expect(await writing(page)).toBe(true);
  expect(await staged(page)).toEqual([{ id: "bench.TestDuration", value: 20 }]);

  await control(page, "to-overview").getByRole("button").click();
  // Looks for one toast among possibly several, as the order of messages is not the point here.
  await expect.poll(() => toasts(page)).toContain("Changing page during signal writing is not allowed.");
  expect(await page.locator('[data-page-id="control"]').count()).toBe(1);
  expect(await setpoint.inputValue()).toBe("120");

  // Frees the commit and the set-point write together. The fault is still "hang", so a write sent
  // after this line would be held until the next release.
  environment.release();
  await expect.poll(() => writing(page), { timeout: 10_000 }).toBe(false);
  await expect.poll(() => staged(page)).toEqual([]);
  await expect.poll(() => toasts(page)).toContain("Signal value has been set successfully.");
});
