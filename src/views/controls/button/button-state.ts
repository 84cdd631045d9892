import { resultsForWrites, type SignalWrite, type SignalWriteResult } from "../../../integration/index.ts";
import type { ButtonAction, Page } from "../../../model/index.ts";
import type { ToastKind } from "../../../services/index.ts";

export const buttonTexts = {
  invalidStaged: "Unable to write signals. Some of the values are not set or invalid.",
  written: "Signals have been written successfully.",
  writingFailed: "Signals writing failed. ",
  noPage: "Assert: page id is not set.",
  pageNotFound: "Assert: page with ID is not found: ",
  noSignal: "Assert: signal id is not set.",
  pulseSet: "Pulse has been set successfully.",
  pulseFailed: "Setting pulse failed.",
} as const;

export interface ButtonConditions {
  readonly stagingEmpty: boolean;
  /** Any signal write of the runner is in flight. */
  readonly writing: boolean;
  /** This button's own write, commit or pulse, is in flight. */
  readonly ownWriteInProgress: boolean;
}

/**
 * Whether the button shows the spinner: only for its own write. A write button that waits for
 * another write is disabled without it, since no commit of its own is under way.
 */
export function isSignalWriteInProgress(action: ButtonAction, conditions: ButtonConditions): boolean {
  return action.type !== "navigatePage" && conditions.ownWriteInProgress;
}

export function isDisabled(action: ButtonAction, conditions: ButtonConditions): boolean {
  if (action.type === "writeSignals") return conditions.stagingEmpty || conditions.writing;
  return isSignalWriteInProgress(action, conditions);
}

/** A staged value that no write takes: none, or a number that is no finite number. */
export function hasInvalidValue(staged: readonly SignalWrite[]): boolean {
  return staged.some(
    ({ value }) => typeof value !== "string" && !(typeof value === "number" && Number.isFinite(value)),
  );
}

/**
 * The notification after a commit: only when every written signal has a successful result of its
 * own; failures show at their editors.
 */
export function commitNotification(
  written: readonly SignalWrite[],
  results: readonly SignalWriteResult[],
): string | null {
  const own = resultsForWrites(
    written.map(({ id }) => id),
    results,
  );
  return own.length > 0 && own.every((result) => result.success) ? buttonTexts.written : null;
}

export interface ButtonState {
  readonly isSetPulseInProgress: boolean;
  /** A commit of this button is in flight. */
  readonly isCommitInProgress: boolean;
  readonly wasCommunicationSuccessful: boolean;
  readonly currentErrorMessage: string;
}

export const initialButtonState: ButtonState = {
  isSetPulseInProgress: false,
  isCommitInProgress: false,
  wasCommunicationSuccessful: true,
  currentErrorMessage: "",
};

/** Whether this button's own write is in flight. */
export function isOwnWriteInProgress(state: ButtonState): boolean {
  return state.isSetPulseInProgress || state.isCommitInProgress;
}

/** What a press or an answer asks the view to do, in order. */
export type ButtonEffect =
  | { type: "toast"; text: string; kind: ToastKind }
  /** A line for the diagnostic log. */
  | { type: "log"; text: string }
  /** Commit the staging; `staged` is what it held when pressed, to judge the answer by. */
  | { type: "commit"; staged: readonly SignalWrite[] }
  | { type: "navigate"; page: Page }
  /** Write the raw value 1 to the signal. */
  | { type: "pulse"; id: string };

export interface ButtonStep {
  readonly state: ButtonState;
  readonly effects: readonly ButtonEffect[];
}

/** What a press needs to know of the runner, read only when the action needs it. */
export interface PressContext {
  readonly conditions: ButtonConditions;
  readonly staged: () => readonly SignalWrite[];
  /** The page of that id in the loaded application; null when there is none. */
  readonly findPage: (id: string) => Page | null;
}

const still = (state: ButtonState, ...effects: ButtonEffect[]): ButtonStep => ({ state, effects });

/** The operator pressed the button. */
export function pressed(state: ButtonState, action: ButtonAction, context: PressContext): ButtonStep {
  if (isDisabled(action, context.conditions)) return still(state);
  if (action.type === "writeSignals") {
    const staged = context.staged();
    if (staged.length === 0) return still(state);
    if (hasInvalidValue(staged))
      return still(state, { type: "toast", text: buttonTexts.invalidStaged, kind: "refusal" });
    return still({ ...state, isCommitInProgress: true }, { type: "commit", staged });
  }
  if (action.type === "navigatePage") {
    const { pageId } = action;
    // "" would find the invisible root page, which is no page to open: it counts as no id.
    if (pageId === null || pageId === "") return still(state, { type: "log", text: buttonTexts.noPage });
    const page = context.findPage(pageId);
    if (page === null) return still(state, { type: "log", text: buttonTexts.pageNotFound + pageId });
    return still(state, { type: "navigate", page });
  }
  // The error line of the last pulse stays until the next press.
  const cleared = { ...state, wasCommunicationSuccessful: true };
  const id = action.signalId.asString();
  if (id === null) return still(cleared, { type: "log", text: buttonTexts.noSignal });
  return still({ ...cleared, isSetPulseInProgress: true }, { type: "pulse", id });
}

/** The commit answered with these results for the values staged at the press. */
export function commitCompleted(
  state: ButtonState,
  staged: readonly SignalWrite[],
  results: readonly SignalWriteResult[],
): ButtonStep {
  const done = { ...state, isCommitInProgress: false };
  const notification = commitNotification(staged, results);
  return notification === null
    ? still(done)
    : still(done, { type: "toast", text: notification, kind: "success" });
}

/**
 * The commit failed as a call. `unanswered`: it was sent and never answered, so it may have been
 * carried out, and its message says so instead of calling it failed.
 */
export function commitFailed(state: ButtonState, message: string, unanswered = false): ButtonStep {
  const toast: ButtonEffect = unanswered
    ? { type: "toast", text: `${message}.`, kind: "notice" }
    : { type: "toast", text: buttonTexts.writingFailed + message, kind: "refusal" };
  return still({ ...state, isCommitInProgress: false }, toast);
}

/** The pulse write answered with the result for its signal. */
export function pulseCompleted(state: ButtonState, result: SignalWriteResult): ButtonStep {
  const done = { ...state, isSetPulseInProgress: false, wasCommunicationSuccessful: result.success };
  if (result.success) return still(done, { type: "toast", text: buttonTexts.pulseSet, kind: "success" });
  return still({ ...done, currentErrorMessage: result.errorMessage ?? done.currentErrorMessage });
}

/** The pulse write failed as a call; `unanswered` as for a commit. */
export function pulseFailed(state: ButtonState, message: string, unanswered = false): ButtonStep {
  const toast: ButtonEffect = unanswered
    ? { type: "toast", text: `${message}.`, kind: "notice" }
    : { type: "toast", text: `${buttonTexts.pulseFailed} ${message}`, kind: "refusal" };
  return still({ ...state, isSetPulseInProgress: false }, toast);
}
