/*
 * Runs orvane serve as a separate process on a copy of the demo and checks that an open page
 * follows the definition file through a restart, an edit, a refused edit and the loss of the
 * file's folder. The first two tests share the host started in beforeAll and run in order: the
 * first replaces its process, the second leaves a refused definition in the file. The link test
 * has its own folder and host. What happened is judged from the page's POST requests, the host's
 * printed output and the text on screen.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { pageSignalsOf } from "../cli/signals.ts";
import { freePort } from "../host/testing/free-port.ts";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

const demo = "examples/demo";
const folder = mkdtempSync(join(tmpdir(), "orvane-serve-"));
const file = join(folder, "test-bench.json");
/**
 * Read from the demo itself, not the copy, and cloned before each change, so the tests start from
 * the same content whatever the file holds by then.
 */
const definition = JSON.parse(readFileSync(join(demo, "test-bench.json"), "utf8"));

let browser: Browser;
let host: ServeProcess | undefined;
let port = 0;
/**
 * Functions, not values, because a restart puts another process, with its own output, into host.
 */
const output = () => host?.output() ?? "";
const url = () => host?.url ?? "";

/** Starts `orvane serve` on the copy of the demo, on the same port each time. */
async function startHost(): Promise<void> {
  // An open page tries to reconnect to the address it came from, so a restarted host has to listen
  // on the same port.
  host = await startServe(file, [], port);
}

async function stopHost(): Promise<void> {
  await host?.stop();
}

// A copy of the demo, so that the tests can change the file under the host.
beforeAll(async () => {
  cpSync(demo, folder, { recursive: true });
  // Chosen once, before the first start; while port is still 0 a restart could land on a different
  // one.
  port = await freePort();
  await startHost();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await stopHost();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The path is without origin or query, and the body is an empty string for a request that carries
 * none.
 */
interface Sent {
  path: string;
  body: string;
}

/** The runner's requests to its host, as the host received them. */
function watchRequests(page: Page): Sent[] {
  // Returned at once and filled as requests go out, so call this before goto or the first ones are
  // missed. GET requests, such as those for the page's own assets, are left out.
  const sent: Sent[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST")
      sent.push({ path: new URL(request.url()).pathname, body: request.postData() ?? "" });
  });
  return sent;
}

const bodiesOf = (sent: Sent[], path: string) => sent.filter((r) => r.path === path).map((r) => r.body);

/** Counts the readings the host pushes to the runner from now on, and keeps the last batch's names. */
function countReadings(page: Page): Promise<void> {
  // Replaces setSignals on the API object inside the page with a wrapper. The counter lives on the
  // page's global object, so a reload would lose it; the file change test uses that to prove there
  // was none.
  return page.evaluate(async () => {
    const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
    const state = { batches: 0, names: [] as string[] };
    (globalThis as unknown as { readingsSeen: typeof state }).readingsSeen = state;
    const setSignals = api.setSignals;
    api.setSignals = (readings) => {
      state.batches++;
      state.names = (readings as Array<{ ecuId: string; signalName: string }>).map(
        (r) => `${r.ecuId}.${r.signalName}`,
      );
      // Hands the readings on, so the screen keeps following the machine while they are counted.
      setSignals(readings);
    };
  });
}

const readingsSeen = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { readingsSeen: { batches: number; names: string[] } }).readingsSeen,
  );

it("loads the definition again into a page that reconnects after the host restarts", async () => {
  const page = await browser.newPage();
  const sent = watchRequests(page);
  await page.goto(url());
  // Waits for the first load to be reported, so the restart cannot cut into it.
  await expect.poll(() => bodiesOf(sent, "/onSetAppResult").length, { timeout: 10_000 }).toBe(1);
  await stopHost();
  await startHost();
  // The test does not navigate again: a second result can only come from the page reconnecting by
  // itself.
  await expect.poll(() => bodiesOf(sent, "/onSetAppResult").length, { timeout: 10_000 }).toBe(2);
  expect(JSON.parse(bodiesOf(sent, "/onSetAppResult")[1] ?? "")).toMatchObject({ error: "success" });
  await page.close();
});

