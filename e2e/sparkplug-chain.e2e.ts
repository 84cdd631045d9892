import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Broker, findMosquitto, noMosquittoLine, startBroker } from "../host/testing/mosquitto.ts";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// The whole chain over Sparkplug B: the simulated machine as the edge node Plant1/bench, Mosquitto,
// the host as a Sparkplug host application, the runner.

const demo = "examples/demo/test-bench.json";
const mosquitto = findMosquitto();
if (!mosquitto) console.log(noMosquittoLine);

const folder = mkdtempSync(join(tmpdir(), "orvane-sparkplug-chain-"));
// The machine keeps shorter test names than the panel lets through: both are Sparkplug Strings,
// so the command goes out and the machine refuses it, showing the name it keeps.
const machineFile = join(folder, "machine.json");
writeFileSync(machineFile, readFileSync(demo, "utf8").replaceAll('"STRING[24]"', '"STRING[8]"'));
const node = ["--sparkplug-node", "Plant1/bench"];

let broker: Broker;
let machine: ChildProcess | undefined;
let machineOutput = "";
let host: ServeProcess;
let browser: Browser;

async function startMachine(): Promise<void> {
  machineOutput = "";
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "cli/orvane.ts", "machine", machineFile, "--sparkplug", broker.url, ...node],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  machine = child;
  child.stdout?.on("data", (chunk: Buffer) => (machineOutput += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (machineOutput += chunk.toString("utf8")));
  while (!machineOutput.includes("machine on") && child.exitCode === null)
    await new Promise((ok) => setTimeout(ok, 50));
  if (child.exitCode !== null) throw new Error(`orvane machine ended early:\n${machineOutput}`);
}

async function stopMachine(signal: NodeJS.Signals): Promise<void> {
  if (!machine || machine.exitCode !== null) return;
  const ended = new Promise((ok) => machine?.once("exit", ok));
  machine.kill(signal);
  await ended;
}

beforeAll(async () => {
  if (!mosquitto) return;
  broker = await startBroker();
  await startMachine();
  host = await startServe(demo, [
    "--sparkplug",
    broker.url,
    "--sparkplug-host-id",
    "e2e-panel",
    ...node,
    "--initial-page",
    "control",
    "--root-name",
    "Hydraulic test bench",
  ]);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await stopMachine("SIGTERM");
  await broker?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const field = (page: Page, id: string) => control(page, id).getByRole("spinbutton");
const staleLine = (page: Page) =>
  page.getByRole("status").filter({ hasText: "No readings from the machine since" });
const toasts = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content));

it.skipIf(!mosquitto)(
  "shows the edge node's values, writes to it, shows the write it does not take, its death and its rebirth",
  { timeout: 90_000 },
  async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(host.url);
    const setpoint = field(page, "setpoint");
    await setpoint.waitFor({ timeout: 10_000 });
    // A live value: the setpoint follows the machine's moving value.
    await expect.poll(() => setpoint.inputValue(), { timeout: 10_000 }).not.toBe("");
    const first = await setpoint.inputValue();
    await expect.poll(() => setpoint.inputValue(), { timeout: 15_000 }).not.toBe(first);

    // A staged write the machine takes: done once its DATA shows the value.
    await field(page, "test-duration").fill("45");
    await field(page, "test-duration").press("Enter");
    await control(page, "write-settings").getByRole("button").click();
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toContain("Signals have been written successfully.");
    await expect.poll(() => field(page, "test-duration").inputValue(), { timeout: 10_000 }).toBe("45");
    expect(machineOutput).toContain("write bench.TestDuration = 45");

    // A write the machine does not take: it shows the name it keeps, and the host says so.
    const name = control(page, "test-name").getByRole("textbox");
    await name.fill("Burst 400");
    await name.press("Enter");
    await control(page, "write-settings").getByRole("button").click();
    await expect
      .poll(() => control(page, "test-name").getByRole("alert").textContent(), { timeout: 10_000 })
      .toMatch(/^Error: The machine shows ".*" after the write, not "Burst 400"$/);
    expect(await name.inputValue()).toBe("Burst 400");
    expect(machineOutput).toContain("bench.TestName takes at most 8 characters (STRING[8]), not 9");
    const shot = process.env.ORVANE_CHAIN_SCREENSHOT;
    if (shot) await page.screenshot({ path: shot });
    await control(page, "test-name").getByRole("button", { name: "Revert" }).click();

    // The node dies without a word: the broker sends its Will, every value turns to an error line.
    await stopMachine("SIGKILL");
    await expect
      .poll(() => control(page, "test-duration").getByRole("alert").textContent(), { timeout: 15_000 })
      .toBe("Error: Machine offline");
    await expect
      .poll(() => control(page, "setpoint").getByRole("alert").textContent())
      .toBe("Error: Machine offline");
    // Its only node dead, the host goes quiet, and the runner says since when it has had no readings.
    await staleLine(page).waitFor({ timeout: 15_000 });

    // Born again: the values come back, no reload.
    await startMachine();
    await expect
      .poll(() => control(page, "test-duration").getByRole("alert").count(), { timeout: 30_000 })
      .toBe(0);
    await expect.poll(() => field(page, "test-duration").inputValue(), { timeout: 10_000 }).not.toBe("");
    await expect.poll(() => staleLine(page).count(), { timeout: 10_000 }).toBe(0);
    await page.close();
  },
);
