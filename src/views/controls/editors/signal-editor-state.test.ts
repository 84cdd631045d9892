/*
 * Tests the state behind a signal editor without rendering a view: how it follows readings, holds
 * an edit, writes it and keeps it while the tree of views is built again. Each test of an editor
 * makes its own runner in `test`, creates editors in disposable owners, and looks at the result
 * through editor state, `faces()` and the recorded writes. The later groups check the key by which
 * editors share an edit, and the rule that throws an edit away.
 */
import { createRoot } from "solid-js";
import { afterEach, describe, expect, it } from "vitest";
import {
  EcuSignalSource,
  EnumSignalControl,
  NumericSignalControl,
  SignalIdentifier,
  SignalScale,
} from "../../../model/index.ts";
import { pushReadings } from "../../page/test-runner.tsx";
import { initialEditorState } from "./editor-state.ts";
import { createSignalEditor, editKeyOf, editRules } from "./signal-editor-state.ts";
import { deferred, settle, type WritingTestRunner, writingTestRunner } from "./writing-test-runner.tsx";

let test: WritingTestRunner;
afterEach(() => test.runner.dispose());

const signalId = (more: { multiplier?: number; signalType?: string } = {}) =>
  new SignalIdentifier({
    signalType: more.signalType ?? "U8",
    scale: new SignalScale({ multiplier: more.multiplier ?? 0.5 }),
    source: new EcuSignalSource({ ecuId: "ecu", signalName: "flow" }),
  });
const numeric = (id: string, standalone: boolean, readonly = false) =>
  new NumericSignalControl({ id, standalone, readonly, signalId: signalId() });

/** An editor of `control` in an owner of its own; `dispose` takes it away as a discarded view. */
function editor(control: NumericSignalControl, afterWrite?: () => void) {
  // The root gives the editor an owner outside a component, so that disposing it runs the same
  // cleanup as removing a view.
  return createRoot((dispose) => ({
    editor: createSignalEditor(test.runner, control, { afterWrite }),
    dispose,
  }));
}

/** A tree built again: `gone` are the views of the old one, `build` makes the new one. */
function rebuild<T>(gone: { dispose(): void }[], build: () => T): T {
  // The old views go before the new ones are built, so an edit that survives has to outlast a
  // moment in which no editor shows it.
  for (const view of gone) view.dispose();
  return test.runner.edits.rebuild(build);
}

/**
 * Both places where an edit can appear, read together: a staged edit is expected in the first and
 * a standalone one in the second, so a test also notices an edit that turns up in the wrong place.
 */
const faces = () => [
  test.runner.staging.getStagedSignals(),
  test.runner.signals.modifiedStandaloneControls.size,
];

