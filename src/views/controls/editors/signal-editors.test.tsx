/*
 * Drives the signal editors through the rendered page: raw readings are pushed into a test runner,
 * the operator's typing, choosing and clicking are simulated, and the field, buttons, error lines,
 * toasts, writes and staged values are compared. Readings and writes are raw values while numeric
 * fields show scaled ones, so most numbers appear in two forms, such as raw 20 and shown 10 at a
 * multiplier of 0.5. The tests share one variable for the current runner, which has to be set
 * before anything is pushed, answered or inspected, and which is disposed after each test. A write
 * ends asynchronously, so its result is checked only after waiting for it.
 */
import { fireEvent, within } from "@solidjs/testing-library";
import { createSignal, type JSX, Show } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Area,
  BooleanSignalControl,
  EcuSignalSource,
  EnumSignalControl,
  LabelControl,
  NumericSignalControl,
  Page,
  SignalFormat,
  SignalIdentifier,
  type SignalOption,
  SignalScale,
  StackLayoutControl,
  StringSignalControl,
} from "../../../model/index.ts";
import { pushReadings, renderWithRunner } from "../../page/test-runner.tsx";
import { LabelView } from "../label-view.tsx";
import { BooleanSignalView } from "./boolean-signal-view.tsx";
import { EnumSignalView } from "./enum-signal-view.tsx";
import { NumericSignalView } from "./numeric-signal-view.tsx";
import { StringSignalView } from "./string-signal-view.tsx";
import {
  deferred,
  pressEnter,
  refusing,
  settle,
  typeInto,
  type WritingTestRunner,
  writingTestRunner,
} from "./writing-test-runner.tsx";

/**
 * The source's two parts make the id that readings and staged values go by: ECU "ecu" and name
 * "flow" give "ecu.flow". The defaults leave a value unscaled, without options and without
 * decimals.
 */
const signal = (
  signalName: string,
  signalType: string,
  more: { multiplier?: number; options?: SignalOption[]; fractionDigits?: number } = {},
) =>
  new SignalIdentifier({
    signalType,
    scale: new SignalScale({ multiplier: more.multiplier ?? 1 }),
    options: more.options ?? [],
    formatter: new SignalFormat({ fractionDigits: more.fractionDigits ?? 0 }),
    source: new EcuSignalSource({ ecuId: "ecu", signalName }),
  });

/**
 * Replaced by each render through `show`. A test that needs readings before the first render sets
 * it itself, or it would push them into the runner already disposed by the test before.
 */
let test: WritingTestRunner;
afterEach(() => test.runner.dispose());

/**
 * Makes a new runner on every call, so call it once per test and set `test.answer` or push
 * readings only afterwards. Queries are bound to the rendered container.
 */
function show(view: () => JSX.Element) {
  test = writingTestRunner();
  const { container } = renderWithRunner(test.runner, view);
  return within(container);
}

/**
 * The control id equals the signal name, and `more` is spread last so that a test can override any
 * default, including the signal. With the multiplier of 0.5, a typed value goes out doubled and a
 * reading is shown halved.
 */
const numeric = (
  signalName: string,
  more: Partial<ConstructorParameters<typeof NumericSignalControl>[0]> = {},
) =>
  new NumericSignalControl({
    id: signalName,
    signalId: signal(signalName, "U8", { multiplier: 0.5 }),
    ...more,
  });

