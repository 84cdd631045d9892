/*
 * Exercises the signal editor's state transitions as pure functions: a state goes in, and a new
 * state comes out, often with a list of effects such as a toast or a write to send. Nothing is
 * really sent or staged. The tests hand in readings, write results and commit events themselves
 * and compare what comes back. Most cases first feed a reading and then an input, since apply,
 * revert and the commit events work on what those two left in the state. States built at the top
 * of a describe block are shared between its cases, which works because a transition returns a new
 * object instead of changing its argument.
 */
import { describe, expect, it } from "vitest";
import { UnansweredWriteError } from "../../../integration/index.ts";
import { EcuSignalSource, SignalIdentifier, SignalScale } from "../../../model/index.ts";
import { decimalText } from "./decimal-text.ts";
import {
  apply,
  type EditorEffect,
  type EditorModel,
  type EditorState,
  type EditorStep,
  editorTexts,
  errorLines,
  focusGained,
  focusLost,
  type InputValue,
  initialEditorState,
  operatorInput,
  readingArrived,
  readingError,
  readingStep,
  revert,
  stagedOf,
  stagingEvent,
  unconfirmedLine,
  writeCompleted,
  writeFailed,
  writeUnanswered,
} from "./editor-state.ts";

/**
 * The source makes asString give "ecu.sig", the id that effects, results and staged values are
 * matched against. Multiplier 1 and offset 0 leave raw and shown values equal unless a case sets
 * them.
 */
const signal = (signalType: string | null, multiplier = 1, offset = 0) =>
  new SignalIdentifier({
    signalType,
    scale: new SignalScale({ multiplier, offset }),
    source: new EcuSignalSource({ ecuId: "ecu", signalName: "sig" }),
  });
const standalone = (signalId: SignalIdentifier): EditorModel => ({ signalId, standalone: true });
/**
 * Only a model that is not standalone can have a staged value or be disabled by a commit's start;
 * the same signal in a standalone model takes the apply path instead.
 */
const staged = (signalId: SignalIdentifier): EditorModel => ({ signalId, standalone: false });
/**
 * Raw 0 to 255 times 0.5 gives the shown range 0 to 127.5, so a shown 12 is raw 24 and a shown 100
 * is raw 200.
 */
const u8Half = signal("U8", 0.5);

/**
 * Goes through readingArrived and not readingStep, so a reading fed this way never settles an
 * unanswered write. Tests of that outcome call readingStep directly.
 */
const read = (state: EditorState, model: EditorModel, value: number | string) =>
  readingArrived(state, { id: "ecu.sig", success: true, value }, model);
/**
 * Reads raw 0 before the input, so the machine value is known and a later revert has something to
 * return to. The result is always edited unless the state passed as from is being written, which
 * ignores the input.
 */
const typed = (model: EditorModel, value: InputValue, from = initialEditorState) =>
  operatorInput(read(from, model, 0), value).state;

