// The browser benchmarks' common start: a host that sends no readings of its own (the benchmark
// sends every batch), the production build it serves, and a tab of the runner ready for setApp.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser.ts";
import { HostEnvironment } from "../host/environment.ts";
import { silentLog } from "../host/host-log.ts";
import { noImages } from "../host/images.ts";
import { HostServer } from "../host/server.ts";

/** tsx names the functions it compiles with a helper the page lacks; the measuring code needs it. */
export const keepNamesShim = "globalThis.__name = (target) => target;";

export interface RunnerTab {
  server: HostServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Another tab of the runner in the same browser, ready as the first. */
  openTab(): Promise<Page>;
  close(): Promise<void>;
}

export async function openRunnerTab(distDir: string): Promise<RunnerTab> {
  const environment = new HostEnvironment({ images: noImages, log: silentLog });
  // No readings: the tab is measured on its own.
  const server = new HostServer({ environment, log: silentLog, distDir, port: 0 });
  await server.start();
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
  await context.addInitScript({ content: keepNamesShim });
  const openTab = async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => globalThis.Orvane?.isEnvironmentAPIReady() === true);
    return page;
  };
  const page = await openTab().catch(async (error: unknown) => {
    await browser.close();
    await server.close();
    throw error;
  });
  return {
    server,
    browser,
    context,
    page,
    openTab,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