describe("a standalone numeric editor on U8 × 0.5", () => {
  // A U8 holds raw 0 to 255, which at 0.5 is 0 to 127.5. Typed 130 would need raw 260 and is
  // refused before any write, while 100 becomes raw 200.
  it("refuses 130 naming the range, writes 100 as raw 200 and then follows readings again", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    await pushReadings(test.runner, { "ecu.flow": 20 });
    expect(field.value).toBe("10");
    // A reading alone is no edit, so there is nothing to apply yet.
    expect(ui.getByRole("button", { name: "Apply" })).toHaveProperty("disabled", true);

    typeInto(field, "130");
    pressEnter(field);
    expect(test.toasts()).toEqual(["Unable to set signal value. Value is outside signal range (0–127.5)."]);
    expect(test.writes).toEqual([]);

    // The refused entry leaves the editor usable: a second entry in the same field can be applied
    // without reverting first.
    typeInto(field, "100");
    pressEnter(field);
    await settle();
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "flow", value: 200 }]]);
    expect(test.toasts().at(-1)).toBe("Signal value has been set successfully.");
    // The revert button is on the page only while the state is edited, so its absence shows that
    // the successful write ended the edit. Only then may the next reading, raw 60, replace the
    // field's text with 30.
    expect(ui.queryByRole("button", { name: "Revert" })).toBeNull();
    await pushReadings(test.runner, { "ecu.flow": 60 });
    expect(field.value).toBe("30");
  });

  it("holds field and buttons while writing, the focus on the field, and keeps a refused edit", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    // The answer stays open until it is resolved by hand below, which holds the editor in its
    // writing state long enough to inspect it.
    const pending = deferred<unknown>();
    test.answer = () => pending.promise;
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    typeInto(field, "4");
    // A simulated click does not move the focus by itself. The field has it afterwards because the
    // Apply handler focuses the field before it sends the write.
    fireEvent.click(ui.getByRole("button", { name: "Apply" }));
    const editor = field.closest("[aria-busy]");
    expect(editor?.getAttribute("aria-busy")).toBe("true");
    // The field takes no input but keeps the focus, which a disabled one would drop to the page.
    expect([field.readOnly, field.getAttribute("aria-disabled"), document.activeElement === field]).toEqual([
      true,
      "true",
      true,
    ]);
    // The two buttons are Revert, which exists because of the edit, and Apply. Both have to be
    // locked, as neither a second write nor a revert may start while the first write is in flight.
    expect(ui.getAllByRole("button").map((element) => element.hasAttribute("disabled"))).toEqual([
      true,
      true,
    ]);
    // The icon is swapped for the spinner during the write. Whichever is shown must stay hidden
    // from assistive technology, since the button is named by its label.
    expect(ui.getByRole("button", { name: "Apply" }).querySelector("svg")?.getAttribute("aria-hidden")).toBe(
      "true",
    );
    // A reading during the write changes the machine value, not the edit.
    await pushReadings(test.runner, { "ecu.flow": 50 });
    // The call itself succeeds here and the host refuses the signal in its result. That path gives
    // an error line at the editor, unlike a rejected call, which is told in a toast.
    pending.resolve([{ ecuId: "ecu", signalName: "flow", success: false, errorMessage: "locked by PLC" }]);
    await settle();
    expect(ui.getByRole("alert").textContent).toBe("Error: locked by PLC");
    // Readings go on: the refusal's line stays the same element, so it is not announced again.
    const line = ui.getByRole("alert");
    // The same value is pushed again, so the state changes without a change in the error text.
    // Rebuilding the line would make a screen reader repeat the alert.
    await pushReadings(test.runner, { "ecu.flow": 50 });
    expect(ui.getByRole("alert")).toBe(line);
    expect(field.value).toBe("4");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(field.readOnly).toBe(false);
    // A refused write keeps the edit, so the signal service still counts this editor among those
    // with unsaved changes.
    expect(test.runner.signals.modifiedStandaloneControls.size).toBe(1);
    fireEvent.click(ui.getByRole("button", { name: "Revert" }));
    // Revert goes to the latest machine value and not to the one from before the edit: raw 50
    // arrived during the write and shows as 25.
    expect(field.value).toBe("25");
    // The revert button removes itself together with the edit. Its handler then sees that it is no
    // longer connected and focuses the field, so the keyboard keeps its place.
    expect(document.activeElement).toBe(field);
  });

  // An empty number field is an edit with an error, not a zero and not a return to the reading.
  // Nothing may be written from it, and the toast differs from the one for a value out of range.
  it("takes an entry it cannot read as missing: danger buttons and the missing notification", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    await pushReadings(test.runner, { "ecu.flow": 20 });
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    typeInto(field, "");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // The danger class sits on the box around Apply, hence the parent element. The pattern matches
    // part of the name because CSS modules may add to it.
    expect(ui.getByRole("button", { name: "Apply" }).parentElement?.className).toMatch(/danger/);
    pressEnter(field);
    expect(test.toasts()).toEqual(["Unable to set signal value. Value is missing or invalid."]);
    expect(test.writes).toEqual([]);
  });

  // A rejected call says nothing about the signal, so no alert appears beside the field. The edit
  // stays and Apply is enabled again, which lets the operator retry without typing the value anew.
  it("says a failed call in a notification without an error line, keeping the edit", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    test.answer = async () => {
      throw new Error("host gone");
    };
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    typeInto(field, "3");
    pressEnter(field);
    await settle();
    expect(test.toasts().at(-1)).toMatch(/^Setting signal value failed. .*host gone/);
    expect(ui.queryByRole("alert")).toBeNull();
    expect(ui.getByRole("button", { name: "Apply" })).toHaveProperty("disabled", false);
  });

  // The text "007" stands for 7, so a field rewritten from its number would lose the zeros under
  // the operator's cursor. The reading of raw 30 must change only the remembered machine value.
  it("never writes the operator's own entry back into the field", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    await pushReadings(test.runner, { "ecu.flow": 20 });
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    typeInto(field, "007");
    await pushReadings(test.runner, { "ecu.flow": 30 });
    expect(field.value).toBe("007");
  });

  // Focus alone, without an edit, is enough to hold the text: raw 40 arrives but the field stays
  // at 10. Blur then brings in the held reading as 20, without waiting for another one.
  it("holds a focused field against readings and catches up when the focus leaves", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    await pushReadings(test.runner, { "ecu.flow": 20 });
    fireEvent.focus(field);
    await pushReadings(test.runner, { "ecu.flow": 40 });
    expect(field.value).toBe("10");
    fireEvent.blur(field);
    expect(field.value).toBe("20");
  });

  // A failure replaces neither the value nor the edit state. It adds a line and the invalid mark,
  // and the next good reading takes the line away.
  it("shows a failed reading as an error line and keeps the last value", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    await pushReadings(test.runner, { "ecu.flow": 20 });
    await pushReadings(test.runner, { "ecu.flow": new Error("no answer") });
    expect(ui.getByRole("alert").textContent).toBe("Error: no answer");
    expect(field.value).toBe("10");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    await pushReadings(test.runner, { "ecu.flow": 22 });
    expect(ui.queryByRole("alert")).toBeNull();
  });
});

