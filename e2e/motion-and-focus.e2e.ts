/*
 * Checks in a real browser that a warning blinks unless reduced motion is asked for, that keyboard
 * focus is clearly visible, and that the page area can be scrolled by keyboard when its content
 * overflows. Most tests go through openBench, which returns a page whose readings have arrived;
 * the last one serves the demo from a host process of its own. The focus tests read computed
 * styles with ringOf and backgroundOf and pass the colours to contrast, which accepts opaque
 * colours only.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { definitionOf, ecuSignal } from "./page-fixture.ts";
import { type RunnerSuite, setApp, setSignals, startRunnerSuite } from "./runner-page.ts";
import { startServe } from "./serve-process.ts";

const demoFile = "examples/demo/test-bench.json";
const demoTheme = (JSON.parse(readFileSync(demoFile, "utf8")) as { themeOptions: unknown }).themeOptions;

/**
 * Readings carry raw values: 180 × 0.5 + 0 is shown as 90, inside the area from 80 to 100 that has
 * the warning.
 */
const temperature = ecuSignal("pump", "OilTemp", { scale: { multiplier: 0.5, offset: 0 } });
const controls = [
  {
    id: "oil",
    type: "NumericSignal",
    signalID: temperature,
    areas: [
      { range: [0, 60], color: "#2e7d32" },
      { range: [80, 100], color: "#c62828", warning: true },
    ],
  },
  {
    id: "target",
    type: "NumericSignal",
    standalone: false,
    areas: [],
    signalID: ecuSignal("pump", "Target"),
  },
  { id: "write", type: "Button", text: "Write", action: { type: "writeSignals" } },
];
const readings = [
  { ecuId: "pump", signalName: "OilTemp", success: true, value: 180 },
  { ecuId: "pump", signalName: "Target", success: true, value: 5 },
];
const defaultTheme = definitionOf([{ id: "bench", name: "Bench", controls }]);
/**
 * describe.each spreads each pair: the name fills the %s in the title, the definition goes to the
 * callback.
 */
const themes = [
  ["the default theme", defaultTheme],
  ["the demo's theme", { ...defaultTheme, themeOptions: demoTheme }],
] as const;

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite();
});
afterAll(async () => {
  await suite?.close();
});

async function openBench(definition: unknown): Promise<Page> {
  const page = await suite.open({ width: 1280, height: 900 });
  await setApp(page, definition);
  await page.locator('[data-control-id="oil"] input').waitFor();
  await setSignals(page, readings);
  // Once the field reads 90, the reading has arrived and been scaled, so callers start with the
  // warning active.
  await expect.poll(() => page.locator('[data-control-id="oil"] input').inputValue()).toBe("90");
  return page;
}

const field = (page: Page, id: string) => page.locator(`[data-control-id="${id}"] input`);

describe("the warning blink", () => {
  it("blinks, and under reduced motion keeps the area colour still", async () => {
    const page = await openBench(defaultTheme);
    const oil = field(page, "oil");
    const blink = () =>
      oil.evaluate((input) => ({
        animations: input.getAnimations().length,
        background: getComputedStyle(input).backgroundColor,
      }));
    expect((await blink()).animations).toBe(1);
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The area's #c62828 in the form computed styles use: c6 is 198 and 28 is 40. The colour must
    // stay when the animation goes.
    expect(await blink()).toEqual({ animations: 0, background: "rgb(198, 40, 40)" });
    await page.close();
  });
});

/** Relative luminance of an sRGB colour given as `rgb(…)`, or null for anything else. */
function luminance(colour: string): number | null {
  const channels = colour.match(/^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/);
  // What lies behind a see-through colour changes how it looks, so it has no luminance of its own:
  // `rgba(0, 0, 0, 0)` gives null.
  if (!channels || (channels[4] !== undefined && Number(channels[4]) < 1)) return null;
  const [r = 0, g = 0, b = 0] = channels.slice(1, 4).map((channel) => {
    const c = Number(channel) / 255;
    // Turns the encoded channel into linear light, which the weighted sum below needs; very dark
    // channels use the straight part of the sRGB curve.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Runs from 1 for equal colours to 21 for black and white: (1 + 0.05) / (0 + 0.05). The lighter
 * colour goes on top, so the order of the arguments does not matter. A colour without a luminance
 * throws instead of passing as a number.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  if (x === null || y === null) throw new Error(`not two opaque colours: ${a}, ${b}`);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

interface Ring {
  focusVisible: boolean;
  style: string;
  width: number;
  colour: string;
  cursor: string;
}
const ringOf = (target: Locator): Promise<Ring> =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      focusVisible: element.matches(":focus-visible"),
      style: style.outlineStyle,
      width: Number.parseFloat(style.outlineWidth),
      colour: style.outlineColor,
      cursor: style.cursor,
    };
  });
