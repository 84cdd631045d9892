import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import solid from "vite-plugin-solid";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchChromium } from "./browser.ts";
import { startStaticServer, type TestServer } from "./static-server.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

export interface PageHarness {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the page-view test page (e2e/page-harness) into a temporary folder and serves it on
 * loopback. It stays out of the runner's own build.
 */
export async function startPageHarness(): Promise<PageHarness> {
  const outDir = await mkdtemp(join(tmpdir(), "orvane-page-harness-"));
  await build({
    configFile: false,
    root: resolve("e2e/page-harness"),
    base: "./",
    logLevel: "warn",
    plugins: [solid()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server: TestServer = await startStaticServer({
    handler: async (req, res) => {
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      const file = normalize(join(outDir, path === "/" ? "index.html" : path));
      if (!file.startsWith(outDir)) return false;
      try {
        const data = await readFile(file);
        res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(data);
      } catch {
        res.writeHead(404).end("Not found");
      }
      return true;
    },
  });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** A fresh test page of this size in a context of its own, its runner ready for the host's calls; close its context. */
/**
 * One harness and one browser for a test file, started before its tests and stopped after them;
 * `open` gives a fresh page on the harness, closed after the test that opened it.
 */
export function useHarness(): { open(viewport?: { width: number; height: number }): Promise<Page> } {
  let browser: Browser | undefined;
  let harness: PageHarness | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    harness = await startPageHarness();
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });
  afterEach(async () => {
    await page?.context().close();
    page = undefined;
  });
  return {
    async open(viewport) {
      if (!browser || !harness) throw new Error("The harness has not started.");
      page = await openHarness(browser, harness, viewport);
      return page;
    },
  };
}

export async function openHarness(
  browser: Browser,
  harness: PageHarness,
  viewport = { width: 1024, height: 768 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => globalThis.Orvane?.isAPIReady() === true);
  return page;
}

/** Loads a definition as the host does and waits for its first page; a refusal fails with its message. */
export async function loadDefinition(page: Page, definition: unknown, initialPageId: string | null = null) {
  const before = await page.evaluate(() => globalThis.pageHarness.loadResults.length);
  await page.evaluate(
    async ({ definition, initialPageId }) => {
      const api = await globalThis.Orvane?.getAPI();
      api?.setApp(definition, "Machine", initialPageId);
    },
    { definition, initialPageId },
  );
  await page.waitForFunction((count) => globalThis.pageHarness.loadResults.length > count, before);
  const refusal = await page.evaluate(() => globalThis.pageHarness.loadResults.at(-1));
  if (refusal) throw new Error(`The definition was refused: ${String(refusal)}`);
  await page.waitForSelector("[data-page-id]");
}

/** Pushes readings as the host does: each "ecu.signal" id with its raw value. */
export async function pushReadings(page: Page, readings: Record<string, number | string>) {
  const records = Object.entries(readings).map(([id, value]) => {
    const [ecuId, signalName] = id.split(".");
    return { ecuId, signalName, success: true, value };
  });
  await page.evaluate(async (records) => {
    const api = await globalThis.Orvane?.getAPI();
    api?.setSignals(records);
  }, records);
}

/** The rendered box of the control with this id. */
export async function boxOf(page: Page, controlId: string) {
  const box = await page.locator(`[data-control-id="${controlId}"]`).boundingBox();
  if (!box) throw new Error(`The control ${controlId} is not displayed.`);
  return box;
}

/** Images the test page's host serves from now on. */
export async function serveImages(page: Page, images: { id: string; contentType: string; data: string }[]) {
  await page.evaluate((images) => {
    globalThis.pageHarness.images = images;
  }, images);
}

/** A definition of the current format with the default colours and one page per entry. */
export function definitionOf(
  pages: ({ id: string; name?: string; controls: unknown[]; variations?: unknown[] } & Record<
    string,
    unknown
  >)[],
  extra: Record<string, unknown> = {},
) {
  return {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#b6000f" },
      primaryColor: { background: "#869098" },
      pageColor: { background: "#ffffff" },
      headerPresets: [{ id: "h1", label: "Header 1", fontSize: "2du", align: "left" }],
    },
    pages: pages.map((page) => ({ name: page.id, ...page })),
    ...extra,
  };
}

/** An ECU signal identifier of the definition. */
export function ecuSignal(ecuId: string, signalName: string, more: Record<string, unknown> = {}) {
  return {
    type: "SignalIdentifier",
    signalType: "U16",
    source: { type: "EcuSignalSource", ecuId, signalName },
    ...more,
  };
}