describe("a staged numeric editor", () => {
  // Staging holds raw values, so typed 12 is staged as 24. Enter does nothing because only a
  // standalone editor can be applied; a staged one is written by the commit.
  it("stages the raw value, writes nothing on Enter, and revert takes it out", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow", { standalone: false })} />);
    await pushReadings(test.runner, { "ecu.flow": 20 });
    // Neither button is there: Apply belongs to standalone editors, and Revert appears with the
    // first edit.
    expect(ui.queryAllByRole("button")).toEqual([]);
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    typeInto(field, "12");
    pressEnter(field);
    await settle();
    expect(test.writes).toEqual([]);
    expect(test.toasts()).toEqual([]);
    expect(test.runner.staging.getStagedSignals()).toEqual([{ id: "ecu.flow", value: 24 }]);
    expect(ui.queryByRole("button", { name: "Apply" })).toBeNull();
    fireEvent.click(ui.getByRole("button", { name: "Revert" }));
    expect(test.runner.staging.isEmpty()).toBe(true);
    expect(field.value).toBe("10");
  });
});

describe("leaving a page with an unsaved standalone edit", () => {
  // With an unsaved edit, `navigate` hands the wanted page to `modalOpen` and leaves the active
  // page as it was. The forced call goes through, and the edit no longer counts as modified.
  it("asks first, and navigating with force discards the edit", async () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    const asked: Page[] = [];
    test.runner.navigation.modalOpen.subscribe((page) => asked.push(page));
    const next = new Page({ id: "next" });
    typeInto(ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" }), "7");
    test.runner.navigation.navigate(next);
    expect(asked).toEqual([next]);
    expect(test.runner.navigation.activePage).toBeNull();
    test.runner.navigation.navigate(next, true);
    expect(test.runner.navigation.activePage).toBe(next);
    expect(test.runner.signals.modifiedStandaloneControls.size).toBe(0);
  });

  // Reverting must also clear the mark in the signal service, since otherwise the unforced
  // navigation would stop at the question.
  it("does not ask once the edit is reverted", () => {
    const ui = show(() => <NumericSignalView model={numeric("flow")} />);
    typeInto(ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" }), "7");
    fireEvent.click(ui.getByRole("button", { name: "Revert" }));
    const next = new Page({ id: "next" });
    test.runner.navigation.navigate(next);
    expect(test.runner.navigation.activePage).toBe(next);
  });
});

describe("NumericSignalView display", () => {
  // The ranges overlap on purpose and their order decides: 8 lies in both 0 to 10 and 5 to 20 and
  // takes the first colour. 25 falls in the warning area, and 40 in none, which gives white.
  const areas = [
    new Area({ color: "#00ff00", range: [0, 10] }),
    new Area({ color: "#0000ff", range: [5, 20] }),
    new Area({ color: "#800000", range: [20, 30], warning: true }),
  ];

  it.each([
    [8, "#00ff00", false],
    [25, "#800000", true],
    [40, "#ffffff", false],
  ])("colours the shown value %s by the first area holding it", async (raw, color, blinking) => {
    const signalId = signal("level", "U8");
    const ui = show(() => <NumericSignalView model={new NumericSignalControl({ signalId, areas })} />);
    await pushReadings(test.runner, { "ecu.level": raw });
    const field = ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    expect(field.style.getPropertyValue("--area-color")).toBe(color);
    expect(field.className.includes("warning")).toBe(blinking);
  });

  // In binary floating point 3537 × 0.1 is 353.70000000000005, and the field must show 353.7. The
  // last case keeps a tiny value in exponent form instead of rounding it to 0.
  it.each([
    [3537, 0.1, "353.7"],
    [123456789, 0.001, "123456.789"],
    [3, 1 / 3, "1"],
    [1, 1e-7, "1e-7"],
  ])(
    "shows raw %s × %s in the field as %s, without the noise of binary scaling",
    async (raw, multiplier, text) => {
      const signalId = signal("level", "U32", { multiplier });
      const ui = show(() => <NumericSignalView model={new NumericSignalControl({ signalId, areas: [] })} />);
      await pushReadings(test.runner, { "ecu.level": raw });
      expect(ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" }).value).toBe(text);
    },
  );

  // Raw 1234 × 0.1 is 123.4, and two fraction digits make it 123.40. A read-only value is
  // formatted text, so the field is a textbox and not a spinbutton, and a dash stands for no
  // reading yet.
  it("shows a read-only value formatted, without unit and without buttons", async () => {
    const signalId = signal("level", "U16", { multiplier: 0.1, fractionDigits: 2 });
    const model = new NumericSignalControl({ signalId, readonly: true });
    const ui = show(() => <NumericSignalView model={model} />);
    const field = ui.getByRole<HTMLInputElement>("textbox", { name: "Value" });
    expect(field.value).toBe("—");
    await pushReadings(test.runner, { "ecu.level": 1234 });
    expect([field.value, field.disabled, ui.queryAllByRole("button").length]).toEqual(["123.40", true, 0]);
  });
});

/** The failed-reading marks on screen: each one's name and description. */
const readingMarks = (ui: ReturnType<typeof show>) =>
  ui.queryAllByRole("img", { name: "Reading failed" }).map((mark) => mark.getAttribute("aria-description"));

describe("a read-only editor's failed reading", () => {
  // Every kind uses the same signal name, so one push to "ecu.v" serves all the cases run over
  // this list.
  const readonlyEditors = [
    [
      "numeric",
      () => (
        <NumericSignalView
          model={new NumericSignalControl({ signalId: signal("v", "U8"), readonly: true })}
        />
      ),
    ],
    [
      "text",
      () => (
        <StringSignalView
          model={new StringSignalControl({ signalId: signal("v", "STRING"), readonly: true })}
        />
      ),
    ],
    [
      "boolean",
      () => (
        <BooleanSignalView
          model={new BooleanSignalControl({ signalId: signal("v", "BOOL"), readonly: true })}
        />
      ),
    ],
    [
      "enum",
      () => (
        <EnumSignalView
          model={
            new EnumSignalControl({
              signalId: signal("v", "U8", { options: [{ name: "On", value: 1 }] }),
              readonly: true,
            })
          }
        />
      ),
    ],
  ] as const;

  it.each(readonlyEditors)(
    "marks the %s field, described by the message, until the next good reading",
    async (_kind, view) => {
      const ui = show(view);
      await pushReadings(test.runner, { "ecu.v": new Error("bus off") });
      expect(readingMarks(ui)).toEqual(["bus off"]);
      await pushReadings(test.runner, { "ecu.v": 1 });
      expect(readingMarks(ui)).toEqual([]);
      // A second failure with another message checks that the mark comes back after a good reading
      // and carries the new text, not the old one.
      await pushReadings(test.runner, { "ecu.v": new Error("timeout") });
      expect(readingMarks(ui)).toEqual(["timeout"]);
    },
  );

  // Guards against needless DOM work, as readings arrive continually. A change from 1 to 0 may
  // alter the field's value but none of its attributes.
  it.each(readonlyEditors)(
    "writes no attribute of the %s editor again for a good reading after a good one",
    async (_kind, view) => {
      const ui = show(view);
      await pushReadings(test.runner, { "ecu.v": 1 });
      const written: string[] = [];
      const observer = new MutationObserver((records) => {
        for (const record of records) written.push(record.attributeName ?? "");
      });
      observer.observe(ui.getByTitle("Value"), { attributes: true });
      await pushReadings(test.runner, { "ecu.v": 0 });
      await pushReadings(test.runner, { "ecu.v": 1 });
      // Disconnecting drops records that were not delivered yet. The awaited pushes before it give
      // the observer's callback its chance to run.
      observer.disconnect();
      expect(written).toEqual([]);
    },
  );

  it("shows no value in a field that never had a good reading, and keeps the last one after a failure", async () => {
    const ui = show(() => (
      <StringSignalView
        model={new StringSignalControl({ signalId: signal("v", "STRING"), readonly: true })}
      />
    ));
    const field = ui.getByRole<HTMLInputElement>("textbox", { name: "Value" });
    await pushReadings(test.runner, { "ecu.v": new Error("bus off") });
    expect(field.value).toBe("—");
    // An empty text is a good reading. After the next failure the field therefore stays empty and
    // does not go back to the dash, which means that no value ever came.
    await pushReadings(test.runner, { "ecu.v": "" });
    await pushReadings(test.runner, { "ecu.v": new Error("bus off") });
    expect(field.value).toBe("");
  });
});

describe("StringSignalView", () => {
  // The length in the type, 8 in STRING[8], becomes the field's limit. Unlike in a numeric editor,
  // an empty entry is a valid value here and is written as such.
  it("limits the entry to the type's length and writes the empty text", async () => {
    const model = new StringSignalControl({ signalId: signal("label", "STRING[8]") });
    const ui = show(() => <StringSignalView model={model} />);
    await pushReadings(test.runner, { "ecu.label": "pump" });
    const field = ui.getByRole<HTMLInputElement>("textbox", { name: "Value" });
    expect([field.value, field.maxLength]).toEqual(["pump", 8]);
    typeInto(field, "");
    expect(field.getAttribute("aria-invalid")).toBe("false");
    pressEnter(field);
    await settle();
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "label", value: "" }]]);
  });

  it("takes any length when the type gives none", () => {
    const ui = show(() => (
      <StringSignalView model={new StringSignalControl({ signalId: signal("t", "STRING") })} />
    ));
    expect(ui.getByRole<HTMLInputElement>("textbox", { name: "Value" }).hasAttribute("maxlength")).toBe(
      false,
    );
  });
});