const backgroundOf = (target: Locator) =>
  target.evaluate((element) => getComputedStyle(element).backgroundColor);

/** Focuses by keyboard, as a keyboard user would land there, and gives the focus indicator. */
async function focusRing(page: Page, target: Locator): Promise<Ring> {
  // Browsers decide on :focus-visible partly by the last input used. A key press before focus()
  // from script makes a button show its ring as well, and Shift alone neither types nor moves the
  // focus.
  await page.keyboard.press("Shift");
  await target.focus();
  return ringOf(target);
}

describe.each(themes)("the focus indicator in %s", (_, definition) => {
  it("rings a field, its buttons and the write button with at least 3:1 against the page, unlike a disabled button", async () => {
    const page = await openBench(definition);
    const around = await backgroundOf(page.locator("main").locator(".."));
    const oil = page.locator('[data-control-id="oil"]');
    const apply = oil.getByRole("button", { name: "Apply" });
    // Read before the edits below, because an edited field enables its Apply button and the
    // disabled look would be gone.
    const disabled = await ringOf(apply);
    expect(await apply.isDisabled()).toBe(true);

    await field(page, "oil").fill("85");
    await field(page, "target").fill("7");
    const targets = {
      field: field(page, "oil"),
      apply,
      revert: oil.getByRole("button", { name: "Revert" }),
      write: page.getByRole("button", { name: "Write" }),
    };
    for (const [name, target] of Object.entries(targets)) {
      const ring = await focusRing(page, target);
      // The name is compared along with the results so that a failure tells which of the targets
      // broke.
      expect([name, ring.focusVisible, ring.style, ring.width >= 2]).toEqual([name, true, "solid", true]);
      expect([name, contrast(ring.colour, around) >= 3]).toEqual([name, true]);
    }
    // The same hover colour as focus, told apart by the ring and the cursor.
    expect(disabled).toMatchObject({ style: "none", cursor: "not-allowed" });
    await page.close();
  });

  it("rings the header's and the page menu's buttons with at least 3:1 against their own background", async () => {
    const page = await openBench(definition);
    const menuButton = page.getByRole("button", { name: "Menu" });
    const header = await backgroundOf(page.locator("header"));
    const headerRing = await focusRing(page, menuButton);
    expect(contrast(headerRing.colour, header)).toBeGreaterThanOrEqual(3);
    // Enter goes to the focused element, so this opens the menu only because focusRing has just
    // focused its button.
    await page.keyboard.press("Enter");
    const entry = page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Bench" });
    await expect.poll(() => entry.evaluate((button) => button === document.activeElement)).toBe(true);
    // ringOf, not focusRing: the menu itself has moved the focus to the entry, and focusing it
    // again would hide a failure to do so.
    const entryRing = await ringOf(entry);
    expect(entryRing).toMatchObject({ focusVisible: true, style: "solid" });
    const entryBackground = await entry.evaluate((button) => {
      // Climbs from the entry to the first ancestor whose background is not fully transparent,
      // since that is the colour seen around the text. If none has one, white stands for the bare
      // page.
      for (let element: Element | null = button; element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(colour)) return colour;
      }
      return "rgb(255, 255, 255)";
    });
    expect(contrast(entryRing.colour, entryBackground)).toBeGreaterThanOrEqual(3);
    await page.close();
  });
});

describe("the page area", () => {
  it("is no keyboard stop while the page fits the window", async () => {
    const page = await openBench(defaultTheme);
    expect(await page.getByRole("main").getAttribute("tabindex")).toBeNull();
    await page.close();
  });

  it("is scrolled by keyboard on the demo's Overview at 1280 × 900, named after the page, with a visible ring", async () => {
    // Started outside the try: if the start fails, there is no host to stop. Once it runs, the
    // finally stops it even when a check fails.
    const host = await startServe(demoFile);
    try {
      // A context of its own: axe-core needs one.
      const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(host.url);
      const area = page.getByRole("main", { name: "Overview" });
      // The chart has to be drawn first, as its content counts towards whether the page overflows.
      await page.locator('[data-control-id="pressure-chart"] svg').waitFor();
      await expect.poll(() => area.getAttribute("tabindex")).toBe("0");
      expect(await seriousViolations(page, ["scrollable-region-focusable"])).toEqual([]);
      const ring = await focusRing(page, area);
      expect(ring).toMatchObject({ focusVisible: true, style: "solid" });
      expect(contrast(ring.colour, await backgroundOf(area.locator("..")))).toBeGreaterThanOrEqual(3);
      // The key reaches the area because focusRing left the focus there. Scrolling may take a few
      // frames, so the position is polled.
      await page.keyboard.press("PageDown");
      await expect.poll(() => area.evaluate((main) => main.scrollTop)).toBeGreaterThan(0);
      await context.close();
    } finally {
      await host.stop();
    }
  }, 60_000);
});