describe("apply", () => {
  // The ranges follow from type and scale: S8 with offset 10 gives -128 + 10 = -118 up to 127 + 10
  // = 137, and U8 times -1 gives 0 and -255, which apply sorts before comparing. With multiplier 0
  // and offset 5 the range shrinks to 5 alone, so the input 5 passes the range check and is
  // refused only because no raw value can be computed.
  it.each<[string, SignalIdentifier, InputValue, EditorEffect[]]>([
    [
      "writes 100 on U8 × 0.5 as raw 200",
      u8Half,
      100,
      [{ type: "write", id: "ecu.sig", value: 200, shown: 100 }],
    ],
    [
      "takes the high end 127.5 itself",
      u8Half,
      127.5,
      [{ type: "write", id: "ecu.sig", value: 255, shown: 127.5 }],
    ],
    [
      "refuses 130 naming 0 and 127.5",
      u8Half,
      130,
      [
        {
          type: "toast",
          text: "Unable to set signal value. Value is outside signal range (0–127.5).",
          kind: "refusal",
        },
      ],
    ],
    [
      "refuses below the offset low end",
      signal("S8", 1, 10),
      -119,
      [
        {
          type: "toast",
          text: "Unable to set signal value. Value is outside signal range (-118–137).",
          kind: "refusal",
        },
      ],
    ],
    [
      "checks a negative multiplier's range either way round",
      signal("U8", -1),
      -255,
      [{ type: "write", id: "ecu.sig", value: 255, shown: -255 }],
    ],
    [
      "takes only 0 on a type without range",
      signal("F32"),
      0,
      [{ type: "write", id: "ecu.sig", value: 0, shown: 0 }],
    ],
    [
      "refuses 1 on a type without range as (0–0)",
      signal(null),
      1,
      [
        {
          type: "toast",
          text: "Unable to set signal value. Value is outside signal range (0–0).",
          kind: "refusal",
        },
      ],
    ],
    [
      "says a missing number is missing",
      u8Half,
      null,
      [{ type: "toast", text: editorTexts.missing, kind: "refusal" }],
    ],
    [
      "says a multiplier of 0 leaves nothing to write",
      signal("U8", 0, 5),
      5,
      [{ type: "toast", text: editorTexts.missing, kind: "refusal" }],
    ],
    ["stops silently at a text on the number path", u8Half, "12", []],
    [
      "writes a text unchanged on a STRING type",
      signal("STRING[8]"),
      "pump 1",
      [{ type: "write", id: "ecu.sig", value: "pump 1", shown: "pump 1" }],
    ],
    [
      "writes the empty text",
      signal("STRING[8]"),
      "",
      [{ type: "write", id: "ecu.sig", value: "", shown: "" }],
    ],
    [
      "says a missing text is missing",
      signal("STRING"),
      null,
      [{ type: "toast", text: editorTexts.missing, kind: "refusal" }],
    ],
    ["stops silently at a number on the text path", signal("STRING"), 5, []],
  ])("%s", (_, signalId, value, effects) => {
    const model = standalone(signalId);
    const step = apply(typed(model, value), model);
    expect(step.effects).toEqual(effects);
    // An empty effect list makes the optional access undefined, so a silent stop must also leave
    // the editor free. Only a write effect may lock it, because only a write has an answer that
    // unlocks it again.
    expect(step.state.isBeingWritten).toBe(effects[0]?.type === "write");
    // Apply never ends the edit, not even when it sends. That is left to the write's result, so a
    // refused or lost write still has the operator's value to fall back on.
    expect(step.state.edited).toBe(true);
    // A refusal before sending stays at the field, as the toast says it.
    const toast = effects[0]?.type === "toast" ? effects[0].text : null;
    // The silent stops are covered here too: no toast means no line at the field either.
    expect(errorLines(step.state)).toEqual(toast === null ? [] : [toast]);
  });

  it("clears the error line and does nothing more without a signal string id", () => {
    // Without a source there is no string id, so apply returns right after clearing the old
    // messages, before it looks at the value.
    const model = standalone(new SignalIdentifier({ signalType: "U8" }));
    const failed = readingArrived(
      initialEditorState,
      { id: "x", success: false, errorMessage: "down" },
      model,
    );
    // Operator input leaves the communication flag alone, so the flag turning true again below is
    // the work of apply.
    const step = apply(operatorInput(failed, 5).state, model);
    expect(step.effects).toEqual([]);
    expect(step.state.wasCommunicationSuccessful).toBe(true);
  });
});

describe("the end of a standalone write", () => {
  const model = standalone(u8Half);
  const writing = apply(typed(model, 100), model).state;
  // Both forms travel together: value is the raw number the host got, shown is what the field
  // displays after success. 200 times 0.5 is 100.
  const written = { value: 200, shown: 100 };

  it("on success shows the written value, unedited, and tells the operator", () => {
    const step = writeCompleted(writing, { id: "ecu.sig", success: true }, written);
    // The 100 comes from shown, not from a reading: the last machine value in this state is still
    // raw 0.
    expect(step.state).toMatchObject({ value: 100, edited: false, isBeingWritten: false });
    expect(step.effects).toEqual([{ type: "toast", text: editorTexts.success, kind: "success" }]);
    // Being unedited again, the field follows readings once more: raw 10 shows as 5.
    expect(read(step.state, model, 10).value).toBe(5);
  });

  // An empty string and null differ here. A refusal without a message gives "", which still counts
  // as a refusal, while a missing result gives null and so no error at all.
  it.each([
    ["a refused result with a message", { id: "ecu.sig", success: false, errorMessage: "locked" }, "locked"],
    ["a refused result without one", { id: "ecu.sig", success: false }, ""],
    ["no result at all", null, null],
  ])("keeps the edit after %s", (_, result, writeError) => {
    const step = writeCompleted(writing, result, written);
    expect(step.effects).toEqual([]);
    expect(step.state).toMatchObject({ value: 100, edited: true, isBeingWritten: false, writeError });
  });

  it("after a failed call tells the failure and keeps the edit without an error line", () => {
    // The failure text ends in a space, so the message is appended directly. A failed call sets no
    // writeError, as that field holds what the host itself answered.
    const step = writeFailed(writing, "timeout");
    expect(step.effects).toEqual([
      { type: "toast", text: "Setting signal value failed. timeout", kind: "refusal" },
    ]);
    expect(step.state).toMatchObject({
      edited: true,
      isBeingWritten: false,
      wasCommunicationSuccessful: true,
    });
  });
});