/**
 * Gives null when nothing is selected, so a list without a choice differs from one showing an
 * empty text.
 */
const selected = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? null;

describe("BooleanSignalView", () => {
  // The choice is matched after scaling: raw 1 at multiplier 2 is 2, which is neither Yes nor No
  // and is shown as its own entry.
  it.each([
    ["a reading of 2 matches neither choice", 1, 2, "2 (not an option)"],
    ["raw 1 with multiplier 2 shows 2, no choice", 2, 1, "2 (not an option)"],
    ["raw 0 is No", 1, 0, "No"],
  ])("%s", async (_, multiplier, raw, shown) => {
    const model = new BooleanSignalControl({ signalId: signal("on", "BOOL", { multiplier }) });
    const ui = show(() => <BooleanSignalView model={model} />);
    await pushReadings(test.runner, { "ecu.on": raw });
    expect(selected(ui.getByRole("combobox", { name: "Value" }))).toBe(shown);
  });

  // The choice itself is written as the raw value, without dividing by the multiplier: Yes at
  // multiplier 2 writes 1, not 0.5.
  it.each([
    ["No", 1, 0],
    ["Yes", 2, 1],
  ])("choosing %s on multiplier %s writes raw %s and tells the success", async (choice, multiplier, raw) => {
    const model = new BooleanSignalControl({ signalId: signal("on", "BOOL", { multiplier }) });
    const ui = show(() => <BooleanSignalView model={model} />);
    await pushReadings(test.runner, { "ecu.on": 1 });
    const list = ui.getByRole<HTMLSelectElement>("combobox", { name: "Value" });
    // Yes is the first entry and No the second. Setting the index from script raises no event, so
    // the change has to be fired separately.
    list.selectedIndex = choice === "Yes" ? 0 : 1;
    fireEvent.change(list);
    // Enter on the list must not apply the choice; the write goes out only with the click on
    // Apply.
    pressEnter(list);
    expect(test.writes).toEqual([]);
    fireEvent.click(ui.getByRole("button", { name: "Apply" }));
    await settle();
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "on", value: raw }]]);
    expect(test.toasts()).toEqual(["Signal value has been set successfully."]);
  });

  // The read-only box goes by truthiness, so 2 and "on" tick it, while the editable list shows 2
  // as no option. After a good reading it is never indeterminate.
  it.each([
    [2, true],
    [0, false],
    ["on", true],
    ["", false],
  ])("read-only, ticks its box for %j: %s", async (raw, ticked) => {
    const model = new BooleanSignalControl({ signalId: signal("on", "BOOL"), readonly: true });
    const ui = show(() => <BooleanSignalView model={model} />);
    await pushReadings(test.runner, { "ecu.on": raw });
    const box = ui.getByRole<HTMLInputElement>("checkbox", { name: "Value" });
    expect([box.checked, box.indeterminate, box.disabled]).toEqual([ticked, false, true]);
  });

  // An unticked box would claim the value is false. The indeterminate state keeps "not known"
  // apart from that.
  it("read-only, shows its box as neither ticked nor clear before a good reading", async () => {
    const model = new BooleanSignalControl({ signalId: signal("on", "BOOL"), readonly: true });
    const ui = show(() => <BooleanSignalView model={model} />);
    await pushReadings(test.runner, { "ecu.on": new Error("bus off") });
    const box = ui.getByRole<HTMLInputElement>("checkbox", { name: "Value" });
    expect([box.checked, box.indeterminate]).toEqual([false, true]);
  });
});

