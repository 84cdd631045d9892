import {
  isUnansweredWrite,
  type SignalReading,
  type SignalValue,
  type SignalWriteResult,
} from "../../../integration/index.ts";
import type { SignalIdentifier } from "../../../model/index.ts";
import type { StagingEvent, ToastKind } from "../../../services/index.ts";
import { decimalText } from "./decimal-text.ts";

/** What the field holds: a number, a text, or none (missing or unreadable). */
export type InputValue = number | string | null;

export interface EditorState {
  readonly value: InputValue;
  /** The operator changed the value since the last reset. */
  readonly edited: boolean;
  /**
   * Counts the changes the field must be told of (resets, readings); the operator's own input is
   * already in the field, and writing it back would wipe what the browser cannot parse yet.
   */
  readonly fieldRevision: number;
  readonly machineValue: SignalValue | null;
  /** What the operator typed, where the field's text is not the value's own form; null when it shows the value. */
  readonly entry: string | null;
  readonly isFocused: boolean;
  /** The value was none at the last value change. */
  readonly hasError: boolean;
  /** The last reading succeeded; `currentErrorMessage` tells why it did not. */
  readonly wasCommunicationSuccessful: boolean;
  readonly currentErrorMessage: string;
  /**
   * The host refused the last write of this edit, with its message; null when it did not. Apart from
   * the readings' error, so that the next good reading cannot hide a refusal.
   */
  readonly writeError: string | null;
  /** Why the last apply of this edit sent nothing (missing, outside the range); null when it sent. */
  readonly refusal: string | null;
  /** The last write of this edit went unanswered and may have been carried out; null otherwise. */
  readonly unconfirmed: Unconfirmed | null;
  readonly isBeingWritten: boolean;
  /** Disabled by a commit's "started", so that its end releases exactly those editors. */
  readonly inCommit: boolean;
}

/** A write whose outcome nobody knows: the next good reading tells whether the machine took it. */
export interface Unconfirmed {
  readonly message: string;
  /** The raw value sent. */
  readonly raw: SignalValue;
  /** What the machine has shown since, when not the value sent; undefined until a reading came. */
  readonly machineShows?: InputValue;
}

/** What of the control the editor logic needs. */
export interface EditorModel {
  readonly signalId: SignalIdentifier;
  readonly standalone: boolean;
}

export type EditorEffect =
  | { type: "toast"; text: string; kind: ToastKind }
  /** `shown` is what the field shows again once the write succeeds. */
  | { type: "write"; id: string; value: SignalValue; shown: number | string };

export interface EditorStep {
  readonly state: EditorState;
  readonly effects: readonly EditorEffect[];
}

export const editorTexts = {
  missing: "Unable to set signal value. Value is missing or invalid.",
  success: "Signal value has been set successfully.",
  failedCall: "Setting signal value failed. ",
  errorLine: "Error: ",
} as const;

export function outsideRangeText(low: number, high: number): string {
  return `Unable to set signal value. Value is outside signal range (${decimalText(low)}–${decimalText(high)}).`;
}

export const initialEditorState: EditorState = {
  value: null,
  edited: false,
  fieldRevision: 0,
  machineValue: null,
  entry: null,
  isFocused: false,
  hasError: false,
  wasCommunicationSuccessful: true,
  currentErrorMessage: "",
  writeError: null,
  refusal: null,
  unconfirmed: null,
  isBeingWritten: false,
  inCommit: false,
};

// What the operator does next replaces whatever the editor said of the last write.
const untold = { writeError: null, refusal: null, unconfirmed: null } as const;

const still = (state: EditorState): EditorStep => ({ state, effects: [] });

/** The path of apply and revert follows the signal type, not the kind of editor. */
export const isTextSignal = (signalId: SignalIdentifier): boolean =>
  signalId.signalType?.startsWith("STRING") ?? false;

export function scaledMachineValue(state: EditorState, signalId: SignalIdentifier): InputValue {
  const machine = state.machineValue;
  return typeof machine === "number" ? signalId.scale.apply(machine) : machine;
}

/** The raw value staged for an input; a missing one, or one without a raw value, as NaN, which no write takes. */
export function stagedValueOf(value: InputValue, signalId: SignalIdentifier): SignalValue {
  if (typeof value === "string") return value;
  if (value === null || !Number.isFinite(value)) return Number.NaN;
  return signalId.scale.unapply(value) ?? Number.NaN;
}

/**
 * The operator changed the value: the editor is edited, which stages or marks it. `entry` is the
 * text typed when the field shows it apart from the value.
 */
export function operatorInput(
  state: EditorState,
  value: InputValue,
  entry: string | null = null,
): EditorStep {
  if (state.isBeingWritten) return still(state);
  return still({ ...state, ...untold, value, entry, edited: true, hasError: value === null });
}