describe("while its value is being written", () => {
  const alone = standalone(u8Half);
  const writing = apply(typed(alone, 100), alone).state;
  const inCommit = staged(u8Half);
  // A commit's start locks the editor only if it is not standalone, is edited and its signal is
  // staged, hence the typed 12 and the callback returning true.
  const committing = stagingEvent(typed(inCommit, 12), { type: "started" }, inCommit, () => true).state;

  it.each<[string, EditorModel, EditorState, (state: EditorState, model: EditorModel) => EditorStep]>([
    ["typing during a standalone write", alone, writing, (state) => operatorInput(state, 7)],
    ["a second apply", alone, writing, apply],
    ["a revert", alone, writing, revert],
    ["typing during a commit", inCommit, committing, (state) => operatorInput(state, 7)],
    ["a revert during a commit", inCommit, committing, revert],
  ])("ignores %s", (_, model, state, step) => {
    // Guards the case itself: if the prepared state were not locked, the comparison below would
    // test something else.
    expect(state.isBeingWritten).toBe(true);
    // Compares the whole state, so an ignored action may not even clear old messages or raise the
    // field revision.
    expect(step(state, model)).toEqual({ state, effects: [] });
  });
});

describe("a refused write", () => {
  const model = standalone(u8Half);
  const refused = writeCompleted(
    apply(typed(model, 100), model).state,
    { id: "ecu.sig", success: false, errorMessage: "locked" },
    { value: 200, shown: 100 },
  ).state;
  const stagedModel = staged(u8Half);
  // Needs both events in order: started sets inCommit and the lock, completed releases them and
  // stores the message. The staged callback is consulted only for started, so its value in the
  // outer call has no effect.
  const refusedCommit = stagingEvent(
    stagingEvent(typed(stagedModel, 12), { type: "started" }, stagedModel, () => true).state,
    { type: "completed", results: [{ id: "ecu.sig", success: false, errorMessage: "locked" }] },
    stagedModel,
    () => true,
  ).state;
  // The standalone model also serves the state from the commit, because readings use only the
  // model's signal id.
  const failedReading = (state: EditorState) =>
    readingArrived(state, { id: "ecu.sig", success: false, errorMessage: "no answer" }, model);

  it.each<[string, EditorState]>([
    ["standalone", refused],
    ["in a commit", refusedCommit],
  ])("%s stays on screen through good readings, beside a reading's own error", (_, state) => {
    // Two good readings in a row, so that neither the first nor a later one can wipe the refusal.
    // The edit keeps the field's value while machineValue moves on to 40.
    const later = read(read(state, model, 30), model, 40);
    expect(errorLines(later)).toEqual(["locked"]);
    expect(later).toMatchObject({ machineValue: 40, edited: true });
    expect([errorLines(failedReading(later)), readingError(failedReading(later))]).toEqual([
      ["locked"],
      "no answer",
    ]);
    expect(errorLines(read(failedReading(later), model, 50))).toEqual(["locked"]);
    // A good reading sets the success flag but leaves the old message text in the state;
    // readingError hides it by testing the flag first.
    expect(readingError(read(failedReading(later), model, 50))).toBeNull();
  });

  // Each of these steps clears writeError, refusal and unconfirmed together. The repeated apply
  // still holds 100, which is in range, so it sends again and adds no line of its own. The new
  // commit clears them because the refused edit is still edited and staged.
  it.each<[string, EditorState, (state: EditorState) => EditorState]>([
    ["an edit", refused, (state) => operatorInput(state, 101).state],
    ["a revert", refused, (state) => revert(state, model).state],
    ["another apply", refused, (state) => apply(state, model).state],
    [
      "a new commit",
      refusedCommit,
      (state) => stagingEvent(state, { type: "started" }, stagedModel, () => true).state,
    ],
  ])("goes on %s", (_, from, next) => {
    expect(errorLines(next(from))).toEqual([]);
  });
});