describe("EnumSignalView", () => {
  const options = [
    { name: "Off", value: 1 },
    { name: "On", value: 2 },
  ];

  // The read-only list accepts the text "2" for the option 2, whereas the editable one compares
  // strictly and reports it as no option. A value without an option shows in both.
  it.each([
    [false, 2, "On"],
    [false, 3, "3 (not an option)"],
    [true, 2, "On"],
    [true, "2", "On"],
    [false, "2", "2 (not an option)"],
    [true, 150, "150 (not an option)"],
  ])("read-only %s: the reading %j selects %s", async (readonly, raw, shown) => {
    const model = new EnumSignalControl({ signalId: signal("mode", "U8", { options }), readonly });
    const ui = show(() => <EnumSignalView model={model} />);
    await pushReadings(test.runner, { "ecu.mode": raw });
    const list = ui.getByRole<HTMLSelectElement>("combobox", { name: "Value" });
    expect([selected(list), list.disabled]).toEqual([shown, readonly]);
  });

  it("chooses its entry again only when the reading changes it", async () => {
    const model = new EnumSignalControl({ signalId: signal("mode", "U8", { options }), readonly: true });
    const ui = show(() => <EnumSignalView model={model} />);
    await pushReadings(test.runner, { "ecu.mode": 2 });
    const list = ui.getByRole<HTMLSelectElement>("combobox", { name: "Value" });
    // The setter is watched on the prototype, so every select on the page is covered. Of the
    // readings 2, 2, 1, 1 after an initial 2, only the first 1 changes the choice, giving a single
    // call with index 0.
    const choosing = vi.spyOn(HTMLSelectElement.prototype, "selectedIndex", "set");
    for (const raw of [2, 2, 1, 1]) await pushReadings(test.runner, { "ecu.mode": raw });
    // The calls are copied before the spy is restored, as restoring may clear its record.
    const chosen = choosing.mock.calls.map(([index]) => index);
    choosing.mockRestore();
    expect([chosen, selected(list)]).toEqual([[0], "Off"]);
  });

  // Before a reading nothing is selected, index -1. Raw 150 adds a disabled entry at the end, so
  // the indexes of the real options do not shift, and choosing Off removes it again.
  it("shows a value without option as an entry that cannot be chosen, gone once an option is the value", async () => {
    const model = new EnumSignalControl({ signalId: signal("mode", "U8", { options }) });
    const ui = show(() => <EnumSignalView model={model} />);
    const list = ui.getByRole<HTMLSelectElement>("combobox", { name: "Value" });
    expect(list.selectedIndex).toBe(-1);
    await pushReadings(test.runner, { "ecu.mode": 150 });
    expect([...list.options].map((option) => [option.text, option.disabled])).toEqual([
      ["Off", false],
      ["On", false],
      ["150 (not an option)", true],
    ]);
    list.selectedIndex = 0;
    fireEvent.change(list);
    expect([...list.options].map((option) => option.text)).toEqual(["Off", "On"]);
    expect(selected(list)).toBe("Off");
  });

  it("lists nothing for a signal without options", () => {
    const ui = show(() => (
      <EnumSignalView model={new EnumSignalControl({ signalId: signal("mode", "U8") })} />
    ));
    expect(ui.getByRole<HTMLSelectElement>("combobox", { name: "Value" }).options).toHaveLength(0);
  });

  // An option's value is already raw: Off is staged as 1 although the multiplier is 2.
  it("stages the chosen option's raw value in a staged editor", () => {
    const model = new EnumSignalControl({
      signalId: signal("mode", "U8", { options, multiplier: 2 }),
      standalone: false,
    });
    const ui = show(() => <EnumSignalView model={model} />);
    const list = ui.getByRole<HTMLSelectElement>("combobox", { name: "Value" });
    list.selectedIndex = 0;
    fireEvent.change(list);
    expect(test.runner.staging.getStagedSignals()).toEqual([{ id: "ecu.mode", value: 1 }]);
  });
});

