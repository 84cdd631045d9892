/*
 * Drives the number and choice editors as an operator would, by typing, choosing and pressing
 * keys, while readings arrive from a test runner. The tests check what the editor then says at the
 * field and in toasts, and whether the edit is kept or ended. The runner is shared through a
 * variable that show() sets, so a test has to call show() before it pushes readings or looks at
 * writes.
 */
import { fireEvent, within } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { afterEach, describe, expect, it } from "vitest";
import { UnansweredWriteError } from "../../../integration/index.ts";
import {
  EcuSignalSource,
  EnumSignalControl,
  NumericSignalControl,
  SignalIdentifier,
  SignalScale,
} from "../../../model/index.ts";
import { pushReadings, renderWithRunner } from "../../page/test-runner.tsx";
import { EnumSignalView } from "./enum-signal-view.tsx";
import { NumericSignalView } from "./numeric-signal-view.tsx";
import {
  pressEnter,
  settle,
  typeInto,
  type WritingTestRunner,
  writingTestRunner,
} from "./writing-test-runner.tsx";

/**
 * Each signal made here has the same source, so "ecu.sig" is the key for readings whatever the
 * type and scale. Readings and writes carry the raw value, the field shows the scaled one.
 */
const signal = (signalType: string, multiplier = 1, offset = 0) =>
  new SignalIdentifier({
    signalType,
    scale: new SignalScale({ multiplier, offset }),
    options: [
      { name: "Off", value: 0 },
      { name: "On", value: 1 },
    ],
    source: new EcuSignalSource({ ecuId: "ecu", signalName: "sig" }),
  });
/**
 * With the default scale of 0.1 a raw reading of 200 shows as 20.
 */
const numeric = (signalId = signal("U16", 0.1)) => new NumericSignalControl({ id: "n", signalId });

/**
 * Replaced by each show() and disposed after each test; a second show() within one test would
 * leave the first runner undisposed.
 */
let test: WritingTestRunner;
afterEach(() => test.runner.dispose());

function show(view: () => JSX.Element) {
  test = writingTestRunner();
  const { container } = renderWithRunner(test.runner, view);
  return { ui: within(container), container };
}

describe("a refusal before sending", () => {
  it("stands at the field with the toast's text until the operator types again", async () => {
    // A U8 holds at most 255, which at 0.5 is 127.5, so the 130 typed below is refused.
    const { ui } = show(() => <NumericSignalView model={numeric(signal("U8", 0.5))} />);
    await pushReadings(test.runner, { "ecu.sig": 20 });
    const field = ui.getByRole<HTMLInputElement>("spinbutton");
    const range = "Unable to set signal value. Value is outside signal range (0–127.5).";
    typeInto(field, "130");
    pressEnter(field);
    expect([test.toasts(), ui.getByRole("alert").textContent]).toEqual([[range], `Error: ${range}`]);
    expect([field.className, field.getAttribute("aria-invalid")]).toEqual([
      expect.stringMatching(/failed/),
      "true",
    ]);
    // A good reading must not clear the refusal: it concerns what the operator typed, not what the
    // machine holds.
    await pushReadings(test.runner, { "ecu.sig": 22 });
    expect(ui.getByRole("alert").textContent).toBe(`Error: ${range}`);
    // Typing alone takes the line away, before the new value is applied.
    typeInto(field, "12");
    expect(ui.queryByRole("alert")).toBeNull();
    expect(field.getAttribute("aria-invalid")).toBe("false");
  });
});

describe("a write the host did not answer in time", () => {
  const message = "No answer from the host within 10 s; the value may have been written";
  // Leaves the editor with 222,2 applied over a reading of 180 and the write's outcome unknown;
  // each test goes on from there.
  async function unanswered() {
    const shown = show(() => <NumericSignalView model={numeric()} />);
    await pushReadings(test.runner, { "ecu.sig": 1800 });
    // Set before Enter, so that the write it starts meets this answer.
    test.answer = async () => {
      throw new UnansweredWriteError(message);
    };
    const field = shown.ui.getByRole<HTMLInputElement>("spinbutton");
    // A decimal comma is accepted. At a scale of 0.1 the raw value to send is 2222.
    typeInto(field, "222,2");
    pressEnter(field);
    // The write fails asynchronously; the toast and the line at the field are checked only after
    // this.
    await settle();
    return { ...shown, field };
  }

  it("says so in a toast and at the field, not as an error, and keeps the edit", async () => {
    const { ui, field } = await unanswered();
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "sig", value: 2222 }]]);
    expect(test.toasts()).toEqual([`${message}.`]);
    expect(ui.getByRole("alert").textContent).toBe(message);
    // The text stays exactly as typed, comma included. The field is not marked invalid, because
    // the value itself was acceptable and may have arrived.
    expect([field.value, field.getAttribute("aria-invalid")]).toEqual(["222,2", "false"]);
    expect(ui.getByRole("button", { name: "Revert" })).toBeTruthy();
  });

  it("ends the edit when a reading shows the value sent", async () => {
    const { ui, field } = await unanswered();
    // The raw value equals the one sent, which confirms the write. The field then shows the
    // reading in its own form, with a point in place of the comma.
    await pushReadings(test.runner, { "ecu.sig": 2222 });
    expect([field.value, ui.queryByRole("alert"), ui.queryByRole("button", { name: "Revert" })]).toEqual([
      "222.2",
      null,
      null,
    ]);
    // The control must also leave the runner's set of modified controls, not just look unedited.
    expect(test.runner.signals.modifiedStandaloneControls.size).toBe(0);
  });

  it("keeps the edit while readings show another value, and names it", async () => {
    const { ui, field } = await unanswered();
    // 1805 differs from the 1800 read before as well as from the 2222 sent, so a fresh reading
    // alone does not count as confirmation.
    await pushReadings(test.runner, { "ecu.sig": 1805 });
    expect(ui.getByRole("alert").textContent).toBe(`${message}; the machine shows 180.5`);
    expect(field.value).toBe("222,2");
    expect(test.runner.signals.modifiedStandaloneControls.size).toBe(1);
  });
});

