/*
 * Drives the runner in a browser to check what a page shows with `?inspect` in its address and
 * without it. Both tests share one suite, started once, but open pages of their own. benchIn
 * prepares a page in a fixed order: open it, load the two-label definition, wait for it to render,
 * then send a reading for Mode. At 3 the second label stays hidden, which gives the inspector a
 * failed condition to explain.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { type RunnerSuite, setApp, setSignals, startRunnerSuite } from "./runner-page.ts";

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite();
});
afterAll(async () => {
  // If startRunnerSuite fails, suite is still undefined; the `?.` keeps the teardown from adding a
  // second error.
  await suite?.close();
});

/**
 * The readings sent below repeat this ecuId and signalName; change them together, or the condition
 * no longer gets its value.
 */
const mode = {
  type: "SignalIdentifier",
  signalType: "U8",
  source: { type: "EcuSignalSource", ecuId: "bench", signalName: "Mode" },
};

/** A label shown only in mode 2, beside one that is always shown. */
const bench = {
  formatVersion: "0.2.15",
  themeOptions: {
    brandColor: { background: "#0b5394" },
    primaryColor: { background: "#38761d" },
    pageColor: { background: "#ffffff" },
    headerPresets: [],
  },
  pages: [
    {
      id: "home",
      name: "Home",
      controls: [
        { id: "always", type: "Label", text: "Always here", width: "12du", height: "3du" },
        {
          id: "burst-warning",
          type: "Label",
          text: "Burst test running",
          width: "12du",
          height: "3du",
          visibility: {
            aggregator: "or",
            conditions: [
              { type: "VisibilityShowCondition", operator: "equalTo", reference: mode, comparator: 2 },
            ],
          },
        },
      ],
    },
  ],
};

const box = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/**
 * The parameter hides the module's `mode` constant: here it is the number sent as the reading's
 * value.
 */
async function benchIn(mode: number, search: string): Promise<Page> {
  const page = await suite.open({ width: 1280, height: 900 }, { search });
  await setApp(page, bench, "Bench");
  // The label without a condition tells that the definition is rendered before the reading goes
  // out.
  await box(page, "always").waitFor();
  await setSignals(page, [{ ecuId: "bench", signalName: "Mode", success: true, value: mode }]);
  return page;
}

describe("the inspector", () => {
  it("ghosts a control hidden by a failing condition and tells which condition failed with both values", async () => {
    const page = await benchIn(3, "?inspect");
    const toggle = page.getByRole("banner").getByRole("button", { name: "Inspect" });
    await expect.poll(() => box(page, "burst-warning").isVisible()).toBe(false);

    await toggle.click();
    await poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    // In place, with its room: below the label before it.
    await poll(() => box(page, "burst-warning").isVisible()).toBe(true);
    // Both labels are 3du high, 48 px at 16 px per du. The ghost must keep that height and start
    // 48 px below the top of the first label. A missing ghost box gives undefined and fails the
    // checks.
    const before = await box(page, "always").boundingBox();
    const ghost = await box(page, "burst-warning").boundingBox();
    expect(ghost?.height).toBe(48);
    expect(ghost?.y).toBe((before?.y ?? 0) + 48);
    await expect
      .poll(() => box(page, "burst-warning").textContent())
      .toContain("burst-warning · LabelControl · hidden");

    await box(page, "burst-warning").hover();
    const panel = page.getByRole("region", { name: "Inspector" });
    await poll(() => panel.textContent()).toContain(
      "Condition 1 (show if bench.Mode (now 3) equalTo the constant 2) does not hold.",
    );
    const text = (await panel.textContent()) ?? "";
    expect(text).toContain("Hidden: none of its show conditions holds");
    expect(text).toContain("12du (minimum 1du)");
    // The same scale gives the window's size: 1280 / 16 = 80 du and 900 / 16 = 56.25 du.
    expect(text).toMatch(
      /the page "Home" with its own controls \(it has no variations\), for the window of 80 × 56\.25 du/,
    );

    expect(await seriousViolations(page)).toEqual([]);

    // Read only: the host was asked for no write, and the next reading shows the control.
    expect(suite.sent("/setSignals")).toEqual([]);
    await setSignals(page, [{ ecuId: "bench", signalName: "Mode", success: true, value: 2 }]);
    // The pointer has not moved since the hover, so the open panel must follow the new reading by
    // itself: 2 equals the comparator.
    await poll(() => panel.textContent()).toContain("Shown: at least one of its show conditions holds");
    await page.close();
  });

  it("leaves nothing of it in the page while it is off, and loads none of it without ?inspect", async () => {
    const loaded: string[] = [];
    const asked = await benchIn(3, "?inspect");
    // count() answers at once, so the button is awaited first; a count of 0 on a page still
    // starting would prove nothing.
    await asked.getByRole("button", { name: "Inspect" }).waitFor();
    expect(await asked.locator("[data-inspector-panel]").count()).toBe(0);
    expect(await box(asked, "burst-warning").isVisible()).toBe(false);
    await asked.close();

    const page = await suite.open({ width: 1280, height: 900 });
    // Hears requests from here on. Those made while the page was opening are covered by the
    // resource timing entries read below.
    page.on("request", (request) => loaded.push(request.url()));
    await setApp(page, bench, "Bench");
    await box(page, "always").waitFor();
    expect(await page.getByRole("button", { name: "Inspect" }).count()).toBe(0);
    expect(await page.locator("[data-inspector-panel]").count()).toBe(0);
    expect(await box(page, "burst-warning").isVisible()).toBe(false);
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => entry.name),
    );
    expect([...scripts, ...loaded].filter((url) => url.includes("inspector"))).toEqual([]);
    await page.close();
  });
});
