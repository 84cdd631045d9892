/*
 * Checks the rules of a button as plain functions: when it spins or is disabled, when a commit
 * counts as written, and what a press or an answer leads to. A press or an answer gives a step,
 * made of the next state and a list of effects such as a toast, a commit or a navigation. The
 * tests compare these steps as data and carry out no effect, so no host or view takes part.
 * Conditions, staged values and the page lookup are handed in by the tests.
 */
import { describe, expect, it } from "vitest";
import {
  type ButtonAction,
  EcuSignalSource,
  NavigatePageAction,
  Page,
  SetPulseAction,
  SignalIdentifier,
  WriteSignalsAction,
} from "../../../model/index.ts";
import {
  type ButtonState,
  type ButtonStep,
  buttonTexts,
  commitCompleted,
  commitFailed,
  commitNotification,
  hasInvalidValue,
  initialButtonState,
  isDisabled,
  isSignalWriteInProgress,
  pressed,
  pulseCompleted,
  pulseFailed,
} from "./button-state.ts";

const write = new WriteSignalsAction();
/**
 * Its identifier has no source, which does not matter for the spinner and disabled cases and
 * serves the press without a signal id further down.
 */
const pulse = new SetPulseAction({ signalId: new SignalIdentifier() });
const navigate = new NavigatePageAction({ pageId: "p" });
const at = (stagingEmpty: boolean, writing: boolean, ownWriteInProgress: boolean) => ({
  stagingEmpty,
  writing,
  ownWriteInProgress,
});

describe("button states", () => {
  // After the conditions come the expected spinner and disabled flags. A write is disabled by an
  // empty staging or by any write in flight, a pulse just by its own, and a navigation by neither.
  it.each([
    ["write, nothing staged", write, at(true, false, false), false, true],
    ["write, staged", write, at(false, false, false), false, false],
    ["write, staged, another write in flight", write, at(false, true, false), false, true],
    ["write, its own commit in flight", write, at(false, true, true), true, true],
    ["pulse, another write in flight", pulse, at(true, true, false), false, false],
    ["pulse, its own write in flight", pulse, at(true, true, true), true, true],
    ["navigation, while writing", navigate, at(false, true, true), false, false],
  ])("%s: spinner %s, disabled %s", (_, action, conditions, spinner, disabled) => {
    expect([isSignalWriteInProgress(action, conditions), isDisabled(action, conditions)]).toEqual([
      spinner,
      disabled,
    ]);
  });

  // Strings pass, the empty one included; a number must be finite.
  it.each([
    [[1, "on", ""], false],
    [[1, Number.NaN], true],
    [[Number.POSITIVE_INFINITY], true],
  ])("staged values %j hold an invalid one: %s", (values, invalid) => {
    expect(hasInvalidValue(values.map((value, i) => ({ id: `e.s${i}`, value })))).toBe(invalid);
  });

  const written = [
    { id: "e.a", value: 1 },
    { id: "e.b", value: 2 },
  ];
  const ok = (id: string) => ({ id, success: true });
  // Results are matched by id, not by order or count: two successes for e.a and e.x leave e.b
  // without one. A refusal outweighs a success for the same id.
  it.each([
    ["a success for each", [ok("e.b"), ok("e.a")], "Signals have been written successfully."],
    ["an empty answer", [], null],
    ["one success for two", [ok("e.a")], null],
    ["a success for another signal in place of one", [ok("e.a"), ok("e.x")], null],
    ["a refusal besides a success of one id", [ok("e.a"), ok("e.b"), { id: "e.b", success: false }], null],
  ])("a commit answered with %s is told as written: %s", (_, results, notification) => {
    expect(commitNotification(written, results)).toBe(notification);
  });

  it("tells no success of a commit that wrote nothing", () => {
    // With no writes, "a success for each" would hold trivially, so the empty commit needs a case
    // of its own.
    expect(commitNotification([], [])).toBeNull();
  });
});

