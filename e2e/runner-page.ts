import type { ServerResponse } from "node:http";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { expect } from "vitest";
import { launchChromium } from "./browser.ts";
import { startStaticServer, type TestServer } from "./static-server.ts";

/** One environment call the runner made to the stand-in host: its operation and JSON body. */
export interface HostRequest {
  path: string;
  body: string;
}

export interface RunnerSuite {
  browser: Browser;
  host: TestServer;
  requests: HostRequest[];
  /** The bodies of the calls made to one operation, in order. */
  sent(path: string): string[];
  /** A fresh runner page at that size, once it has told the host it is ready. */
  /** `search` is added to the runner's address (`?inspect`); the rest goes to the browser context. */
  open(
    viewport?: { width: number; height: number },
    options?: BrowserContextOptions & { search?: string },
  ): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Answers one environment call in place of the stand-in's own answer; returns false to leave it to
 * the stand-in. It must add the CORS header itself.
 */
export type HostResponder = (request: HostRequest, res: ServerResponse) => boolean | Promise<boolean>;

/** The CORS header every answer to the runner needs. */
export const openCors = { "Access-Control-Allow-Origin": "*" };

/**
 * Serves the built runner on a free loopback port and answers every environment operation there,
 * the address the suites' build calls.
 */
export async function startRunnerSuite(options: { respond?: HostResponder } = {}): Promise<RunnerSuite> {
  const requests: HostRequest[] = [];
  const host = await startStaticServer({
    handler: async (req, res, body) => {
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      if (req.method !== "POST" || path === "/") return false;
      requests.push({ path, body });
      if (options.respond && (await options.respond({ path, body }, res))) return true;
      const answer = path === "/getImages" ? "[]" : path === "/setSignals" ? "[]" : "";
      res.writeHead(200, { "Access-Control-Allow-Origin": "*" }).end(answer);
      return true;
    },
  });
  const browser = await launchChromium();
  const sent = (path: string) => requests.filter((r) => r.path === path).map((r) => r.body);
  return {
    browser,
    host,
    requests,
    sent,
    async open(viewport = { width: 1024, height: 768 }, options = {}) {
      requests.length = 0;
      const { search = "", ...contextOptions } = options;
      // A context of its own per page: axe-core needs one, and nothing is shared between tests.
      const context = await browser.newContext({ viewport, ...contextOptions });
      const page = await context.newPage();
      page.on("close", () => context.close().catch(() => {}));
      await page.goto(`${host.url}${search}`);
      await expect.poll(() => sent("/onReady").length, { timeout: 10_000 }).toBe(1);
      return page;
    },
    async close() {
      await browser.close();
      await host.close();
    },
  };
}

/** Hands the runner a definition the way a host does, through the entry object. */
export function setApp(page: Page, definition: unknown, rootName = "Machine", initialPageId?: string) {
  return page.evaluate(
    async ({ definition, rootName, initialPageId }) => {
      const api = await globalThis.Orvane?.getAPI();
      if (!api) throw new Error("The runner made no entry object Orvane.");
      api.setApp(definition, rootName, initialPageId ?? null);
    },
    { definition, rootName, initialPageId },
  );
}

/** Pushes readings the way a host does. */
export function setSignals(page: Page, readings: unknown[]) {
  return page.evaluate(async (readings) => {
    const api = await globalThis.Orvane?.getAPI();
    if (!api) throw new Error("The runner made no entry object Orvane.");
    api.setSignals(readings);
  }, readings);
}

/** A minimal definition of the current format: pages given as `{ id, name, pages? }`. */
export interface PageSketch {
  id: string;
  name: string;
  pages?: PageSketch[];
}

export function definitionOf(pages: PageSketch[], brand = "#0b5394"): unknown {
  const page = (sketch: PageSketch): unknown => ({
    id: sketch.id,
    name: sketch.name,
    controls: [],
    pages: (sketch.pages ?? []).map(page),
  });
  return {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: brand },
      primaryColor: { background: "#38761d" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: pages.map(page),
  };
}

/** Opens the page menu and waits until it has slid in: its entries are where they belong then. */
export async function openMenu(page: Page): Promise<void> {
  const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
  await page.getByRole("button", { name: "Menu" }).click();
  await poll(() =>
    page.getByRole("navigation", { name: "Pages" }).evaluate((nav) => nav.hasAttribute("inert")),
  ).toBe(false);
  // The slide takes 300 ms.
  await poll(() =>
    page.getByRole("banner").evaluate((bar) => getComputedStyle(bar).transition),
  ).not.toContain("transform 0.3s");
}
