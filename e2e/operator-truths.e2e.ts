/*
 * Drives the demo in a real Chromium against a slow, partly failing host and checks what an
 * operator sees and can reach: field names, button states and toasts during writes, keyboard focus
 * around the open menu, and touch gestures. One host process and one browser serve the whole run,
 * while the tests get a fresh browser context through the opening helper. They then move by the
 * menu, act, and mostly poll, because answers arrive late. Checks made without polling are
 * deliberate: they pin down a state that holds only while a write is under way.
 */
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { launchChromium } from "./browser.ts";
import { openMenu } from "./runner-page.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// The demo under the substitute host with slow answers and some failed readings: every write
// stays in flight long enough to look at, and the screen is as an operator sees it on a bad day.
let browser: Browser;
let host: ServeProcess;
beforeAll(async () => {
  host = await startServe("examples/demo/test-bench.json", ["--latency", "700", "--read-failures", "0.2"]);
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and the teardown still runs.
  await browser?.close();
  await host?.stop();
});

const shots = "/tmp/shots-shell";
/**
 * Reads again until the matcher passes or 10 seconds are over, so a late answer or a single failed
 * reading does not fail a test.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
const menu = (page: Page) => page.getByRole("navigation", { name: "Pages" });
const title = (page: Page) => page.getByRole("banner").getByRole("heading", { level: 1 });

/**
 * The options are spread last, so a caller can override the German locale and even the viewport.
 */
async function open(
  viewport = { width: 1280, height: 900 },
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: "de-DE", ...options });
  const page = await context.newPage();
  // Tests close only their page; its context goes with it. The catch keeps a rejected close from
  // surfacing as an unhandled rejection.
  page.on("close", () => context.close().catch(() => {}));
  await page.goto(host.url);
  await title(page).waitFor({ timeout: 10_000 });
  return page;
}

async function showPage(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await menu(page).getByRole("button", { name, exact: true }).click();
  // The click only starts the change. Waiting for the header title keeps later lookups from
  // hitting the previous page.
  await poll(() => title(page).textContent()).toBe(name);
}

/** The accessible names of the page's form fields, in reading order. */
async function fieldNames(page: Page): Promise<string[]> {
  const tree = await page.getByRole("main").ariaSnapshot();
  // The snapshot is text with lines such as - spinbutton "Duration", from which the pattern
  // captures Duration. A field without a name has no quoted part and is left out of the list, so
  // the comparison with the expected names would then fail.
  return [...tree.matchAll(/- (?:spinbutton|textbox|combobox|checkbox) "([^"]*)"/g)].map(
    (match) => match[1] ?? "",
  );
}

describe("the demo's fields", () => {
  it("are named after the label before them, in a stack and in the cell before them in a grid row", async () => {
    const page = await open();
    // Overview's field sits in a stack after its label; Test control's are grid forms; Status's
    // two fields follow an image and each other, so they keep the name "Value".
    const expected: [string, string[]][] = [
      ["Overview", ["Oil temperature"]],
      ["Test control", ["Pump", "Test mode", "Pressure setpoint", "Duration", "Test name"]],
      ["Status", ["Value", "Value"]],
    ];
    for (const [name, fields] of expected) {
      await showPage(page, name);
      await poll(() => fieldNames(page)).toEqual(fields);
    }
    await showPage(page, "Test control");
    const setpoint = page.getByRole("spinbutton", { name: "Pressure setpoint", exact: true });
    await poll(() => setpoint.inputValue()).not.toBe("");
    await page.close();
  });
});