describe("editors on one signal", () => {
  // The two editors stand on different signals, "ecu.a" and "ecu.b", so their edits have different
  // keys. The buttons come in page order, and the first Revert belongs to the first editor.
  it("keep their uniqueIds apart: reverting one leaves the other's mark", () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={numeric("a")} />
        <NumericSignalView model={numeric("b")} />
      </>
    ));
    const [first, second] = ui.getAllByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    typeInto(first!, "1");
    typeInto(second!, "2");
    expect(test.runner.signals.modifiedStandaloneControls.size).toBe(2);
    fireEvent.click(ui.getAllByRole("button", { name: "Revert" })[0]!);
    expect(test.runner.signals.modifiedStandaloneControls.size).toBe(1);
  });

  // One commit sends both values, raw 2 and raw 4, and only the second is refused. The accepted
  // edit ends and loses its Revert button, while the refused one stays staged with its value and
  // can be committed again.
  it("a refused commit result leaves the host's message at the refused editor only", async () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={numeric("a", { standalone: false })} />
        <NumericSignalView model={numeric("b", { standalone: false })} />
      </>
    ));
    test.answer = refusing({ "ecu.b": "out of service" });
    const [a, b] = ui.getAllByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    typeInto(a!, "1");
    typeInto(b!, "2");
    await test.runner.staging.commit();
    expect(ui.getAllByRole("alert").map((line) => line.textContent)).toEqual(["Error: out of service"]);
    expect(test.runner.staging.getStagedSignals()).toEqual([{ id: "ecu.b", value: 4 }]);
    expect(ui.getAllByRole("button", { name: "Revert" })).toHaveLength(1);
  });
});

