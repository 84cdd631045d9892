/*
 * Applies a set-point whose answer arrives after the deadline and checks what the operator is
 * told: the value may have been written, not that it failed. The first test delays the host's
 * answer past the page's 10 s; the second puts a broker and a separate machine process behind the
 * host and delays the machine past the host's 2 s. Both share the steps that open the page, record
 * its error lines and make the edit. Each process started is registered for stopping at once, so a
 * failed test leaves none behind.
 */
import { type ChildProcess, spawn } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Broker, findMosquitto, noMosquittoLine, startBroker } from "../host/testing/mosquitto.ts";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// Writes whose answer comes too late: the machine takes the value, and only its word is missing.

const demo = "examples/demo/test-bench.json";
/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are being
 * declared. Without a broker program, the MQTT test is skipped and the log says so.
 */
const mosquitto = findMosquitto();
if (!mosquitto) console.log(noMosquittoLine);

let browser: Browser;
const stops: (() => Promise<void>)[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  // Last started, first stopped: the host goes before the machine, and both before the broker they
  // are connected to.
  for (const stop of stops.reverse()) await stop();
});

/** The demo's set-point, lines shown at it recorded as they come, however briefly they stand. */
async function openSetPoint(host: ServeProcess): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "de-DE" });
  const page = await context.newPage();
  page.on("close", () => context.close().catch(() => {}));
  await page.goto(host.url);
  const field = page.locator('[data-control-id="setpoint"]').getByRole("spinbutton");
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).not.toBe("");
  // Must be in place before the edit. The line vanishes again once the machine's value is shown,
  // and polling from outside could miss it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { linesSeen: string[] }).linesSeen = seen;
    const editor = document.querySelector('[data-control-id="setpoint"]');
    if (!editor) throw new Error("no set-point");
    new MutationObserver(() => {
      for (const line of editor.querySelectorAll('[role="alert"]')) {
        const text = line.textContent ?? "";
        // Other changes in the editor trigger the observer while the same line stands, so a repeat
        // of the last text is not recorded again.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(editor, { subtree: true, childList: true, characterData: true });
  });
  return page;
}

const linesSeen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { linesSeen: string[] }).linesSeen);
const toasts = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content) ?? []);

/** Types 222,2 into the set-point, applies it, and waits until the edit is done: the machine shows it. */
async function writeUnanswered(page: Page, timeout: number): Promise<void> {
  const editor = page.locator('[data-control-id="setpoint"]');
  const field = editor.getByRole("spinbutton");
  await field.fill("222,2");
  await field.press("Enter");
  // The line has to be seen first; only then does a missing Revert button mean that the late write
  // was settled.
  await expect.poll(() => linesSeen(page), { timeout }).not.toEqual([]);
  await expect.poll(() => editor.getByRole("button", { name: "Revert" }).count(), { timeout: 5_000 }).toBe(0);
  // Typed with a comma, shown with a point: the typed text has been replaced.
  expect(await field.inputValue()).toBe("222.2");
  expect(await editor.getByRole("alert").count()).toBe(0);
}

it("says a write the host left unanswered for 10 s may have been written, then shows the machine's value", async () => {
  // 11 s of latency is just past the 10 s the page waits.
  const host = await startServe(demo, ["--latency", "11000", "--initial-page", "control"]);
  stops.push(() => host.stop());
  const page = await openSetPoint(host);
  await writeUnanswered(page, 15_000);
  const said = "No answer from the host within 10 s; the value may have been written";
  expect(await linesSeen(page)).toEqual([said]);
  expect(await toasts(page)).toContain(`${said}.`);
  expect(await toasts(page)).not.toContainEqual(expect.stringMatching(/failed/));
  // The host did take the write, as raw 2222 for 222.2, so calling it failed would have been
  // wrong.
  expect(host.output()).toMatch(/write bench\.PressureSetpoint = 2222\n/);
}, 40_000);

it.skipIf(!mosquitto)(
  "says the same of a write the machine answers after the host's --write-timeout over MQTT",
  async () => {
    const broker: Broker = await startBroker();
    stops.push(() => broker.dispose());
    // The machine takes each write at once and answers it 3 s later, past the host's 2 s.
    const machine: ChildProcess = spawn(
      process.execPath,
      ["--import", "tsx", "cli/orvane.ts", "machine", demo, "--mqtt", broker.url, "--latency", "3000"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    // Both streams are read for as long as the machine runs, which also keeps a full pipe from
    // blocking it.
    for (const stream of [machine.stdout, machine.stderr])
      stream?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    stops.push(async () => {
      // A machine that has already exited emits no further exit event, and waiting for one would
      // hang the clean-up.
      if (machine.exitCode !== null) return;
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const ended = new Promise((ok) => machine.once("exit", ok));
      machine.kill("SIGTERM");
      await ended;
    });
    // The host starts after the machine has reported itself, so the first readings have someone to
    // answer them.
    await expect.poll(() => output, { timeout: 15_000 }).toContain("machine on");
    const host = await startServe(demo, ["--mqtt", broker.url, "--initial-page", "control"]);
    stops.push(() => host.stop());
    const page = await openSetPoint(host);
    await writeUnanswered(page, 10_000);
    // No --write-timeout is passed above, so the 2 s in the text are the host's default. The
    // recorded list holds this one line and no later one calling it a failure.
    expect(await linesSeen(page)).toEqual([
      "No answer from the machine within 2 s; the value may have been written",
    ]);
  },
  60_000,
);
