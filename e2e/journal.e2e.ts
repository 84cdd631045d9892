/*
 * Checks that writes made in the runner land in a journal that outlasts the host process, and that
 * its page can be read, filtered and downloaded. The first test makes three writes through two
 * hosts started one after the other on the same file, and leaves the second host running. The
 * second test makes no writes: it needs that host and those three rows, so it cannot run by
 * itself. afterAll stops the host before it removes the temporary folder with the journal in it.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { launchChromium } from "./browser.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

// A session of the demo in two runs of the host on one journal: the first refuses every write,
// the second carries them out. Then /journal is read as an operator would, in Chromium.
const demo = fileURLToPath(new URL("../examples/demo", import.meta.url));
const folder = mkdtempSync(join(tmpdir(), "orvane-journal-e2e-"));
// The definition and its images only: a journal the demo may have beside it stays behind.
cpSync(join(demo, "test-bench.json"), join(folder, "test-bench.json"));
cpSync(join(demo, "images"), join(folder, "images"), { recursive: true });
/**
 * The host keeps its journal beside this file, which is why two runs started on it share one.
 */
const file = join(folder, "test-bench.json");
// Left in reports/ (not kept by git): docs/journal.png is a copy of one.
const screenshot = fileURLToPath(new URL("../reports/journal.png", import.meta.url));
/**
 * An operator name that is itself an element: shown as text it reads back whole, while rendered as
 * HTML it would add a b element to the page.
 */
const markup = "<b>anna</b>";

let browser: Browser;
let host: ServeProcess | null = null;
beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);

async function writeSetpoint(page: Page, value: string): Promise<void> {
  const field = control(page, "setpoint").getByRole("spinbutton");
  // An empty editor has had no reading yet; typing starts once the machine's value is there.
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).not.toBe("");
  await field.fill(value);
  await field.press("Enter");
}

/**
 * Cell texts row by row, in the order shown. Header rows stay out because only td cells inside
 * tbody are read.
 */
const rows = (page: Page) =>
  page
    .locator("tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));

it("records the session's refused, confirmed and unconfirmed writes, and /journal shows them", async () => {
  host = await startServe(file, ["--write-failures", "1", "--operator", markup, "--initial-page", "control"]);
  expect(host.output()).toContain(`journal of writes: ${join(folder, "test-bench.journal.sqlite")}`);
  const refused = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await refused.goto(host.url);
  await writeSetpoint(refused, "123.4");
  // Waits for the refusal to come back before the page and host close, so the write is finished by
  // then.
  await expect
    .poll(() => control(refused, "setpoint").getByRole("alert").textContent())
    .toBe("Error: Simulated write failure");
  await refused.close();
  // The first run ends before the second starts, so the two do not use the journal at the same
  // time.
  await host.stop();

  host = await startServe(file, ["--operator", "bob", "--initial-page", "control"]);
  const session = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await session.goto(host.url);
  await writeSetpoint(session, "150");
  // 150 bar at a tenth per step is raw 1500. Waiting for this line also fixes the order of the two
  // writes, and with it the order of the rows.
  await expect.poll(() => host?.output()).toMatch(/write bench\.PressureSetpoint = 1500\n/);
  // A pulse to a signal the page does not read: nothing can read it back.
  await control(session, "reset-fault").getByRole("button").click();

  const journal = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await journal.goto(`${host.url}journal`);
  await expect
    .poll(
      async () => {
        // The confirmation needs a later reading, so the page is loaded again on each try until
        // the rows are complete. The first cell is dropped, and a value before made of digits,
        // such as 2000, becomes N.
        await journal.reload();
        // The value before is the simulated machine's, whichever it was.
        return (await rows(journal)).map((cells) =>
          [...cells.slice(1, 4), /^\d+$/.test(cells[4] ?? "") ? "N" : cells[4], ...cells.slice(5, 8)].join(
            " | ",
          ),
        );
      },
      { timeout: 10_000 },
    )
    .toEqual([
      "bob | safety.ResetFault | control | none read | 1 | done | none",
      "bob | bench.PressureSetpoint | control | N | 150.0 bar (1500) | done | confirmed",
      `${markup} | bench.PressureSetpoint | control | N | 123.4 bar (1234) | refused: Simulated write failure | `,
    ]);
  expect(await journal.locator("b").count()).toBe(0);
  await journal.screenshot({ path: screenshot, fullPage: true });
  await session.close();
  await journal.close();
}, 60_000);

it("filters with the keyboard alone, fits 360 px, downloads the CSV and has no serious accessibility fault", async () => {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(`${host?.url}journal`);
  await page.keyboard.press("Tab");
  // The first Tab has to land on the signal filter, so nothing focusable may come before it.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("signal");
  await page.keyboard.type("bench.PressureSetpoint");
  await page.keyboard.press("Tab");
  await page.keyboard.type("bob");
  // The wait is set up before Enter is pressed, so the navigation is not missed; the pattern asks
  // for a query, which the current address lacks.
  await Promise.all([page.waitForURL(/\/journal\?/), page.keyboard.press("Enter")]);
  expect(new URL(page.url()).search).toBe("?signal=bench.PressureSetpoint&operator=bob");
  // Of the three rows two are bob's, and one of those is for the set-point.
  expect((await rows(page)).map((cells) => cells[7])).toEqual(["confirmed"]);
  expect(await page.locator("#signal").inputValue()).toBe("bench.PressureSetpoint");

  // The page itself must not scroll sideways at this width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // The table scrolls within its region, which the keyboard reaches.
  const region = page.getByRole("region", { name: "Writes to the machine" });
  expect(await region.getAttribute("tabindex")).toBe("0");
  expect(await seriousViolations(page)).toEqual([]);

  const href = await page.getByRole("link", { name: "Download CSV" }).getAttribute("href");
  // The link carries the filter along, so the download holds the rows on screen.
  expect(href).toBe("/journal.csv?signal=bench.PressureSetpoint&operator=bob");
  const csv = await (await fetch(new URL(href ?? "", host?.url))).text();
  // The header and one matching row make 2; the empty piece after the last line break is filtered
  // out.
  expect(csv.split("\r\n").filter((line) => line !== "")).toHaveLength(2);

  await page.getByRole("link", { name: "All writes" }).focus();
  // The end anchor requires an address without a query, so the filtered page does not match and
  // all three rows are back.
  await Promise.all([page.waitForURL(/\/journal$/), page.keyboard.press("Enter")]);
  expect(await rows(page)).toHaveLength(3);
  await context.close();
}, 30_000);