describe("an editor built again, or after readings came", () => {
  it("starts from the latest reading of its signal instead of waiting for the next", async () => {
    // The runner is made here and not by `show`, which renders at once: the reading has to be in
    // before the editor exists. The editor then takes raw 20 from the signal service while it
    // claims its state.
    test = writingTestRunner();
    await pushReadings(test.runner, { "ecu.flow": 20 });
    const ui = within(
      renderWithRunner(test.runner, () => <NumericSignalView model={numeric("flow")} />).container,
    );
    expect(ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" }).value).toBe("10");
  });

  // The keyed `Show` destroys the view and builds a new one around a new control. The edit is
  // found again by the kind, the signal with its type and scale, and the two modes, not by the
  // control's id.
  it("shows the edit of its control id as typed, with Revert and the refusal of its write", async () => {
    const [shown, setShown] = createSignal(true);
    const ui = show(() => (
      <Show when={shown()} keyed>
        {(_) => <NumericSignalView model={numeric("flow")} />}
      </Show>
    ));
    test.answer = refusing({ "ecu.flow": "locked by PLC" });
    const field = () => ui.getByRole<HTMLInputElement>("spinbutton", { name: "Value" });
    // The decimal comma is accepted, so the entry is 12.5 and goes out as raw 25. The rebuilt
    // field must show the typed text with its comma, which is why the entry is kept apart from the
    // value.
    typeInto(field(), "12,5");
    pressEnter(field());
    await settle();
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "flow", value: 25 }]]);
    setShown(false);
    setShown(true);
    expect(field().value).toBe("12,5");
    expect(ui.getByRole("alert").textContent).toBe("Error: locked by PLC");
    expect(ui.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "Revert",
      "Apply",
    ]);
    // The rebuilt view takes over the existing edit; a second mark here would mean it had been
    // counted twice.
    expect(test.runner.signals.modifiedStandaloneControls.size).toBe(1);
  });
});