it("loads the demo into the runner, follows its first page with readings, and pushes a changed file without a reload", async () => {
  const page = await browser.newPage();
  const sent = watchRequests(page);
  await page.goto(url());
  // The expected signals are worked out from the definition by the CLI's own function, then
  // compared with what the runner reports.
  const records = await pageSignalsOf(definition);

  await expect
    .poll(() => bodiesOf(sent, "/setPage"), { timeout: 10_000 })
    .toEqual(['{"page_id":"overview"}']);
  expect(bodiesOf(sent, "/onReady")).toEqual([""]);
  expect(bodiesOf(sent, "/onSetAppResult").map((body) => JSON.parse(body))).toEqual([
    { error: "success", pageSignals: records },
  ]);

  const heading = page.getByRole("banner").getByRole("heading", { level: 1 });
  await expect.poll(() => heading.textContent(), { timeout: 10_000 }).toBe("Overview");
  // A live value on screen: the pump's text follows the simulated machine.
  const pumpText = page.locator('[data-control-id="pump-text"]');
  // The value itself is unknown, so any difference from the first text counts as a live update.
  const first = await pumpText.textContent();
  await expect.poll(() => pumpText.textContent(), { timeout: 10_000 }).not.toBe(first);

  expect(output()).toContain("runner loaded it: 4 pages, 18 signals");
  expect(output()).toContain("page overview: reading 9 signals");

  await countReadings(page);
  await expect
    .poll(async () => (await readingsSeen(page)).batches, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(3);
  // Signals of client-device are read by the page but are not in the host's batches, so they are
  // taken out before the comparison, which also checks the order.
  const overview = records[0]?.readSignals
    .filter((address) => address.ecuId !== "client-device")
    .map((address) => `${address.ecuId}.${address.signalName}`);
  expect((await readingsSeen(page)).names).toEqual(overview);

  const changed = structuredClone(definition);
  changed.pages[0].name = "Bench overview";
  // The added page reads a signal of its own, so the reported page signals must differ from the
  // first result, not just the page name.
  changed.pages.push({
    id: "maintenance",
    name: "Maintenance",
    controls: [
      {
        type: "NumericSignal",
        areas: [],
        signalID: {
          type: "SignalIdentifier",
          signalType: "U16",
          source: { type: "EcuSignalSource", ecuId: "pump", signalName: "Hours" },
        },
      },
    ],
  });
  writeFileSync(file, JSON.stringify(changed, null, 2));
  await expect.poll(() => bodiesOf(sent, "/onSetAppResult").length, { timeout: 10_000 }).toBe(2);
  expect(JSON.parse(bodiesOf(sent, "/onSetAppResult")[1] ?? "")).toEqual({
    error: "success",
    pageSignals: await pageSignalsOf(changed),
  });
  await expect.poll(() => heading.textContent(), { timeout: 10_000 }).toBe("Bench overview");
  // Still the same page: the readings counter set up before the change is still there.
  await expect.poll(() => bodiesOf(sent, "/setPage").length, { timeout: 10_000 }).toBe(2);
  // After a reload the counter would be undefined and this line would throw.
  expect((await readingsSeen(page)).batches).toBeGreaterThan(0);

  // A refused change is told by the host and never reaches the runner.
  writeFileSync(file, JSON.stringify({ ...changed, pages: [{ id: "x", controls: [{ type: "Frob" }] }] }));
  await expect.poll(() => output(), { timeout: 10_000 }).toContain("Unsupported control type: Frob.");
  expect(output()).toContain("at: pages[0].controls[0]");
  // Checked once the host has printed its refusal, so the count of 2 is not merely early.
  expect(bodiesOf(sent, "/onSetAppResult")).toHaveLength(2);
  await page.close();
});

it("follows a FILE that is a link to its target, and its folder deleted and made again", async () => {
  const links = mkdtempSync(join(tmpdir(), "orvane-serve-link-"));
  // The target gets a folder of its own, so that it can be deleted while the link stays in place.
  const targets = join(links, "targets");
  const target = join(targets, "bench.json");
  const link = join(links, "bench.json");
  // Only the first page's name differs between versions, and the heading shows it, so the heading
  // tells which version is loaded.
  const named = (name: string) => {
    const copy = structuredClone(definition);
    copy.pages[0].name = name;
    return JSON.stringify(copy);
  };
  mkdirSync(targets);
  writeFileSync(target, named("Overview"));
  symlinkSync(target, link);
  const linked = await startServe(link);
  const page = await browser.newPage();
  // This host and folder are local to the test, so afterAll does not cover them; the finally block
  // clears them on failure as well.
  try {
    await page.goto(linked.url);
    const heading = page.getByRole("banner").getByRole("heading", { level: 1 });
    await expect.poll(() => heading.textContent(), { timeout: 10_000 }).toBe("Overview");

    // Writes to the target, leaving the link untouched: watching the link's own entry would not
    // notice this.
    writeFileSync(target, named("Through the link"));
    await expect.poll(() => heading.textContent(), { timeout: 10_000 }).toBe("Through the link");

    rmSync(targets, { recursive: true });
    // The folder is made again only after the host has noticed the loss; otherwise the gap could
    // be too short to be seen.
    await expect
      .poll(() => linked.output(), { timeout: 10_000 })
      .toContain(`${link} is gone; the application on screen stays until the file is back`);
    mkdirSync(targets);
    writeFileSync(target, named("Back again"));
    await expect.poll(() => heading.textContent(), { timeout: 10_000 }).toBe("Back again");
    expect(linked.output()).toContain(`${link} is back; reading it again`);
  } finally {
    await page.close();
    await linked.stop();
    rmSync(links, { recursive: true, force: true });
  }
});
