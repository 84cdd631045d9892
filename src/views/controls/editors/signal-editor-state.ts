import { type Accessor, batch, onCleanup } from "solid-js";
import { type Disposable, isUnansweredWrite } from "../../../integration/index.ts";
import { messageOf, type SignalEditorControl } from "../../../model/index.ts";
import {
  type EditKey,
  type EditRules,
  type EditSlot,
  type Runner,
  resourceKey,
} from "../../../services/index.ts";
import { fromService, onStream } from "../../use-stream.ts";
import {
  apply,
  canApply,
  type EditorEffect,
  type EditorModel,
  type EditorState,
  type EditorStep,
  focusGained,
  focusLost,
  type InputValue,
  initialEditorState,
  isTextSignal,
  operatorInput,
  readingArrived,
  readingStep,
  resetInput,
  revert,
  scaledMachineValue,
  stagedOf,
  stagingEvent,
  takenOver,
  writeCompleted,
  writeFailed,
  writeUnanswered,
} from "./editor-state.ts";

/** Numbers the editors of one runner from 1; the count goes with the runner. */
class EditorIds implements Disposable {
  #last = 0;
  next(): number {
    this.#last += 1;
    return this.#last;
  }
  dispose(): void {}
}

const editorIdsKey = resourceKey<EditorIds>("editor ids");

/** The key of an editor's edit, or null without a signal string id. */
export function editKeyOf(control: SignalEditorControl, model: EditorModel): EditKey | null {
  const signalId = model.signalId.asString();
  if (signalId === null) return null;
  const { signalType, scale } = model.signalId;
  // A value typed under another scale or type would mean another raw value.
  return JSON.stringify([
    control.kindName,
    signalId,
    signalType,
    scale.safeMultiplier,
    scale.safeOffset,
    model.standalone,
    control.readonly === true,
  ]);
}

/** Back to the machine's value, unedited, with nothing in flight. */
function discarded(state: EditorState, model: EditorModel): EditorState {
  const machine = isTextSignal(model.signalId)
    ? state.machineValue
    : scaledMachineValue(state, model.signalId);
  const reset = resetInput({ ...state, isBeingWritten: false, inCommit: false }, machine);
  // Without a reading there is nothing to show, as before the first one: no missing value.
  return machine === null ? { ...reset, hasError: false } : reset;
}

/** What an editor's state means to the edit store. */
export function editRules(model: EditorModel): EditRules<EditorState> {
  return {
    staged: (state) => stagedOf(state, model),
    unsaved: (state) => state.edited,
    // Aside, the edit is out of the staging: only the end of a commit it was sent in concerns it.
    settle: (state, event, { aside, staged }) =>
      aside && !state.inCommit ? state : stagingEvent(state, event, model, () => staged).state,
    discard: (state) => discarded(state, model),
  };
}

/**
 * One view's hold on a slot that another view of the signal may show too. What the operator types
 * is in this view's field already, not in the other's: there it is a change the field must be told
 * of, here none.
 */
export class ViewSlot implements EditSlot<EditorState> {
  readonly #slot: EditSlot<EditorState>;
  // The slot's field changes that were typed in this view.
  #typed = 0;
  #seen: EditorState | null = null;
  #shown: EditorState | null = null;

  constructor(slot: EditSlot<EditorState>) {
    this.#slot = slot;
  }

  get changes(): EditSlot<EditorState>["changes"] {
    return this.#slot.changes;
  }

  get mark(): number {
    return this.#slot.mark;
  }

