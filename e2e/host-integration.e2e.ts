/*
 * Plays the host's side of the exchange with the built runner and checks the requests the runner
 * sends back. A static server answers the listed operations and records each such POST in
 * `requests`, while the tests call the runner through its global entry object and look up the
 * recorded bodies by path. All tests share `requests`, and `openRunner` empties it, so a test has
 * to open its page before it looks at anything and close it before the next test begins.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { unsupportedVersionMessage } from "../src/format/index.ts";
import { launchChromium } from "./browser.ts";
import { startStaticServer, type TestServer } from "./static-server.ts";

interface HostRequest {
  path: string;
  body: string;
}

/**
 * The paths that are recorded and answered. A runner operation missing from this set would not
 * show up in `requests`.
 */
const operations = new Set([
  "/getImage",
  "/getImages",
  "/setPage",
  "/setSignals",
  "/closeOrvane",
  "/onReady",
  "/onSetAppResult",
]);
const logo = { id: "logo", contentType: "image/png", data: "iVBORw0KGgo=" };

let browser: Browser;
let host: TestServer;
const requests: HostRequest[] = [];

// A stand-in for the host: it serves the built runner and answers the environment operations on
// the same free port, which the suites' build calls.
beforeAll(async () => {
  host = await startStaticServer({
    handler: (req, res, body) => {
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      // Returning false declines the request, which leaves the runner's own files to the static
      // server and out of the record.
      if (req.method !== "POST" || !operations.has(path)) return false;
      requests.push({ path, body });
      // The two operations answered with JSON get a list, with one image or with no entries; the
      // others get an empty body.
      const answer = path === "/getImages" ? JSON.stringify([logo]) : path === "/setSignals" ? "[]" : "";
      res.writeHead(200, { "Access-Control-Allow-Origin": "*" }).end(answer);
      return true;
    },
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const sent = (path: string) => requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * Waits for at least `count`, so a surplus request does not stall the poll; the exact comparisons
 * on `sent` are what catch it.
 */
const waitFor = (path: string, count = 1) =>
  expect.poll(() => sent(path).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);

const ecu = (ecuId: string, signalName: string) => ({
  type: "SignalIdentifier",
  signalType: "U16",
  source: { type: "EcuSignalSource", ecuId, signalName },
});
const definition = {
  formatVersion: "0.2.15",
  themeOptions: {
    brandColor: { background: "#b6000f" },
    primaryColor: { background: "#869098" },
    pageColor: { background: "#ffffff" },
    headerPresets: [],
  },
  pages: [
    {
      id: "home",
      name: "Home",
      controls: [
        { id: "rpm", type: "NumericSignal", areas: [], signalID: ecu("engine", "rpm") },
        { id: "logo", type: "Image", resource: "logo" },
      ],
    },
    { id: "status", name: "Status" },
  ],
};

/** Calls a runner operation the way a host does, through the entry object. */
function callRunner(page: Page, operation: "setApp" | "setSignals", args: unknown[]): Promise<void> {
  // The function runs inside the page, so it can use only what is passed along, and `args` must be
  // plain data that survives being serialised.
  return page.evaluate(
    async ({ operation, args }) => {
      const api = await globalThis.Orvane?.getAPI();
      if (!api) throw new Error("The runner made no entry object Orvane.");
      const call: (...a: unknown[]) => void = api[operation];
      // Nothing the operation returns is handed back: its outcome is seen in the requests that the
      // runner sends afterwards.
      call(...args);
    },
    { operation, args },
  );
}

/** A fresh runner page whose console errors are collected, once it has told the host it is ready. */
async function openRunner(): Promise<{ page: Page; errors: string[] }> {
  // Emptied before the page loads, since an earlier page's "/onReady" would otherwise satisfy the
  // wait below at once.
  requests.length = 0;
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so that errors logged during loading are collected too.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(host.url);
  await waitFor("/onReady");
  return { page, errors };
}

it("answers setApp with the page records, prefetches the images and shows the first page; onReady once", async () => {
  const { page } = await openRunner();
  await callRunner(page, "setApp", [definition, "Machine", null]);
  await waitFor("/setPage");
  await waitFor("/getImages");
  // Compared as raw text, so the order of the keys counts as well as the values. The page "status"
  // has no controls and still gets a record, with two empty lists.
  expect(sent("/onSetAppResult")).toEqual([
    '{"error":"success","pageSignals":[' +
      '{"pageID":"home","readSignals":[{"ecuId":"engine","signalName":"rpm"}],"linkedSignals":[{"ecuId":"engine","signalName":"rpm"}]},' +
      '{"pageID":"status","readSignals":[],"linkedSignals":[]}]}',
  ]);
  // The id comes from the `resource` of the definition's Image control.
  expect(sent("/getImages")).toEqual(['{"images_id":["logo"]}']);
  expect(sent("/setPage")).toEqual(['{"page_id":"home"}']);
  expect(sent("/onReady")).toEqual([""]);
  // The bridge registered with the entry object the runner made, not with one of its own.
  const ready = await page.evaluate(() => [
    globalThis.Orvane?.isAPIReady(),
    globalThis.Orvane?.isEnvironmentAPIReady(),
  ]);
  expect(ready).toEqual([true, true]);
  await page.close();
});

it("answers a refused definition with its message and an empty list", async () => {
  const { page } = await openRunner();
  await callRunner(page, "setApp", [{ ...definition, formatVersion: "9.9.9" }, "Machine", null]);
  await waitFor("/onSetAppResult");
  expect(sent("/onSetAppResult")).toEqual([
    JSON.stringify({ error: unsupportedVersionMessage("9.9.9"), pageSignals: [] }),
  ]);
  // Looked at once the refusal has arrived: a refused definition must lead to no image request and
  // no page change.
  expect([sent("/getImages"), sent("/setPage")]).toEqual([[], []]);
  await page.close();
});

it('logs readings that are not a list as "Unexpected error:"', async () => {
  const { page, errors } = await openRunner();
  // A single reading stands where the list of readings belongs, and no definition has been set
  // before it.
  await callRunner(page, "setSignals", [{ ecuId: "engine", signalName: "rpm", success: true, value: 1 }]);
  await expect
    .poll(() => errors.some((text) => text.startsWith("Unexpected error:")), { timeout: 10_000 })
    .toBe(true);
  await page.close();
});