describe("an entry refused before sending", () => {
  const model = standalone(u8Half);
  // 500 lies above 127.5, so the state carries a refusal and is not locked, which lets every
  // following step act on it.
  const refused = apply(typed(model, 500), model).state;
  const range = "Unable to set signal value. Value is outside signal range (0–127.5).";

  it("keeps its reason at the field through readings, with the danger border and the edit", () => {
    const later = read(read(refused, model, 30), model, 40);
    expect(errorLines(later)).toEqual([range]);
    expect(later).toMatchObject({ value: 500, edited: true });
  });

  // The apply cases overwrite value by spreading instead of calling operatorInput, which would
  // clear the refusal itself and hide whether apply does so.
  it.each<[string, (state: EditorState) => EditorStep, string[]]>([
    ["an edit", (state) => operatorInput(state, 101), []],
    ["a revert", (state) => revert(state, model), []],
    ["an apply that sends", (state) => apply({ ...state, value: 100 }, model), []],
    ["an apply refused anew", (state) => apply({ ...state, value: null }, model), [editorTexts.missing]],
  ])("goes on %s, which may give its own", (_, next, lines) => {
    expect(errorLines(next(refused).state)).toEqual(lines);
  });
});

describe("a write nobody answered", () => {
  // With multiplier 0.1 a shown 222.2 is raw 2222 and a shown 45 is raw 450. Outcomes are compared
  // in raw units, so scaling noise cannot spoil the match.
  const setPoint = signal("U16", 0.1);
  const model = standalone(setPoint);
  const message = "No answer from the host within 10 s; the value may have been written";
  const sent = apply(typed(model, 222.2), model);
  const unanswered = writeUnanswered(sent.state, message, 2222);

  it("says the value may have been written, and keeps the edit without calling it failed", () => {
    expect(sent.effects).toEqual([{ type: "write", id: "ecu.sig", value: 2222, shown: 222.2 }]);
    // The message comes without a full stop because the field's line may continue it with what the
    // machine shows; the toast adds the stop.
    expect(unanswered.effects).toEqual([{ type: "toast", text: `${message}.`, kind: "notice" }]);
    expect(unanswered.state).toMatchObject({ edited: true, value: 222.2, isBeingWritten: false });
    expect([unconfirmedLine(unanswered.state), errorLines(unanswered.state)]).toEqual([message, []]);
  });

  it("is done once a reading shows the value sent: the field shows it, unedited", () => {
    const step = readingStep(unanswered.state, { id: "ecu.sig", success: true, value: 2222 }, model);
    // The value is the reading scaled again, not the typed 222.2, so the expectation uses the same
    // scale call rather than a literal that floating point might miss.
    expect(step.state).toMatchObject({ edited: false, value: setPoint.scale.apply(2222), unconfirmed: null });
  });

  it("keeps the edit while readings show another value, saying which, until one shows the value sent", () => {
    // A failed reading says nothing about the outcome, so the pending write stays as it was and no
    // machine value is added to the line.
    const failed = readingStep(unanswered.state, { id: "ecu.sig", success: false, errorMessage: "x" }, model);
    expect(unconfirmedLine(failed.state)).toBe(message);
    // Raw 1801 times 0.1 is 180.1, which the line names. The raw value sent is kept beside it, so
    // the later 2222 can still match.
    const other = readingStep(failed.state, { id: "ecu.sig", success: true, value: 1801 }, model);
    expect(other.effects).toEqual([]);
    expect(other.state).toMatchObject({ edited: true, value: 222.2 });
    expect(unconfirmedLine(other.state)).toBe(`${message}; the machine shows 180.1`);
    const late = readingStep(other.state, { id: "ecu.sig", success: true, value: 2222 }, model);
    expect(late.state).toMatchObject({ edited: false, unconfirmed: null });
  });

  // The repeated apply sends the same value anew and starts with no open question; if that write
  // is lost too, it sets its own.
  it.each<[string, (state: EditorState) => EditorState]>([
    ["an edit", (state) => operatorInput(state, 200).state],
    ["a revert", (state) => revert(state, model).state],
    ["another apply", (state) => apply(state, model).state],
  ])("is told no more after %s", (_, next) => {
    expect(unconfirmedLine(next(unanswered.state))).toBeNull();
  });

  it("comes the same from the host's own result, without a toast", () => {
    // With outcomeUnknown set, success false is not a refusal: the message goes to unconfirmed and
    // writeError stays null.
    const result = {
      id: "ecu.sig",
      success: false,
      errorMessage: "No answer from the machine",
      outcomeUnknown: true,
    };
    const step = writeCompleted(sent.state, result, { value: 2222, shown: 222.2 });
    expect(step.effects).toEqual([]);
    expect([unconfirmedLine(step.state), errorLines(step.state)]).toEqual(["No answer from the machine", []]);
  });

  it("in a commit keeps the value staged until a reading shows it, then takes it out", () => {
    const inCommit = staged(setPoint);
    const committing = stagingEvent(typed(inCommit, 45), { type: "started" }, inCommit, () => true).state;
    const results = [{ id: "ecu.sig", success: false, errorMessage: "No answer", outcomeUnknown: true }];
    // The raw value to wait for is worked out from the field when the results come: 45 divided by
    // 0.1 is 450. The lock kept the operator from changing it since the commit began.
    const ended = stagingEvent(committing, { type: "completed", results }, inCommit, () => true).state;
    expect(ended).toMatchObject({ edited: true, isBeingWritten: false, writeError: null });
    expect(unconfirmedLine(ended)).toBe("No answer");
    expect(stagedOf(ended, inCommit)).toEqual({ id: "ecu.sig", value: 450 });
    // One raw step off is a different value: the comparison is strict, so 449 leaves 450 staged.
    const other = readingStep(ended, { id: "ecu.sig", success: true, value: 449 }, inCommit);
    expect(stagedOf(other.state, inCommit)).toEqual({ id: "ecu.sig", value: 450 });
    const step = readingStep(other.state, { id: "ecu.sig", success: true, value: 450 }, inCommit);
    expect(step.state.edited).toBe(false);
    // Nothing removes the entry explicitly. The staged value is derived from the state, so ending
    // the edit is enough.
    expect(stagedOf(step.state, inCommit)).toBeNull();
  });
});