describe("writes on the demo's Test control", () => {
  const shownToasts = (page: Page) =>
    page.evaluate(() => globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content));
  // Takes the three facts in one call inside the page, so they describe the same moment.
  const writeState = (page: Page, name: string) =>
    page.getByRole("button", { name, exact: true }).evaluate((button) => ({
      disabled: (button as HTMLButtonElement).disabled,
      spinner: button.querySelector("svg") !== null,
      busy: button.getAttribute("aria-busy"),
    }));
  // Disabled without a spinner covers a button that waits for another write. Spreading this with
  // disabled set to false gives the clickable state; busy is null when the attribute is absent.
  const idle = { disabled: true, spinner: false, busy: null };
  const spinning = { disabled: true, spinner: true, busy: "true" };

  it("spin only at the button whose write it is, and a success toast goes as the next write starts", async () => {
    const page = await open();
    await showPage(page, "Test control");
    const duration = page.getByRole("spinbutton", { name: "Duration", exact: true });
    await poll(() => duration.inputValue()).not.toBe("");
    await duration.fill("60");
    await poll(() => writeState(page, "Write test settings")).toEqual({ ...idle, disabled: false });

    // The pulse is in flight: the write button waits, disabled, without a spinner of its own.
    await page.getByRole("button", { name: "Reset fault" }).click();
    // Read once rather than polled: these states must already hold while the host's delayed answer
    // is outstanding.
    expect(await writeState(page, "Reset fault")).toEqual(spinning);
    expect(await writeState(page, "Write test settings")).toEqual(idle);
    await poll(() => shownToasts(page)).toEqual(["Pulse has been set successfully."]);
    // The edited duration is still unwritten after the pulse, so its button becomes available
    // again.
    expect(await writeState(page, "Write test settings")).toEqual({ ...idle, disabled: false });

    // The commit starts: the pulse's success is gone at once, long before the host answers.
    await page.getByRole("button", { name: "Write test settings" }).click();
    // Both values come from one call; with two, the host's answer could fall between them and mix
    // two moments.
    const atStart = await page.evaluate(() => ({
      writing: globalThis.orvaneRunnerForTests?.integration.isWritingSignals(),
      toasts: globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content),
    }));
    expect(atStart).toEqual({ writing: true, toasts: [] });
    expect(await writeState(page, "Write test settings")).toEqual(spinning);
    // The blocking is one-sided: a pulse disables the commit button, but a running commit leaves
    // the pulse button enabled.
    expect(await writeState(page, "Reset fault")).toEqual({ ...idle, disabled: false });
    await poll(() => shownToasts(page)).toEqual(["Signals have been written successfully."]);

    // A write refused before it sets out takes the earlier success away too.
    await duration.fill("");
    await page.getByRole("button", { name: "Write test settings" }).click();
    // The exact list shows two things at once: the refusal is there and the earlier success is
    // not. No poll is needed, since the refusal does not wait for the host.
    expect(await shownToasts(page)).toEqual([
      "Unable to write signals. Some of the values are not set or invalid.",
    ]);
    // Also checks the rendered status elements, which may leave the screen a little later than the
    // toast leaves the list.
    await poll(() => page.locator('[role="status"]').allTextContents()).not.toContain(
      "Signals have been written successfully.",
    );
    await page.close();
  });
});

describe("the open menu", () => {
  it.each([
    { width: 360, height: 640 },
    { width: 1280, height: 900 },
  ])("keeps what slides out of the window out of the Tab order at $width×$height", async (viewport) => {
    const page = await open(viewport);
    const close = page.getByRole("button", { name: "Close" });
    await openMenu(page);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/menu-open-${viewport.width}x${viewport.height}.png` });
    // Close has slid out to the right: at a width of 360 its left edge must be at 360 or beyond.
    expect(await close.evaluate((button) => button.getBoundingClientRect().left)).toBeGreaterThanOrEqual(
      viewport.width,
    );
    // Round the whole Tab order twice: every stop lies inside the window, and Close is none of them.
    const stops: { name: string | null; left: number; right: number }[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      stops.push(
        await page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          const box = active?.getBoundingClientRect();
          // With no focused element the edges become -1, which the check below counts as outside
          // the window.
          return {
            name: active?.getAttribute("aria-label") ?? active?.textContent ?? null,
            left: box?.left ?? -1,
            right: box?.right ?? -1,
          };
        }),
      );
    }
    expect(stops.filter((stop) => stop.left < 0 || stop.right > viewport.width)).toEqual([]);
    // Guards against an empty success: focus must really have passed through the header for the
    // absence of Close to mean anything.
    expect(stops.map((stop) => stop.name)).toContain("Menu");
    expect(stops.map((stop) => stop.name)).not.toContain("Close");
    expect(await seriousViolations(page)).toEqual([]);

    // Shut again, the header's Close is back in reach.
    await page.keyboard.press("Escape");
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(true);
    // Both inert changes are awaited before Tab is pressed, because focus skips an element that is
    // still inert.
    await poll(() => close.evaluate((button) => button.hasAttribute("inert"))).toBe(false);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await page.close();
  });
});

describe("zoom", () => {
  it("lets a phone pinch the window, and the menu still opens by a drag from the edge", async () => {
    const page = await open({ width: 360, height: 640 }, { isMobile: true, hasTouch: true });
    expect(await seriousViolations(page, ["meta-viewport"])).toEqual([]);
    // Raw touch events go through a DevTools session, since a drag or pinch needs separate start,
    // move and end events.
    const touch = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 300 }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(5) });
    for (const x of [20, 40, 70, 100]) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(false);
    await page.keyboard.press("Escape");
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(true);

    // Two fingers spread on the page area.
    const fingers = (apart: number) => [
      { x: 180 - apart, y: 400, id: 1 },
      { x: 180 + apart, y: 400, id: 2 },
    ];
    // The fingers lie evenly around x = 180, the middle of the 360 wide window, and their ids tie
    // the moves to the same finger. They start at 160 and 200, 40 apart, and end at 60 and 300,
    // 240 apart, a sixfold spread.
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    for (let apart = 25; apart <= 120; apart += 5) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A scale of 1 means no zoom. The bound of 1.5 lies well below the sixfold spread, so the test
    // asks for a clear zoom, not an exact factor.
    await poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await page.close();
  });
});
