/*
 * Works the editors and buttons of the showcase page by keyboard and pointer, and checks what the
 * harness records: writes, toasts and requests for confirmation. The page side of the harness is
 * shared state on globalThis.pageHarness, where a test sets refusals or holdWrites before the
 * press they are meant for. Readings and writes carry raw values while the fields show scaled
 * ones, so the expected numbers differ by the signal's multiplier. All tests but the last begin
 * with openShowcase.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { editorShowcase } from "./editor-showcase.ts";
import { definitionOf, ecuSignal, loadDefinition, pushReadings, useHarness } from "./page-fixture.ts";

const harness = useHarness();

async function openShowcase(): Promise<Page> {
  const page = await harness.open({ width: 1280, height: 900 });
  await loadDefinition(page, editorShowcase());
  // Target and Limit have no scale of their own here, so what is typed into them is also what gets
  // written, whereas Flow's raw 20 shows as 10.
  await pushReadings(page, {
    "pump.Flow": 20,
    "pump.Pressure": 312,
    "pump.Name": "P-1",
    "pump.Enabled": 1,
    "pump.Mode": 2,
    "pump.Target": 100,
    "pump.Limit": 400,
  });
  return page;
}

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
// Each field is named after the label before it; the names are tried in editor-steadiness.
const field = (page: Page, id: string) => control(page, id).getByRole("spinbutton");
const writes = (page: Page) => page.evaluate(() => globalThis.pageHarness.writes);
const toasts = (page: Page) => page.evaluate(() => globalThis.pageHarness.toastsShown);

it("refuses 130 on U8 × 0.5 naming 0 and 127.5, writes 100 as raw 200, then follows readings", async () => {
  const page = await openShowcase();
  const flow = field(page, "flow");
  await expect.poll(() => flow.inputValue()).toBe("10");
  await flow.fill("130");
  await flow.press("Enter");
  // The upper bound comes from the type: 255, the largest U8, times 0.5 gives 127.5. The refusal
  // happens in the page, so nothing reaches the harness.
  expect(await toasts(page)).toEqual([
    "Unable to set signal value. Value is outside signal range (0–127.5).",
  ]);
  expect(await writes(page)).toEqual([]);

  await flow.fill("100");
  await flow.press("Enter");
  await expect.poll(() => toasts(page)).toContain("Signal value has been set successfully.");
  // 100 divided by 0.5 is raw 200. The list holds this single call, so the refused 130 has left no
  // write behind.
  expect(await writes(page)).toEqual([[{ ecuId: "pump", signalName: "Flow", value: 200 }]]);
  expect(await page.evaluate(() => globalThis.pageHarness.machineValue("pump", "Flow"))).toBe(200);
  // The edit is finished and the focus taken away before the next reading is pushed, which the
  // field then shows: raw 60 as 30.
  await flow.blur();
  await pushReadings(page, { "pump.Flow": 60 });
  await expect.poll(() => flow.inputValue()).toBe("30");
});

it.each(["-", "1e"])(
  "takes the unreadable entry %j as missing instead of writing the old value",
  async (entry) => {
    const page = await openShowcase();
    const flow = field(page, "flow");
    await flow.fill("");
    // Both entries are beginnings of numbers, a sign without digits and an exponent without its
    // value, so they are typed key by key as an operator would leave them.
    await flow.pressSequentially(entry);
    await flow.press("Enter");
    expect(await toasts(page)).toEqual(["Unable to set signal value. Value is missing or invalid."]);
    expect(await writes(page)).toEqual([]);
    expect(await flow.getAttribute("aria-invalid")).toBe("true");
  },
);

it("applies by keyboard only: Tab to the field, type, Tab to Apply and press it", async () => {
  const page = await openShowcase();
  // The first stop of the page is the flow entry.
  await page.keyboard.press("Tab");
  expect(
    await page.evaluate(() =>
      document.activeElement?.closest("[data-control-id]")?.getAttribute("data-control-id"),
    ),
  ).toBe("flow");
  // The field shows 10, raw 20 times 0.5, so two Backspaces from the end clear it without the
  // pointer and without fill.
  for (const key of ["End", "Backspace", "Backspace"]) await page.keyboard.press(key);
  await page.keyboard.type("12.5");
  expect(await field(page, "flow").inputValue()).toBe("12.5");
  // The edit has brought up Revert, which comes before Apply: the first Tab stops there and the
  // second reaches Apply.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Apply");
  await page.keyboard.press("Enter");
  // 12.5 at 0.5 per step is raw 25.
  await expect.poll(() => writes(page)).toEqual([[{ ecuId: "pump", signalName: "Flow", value: 25 }]]);
});

it("writes two staged values in one call; a refused one keeps its error line and stays staged", async () => {
  const page = await openShowcase();
  const button = control(page, "write").getByRole("button", { name: "Write settings" });
  // Disabled as long as no value is staged.
  expect(await button.isDisabled()).toBe(true);
  await field(page, "target").fill("120");
  await field(page, "limit").fill("450");
  // Enter in a staged editor must not write. The value waits for the button, which is now enabled.
  await field(page, "limit").press("Enter");
  expect(await writes(page)).toEqual([]);
  expect(await button.isDisabled()).toBe(false);
  await page.evaluate(() => {
    // Refusals are keyed by ECU and signal name, and the text given here is what the error line
    // repeats after "Error: ".
    globalThis.pageHarness.refusals = { "pump.Limit": "Limit is locked by the safety PLC" };
  });
  await button.click();
  await expect
    .poll(() => control(page, "limit").getByRole("alert").textContent())
    .toBe("Error: Limit is locked by the safety PLC");
  // The outer list has one entry per call, so both values in a single inner list prove that they
  // went out together.
  expect(await writes(page)).toEqual([
    [
      { ecuId: "pump", signalName: "Target", value: 120 },
      { ecuId: "pump", signalName: "Limit", value: 450 },
    ],
  ]);
  // The accepted value is no longer staged and loses its Revert. The refused one keeps it, and
  // with it the button stays enabled for another try.
  expect(await control(page, "target").getByRole("button", { name: "Revert" }).count()).toBe(0);
  expect(await control(page, "limit").getByRole("button", { name: "Revert" }).count()).toBe(1);
  expect(await button.isDisabled()).toBe(false);
  // A commit that is refused in part is reported by the error line alone, with no toast.
  expect(await toasts(page)).toEqual([]);
});

it("asks before leaving a page with an unsaved standalone edit; navigating with force discards it", async () => {
  const page = await openShowcase();
  await field(page, "flow").fill("42");
  await control(page, "leave").getByRole("button", { name: "Status page" }).click();
  // The request names the page that was asked for, and the editors page stays on screen until it
  // is answered.
  expect(await page.evaluate(() => globalThis.pageHarness.confirmationsAsked)).toEqual(["status"]);
  expect(await page.locator('[data-page-id="editors"]').count()).toBe(1);
  // What the confirmation dialog's "Navigate" does.
  await page.evaluate(() => globalThis.pageHarness.navigate("status", true));
  await page.waitForSelector('[data-page-id="status"]');
  // Returns to the page and pushes the same reading again. The field then shows 10 and not the 42
  // typed before, so the edit was discarded on leaving.
  await page.evaluate(() => globalThis.pageHarness.navigate("editors", false));
  await pushReadings(page, { "pump.Flow": 20 });
  await expect.poll(() => field(page, "flow").inputValue()).toBe("10");
  expect(await writes(page)).toEqual([]);
});

it("writes raw 1 for a pulse with the spinner while the host holds it, and shows a refusal below", async () => {
  const page = await openShowcase();
  const button = control(page, "reset").getByRole("button", { name: "Reset fault" });
  // Held before the click, so the spinner and the disabled button can be checked while the write
  // is still pending.
  await page.evaluate(() => {
    globalThis.pageHarness.holdWrites = true;
  });
  await button.click();
  await expect.poll(() => button.locator("svg").count()).toBe(1);
  // While disabled the button cannot start a second pulse on top of the pending one.
  expect(await button.isDisabled()).toBe(true);
  expect(await button.locator("svg").getAttribute("aria-hidden")).toBe("true");
  // The harness lists a write as soon as it is asked for, even while it is held, so this can be
  // checked before the release.
  expect(await writes(page)).toEqual([[{ ecuId: "pump", signalName: "Reset", value: 1 }]]);
  await page.evaluate(() => {
    globalThis.pageHarness.holdWrites = false;
    globalThis.pageHarness.releaseWrites();
  });
  await expect.poll(() => toasts(page)).toEqual(["Pulse has been set successfully."]);
  expect(await button.locator("svg").count()).toBe(0);

  // Set once the first pulse has succeeded, so the same button is seen going from success to
  // refusal.
  await page.evaluate(() => {
    globalThis.pageHarness.refusals = { "pump.Reset": "Interlock open" };
  });
  await button.click();
  await expect
    .poll(() => control(page, "reset").getByRole("alert").textContent())
    .toBe("Error: Interlock open");
  expect(await button.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(
    "rgb(220, 53, 69)",
  );
});

it("takes 8 characters on STRING[8] and no more, and writes the empty text", async () => {
  const page = await openShowcase();
  const name = control(page, "name").getByRole("textbox", { name: "Pump name (STRING[8])" });
  await name.fill("");
  await name.pressSequentially("ABCDEFGHIJ");
  expect(await name.inputValue()).toBe("ABCDEFGH");
  await name.fill("");
  await name.press("Enter");
  await expect.poll(() => writes(page)).toEqual([[{ ecuId: "pump", signalName: "Name", value: "" }]]);
});

it("blinks a warning area between its colour and the lighter one, with the darker border while pressed", async () => {
  const page = await openShowcase();
  const flow = field(page, "flow");
  // 100 lies between 80 and 127.5, the range that the showcase marks as a warning.
  await flow.fill("100");
  // Reads the running animation's timing and keyframes instead of watching the colours change, so
  // the result does not depend on the moment of the check.
  const animation = await flow.evaluate((element) => {
    const [running] = element.getAnimations();
    const effect = running?.effect as KeyframeEffect | undefined;
    return {
      duration: effect?.getTiming().duration,
      iterations: effect?.getTiming().iterations,
      // The colour changes linearly between its holds.
      easings: [...new Set(effect?.getKeyframes().map((keyframe) => keyframe.easing))],
      colours: getComputedStyle(element).getPropertyValue("--area-color-lighter"),
    };
  });
  expect(animation).toEqual({
    duration: 1000,
    iterations: Number.POSITIVE_INFINITY,
    easings: ["linear"],
    colours: "#ff3939",
  });
  const box = await flow.boundingBox();
  // A point just inside the field's top left corner, so that the press lands on the field and not
  // on its buttons. The button is held down while the border is read.
  await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 10);
  await page.mouse.down();
  expect(await flow.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe("rgb(139, 28, 28)");
  await page.mouse.up();
});

it("passes axe with edits, an error line and a write in flight", async () => {
  const page = await openShowcase();
  await field(page, "target").fill("120");
  // The order matters: the pulse is sent and refused while writes still pass. The hold set
  // afterwards is meant for the flow write, which must still be pending when axe runs.
  await page.evaluate(() => {
    globalThis.pageHarness.refusals = { "pump.Reset": "Interlock open" };
  });
  await control(page, "reset").getByRole("button").click();
  await page.evaluate(() => {
    globalThis.pageHarness.holdWrites = true;
  });
  await field(page, "flow").fill("");
  await field(page, "flow").fill("12");
  await field(page, "flow").press("Enter");
  const busy = control(page, "flow").locator('[aria-busy="true"]');
  expect(await busy.count()).toBe(1);
  expect(await seriousViolations(page)).toEqual([]);
});

// At 360 pixels the label and the editor share the row by equal weights, so the editor has little
// more than its minimum width for a field and its buttons.
it("keeps a field and its buttons on one line inside a narrow half of a phone-wide row", async () => {
  const page = await harness.open({ width: 360, height: 640 });
  const row = (id: string, editor: Record<string, unknown>) => ({
    id,
    type: "StackLayout",
    direction: "leftToRight",
    children: [
      { id: `${id}-label`, type: "Label", text: "Pressure setpoint", width: "1we" },
      { id: `${id}-editor`, width: "1we", minimumWidth: "7.5du", ...editor },
    ],
  });
  await loadDefinition(
    page,
    definitionOf([
      {
        id: "narrow",
        controls: [
          row("number", { type: "NumericSignal", signalID: ecuSignal("pump", "Target"), areas: [] }),
          row("text", {
            type: "StringSignal",
            signalID: ecuSignal("pump", "Name", { signalType: "STRING[8]" }),
          }),
        ],
      },
    ]),
  );
  for (const id of ["number-editor", "text-editor"]) {
    // The number editor has a spinbutton and the text editor a textbox, so one query serves both.
    const fieldBox = await control(page, id)
      .getByRole("textbox")
      .or(control(page, id).getByRole("spinbutton"))
      .boundingBox();
    const apply = await control(page, id).getByRole("button").first().boundingBox();
    // A bounding box is null for an element that is not visible. Throwing here names the editor
    // concerned, where the arithmetic below could not.
    if (!fieldBox || !apply) throw new Error(`${id} is not on screen.`);
    // Three conditions make up "on one line": the button ends within the window, begins where the
    // field ends, with one pixel allowed for rounding, and starts above the field's lower edge. A
    // button wrapped below the field would break the last two.
    expect(apply.x + apply.width).toBeLessThanOrEqual(360);
    expect(apply.x).toBeGreaterThanOrEqual(fieldBox.x + fieldBox.width - 1);
    expect(apply.y).toBeLessThan(fieldBox.y + fieldBox.height);
  }
});
