// The page's own column keeps the controls far from the window from being styled, laid out and
// painted; what stands out of a control's box must still be seen, on top of its neighbours.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { definitionOf, ecuSignal } from "./page-fixture.ts";
import { type RunnerSuite, setApp, setSignals, startRunnerSuite } from "./runner-page.ts";

// The whole runner: the shell holds the far controls back.
let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite();
});
afterAll(async () => {
  await suite?.close();
});

/** The element of the control `id` seen at the centre of `selector`'s box, or none. */
const hitAtCentre = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const target = document.querySelector(selector);
    const box = target?.getBoundingClientRect();
    if (!target || !box) return "no such element";
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === target || target.contains(hit))
      ? "itself"
      : (hit?.outerHTML.slice(0, 80) ?? "nothing");
  }, selector);

it("paints a failed reading's mark that stands out of its text's box, and an open hint's box over the controls below", async () => {
  const page = await suite.open({ width: 800, height: 600 });
  const text = {
    id: "speed",
    type: "Text",
    text: "Speed %v$",
    width: "wrapContent",
    signals: [{ variableName: "v", signalID: ecuSignal("engine", "speed") }],
  };
  const hint = { id: "about", type: "Hint", title: "About", text: "Keep the pump primed.\nCheck the oil." };
  const below = Array.from({ length: 6 }, (_, i) => ({ id: `l${i}`, type: "Label", text: `Valve ${i}` }));
  await setApp(page, definitionOf([{ id: "home", controls: [text, hint, ...below] }]));
  // Held back once the page has been shown a while.
  await page.waitForSelector("main[data-holds-far-controls]");
  await setSignals(page, [{ ecuId: "engine", signalName: "speed", success: false, errorMessage: "bus off" }]);
  const mark = '[data-control-id="speed"] [role="img"]';
  await page.waitForSelector(mark);
  // The mark takes no room: it stands right of the box that fits the text.
  const overhang = await page.evaluate(
    (mark) =>
      (document.querySelector(mark)?.getBoundingClientRect().right ?? 0) -
      (document.querySelector('[data-control-id="speed"]')?.getBoundingClientRect().right ?? 0),
    mark,
  );
  expect(overhang).toBeGreaterThan(8);
  expect(await hitAtCentre(page, mark)).toBe("itself");

  await setSignals(page, [{ ecuId: "engine", signalName: "speed", success: true, value: 12 }]);
  await page.getByRole("button", { name: "About" }).click();
  await page.waitForSelector('[data-control-id="about"]:focus-within');
  const box = `#${await page.getByRole("button", { name: "About" }).getAttribute("aria-controls")}`;
  await page.waitForSelector(box);
  expect(await hitAtCentre(page, box)).toBe("itself");
  await page.close();
});