describe("the line of a failed reading", () => {
  it("has its room from the start, and keeps it hidden once the readings recover", async () => {
    const { ui, container } = show(() => <NumericSignalView model={numeric()} />);
    // The editor's outermost element, which carries the reserved class only until a line has been
    // made.
    const box = container.firstElementChild;
    expect(box?.className).toMatch(/reserved/);
    await pushReadings(test.runner, { "ecu.sig": new Error("no answer") });
    const line = ui.getByRole("alert");
    expect([line.textContent, box?.className]).toEqual([
      "Error: no answer",
      expect.not.stringMatching(/reserved/),
    ]);
    await pushReadings(test.runner, { "ecu.sig": 5 });
    // The line stays in the document with the hidden class, but is no longer found as an alert.
    expect([ui.queryByRole("alert"), line.isConnected, line.className]).toEqual([
      null,
      true,
      expect.stringMatching(/hidden/),
    ]);
    await pushReadings(test.runner, { "ecu.sig": new Error("link lost") });
    // Compares identity, not text: the second failure must reuse the element made for the first.
    expect(ui.getByRole("alert")).toBe(line);
    expect(line.textContent).toBe("Error: link lost");
  });

  it("goes after the operator's own lines", async () => {
    const { ui } = show(() => <NumericSignalView model={numeric()} />);
    // The reading's line is made first, then kept hidden in its room.
    await pushReadings(test.runner, { "ecu.sig": new Error("no answer") });
    await pushReadings(test.runner, { "ecu.sig": 5 });
    const field = ui.getByRole<HTMLInputElement>("spinbutton");
    // An empty text applied with Enter is refused, which adds the operator's line after the
    // reading's line already exists.
    typeInto(field, "");
    pressEnter(field);
    await pushReadings(test.runner, { "ecu.sig": new Error("no answer") });
    // The lines come back in document order, so this fails if they merely stand in the order they
    // were made.
    expect(ui.getAllByRole("alert").map((line) => line.textContent)).toEqual([
      "Error: Unable to set signal value. Value is missing or invalid.",
      "Error: no answer",
    ]);
  });
});

describe("Escape", () => {
  type Ui = ReturnType<typeof show>["ui"];
  const fieldText = (ui: Ui) => ui.getByRole<HTMLInputElement>("spinbutton").value;
  const listText = (ui: Ui) => ui.getByRole<HTMLSelectElement>("combobox").selectedOptions[0]?.text;
  // Each row gives a name, the editor, the raw reading, an edit that returns its field, a way to
  // read the shown text, and the text expected once reverted.
  it.each<
    [string, () => JSX.Element, number, (ui: Ui) => HTMLElement, (ui: Ui) => string | undefined, string]
  >([
    [
      "a number field",
      () => <NumericSignalView model={numeric()} />,
      200,
      (ui) => {
        const field = ui.getByRole<HTMLInputElement>("spinbutton");
        typeInto(field, "12");
        return field;
      },
      fieldText,
      "20",
    ],
    [
      "a choice list",
      () => <EnumSignalView model={new EnumSignalControl({ id: "e", signalId: signal("U8") })} />,
      1,
      (ui) => {
        const list = ui.getByRole<HTMLSelectElement>("combobox");
        // Setting the index from a script fires no change event, so the editor learns of the
        // choice only through the event sent next. The reading of 1 stands for "On", so this entry
        // is a real edit.
        list.selectedIndex = 0;
        fireEvent.change(list);
        return list;
      },
      listText,
      "On",
    ],
  ])(
    "in %s with an edit reverts it as Revert does, and else passes on",
    async (_, view, reading, edit, text, shown) => {
      const { ui } = show(view);
      await pushReadings(test.runner, { "ecu.sig": reading });
      const field = edit(ui);
      expect(ui.getByRole("button", { name: "Revert" })).toBeTruthy();
      // fireEvent gives false when a listener took the key.
      expect(fireEvent.keyDown(field, { key: "Escape" })).toBe(false);
      expect([text(ui), ui.queryByRole("button", { name: "Revert" })]).toEqual([shown, null]);
      expect(test.runner.signals.modifiedStandaloneControls.size).toBe(0);
      // With no edit left to revert, the key is not taken and stays available to whatever
      // surrounds the editor.
      expect(fireEvent.keyDown(field, { key: "Escape" })).toBe(true);
    },
  );
});

describe("the keyboard a number field asks for", () => {
  // Scaling decides as much as the type: a U8 with offset -40 runs from -40 to 215, and one
  // multiplied by -1 from -255 to 0.
  it.each([
    ["U8", "decimal", signal("U8")],
    ["S16", "text", signal("S16")],
    ["U8 with offset -40", "text", signal("U8", 1, -40)],
    ["U8 × -1", "text", signal("U8", -1)],
  ])("on %s is %s, so that a minus can be typed where the range goes below 0", (_, mode, signalId) => {
    // No reading is pushed: the keyboard follows from the signal's definition alone.
    const { ui } = show(() => <NumericSignalView model={numeric(signalId)} />);
    expect(ui.getByRole("spinbutton").getAttribute("inputmode")).toBe(mode);
  });
});
