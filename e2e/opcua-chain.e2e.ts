import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { freePort } from "../host/testing/free-port.ts";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// The whole chain: the simulated machine as an OPC UA server, the host over --opcua, the runner.

const demo = "examples/demo/test-bench.json";
const folder = mkdtempSync(join(tmpdir(), "orvane-opcua-chain-"));
// The machine keeps a shorter test name than the panel lets the operator type: it refuses a
// longer one with its status code.
const machineFile = join(folder, "machine.json");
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
  JSON.stringify(retyped(JSON.parse(readFileSync(demo, "utf8")), "TestName", "STRING[8]")),
);

let port: number;
let machine: ChildProcess | undefined;
let machineOutput = "";
let host: ServeProcess;
let browser: Browser;

async function startMachine(): Promise<void> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "cli/orvane.ts", "machine", machineFile, "--opcua-server", String(port)],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  machine = child;
  const from = machineOutput.length;
  child.stdout?.on("data", (chunk: Buffer) => (machineOutput += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (machineOutput += chunk.toString("utf8")));
  while (!machineOutput.slice(from).includes("machine on") && child.exitCode === null)
    await new Promise((ok) => setTimeout(ok, 50));
  if (child.exitCode !== null) throw new Error(`orvane machine ended early:\n${machineOutput}`);
}

async function stopMachine(): Promise<void> {
  if (!machine || machine.exitCode !== null) return;
  const ended = new Promise((ok) => machine?.once("exit", ok));
  machine.kill("SIGTERM");
  await ended;
}

beforeAll(async () => {
  port = await freePort();
  await startMachine();
  host = await startServe(demo, ["--opcua", `opc.tcp://127.0.0.1:${port}`, "--initial-page", "control"]);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await stopMachine();
  rmSync(folder, { recursive: true, force: true });
});

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const field = (page: Page, id: string) => control(page, id).getByRole("spinbutton");
const toasts = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content));
/** The id of the newest toast so far, and the texts of those that came after a given one. */
const newestToast = (page: Page) =>
  page.evaluate(() =>
    Math.max(0, ...(globalThis.orvaneRunnerForTests?.toasts.toasts ?? []).map((t) => t.id)),
  );
const toastsAfter = (page: Page, id: number) =>
  page.evaluate(
    (after) =>
      (globalThis.orvaneRunnerForTests?.toasts.toasts ?? [])
        .filter((t) => t.id > after)
        .map((t) => t.content),
    id,
  );
const staleLine = (page: Page) =>
  page.getByRole("status").filter({ hasText: "No readings from the machine since" });

it("shows the server's values, writes to it, shows its status code for a refusal, and comes back after the server restarts", {
  timeout: 90_000,
}, async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
  await page.goto(host.url);
  const setpoint = field(page, "setpoint");
  await setpoint.waitFor({ timeout: 10_000 });
  // A live value: the setpoint follows the machine's moving value.
  await expect.poll(() => setpoint.inputValue(), { timeout: 10_000 }).not.toBe("");
  const first = await setpoint.inputValue();
  await expect.poll(() => setpoint.inputValue(), { timeout: 15_000 }).not.toBe(first);

  // A staged write the server takes; its value comes back as the node's reading.
  await field(page, "test-duration").fill("45");
  await field(page, "test-duration").press("Enter");
  await control(page, "write-settings").getByRole("button").click();
  await expect
    .poll(() => toasts(page), { timeout: 10_000 })
    .toContain("Signals have been written successfully.");
  await expect.poll(() => field(page, "test-duration").inputValue(), { timeout: 10_000 }).toBe("45");

  // A write the server refuses: its status code's name and text at the editor, and the edit stays.
  const name = control(page, "test-name").getByRole("textbox");
  await name.fill("Pressure test 7");
  await name.press("Enter");
  const before = await newestToast(page);
  await control(page, "write-settings").getByRole("button").click();
  await expect
    .poll(() => control(page, "test-name").getByRole("alert").textContent(), { timeout: 10_000 })
    .toBe("Error: BadOutOfRange: the value was out of range");
  expect(await name.inputValue()).toBe("Pressure test 7");
  // The success toast on screen is the first commit's; the refused one adds none.
  expect(await toastsAfter(page, before)).not.toContain("Signals have been written successfully.");
  const shot = process.env.ORVANE_CHAIN_SCREENSHOT;
  if (shot) await page.screenshot({ path: shot });

  // The server goes: error lines at the live values, then the staleness line (once the runner
  // has seen the host's steady rhythm, which it needs to tell a silence).
  await expect
    .poll(() => page.evaluate(() => globalThis.orvaneRunnerForTests?.freshness.state.threshold ?? null), {
      timeout: 15_000,
    })
    .not.toBeNull();
  await stopMachine();
  await expect
    .poll(() => control(page, "test-duration").getByRole("alert").textContent(), { timeout: 15_000 })
    .toMatch(/^Error: Machine link lost: /);
  await staleLine(page).waitFor({ timeout: 15_000 });
  expect(host.output()).toContain("Machine link lost");

  // It comes back on the same port: a new session and subscription, no reload.
  await startMachine();
  await expect
    .poll(() => control(page, "test-duration").getByRole("alert").count(), { timeout: 30_000 })
    .toBe(0);
  await expect.poll(() => staleLine(page).count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => setpoint.inputValue(), { timeout: 10_000 }).not.toBe("");
  await page.close();
});
