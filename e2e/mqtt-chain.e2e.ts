import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Broker, findMosquitto, noMosquittoLine, startBroker } from "../host/testing/mosquitto.ts";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// The whole chain: the simulated machine as an MQTT client, Mosquitto, the host over --mqtt, the runner.

const demo = "examples/demo/test-bench.json";
const mosquitto = findMosquitto();
if (!mosquitto) console.log(noMosquittoLine);

const folder = mkdtempSync(join(tmpdir(), "orvane-chain-"));
// The machine knows the pressure setpoint as a narrower type than the panel: it refuses what the
// panel lets through, with its own message.
const machineFile = join(folder, "machine.json");
/** The definition with every identifier of the signal given another type. */
function retyped(node: unknown, signalName: string, signalType: string): unknown {
  if (Array.isArray(node)) return node.map((item) => retyped(item, signalName, signalType));
  if (typeof node !== "object" || node === null) return node;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) copy[key] = retyped(value, signalName, signalType);
  const source = copy.source as { signalName?: unknown } | undefined;
  if (copy.type === "SignalIdentifier" && source?.signalName === signalName) copy.signalType = signalType;
  return copy;
}
writeFileSync(
  machineFile,
  JSON.stringify(retyped(JSON.parse(readFileSync(demo, "utf8")), "PressureSetpoint", "U8")),
);

let broker: Broker;
let machine: ChildProcess | undefined;
let machineOutput = "";
let host: ServeProcess;
let browser: Browser;

async function startMachine(url: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "cli/orvane.ts", "machine", machineFile, "--mqtt", url],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  machine = child;
  child.stdout?.on("data", (chunk: Buffer) => (machineOutput += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (machineOutput += chunk.toString("utf8")));
  while (!machineOutput.includes("machine on") && child.exitCode === null)
    await new Promise((ok) => setTimeout(ok, 50));
  if (child.exitCode !== null) throw new Error(`orvane machine ended early:\n${machineOutput}`);
}

beforeAll(async () => {
  if (!mosquitto) return;
  broker = await startBroker();
  await startMachine(broker.url);
  host = await startServe(demo, ["--mqtt", broker.url, "--initial-page", "control"]);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (machine && machine.exitCode === null) {
    const ended = new Promise((ok) => machine?.once("exit", ok));
    machine.kill("SIGTERM");
    await ended;
  }
  await broker?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const field = (page: Page, id: string) => control(page, id).getByRole("spinbutton");
const toasts = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content));
const staleLine = (page: Page) =>
  page.getByRole("status").filter({ hasText: "No readings from the machine since" });

it.skipIf(!mosquitto)(
  "shows the machine's values through the broker, writes to it, shows its refusal, and comes back after the broker restarts",
  { timeout: 90_000 },
  async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
    await page.goto(host.url);
    const setpoint = field(page, "setpoint");
    await setpoint.waitFor({ timeout: 10_000 });
    // A live value: the setpoint follows the machine's moving value.
    await expect.poll(() => setpoint.inputValue(), { timeout: 10_000 }).not.toBe("");
    const first = await setpoint.inputValue();
    await expect.poll(() => setpoint.inputValue(), { timeout: 15_000 }).not.toBe(first);

    // A staged write the machine takes; its value comes back as the machine's reading.
    await field(page, "test-duration").fill("45");
    await field(page, "test-duration").press("Enter");
    await control(page, "write-settings").getByRole("button").click();
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toContain("Signals have been written successfully.");
    await expect.poll(() => field(page, "test-duration").inputValue(), { timeout: 10_000 }).toBe("45");
    expect(machineOutput).toContain("write bench.TestDuration = 45");

    // A write the machine refuses: its message at the editor, and the edit stays.
    await setpoint.fill("150");
    await setpoint.press("Enter");
    await expect
      .poll(() => control(page, "setpoint").getByRole("alert").textContent(), { timeout: 10_000 })
      .toBe("Error: 1500 is outside the raw range of bench.PressureSetpoint (U8: 0 to 255)");
    expect(await setpoint.inputValue()).toBe("150");
    const shot = process.env.ORVANE_CHAIN_SCREENSHOT;
    if (shot) await page.screenshot({ path: shot });
    await control(page, "setpoint").getByRole("button", { name: "Revert" }).click();

    // The broker goes: error lines at the live values, then the staleness line, which the runner
    // shows only once it knows the host's rhythm.
    await expect
      .poll(() => page.evaluate(() => globalThis.orvaneRunnerForTests?.freshness.state.threshold), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await broker.stop();
    await expect
      .poll(() => control(page, "test-duration").getByRole("alert").textContent(), { timeout: 15_000 })
      .toBe("Error: Machine link lost: connection refused");
    await staleLine(page).waitFor({ timeout: 15_000 });
    expect(host.output()).toContain("Machine link lost");

    // It comes back: the machine publishes again, the host subscribes again, no reload.
    await broker.start();
    await expect
      .poll(() => control(page, "test-duration").getByRole("alert").count(), { timeout: 30_000 })
      .toBe(0);
    await expect.poll(() => field(page, "test-duration").inputValue(), { timeout: 10_000 }).toBe("45");
    await expect.poll(() => staleLine(page).count(), { timeout: 10_000 }).toBe(0);
    await page.close();
  },
);