describe("readings and focus", () => {
  const model = standalone(u8Half);

  it("shows the scaled reading while unedited, keeps an edit, and records failures", () => {
    let state = read(initialEditorState, model, 10);
    expect(state.value).toBe(5);
    state = operatorInput(state, 7).state;
    // Raw 40 would show as 20, but the edit keeps 7 in the field; the reading is only remembered,
    // ready for a revert.
    state = read(state, model, 40);
    expect(state).toMatchObject({ value: 7, machineValue: 40 });
    state = readingArrived(state, { id: "ecu.sig", success: false, errorMessage: "no answer" }, model);
    expect(state).toMatchObject({
      value: 7,
      wasCommunicationSuccessful: false,
      currentErrorMessage: "no answer",
    });
    expect(read(state, model, 41).wasCommunicationSuccessful).toBe(true);
  });

  it("holds a focused unedited field and catches it up when the focus leaves", () => {
    let state = focusGained(read(initialEditorState, model, 10));
    state = read(state, model, 30);
    // Raw 30 is stored at once but would show as 15; focus holds the field at 5 until it leaves.
    expect(state.value).toBe(5);
    const before = state.fieldRevision;
    state = focusLost(state, model);
    expect(state.value).toBe(15);
    // The revision has to rise with the value, as it is the sign that the field must be rewritten.
    expect(state.fieldRevision).toBeGreaterThan(before);
  });

  it("leaves an edited field alone when the focus leaves", () => {
    const edited = operatorInput(focusGained(read(initialEditorState, model, 10)), 9).state;
    expect(focusLost(read(edited, model, 30), model)).toMatchObject({ value: 9, isFocused: false });
  });

  it("tells the field of readings and resets, not of the operator's own input", () => {
    const shown = read(initialEditorState, model, 10);
    // Even an input of null, which sets hasError, leaves the revision unchanged.
    expect(operatorInput(shown, null).state.fieldRevision).toBe(shown.fieldRevision);
  });

  // Scaling applies to numbers alone, so the text "n/a" passes through unchanged although the
  // signal is U8.
  it.each<[string, SignalIdentifier, number | string, InputValue]>([
    ["the scaled machine value on the number path", u8Half, 10, 5],
    ["a text reading as it is on the number path", u8Half, "n/a", "n/a"],
    ["the machine text on the text path", signal("STRING[8]"), "idle", "idle"],
  ])("revert shows %s", (_, signalId, reading, shown) => {
    const model = standalone(signalId);
    const edited = operatorInput(read(initialEditorState, model, reading), "x").state;
    const step = revert(edited, model);
    expect(step.state).toMatchObject({ value: shown, edited: false });
  });
});