describe("the names of an editor's field and buttons", () => {
  // The layout is built only for its effect on the children: an editor finds its label from its
  // own control, through the row they share.
  const inRow = (...children: (LabelControl | NumericSignalControl)[]) => {
    new StackLayoutControl({ children });
    return children;
  };

  it("names the field after the label just before it, and describes its buttons by it", () => {
    const [label, editor] = inRow(new LabelControl({ text: "Pressure set-point" }), numeric("flow"));
    const ui = show(() => (
      <>
        <LabelView model={label as LabelControl} />
        <NumericSignalView model={editor as NumericSignalControl} />
      </>
    ));
    const field = ui.getByRole("spinbutton", { name: "Pressure set-point" });
    // The edit is needed to bring up the Revert button, which is checked together with Apply.
    typeInto(field as HTMLInputElement, "3");
    for (const name of ["Revert", "Apply"])
      expect(ui.getByRole("button", { name }).getAttribute("aria-describedby")).toBe(
        field.getAttribute("aria-labelledby"),
      );
  });

  // Only a label directly before the editor names it, so one that follows is ignored. The rows are
  // built by functions, and the editor comes first in both.
  it.each([
    ["nothing before it", () => inRow(numeric("flow"))],
    ["a label after it", () => inRow(numeric("flow"), new LabelControl({ text: "bar" }))],
  ])("keeps the name Value with %s", (_, controls) => {
    const editor = controls()[0] as NumericSignalControl;
    const ui = show(() => <NumericSignalView model={editor} />);
    expect(ui.getByRole("spinbutton", { name: "Value" }).hasAttribute("aria-labelledby")).toBe(false);
  });
});
