import { expect, it } from "vitest";
import { definitionOf, loadDefinition, useHarness } from "./page-fixture.ts";

const harness = useHarness();

const centreX = (box: { x: number; width: number } | null) => (box?.x ?? 0) + (box?.width ?? 0) / 2;

it("points the open box's arrow at the mark's centre, and places the box again when the mark moves while open", async () => {
  const page = await harness.open({ width: 1024, height: 600 });
  const row = {
    id: "row",
    type: "StackLayout",
    direction: "leftToRight",
    children: [
      { id: "before", type: "Label", text: "Pump", width: "1we" },
      { id: "hint", type: "Hint", title: "About the pump", text: "Runs the bench.", width: "1we" },
    ],
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [row] }]));
  const mark = page.getByRole("button", { name: "About the pump" });
  await mark.click();
  const box = page.locator(`#${await mark.getAttribute("aria-controls")}`);
  const arrow = box.locator("svg");
  const tipOffMark = async () => centreX(await arrow.boundingBox()) - centreX(await mark.boundingBox());
  expect(Math.abs(await tipOffMark())).toBeLessThan(0.5);

  // A wider neighbour narrows the hint's box and moves its mark; the window stays as it is.
  const before = centreX(await mark.boundingBox());
  await page.locator('[data-control-id="before"]').evaluate((element) => {
    (element as HTMLElement).style.flexGrow = "3";
  });
  await expect.poll(async () => centreX(await mark.boundingBox())).toBeGreaterThan(before + 100);
  // The box keeps spanning the page less 1 du on each side, its arrow on the mark.
  await expect.poll(async () => (await box.boundingBox())?.x).toBe(16);
  expect(Math.abs(await tipOffMark())).toBeLessThan(0.5);
});
