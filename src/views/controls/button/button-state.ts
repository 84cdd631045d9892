import { resultsForWrites, type SignalWrite, type SignalWriteResult } from "../../../integration/index.ts";
import type { ButtonAction } from "../../../model/index.ts";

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

/** The end of a pulse write, given the result for its signal: the new state and the notification, if any. */
export function pulseCompleted(
  state: PulseState,
  result: SignalWriteResult,
): { state: PulseState; notification: string | null } {
  const done = { ...state, isSetPulseInProgress: false };
  if (result.success) {
    return { state: { ...done, wasCommunicationSuccessful: true }, notification: buttonTexts.pulseSet };
  }
  return {
    state: {
      ...done,
      wasCommunicationSuccessful: false,
      currentErrorMessage: result.errorMessage ?? done.currentErrorMessage,
    },
    notification: null,
  };
}