describe("createSignalEditor", () => {
  it("starts from the latest reading and follows the signal's readings while its owner lives", async () => {
    test = writingTestRunner();
    await pushReadings(test.runner, { "ecu.flow": 20 });
    const { editor: shown, dispose } = editor(numeric("a", true));
    expect(shown.state().value).toBe(10);
    await pushReadings(test.runner, { "ecu.flow": 30 });
    expect(shown.state().value).toBe(15);
    dispose();
    await pushReadings(test.runner, { "ecu.flow": 40 });
    // The reading of 40 would show as 20; the value stays at 15 because the disposed editor no
    // longer follows readings.
    expect(shown.state().value).toBe(15);
  });

  it.each([
    ["staged", false, [[{ id: "ecu.flow", value: 24 }], 0]],
    ["standalone", true, [[], 1]],
  ])("shows a %s edit in the staging or the marks, and reverting takes it back", (_, standalone, edited) => {
    test = writingTestRunner();
    const { editor: shown } = editor(numeric("a", standalone));
    shown.input(12);
    expect(faces()).toEqual(edited);
    expect(shown.revert()).toBe(true);
    // The second revert gives false, as no edit is left to take back.
    expect([faces(), shown.revert()]).toEqual([[[], 0], false]);
  });

  it("shares one edit between two editors of a signal whatever their control ids", () => {
    test = writingTestRunner();
    const [first, second] = [editor(numeric("a", false)).editor, editor(numeric("b", false)).editor];
    first.input(12);
    expect([second.state().value, second.state().edited]).toEqual([12, true]);
  });

  it("writes a standalone edit, tells the view when the write ends, and leaves it unmarked", async () => {
    test = writingTestRunner();
    let ended = 0;
    const { editor: shown } = editor(numeric("a", true), () => ended++);
    shown.input(12);
    expect([shown.canApply(), shown.apply()]).toEqual([true, true]);
    // Read before anything is awaited: the write has started, so it can't be applied again, but
    // its end has not been reported yet.
    expect([shown.canApply(), ended]).toEqual([false, 0]);
    await settle();
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "flow", value: 24 }]]);
    expect([ended, shown.state().edited, faces(), test.toasts()]).toEqual([
      1,
      false,
      [[], 0],
      ["Signal value has been set successfully."],
    ]);
  });

  it("ends a write in the edit the next tree shows when its editor's tree was built again meanwhile", async () => {
    test = writingTestRunner();
    // An answer held back by hand keeps the write in flight while the tree is built again.
    const answer = deferred<unknown>();
    test.answer = () => answer.promise;
    const old = editor(numeric("a", true));
    old.editor.input(12);
    old.editor.apply();
    // The new control has another id, yet it must find the same edit, since the key does not
    // depend on the id.
    const next = rebuild([old], () => editor(numeric("v-a", true)));
    expect(next.editor.state().isBeingWritten).toBe(true);
    answer.resolve([{ ecuId: "ecu", signalName: "flow", success: true }]);
    await settle();
    expect([next.editor.state().edited, next.editor.state().isBeingWritten, faces()]).toEqual([
      false,
      false,
      [[], 0],
    ]);
  });

  it("hands a commit's end to a staged edit set aside while it was written", async () => {
    test = writingTestRunner();
    const answer = deferred<unknown>();
    test.answer = () => answer.promise;
    const old = editor(numeric("a", false));
    old.editor.input(12);
    // The commit is not awaited here: it waits for the answer, which is resolved only further
    // down, so awaiting it now would hang the test.
    const done = test.runner.staging.commit();
    expect(old.editor.state().isBeingWritten).toBe(true);
    rebuild([old], () => {});
    answer.resolve([{ ecuId: "ecu", signalName: "flow", success: false, errorMessage: "Locked" }]);
    await done;
    // With no editor to show it, the failed edit is not staged but still counts as one mark. Once
    // an editor of the same key is built, the edit is staged again, the mark is gone and the write
    // error is shown.
    expect(faces()).toEqual([[], 1]);
    const back = rebuild([], () => editor(numeric("v-a", false)));
    expect([back.editor.state().writeError, back.editor.state().isBeingWritten, faces()]).toEqual([
      "Locked",
      false,
      [[{ id: "ecu.flow", value: 24 }], 0],
    ]);
  });
  it("keeps a staged edit aside through a commit that writes its signal from another kind of editor", async () => {
    test = writingTestRunner();
    const old = editor(numeric("a", false));
    old.editor.input(12);
    // An enumeration editor has another key for the same signal, so it does not take over the
    // numeric edit of 12, which stays aside.
    const other = rebuild([old], () =>
      createRoot(() =>
        createSignalEditor(
          test.runner,
          new EnumSignalControl({ id: "e", standalone: false, signalId: signalId() }),
        ),
      ),
    );
    other.input(3);
    await test.runner.staging.commit();
    // Only the visible editor's value is written, 3 / 0.5 = 6; the 24 of the edit set aside must
    // not slip into the commit.
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "flow", value: 6 }]]);
    // The commit succeeded for the same signal, yet the numeric edit comes back as it was: 12
    // shown, 24 staged.
    const back = rebuild([], () => editor(numeric("v-a", false)));
    expect([back.editor.state().value, back.editor.state().edited, faces()]).toEqual([
      12,
      true,
      [[{ id: "ecu.flow", value: 24 }], 0],
    ]);
  });
});

describe("editKeyOf", () => {
  // Whether the edit is standalone is passed beside the control, so the enumeration row, whose
  // control leaves it out, still differs from the base by kind alone.
  const key = (control: NumericSignalControl | EnumSignalControl, standalone = true) =>
    editKeyOf(control, { signalId: control.signalId, standalone });
  const base = key(numeric("a", true));

  it("gives the same key under another control id", () => {
    expect(key(numeric("other", true))).toBe(base);
  });

  it.each<[string, string | null]>([
    ["another kind", key(new EnumSignalControl({ id: "a", signalId: signalId() }))],
    ["another scale", key(new NumericSignalControl({ id: "a", signalId: signalId({ multiplier: 2 }) }))],
    ["another type", key(new NumericSignalControl({ id: "a", signalId: signalId({ signalType: "U16" }) }))],
    ["staged", key(numeric("a", false), false)],
    ["read-only", key(numeric("a", true, true))],
  ])("gives another key for %s", (_, other) => {
    expect(other).not.toBe(base);
  });

  it("gives no key to an editor without a signal string id", () => {
    // No source is given, so there is no string id by which editors could share an edit.
    const control = new NumericSignalControl({
      id: "a",
      signalId: new SignalIdentifier({ signalType: "U8" }),
    });
    expect(key(control)).toBeNull();
  });
});

describe("editRules", () => {
  // The machine's value is raw: 20 goes back into the field as 20 × 0.5 = 10. Without a reading
  // the field becomes empty, which is not an error.
  it.each([
    ["the machine's value", 20, 10, false],
    ["no value, without a reading", null, null, false],
  ])("throws an edit away back to %s, unedited and not in flight", (_, machine, value, hasError) => {
    const model = { signalId: signalId(), standalone: false };
    // Starts edited and in flight at once, so that each flag expected to be false has to be
    // cleared by `discard`.
    const state = {
      ...initialEditorState,
      value: 7,
      edited: true,
      machineValue: machine,
      isBeingWritten: true,
      inCommit: true,
    };
    expect(editRules(model).discard(state)).toMatchObject({
      value,
      edited: false,
      hasError,
      isBeingWritten: false,
      inCommit: false,
    });
  });
});