/** The editor's own reset: the field shows `value` and the editor is unedited, out of the staging and unmarked. */
export function resetInput(state: EditorState, value: InputValue): EditorState {
  return {
    ...state,
    ...untold,
    value,
    entry: null,
    edited: false,
    hasError: value === null,
    fieldRevision: state.fieldRevision + 1,
  };
}

function silentInput(state: EditorState, value: InputValue): EditorState {
  return { ...state, value, entry: null, fieldRevision: state.fieldRevision + 1 };
}

export function readingArrived(state: EditorState, reading: SignalReading, model: EditorModel): EditorState {
  if (!reading.success) {
    return {
      ...state,
      wasCommunicationSuccessful: false,
      currentErrorMessage: reading.errorMessage ?? state.currentErrorMessage,
    };
  }
  const next = { ...state, wasCommunicationSuccessful: true, machineValue: reading.value ?? null };
  if (next.edited || next.isFocused) return next;
  return silentInput(next, scaledMachineValue(next, model.signalId));
}

/**
 * A reading as the editor's own watch gets it: beside `readingArrived`, the first good reading after
 * an unanswered write tells its outcome. The machine showing the value sent ends the edit; another
 * value keeps it, and the line says what the machine shows.
 */
export function readingStep(state: EditorState, reading: SignalReading, model: EditorModel): EditorStep {
  const next = readingArrived(state, reading, model);
  const pending = next.unconfirmed;
  if (pending === null || !reading.success || next.isBeingWritten) return still(next);
  if (next.machineValue !== pending.raw)
    return still({
      ...next,
      unconfirmed: { ...pending, machineShows: scaledMachineValue(next, model.signalId) },
    });
  return still(resetInput(next, scaledMachineValue(next, model.signalId)));
}

export function focusGained(state: EditorState): EditorState {
  return { ...state, isFocused: true };
}

/** Losing the focus catches an unedited field up with the readings that arrived meanwhile. */
export function focusLost(state: EditorState, model: EditorModel): EditorState {
  const next = { ...state, isFocused: false };
  return next.edited ? next : silentInput(next, scaledMachineValue(next, model.signalId));
}

/** Apply: either a write to send, or a notification of why nothing is sent. */
export function apply(state: EditorState, model: EditorModel): EditorStep {
  if (state.isBeingWritten) return still(state);
  const cleared = { ...state, ...untold, wasCommunicationSuccessful: true };
  const id = model.signalId.asString();
  if (id === null) return still(cleared);
  const value = cleared.value;
  // The toast goes in a few seconds; the line stays at the field until the operator acts again.
  const refuse = (text: string): EditorStep => ({
    state: { ...cleared, refusal: text },
    effects: [{ type: "toast", text, kind: "refusal" }],
  });
  if (isTextSignal(model.signalId)) {
    if (typeof value === "number") return still(cleared);
    if (value === null) return refuse(editorTexts.missing);
    return write(cleared, id, value, value);
  }
  if (typeof value === "string") return still(cleared);
  if (value === null || !Number.isFinite(value)) return refuse(editorTexts.missing);
  // A negative multiplier gives the range high end first; the check takes it either way round.
  const [first, second] = model.signalId.getRange();
  const low = Math.min(first, second);
  const high = Math.max(first, second);
  if (value < low || value > high) return refuse(outsideRangeText(low, high));
  const raw = model.signalId.scale.unapply(value);
  // A multiplier of 0 leaves no raw value to send.
  if (raw === null) return refuse(editorTexts.missing);
  return write(cleared, id, raw, value);
}

function write(state: EditorState, id: string, value: SignalValue, shown: number | string): EditorStep {
  return { state: { ...state, isBeingWritten: true }, effects: [{ type: "write", id, value, shown }] };
}

/** The standalone write answered: with the host's result, or null when it gave none. */
export function writeCompleted(
  state: EditorState,
  result: SignalWriteResult | null,
  written: { value: SignalValue; shown: number | string },
): EditorStep {
  const { value: raw, shown } = written;
  const done = { ...state, isBeingWritten: false };
  if (result === null) return still(done);
  if (!result.success && result.outcomeUnknown === true)
    return still(unconfirmedBy(done, result.errorMessage ?? "", raw));
  if (!result.success) return still({ ...done, writeError: result.errorMessage ?? "" });
  return {
    state: resetInput(done, shown),
    effects: [{ type: "toast", text: editorTexts.success, kind: "success" }],
  };
}

/** The standalone write failed as a call; the edit stays. */
export function writeFailed(state: EditorState, message: string): EditorStep {
  return {
    state: { ...state, isBeingWritten: false },
    effects: [{ type: "toast", text: editorTexts.failedCall + message, kind: "refusal" }],
  };
}

