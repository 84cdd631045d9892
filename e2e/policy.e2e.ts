import { readFileSync } from "node:fs";
import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../host/host.ts";
import type { HostLog } from "../host/host-log.ts";
import { policyOf } from "../host/server.ts";
import { launchChromium } from "./browser.ts";

const quiet: HostLog = { info() {}, detail() {}, error() {} };
const builtPage = readFileSync("dist/index.html", "utf8");
const sourcePage = readFileSync("index.html", "utf8");

let browser: Browser;
let host: RunningHost;

// The substitute host on a port of its own, with the demo and its images: the runner as an operator
// meets it, under the policy of its page and the host's header at once.
beforeAll(async () => {
  host = await startHost({
    file: "examples/demo/test-bench.json",
    distDir: "dist",
    log: quiet,
    port: 0,
    rate: 10,
    imagesDir: "examples/demo/images",
    rootPageName: "Hydraulic test bench",
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * A page of the demo whose every report of a blocked script, style, image or request is kept, and
 * every answer that found nothing (a missing icon is such an answer on every load).
 */
async function openDemo(): Promise<{ page: Page; reports: string[]; missing: string[] }> {
  const page = await browser.newPage();
  const reports: string[] = [];
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  const keep = (message: ConsoleMessage) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) reports.push(message.text());
  };
  page.on("console", keep);
  page.on("pageerror", (error) => reports.push(error.message));
  await page.exposeFunction("reportViolation", (text: string) => reports.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      (globalThis as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      ),
    );
  });
  await page.goto(host.server.url);
  return { page, reports, missing };
}

const heading = (page: Page) => page.getByRole("banner").getByRole("heading", { level: 1 });

describe("the runner's content security policy", () => {
  it("is a meta tag of the built page that allows no inline script, and the host sends it as a header", async () => {
    const runnerPolicy = [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "connect-src 'self' http://127.0.0.1:8888",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ];
    expect(policyOf(sourcePage)?.split("; ")).toEqual(runnerPolicy);
    // The suites' build differs only in calling its test server on whichever loopback port it took.
    const policy = policyOf(builtPage);
    expect(policy?.split("; ")).toEqual(
      runnerPolicy.map((part) =>
        part.startsWith("connect-src") ? "connect-src 'self' http://127.0.0.1:* http://localhost:*" : part,
      ),
    );
    // Every script of the page comes from a file of the page's own origin.
    const scripts = [...builtPage.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/src="\.\/assets\//);
      expect(body?.trim()).toBe("");
    }
    expect(builtPage).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);

    const answer = await fetch(host.server.url);
    expect(answer.headers.get("content-security-policy")).toBe(
      policy?.replace("http://127.0.0.1:8888", `http://127.0.0.1:${host.server.port}`),
    );
  });

  it("lets the demo run under it: pages, images, live values, the host's calls and the dialog, with no violation reported and nothing missing", async () => {
    const { page, reports, missing } = await openDemo();
    await expect.poll(() => heading(page).textContent(), { timeout: 10_000 }).toBe("Overview");
    const pump = page.locator('[data-control-id="pump-text"]');
    const first = await pump.textContent();
    await expect.poll(() => pump.textContent(), { timeout: 10_000 }).not.toBe(first);
    // Every image of the demo comes as a data address.
    await expect
      .poll(
        () =>
          page
            .locator("img")
            .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete)),
        {
          timeout: 10_000,
        },
      )
      .not.toContain(false);
    // The chart views are a chunk of the page's own origin, fetched when the first chart is shown.
    await page.locator('[data-control-id="pressure-chart"] svg path').first().waitFor({ timeout: 10_000 });

    for (const name of ["Status", "Test control"]) {
      await page.getByRole("button", { name: "Menu" }).click();
      await page
        .getByRole("navigation", { name: "Pages" })
        .getByRole("button", { name, exact: true })
        .click();
      await expect.poll(() => heading(page).textContent(), { timeout: 10_000 }).toBe(name);
    }
    // A staged value makes leaving ask first: the confirmation dialog, under the policy too.
    const duration = page
      .locator('[data-control-id="test-duration"]')
      .getByRole("spinbutton", { name: "Duration" });
    await duration.fill("45");
    await duration.press("Enter");
    await page.locator('[data-control-id="to-overview"]').getByRole("button").click();
    await page.getByRole("dialog").waitFor();
    // The page names its icon as a data address, so the browser asks for no favicon.ico; the image
    // is drawn here the way the page would, under the page's policy.
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "";
      const image = new Image();
      image.src = href;
      const drawn = await image.decode().then(
        () => true,
        () => false,
      );
      return { data: href.startsWith("data:image/svg+xml,"), drawn };
    });
    expect(icon).toEqual({ data: true, drawn: true });
    await page.waitForTimeout(500);
    expect(reports).toEqual([]);
    expect(missing).toEqual([]);
    await page.close();
  });

  it("refuses a script put into the page as text, and reports it", async () => {
    const { page, reports } = await openDemo();
    await heading(page).waitFor();
    const outcome = await page.evaluate(() => {
      const ran = { inline: false };
      (globalThis as unknown as { ranInline: typeof ran }).ranInline = ran;
      const script = document.createElement("script");
      script.textContent = "globalThis.ranInline.inline = true";
      document.body.append(script);
      return ran.inline;
    });
    expect(outcome).toBe(false);
    await expect.poll(() => reports.some((report) => report.startsWith("script-src-elem inline"))).toBe(true);
    await page.close();
  });
});
