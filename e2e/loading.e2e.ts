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

it("shows Loading... centred under the title Orvane before an application arrives", async () => {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(server.url);
  expect(await page.title()).toBe("Orvane");
  const loading = page.getByText("Loading...");
  await loading.waitFor();
  const box = await loading.boundingBox();
  expect(box).not.toBeNull();
  if (box) {
    expect(Math.abs(box.x + box.width / 2 - 400)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 300)).toBeLessThan(2);
  }
  await page.close();
});