describe("staged editors", () => {
  const model = staged(u8Half);

  // The choice follows the JavaScript type of the input and not the signal type, which is why "on"
  // is staged as it is for a U8 signal. For 12 the raw value is 12 / 0.5 = 24.
  it.each<[string, InputValue, number | string]>([
    ["a number unscaled", 12, 24],
    ["a missing number as NaN", null, Number.NaN],
    ["a text unchanged", "on", "on"],
  ])("stage %s", (_, value, raw) => {
    const step = operatorInput(read(initialEditorState, model, 0), value);
    expect(step.effects).toEqual([]);
    expect(stagedOf(step.state, model)).toEqual({ id: "ecu.sig", value: raw });
    // The flag reports a missing value only; NaN in the staging is the matching mark there.
    expect(step.state.hasError).toBe(value === null);
  });

  it("stage as NaN a value that a multiplier of 0 leaves without a raw one", () => {
    const zero = staged(signal("U8", 0, 5));
    expect(stagedOf(typed(zero, 5), zero)).toEqual({ id: "ecu.sig", value: Number.NaN });
  });

  it("replaces the staged value with every change and revert takes it out", () => {
    const state = operatorInput(typed(model, 12), 13).state;
    expect(stagedOf(state, model)).toEqual({ id: "ecu.sig", value: 26 });
    const reverted = revert(state, model).state;
    // The 0 is the reading that typed fed in before the input.
    expect(reverted).toMatchObject({ value: 0, edited: false });
    expect(stagedOf(reverted, model)).toBeNull();
  });

  it.each<[string, EditorModel, EditorState]>([
    ["an unedited staged editor", model, read(initialEditorState, model, 10)],
    ["a standalone edit, which is marked instead", standalone(u8Half), typed(standalone(u8Half), 3)],
    [
      "an editor without a signal string id",
      staged(new SignalIdentifier({ signalType: "U8" })),
      operatorInput(initialEditorState, 3).state,
    ],
  ])("nothing is staged by %s", (_, editor, state) => {
    expect(stagedOf(state, editor)).toBeNull();
  });

  // Runs only the start of a commit. The callback ignores the id and returns the flag, standing
  // for whether the staging still holds the signal.
  const started = (state: EditorState, editor = model, isStaged = true) =>
    stagingEvent(state, { type: "started" }, editor, () => isStaged).state;

  // All three editors are edited, so the rows differ only in the staging flag and the kind of
  // editor.
  it.each<[string, EditorModel, boolean, boolean]>([
    ["an edited staged editor whose signal is staged", model, true, true],
    ["one whose signal left the staging", model, false, false],
    ["a standalone editor", standalone(u8Half), true, false],
  ])("a commit's start disables %s", (_, editor, isStaged, disabled) => {
    expect(started(typed(editor, 12), editor, isStaged).isBeingWritten).toBe(disabled);
  });

  it.each<
    [
      string,
      { success: boolean; errorMessage?: string },
      Partial<EditorState>,
      { id: string; value: number } | null,
    ]
  >([
    [
      "success makes it unedited, out of the staging",
      { success: true },
      { edited: false, wasCommunicationSuccessful: true },
      null,
    ],
    [
      "a refusal shows the host's message and keeps the edit staged",
      { success: false, errorMessage: "locked" },
      { edited: true, writeError: "locked", value: 12 },
      { id: "ecu.sig", value: 24 },
    ],
  ])("a commit result of its signal: %s", (_, result, expected, stays) => {
    const writing = started(typed(model, 12));
    // The callback returns false as if the staging were already emptied; a completed event does
    // not ask it, so the result alone decides.
    const step = stagingEvent(
      writing,
      { type: "completed", results: [{ id: "ecu.sig", ...result }] },
      model,
      () => false,
    );
    expect(step.state).toMatchObject({ ...expected, isBeingWritten: false });
    expect(stagedOf(step.state, model)).toEqual(stays);
    expect(step.effects).toEqual([]);
  });

  it("releases an editor the results leave out and keeps its edit", () => {
    const writing = started(typed(model, 12));
    // The result belongs to another signal, so success there must not end this edit, yet the lock
    // still has to go or the editor would stay disabled.
    const step = stagingEvent(
      writing,
      { type: "completed", results: [{ id: "ecu.other", success: true }] },
      model,
      () => true,
    );
    expect(step.state).toMatchObject({ isBeingWritten: false, edited: true, value: 12 });
  });

  it("a failed commit releases the editors it disabled with their edits", () => {
    const writing = started(typed(model, 12));
    // A plain error is not recognised as an unanswered write, so unconfirmed stays null and no
    // reading is awaited.
    const error = new Error("Could not write signals: down");
    const step = stagingEvent(writing, { type: "failed", error }, model, () => true);
    expect(step.state).toMatchObject({ isBeingWritten: false, edited: true, value: 12, unconfirmed: null });
  });

  it("a commit the host never answered keeps the edit and says it may have been written", () => {
    const writing = started(typed(model, 12));
    const error = new UnansweredWriteError(
      "No answer from the host within 10 s; the values may have been written",
    );
    // The error's type makes the difference, not its wording. The raw value to wait for is again
    // taken from the field, here 24.
    const { state } = stagingEvent(writing, { type: "failed", error }, model, () => true);
    expect(state).toMatchObject({ isBeingWritten: false, edited: true, value: 12 });
    expect(unconfirmedLine(state)).toBe(error.message);
  });

  it("a commit of its signal resets an unedited standalone editor and keeps an edited one's input", () => {
    const alone = standalone(u8Half);
    const results = [{ id: "ecu.sig", success: true }];
    const edited = typed(alone, 12);
    // The operator's 12 was never part of the commit, so the success of another editor's value
    // must not discard it.
    expect(stagingEvent(edited, { type: "completed", results }, alone, () => false).state.edited).toBe(true);
    const unedited = read(initialEditorState, alone, 10);
    const step = stagingEvent(unedited, { type: "completed", results }, alone, () => false);
    expect(step.state).toMatchObject({ edited: false, value: 5 });
  });
});

