import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { twoPageDefinition } from "../bench/realistic-definition.ts";
import { definitionOf } from "./page-fixture.ts";
import { openMenu, type RunnerSuite, setApp, setSignals, startRunnerSuite } from "./runner-page.ts";

// Every kind of control, a few hundred of them, on the first page.
const big = twoPageDefinition(400).doc;
const small = definitionOf([
  { id: "one", name: "One", controls: [{ id: "only", type: "Label", text: "Only a label" }] },
]);

/** A reading of every machine signal the definition names; every seventh one failed. */
function readingsOf(definition: unknown, value: number): unknown[] {
  const readings: unknown[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (typeof node !== "object" || node === null) return;
    const { type, ecuId, signalName } = node as Record<string, unknown>;
    if (type === "EcuSignalSource") {
      readings.push(
        readings.length % 7 === 6
          ? { ecuId, signalName, success: false, errorMessage: "Sensor not answering" }
          : { ecuId, signalName, success: true, value },
      );
    }
    Object.values(node).forEach(walk);
  };
  walk(definition);
  return readings;
}

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite();
});
afterAll(() => suite?.close());

interface Counts {
  nodes: number;
  listeners: number;
}

async function collectedCounts(cdp: CDPSession): Promise<Counts> {
  // Twice: what the first pass's finalizers free goes in the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

const shown = (page: Page, name: string) =>
  page.waitForFunction((name) => document.querySelector("header h1")?.textContent === name, name);

/** Shows the small definition and opens and closes its menu: the first opening renders it. */
async function showSmall(page: Page): Promise<void> {
  await setApp(page, small);
  await shown(page, "One");
  await openAndCloseMenu(page);
}

async function openAndCloseMenu(page: Page): Promise<void> {
  await openMenu(page);
  // A tap beside the open menu closes it.
  await page.mouse.click(1000, 400);
  await page.waitForFunction(() => document.querySelector("nav[inert]") !== null);
  // The slide is over before anything is counted.
  await page.waitForTimeout(500);
}

/** Shows the big page, writes, goes away and back, takes readings, opens a hint and the menu. */
async function useBig(page: Page): Promise<void> {
  await setApp(page, big);
  await shown(page, "Page A");
  // A button's write reaches the host; from the keyboard, as the readings' layout may lay another
  // control over the button.
  const writes = suite.sent("/setSignals").length;
  await page.getByRole("button", { name: "Pulse" }).first().focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => suite.sent("/setSignals").length, { timeout: 10_000 }).toBeGreaterThan(writes);
  // Away and back: page A is built anew from the readings the runner holds.
  await page.getByRole("button", { name: "Other page" }).first().click();
  await shown(page, "Page B");
  for (const value of [1, 2]) {
    await setSignals(page, readingsOf(big, value));
    await page.waitForTimeout(200);
  }
  await page.getByRole("button", { name: "Other page" }).first().click();
  await shown(page, "Page A");
  // A hint open, a value written from an editor and another staged when the definition changes.
  await page.locator('[data-control-id^="hint"] button').first().click();
  await page.getByRole("spinbutton").first().fill("7");
  await page.keyboard.press("Enter");
  await page.getByRole("spinbutton").nth(1).fill("8");
  await page.waitForTimeout(500);
  await openAndCloseMenu(page);
}

it("lets the previous application's page go once the next definition is shown", {
  timeout: 60_000,
}, async () => {
  const page = await suite.open({ width: 1280, height: 900 });
  const cdp = await page.context().newCDPSession(page);
  await showSmall(page);
  const first = await collectedCounts(cdp);

  await useBig(page);
  const shownBig = await collectedCounts(cdp);
  const tracked = await page.evaluate(() => {
    const refs = [...document.querySelectorAll("main *")].map((element) => new WeakRef(element));
    (globalThis as { oldPage?: WeakRef<Element>[] }).oldPage = refs;
    return refs.length;
  });
  expect(tracked).toBeGreaterThan(1000);
  await showSmall(page);
  const afterOne = await collectedCounts(cdp);
  // The small page's own elements stay, those of the big one are gone.
  const kept = await page.evaluate(
    () =>
      ((globalThis as { oldPage?: WeakRef<Element>[] }).oldPage ?? []).filter(
        (ref) => ref.deref()?.isConnected === false,
      ).length,
  );

  // Once more: the first showing of each kind leaves its templates and icons for good, a page
  // kept would be thousands of nodes and every listener of its controls.
  await useBig(page);
  await showSmall(page);
  const afterTwo = await collectedCounts(cdp);
  console.log(
    `DOM nodes / listeners: small ${first.nodes} / ${first.listeners}, big ${shownBig.nodes} / ${shownBig.listeners}, small after it ${afterOne.nodes} / ${afterOne.listeners}, after a second ${afterTwo.nodes} / ${afterTwo.listeners}; ${kept} of ${tracked} old elements kept`,
  );
  expect(kept).toBe(0);
  expect(afterOne.listeners).toBe(first.listeners);
  expect(afterTwo.listeners).toBe(first.listeners);
  expect(afterTwo.nodes).toBeLessThanOrEqual(afterOne.nodes + 20);
  expect(afterOne.nodes).toBeLessThan(first.nodes + (shownBig.nodes - first.nodes) / 10);
});
