import { resultsForWrites, type SignalWrite, type SignalWriteResult } from "../../../integration/index.ts";
import type { ButtonAction, Page } from "../../../model/index.ts";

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
  readonly pulseInProgress: boolean;
}

/** Whether the button shows the spinner: its own kind of write is in flight. */
export function isSignalWriteInProgress(action: ButtonAction, conditions: ButtonConditions): boolean {
  if (action.type === "writeSignals") return conditions.writing;
  if (action.type === "setPulse") return conditions.pulseInProgress;
  return false;
}

export function isDisabled(action: ButtonAction, conditions: ButtonConditions): boolean {
  if (action.type === "writeSignals" && conditions.stagingEmpty) return true;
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

export interface PulseState {
  readonly isSetPulseInProgress: boolean;
  readonly wasCommunicationSuccessful: boolean;
  readonly currentErrorMessage: string;
}

export const initialPulseState: PulseState = {
  isSetPulseInProgress: false,
  wasCommunicationSuccessful: true,
  currentErrorMessage: "",
};

/** What a press or an answer asks the view to do, in order. */
export type ButtonEffect =
  | { type: "toast"; text: string }
  /** A line for the diagnostic log. */
  | { type: "log"; text: string }
  /** Commit the staging; `staged` is what it held when pressed, to judge the answer by. */
  | { type: "commit"; staged: readonly SignalWrite[] }
  | { type: "navigate"; page: Page }
  /** Write the raw value 1 to the signal. */
  | { type: "pulse"; id: string };

export interface ButtonStep {
  readonly state: PulseState;
  readonly effects: readonly ButtonEffect[];
}

/** What a press needs to know of the runner, read only when the action needs it. */
export interface PressContext {
  readonly conditions: ButtonConditions;
  readonly staged: () => readonly SignalWrite[];
  /** The page of that id in the loaded application; null when there is none. */
  readonly findPage: (id: string) => Page | null;
}

const still = (state: PulseState, ...effects: ButtonEffect[]): ButtonStep => ({ state, effects });

/** The operator pressed the button. */
export function pressed(state: PulseState, action: ButtonAction, context: PressContext): ButtonStep {
  if (isDisabled(action, context.conditions)) return still(state);
  if (action.type === "writeSignals") {
    const staged = context.staged();
    if (staged.length === 0) return still(state);
    if (hasInvalidValue(staged)) return still(state, { type: "toast", text: buttonTexts.invalidStaged });
    return still(state, { type: "commit", staged });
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
  state: PulseState,
  staged: readonly SignalWrite[],
  results: readonly SignalWriteResult[],
): ButtonStep {
  const notification = commitNotification(staged, results);
  return notification === null ? still(state) : still(state, { type: "toast", text: notification });
}

/** The commit failed as a call. */
export function commitFailed(state: PulseState, message: string): ButtonStep {
  return still(state, { type: "toast", text: buttonTexts.writingFailed + message });
}

/** The pulse write answered with the result for its signal. */
export function pulseCompleted(state: PulseState, result: SignalWriteResult): ButtonStep {
  const done = { ...state, isSetPulseInProgress: false, wasCommunicationSuccessful: result.success };
  if (result.success) return still(done, { type: "toast", text: buttonTexts.pulseSet });
  return still({ ...done, currentErrorMessage: result.errorMessage ?? done.currentErrorMessage });
}

/** The pulse write failed as a call. */
export function pulseFailed(state: PulseState, message: string): ButtonStep {
  return still(
    { ...state, isSetPulseInProgress: false },
    { type: "toast", text: `${buttonTexts.pulseFailed} ${message}` },
  );
}