describe("booleans and enums on the number path", () => {
  // BOOL spans raw 0 to 1. Times 2, Yes is within 0 to 2, and half a raw step is expected to be
  // sent as raw 1. Times 0.5 the top is 0.5, so Yes, which is 1, is refused.
  it.each<[string, SignalIdentifier, number, EditorEffect[]]>([
    [
      "Yes on BOOL × 2 writes unapply(1), raw 1",
      signal("BOOL", 2),
      1,
      [{ type: "write", id: "ecu.sig", value: 1, shown: 1 }],
    ],
    ["No writes raw 0", signal("BOOL"), 0, [{ type: "write", id: "ecu.sig", value: 0, shown: 0 }]],
    [
      "BOOL × 0.5 refuses Yes outside (0–0.5)",
      signal("BOOL", 0.5),
      1,
      [
        {
          type: "toast",
          text: "Unable to set signal value. Value is outside signal range (0–0.5).",
          kind: "refusal",
        },
      ],
    ],
  ])("%s", (_, signalId, value, effects) => {
    const model = standalone(signalId);
    expect(apply(typed(model, value), model).effects).toEqual(effects);
  });
});

describe("decimalText", () => {
  // JavaScript prints numbers from 1e21 up and below 1e-6 with an exponent, which these cases
  // expect written out in plain digits. The sum 0.1 + 0.2 keeps its binary noise, so rounding is
  // left to the caller.
  it.each([
    [127.5, "127.5"],
    [-118, "-118"],
    [4294967295 * 1e15, "4294967295000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2.5e21, "-2500000000000000000000"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %s as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
