/*
 * Opens the page from a static server, once with the runner's script blocked and once with it
 * running, to compare what stands there before and after the shell starts. Both tests share the
 * browser and the server but make their own page, so the blocked route does not reach the second
 * test.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { startStaticServer, type TestServer } from "./static-server.ts";

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  server = await startStaticServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("shows Loading... centred under the title Orvane until the shell starts", async () => {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // Held back, the runner's code cannot start the shell: the page shows what it shows before.
  await page.route(/\/assets\/index-.*\.js$/, (route) => route.abort());
  await page.goto(server.url);
  expect(await page.title()).toBe("Orvane");
  const loading = page.getByText("Loading...");
  await loading.waitFor();
  const box = await loading.boundingBox();
  expect(box).not.toBeNull();
  // The expect above fails on null but does not narrow the type; this does.
  if (box) {
    // The centre of the 800 by 600 viewport is at 400 and 300; less than 2 px off is accepted.
    expect(Math.abs(box.x + box.width / 2 - 400)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 300)).toBeLessThan(2);
  }
  await page.close();
});

it("replaces Loading... by the shell's header bar once the runner starts, before any application", async () => {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(server.url);
  // The button must come first, since count() below does not wait.
  await page.getByRole("banner").getByRole("button", { name: "Close" }).waitFor();
  expect(await page.getByText("Loading...").count()).toBe(0);
  const colours = await page
    .getByRole("banner")
    .evaluate((bar) => [getComputedStyle(bar).backgroundColor, getComputedStyle(bar).color]);
  expect(colours).toEqual(["rgb(182, 0, 15)", "rgb(255, 255, 255)"]);
  await page.close();
});