describe("the button's steps", () => {
  const page = new Page({ id: "p" });
  // Source and name together give the id "e.reset" that the pulse effect is expected to carry.
  const resetSignal = new SetPulseAction({
    signalId: new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "e", signalName: "reset" }) }),
  });
  // Starting from an earlier refusal shows what a press resets: a pulse sets the success flag
  // again but keeps the message "Locked", while a write or a navigation leaves both as they are.
  const failedBefore: ButtonState = {
    isSetPulseInProgress: false,
    isCommitInProgress: false,
    wasCommunicationSuccessful: false,
    currentErrorMessage: "Locked",
  };
  const ready = at(false, false, false);
  const press = (
    action: ButtonAction,
    staged: { id: string; value: number | string }[],
    state = failedBefore,
  ) =>
    pressed(state, action, {
      conditions: ready,
      // The list is asked for at the press and may differ from the conditions: in the first case
      // these say something is staged while the list is empty, and the press then does nothing.
      staged: () => staged,
      findPage: (id) => (id === "p" ? page : null),
    });
  // Builds an expected step; without effects given it demands an empty list, so an unexpected
  // toast or log fails the case.
  const ok = (state: ButtonState, ...effects: ButtonStep["effects"]) => ({ state, effects });
  const staged = [{ id: "e.a", value: 1 }];

  // The steps are wrapped in functions so that the press runs inside its own test and not while
  // the table is built.
  it.each<[string, () => ButtonStep, ButtonStep]>([
    ["write, nothing staged by now", () => press(write, []), ok(failedBefore)],
    [
      "write, one value not a number",
      () => press(write, [...staged, { id: "e.b", value: Number.NaN }]),
      ok(failedBefore, { type: "toast", text: buttonTexts.invalidStaged, kind: "refusal" }),
    ],
    [
      "write, valid values",
      () => press(write, staged),
      ok({ ...failedBefore, isCommitInProgress: true }, { type: "commit", staged }),
    ],
    [
      "write, disabled while writing",
      () =>
        pressed(initialButtonState, write, {
          conditions: at(false, true, false),
          // Valid values and a page that is found leave the write in flight as the one reason for
          // the press to do nothing.
          staged: () => staged,
          findPage: () => page,
        }),
      ok(initialButtonState),
    ],
    ["navigate, a known page", () => press(navigate, []), ok(failedBefore, { type: "navigate", page })],
    [
      "navigate, an empty id",
      () => press(new NavigatePageAction({ pageId: "" }), []),
      ok(failedBefore, { type: "log", text: "Assert: page id is not set." }),
    ],
    [
      "navigate, no id",
      () => press(new NavigatePageAction(), []),
      ok(failedBefore, { type: "log", text: "Assert: page id is not set." }),
    ],
    [
      "navigate, a page not in the application",
      () => press(new NavigatePageAction({ pageId: "gone" }), []),
      ok(failedBefore, { type: "log", text: "Assert: page with ID is not found: gone" }),
    ],
    [
      "pulse, after a failed one",
      () => press(resetSignal, []),
      ok(
        { ...failedBefore, isSetPulseInProgress: true, wasCommunicationSuccessful: true },
        { type: "pulse", id: "e.reset" },
      ),
    ],
    [
      "pulse without a signal id",
      () => press(pulse, []),
      ok(
        { ...failedBefore, wasCommunicationSuccessful: true },
        { type: "log", text: "Assert: signal id is not set." },
      ),
    ],
    [
      "pulse, its own write in flight",
      () =>
        pressed(failedBefore, resetSignal, {
          conditions: at(true, true, true),
          // The state says no pulse is in progress while the conditions report the button's own
          // write; the press goes by the conditions and is ignored.
          staged: () => [],
          findPage: () => null,
        }),
      ok(failedBefore),
    ],
  ])("a press: %s", (_, step, expected) => {
    expect(step()).toEqual(expected);
  });

  // The old message shows which answers replace it: a refusal with a message does, while a
  // success, a refusal without one and a failed call keep "Old".
  const inFlight: ButtonState = {
    ...initialButtonState,
    isSetPulseInProgress: true,
    currentErrorMessage: "Old",
  };
  const committing: ButtonState = { ...initialButtonState, isCommitInProgress: true };
  // The in-progress flag is cleared whatever the answer. A refused commit brings no toast here,
  // whereas a failed call does. The last argument `true` marks a call that was never answered: as
  // its values may have been written, the toast is a notice with the bare message and not a
  // refusal beginning with "failed".
  it.each<[string, ButtonStep, ButtonStep]>([
    [
      "a pulse result of success",
      pulseCompleted(inFlight, { id: "e.reset", success: true }),
      ok(
        { ...inFlight, isSetPulseInProgress: false },
        { type: "toast", text: "Pulse has been set successfully.", kind: "success" },
      ),
    ],
    [
      "a refused pulse with a message",
      pulseCompleted(inFlight, { id: "e.reset", success: false, errorMessage: "Locked" }),
      ok({
        ...inFlight,
        isSetPulseInProgress: false,
        wasCommunicationSuccessful: false,
        currentErrorMessage: "Locked",
      }),
    ],
    [
      "a refused pulse without a message",
      pulseCompleted(inFlight, { id: "e.reset", success: false }),
      ok({ ...inFlight, isSetPulseInProgress: false, wasCommunicationSuccessful: false }),
    ],
    [
      "a failed pulse call",
      pulseFailed(inFlight, "Timed out"),
      ok(
        { ...inFlight, isSetPulseInProgress: false },
        { type: "toast", text: "Setting pulse failed. Timed out", kind: "refusal" },
      ),
    ],
    [
      "a commit with a success for each",
      commitCompleted(committing, staged, [{ id: "e.a", success: true }]),
      ok(initialButtonState, {
        type: "toast",
        text: "Signals have been written successfully.",
        kind: "success",
      }),
    ],
    [
      "a commit with a refusal",
      commitCompleted(committing, staged, [{ id: "e.a", success: false }]),
      ok(initialButtonState),
    ],
    [
      "a failed commit call",
      commitFailed(committing, "Closed"),
      ok(initialButtonState, { type: "toast", text: "Signals writing failed. Closed", kind: "refusal" }),
    ],
    [
      "a commit never answered, which may have been carried out",
      commitFailed(committing, "No answer from the host within 10 s; the values may have been written", true),
      ok(initialButtonState, {
        type: "toast",
        text: "No answer from the host within 10 s; the values may have been written.",
        kind: "notice",
      }),
    ],
    [
      "a pulse never answered",
      pulseFailed(inFlight, "No answer from the host within 10 s; the value may have been written", true),
      ok(
        { ...inFlight, isSetPulseInProgress: false },
        {
          type: "toast",
          text: "No answer from the host within 10 s; the value may have been written.",
          kind: "notice",
        },
      ),
    ],
  ])("an answer: %s", (_, step, expected) => {
    expect(step).toEqual(expected);
  });
});