  get(): EditorState {
    const state = this.#slot.get();
    if (this.#typed === 0) return state;
    if (state !== this.#seen || this.#shown === null) {
      this.#seen = state;
      this.#shown = { ...state, fieldRevision: state.fieldRevision - this.#typed };
    }
    return this.#shown;
  }

  set(next: EditorState): void {
    const before = this.get();
    const typed =
      next.fieldRevision === before.fieldRevision &&
      (next.value !== before.value || next.entry !== before.entry);
    if (typed) this.#typed += 1;
    this.#slot.set(this.#typed === 0 ? next : { ...next, fieldRevision: next.fieldRevision + this.#typed });
  }

  release(): void {
    this.#slot.release();
  }
}

/**
 * The editor's state: the edit of its signal on this page, shared with another view of it on screen
 * or taken over from a view of another tree, whatever the control ids; or new. Released with the
 * calling owner.
 */
function claimState(runner: Runner, control: SignalEditorControl, model: EditorModel): ViewSlot {
  const slot = runner.edits.claim({
    key: editKeyOf(control, model),
    standalone: model.standalone,
    mark: runner.resource(editorIdsKey, () => new EditorIds()).next(),
    create: () => initialEditorState,
    rules: editRules(model),
  });
  onCleanup(() => slot.release());
  const own = new ViewSlot(slot);
  const taken = takenOver(own.get());
  // The latest reading is where a new editor starts; it need not wait for the next batch.
  const signalId = model.signalId.asString();
  const latest = signalId === null ? null : runner.signals.getValue(signalId);
  own.set(latest === null ? taken : readingArrived(taken, latest, model));
  return own;
}

/** What the markup of an editor gets: its state and what the operator can do. */
export interface SignalEditor {
  readonly model: EditorModel;
  readonly readonly: boolean;
  readonly state: Accessor<EditorState>;
  /** The operator changed the value; `entry` is the text typed where the field shows it apart from the value. */
  input(value: InputValue, entry?: string): void;
  focus(): void;
  blur(): void;
  /** Standalone, edited and not being written, as of now. */
  canApply(): boolean;
  /** Applies the edit; true when a write went out, whose end then calls `afterWrite`. */
  apply(): boolean;
  /** Reverts the edit; false when there was none, or it is being written. */
  revert(): boolean;
}

export interface SignalEditorOptions {
  /** Runs in the batch that shows the end of a write this editor sent. */
  afterWrite?: () => void;
}

/**
 * The editor's logic for the calling owner: claims the edit of its signal, follows the signal's
 * readings and carries out what each step asks for. The staging, the marks and the commits follow
 * the edit's state in the store.
 */
export function createSignalEditor(
  runner: Runner,
  control: SignalEditorControl,
  options: SignalEditorOptions = {},
): SignalEditor {
  const model: EditorModel = {
    signalId: control.signalId,
    standalone: control.standalone !== false,
  };
  const slot = claimState(runner, control, model);
  const state = fromService(slot.changes, () => slot.get());
  const ended = (step: EditorStep): void =>
    batch(() => {
      run(step);
      options.afterWrite?.();
    });

  const perform = (effect: EditorEffect): void => {
    switch (effect.type) {
      case "toast":
        runner.toasts.show({ content: effect.text, kind: effect.kind });
        return;
      case "write":
        // The slot, not this view: the view may be built again while the write is in flight.
        runner.signals.setValue(effect.id, effect.value).then(
          (result) => ended(writeCompleted(slot.get(), result, effect)),
          (error: unknown) =>
            ended(
              isUnansweredWrite(error)
                ? writeUnanswered(slot.get(), error.message, effect.value)
                : writeFailed(slot.get(), messageOf(error)),
            ),
        );
        return;
    }
  };
  const run = (step: EditorStep): void => {
    slot.set(step.state);
    for (const effect of step.effects) perform(effect);
  };

  const id = model.signalId.asString();
  if (id !== null)
    onStream(runner.signals.valuesForSignal(id), (reading) => run(readingStep(slot.get(), reading, model)));

  return {
    model,
    readonly: control.readonly === true,
    state,
    input: (value, entry) => run(operatorInput(slot.get(), value, entry ?? null)),
    focus: () => slot.set(focusGained(slot.get())),
    blur: () => slot.set(focusLost(slot.get(), model)),
    canApply: () => canApply(slot.get(), model),
    apply: () => {
      run(apply(slot.get(), model));
      return slot.get().isBeingWritten;
    },
    revert: () => {
      const now = slot.get();
      if (!now.edited || now.isBeingWritten) return false;
      run(revert(now, model));
      return true;
    },
  };
}