function unconfirmedBy(state: EditorState, message: string, raw: SignalValue): EditorState {
  return { ...state, unconfirmed: { message, raw } };
}

/**
 * The standalone write got no answer in time, so the machine may have taken the value: the edit
 * stays until a reading tells, and the toast says so instead of calling it failed.
 */
export function writeUnanswered(state: EditorState, message: string, raw: SignalValue): EditorStep {
  return {
    state: unconfirmedBy({ ...state, isBeingWritten: false }, message, raw),
    effects: [{ type: "toast", text: `${message}.`, kind: "notice" }],
  };
}

/** Revert: back to the machine value, unedited, and out of the staging. */
export function revert(state: EditorState, model: EditorModel): EditorStep {
  if (model.signalId.asString() === null || state.isBeingWritten) return still(state);
  const machine = isTextSignal(model.signalId)
    ? state.machineValue
    : scaledMachineValue(state, model.signalId);
  return still(resetInput(state, machine));
}

/** A commit's progress as one editor sees it; `isStaged` is the staging's `hasSignal`. */
export function stagingEvent(
  state: EditorState,
  event: StagingEvent,
  model: EditorModel,
  isStaged: (id: string) => boolean,
): EditorStep {
  const id = model.signalId.asString();
  const ownCommit = !model.standalone && state.edited && id !== null;
  if (event.type === "started") {
    if (!ownCommit || !isStaged(id)) return still(state);
    return still({
      ...state,
      isBeingWritten: true,
      ...untold,
      inCommit: true,
      wasCommunicationSuccessful: true,
    });
  }
  if (event.type === "failed") {
    if (!state.inCommit) return still(state);
    const released = { ...state, isBeingWritten: false, inCommit: false };
    // Sent but never answered: the machine may have taken it, and a reading will tell.
    if (isUnansweredWrite(event.error))
      return still(unconfirmedBy(released, event.error.message, stagedValueOf(state.value, model.signalId)));
    return still(released);
  }
  // An editor the host gave no result for is released all the same, its edit kept.
  let next = state.inCommit ? { ...state, isBeingWritten: false, inCommit: false } : state;
  const result = id === null ? undefined : event.results.find((candidate) => candidate.id === id);
  if (result === undefined) return still(next);
  if (ownCommit && !result.success) {
    const staged = stagedValueOf(next.value, model.signalId);
    next =
      result.outcomeUnknown === true
        ? unconfirmedBy(next, result.errorMessage ?? "", staged)
        : { ...next, writeError: result.errorMessage ?? "" };
  }
  // A standalone edit of the same signal was not part of the commit: it stays, unwritten and marked.
  if (!result.success || (model.standalone && next.edited)) return still(next);
  return still(resetInput(next, next.value));
}

/** The apply button can run: standalone, edited, not being written. */
export const canApply = (state: EditorState, model: EditorModel): boolean =>
  model.standalone && state.edited && !state.isBeingWritten;

/** The error lines of the operator's last write or apply: the host's refusal, or why nothing was sent. */
export function errorLines(state: EditorState): string[] {
  const lines: string[] = [];
  if (state.writeError !== null) lines.push(state.writeError);
  if (state.refusal !== null) lines.push(state.refusal);
  return lines;
}

/** The error of the last reading, null while it succeeded. */
export const readingError = (state: EditorState): string | null =>
  state.wasCommunicationSuccessful ? null : state.currentErrorMessage;

// Fifteen significant digits, as the field shows them: scaling's binary noise stays out.
const valueText = (value: InputValue): string =>
  typeof value === "number"
    ? decimalText(Number(value.toPrecision(15)))
    : value === null
      ? "no value"
      : `"${value}"`;

/** The line of a write whose outcome is not known, with what the machine shows since when that differs. */
export function unconfirmedLine(state: EditorState): string | null {
  const pending = state.unconfirmed;
  if (pending === null) return null;
  if (pending.machineShows === undefined) return pending.message;
  return `${pending.message}; the machine shows ${valueText(pending.machineShows)}`;
}

/** A refused write or apply, or a failed reading: the field takes the danger border. */
export const hasFailed = (state: EditorState): boolean =>
  state.writeError !== null || state.refusal !== null || !state.wasCommunicationSuccessful;

/** The value a staged editor holds in the staging, or null when it holds none there. */
export function stagedOf(state: EditorState, model: EditorModel): { id: string; value: SignalValue } | null {
  const id = model.signalId.asString();
  if (model.standalone || !state.edited || id === null) return null;
  return { id, value: stagedValueOf(state.value, model.signalId) };
}

/** A view built again for an edit its predecessor held: the field has to be told, and has no focus yet. */
export function takenOver(state: EditorState): EditorState {
  return { ...state, isFocused: false, fieldRevision: state.fieldRevision + 1 };
}
