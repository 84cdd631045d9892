import Download from "lucide-solid/icons/download";
import LoaderCircle from "lucide-solid/icons/loader-circle";
import X from "lucide-solid/icons/x";
import { type Accessor, batch, createRenderEffect, type JSX, onCleanup } from "solid-js";
import { type Disposable, isUnansweredWrite } from "../../../integration/index.ts";
import { messageOf, type SignalEditorControl } from "../../../model/index.ts";
import { type EditSlot, type Runner, resourceKey } from "../../../services/index.ts";
import { toggleClass } from "../../class-toggle.ts";
import { isMachineSignal, useLiveMark } from "../../live-mark.ts";
import { useRunner } from "../../runner-context.tsx";
import { staticIcon } from "../../static-icon.tsx";
import { fromService, onStream } from "../../use-stream.ts";
import { fieldLabelOf, textElementId } from "../field-label.ts";
import {
  apply,
  canApply,
  type EditorEffect,
  type EditorModel,
  type EditorState,
  type EditorStep,
  errorLines,
  focusGained,
  focusLost,
  hasFailed,
  type InputValue,
  initialEditorState,
  operatorInput,
  readingArrived,
  readingError,
  readingStep,
  revert,
  stagedOf,
  stagingEvent,
  takenOver,
  unconfirmedLine,
  writeCompleted,
  writeFailed,
  writeUnanswered,
} from "./editor-state.ts";
import { type ErrorLine, lineBoxClass, ReadingLine, showErrorLines, showUnsureLine } from "./error-line.tsx";
import styles from "./signal-editor.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const buttonClass = styles.button;
const revertClass = `${styles.button} ${styles.revert}`;
const attachedClass = styles.attached;
const dangerClass = styles.danger;
const buttonsClass = styles.buttons;
const editorClass = `${styles.editor} ${lineBoxClass}`;
const entryClass = styles.entry;
const rowClass = styles.row;

const RevertIcon = staticIcon(X, { "aria-hidden": "true" });
const ApplyIcon = staticIcon(Download, { "aria-hidden": "true" });
const WritingIcon = staticIcon(LoaderCircle, { "aria-hidden": "true", class: styles.spinner });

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

/** The next editor id of this runner, from 1. */
function nextUniqueId(runner: Runner): number {
  return runner.resource(editorIdsKey, () => new EditorIds()).next();
}

/** What a kind's field gets from the editor base. */
export interface EditorField {
  readonly state: Accessor<EditorState>;
  readonly disabled: Accessor<boolean>;
  /** A write of this editor is in flight: a text field stays focusable but takes no input. */
  readonly writing: Accessor<boolean>;
  /** For `aria-invalid` and the danger border. */
  readonly invalid: Accessor<boolean>;
  /** The field's classes: its box, and the danger border after a failed reading or write. */
  readonly fieldClass: Accessor<string>;
  /** The id of the label's or text's element that names the field, when one stands just before the editor. */
  readonly labelledBy: string | undefined;
  /** The operator changed the value; `entry` is the text typed where the field shows it apart from the value. */
  input(value: InputValue, entry?: string): void;
  onFocus(): void;
  onBlur(): void;
  /** Enter in the field: applies a standalone editor while its apply button is enabled, else nothing. */
  submit(): void;
  /** Escape in the field: reverts an edit as the revert button does; false when there was none to revert. */
  revertEdit(): boolean;
  /** The element that takes the focus back when the buttons beside it go away. */
  setElement(element: HTMLElement): void;
}

/**
 * The editor's state: the edit of its signal on this page, shared with another view of it on screen
 * or taken over from a view of another tree, whatever the control ids; or new.
 */
function claimState(runner: Runner, control: SignalEditorControl, model: EditorModel): EditSlot<EditorState> {
  const signalId = model.signalId.asString();
  const { signalType, scale } = model.signalId;
  // A value typed under another scale or type would mean another raw value.
  const key =
    signalId === null
      ? null
      : JSON.stringify([
          control.kindName,
          signalId,
          signalType,
          scale.safeMultiplier,
          scale.safeOffset,
          model.standalone,
          control.readonly === true,
        ]);
  const slot = runner.edits.claim(
    key,
    () => initialEditorState,
    {
      staged: (state) => stagedOf(state, model),
      unsaved: (state) => state.edited,
      // Aside, the edit is out of the staging: only the end of a commit it was sent in concerns it.
      settle: (state, event) =>
        state.inCommit ? stagingEvent(state, event, model, () => false).state : state,
    },
    nextUniqueId(runner),
  );
  onCleanup(() => slot.release());
  const own = new ViewSlot(slot);
  const taken = takenOver(own.get());
  // The latest reading is where a new editor starts; it need not wait for the next batch.
  const latest = signalId === null ? null : runner.signals.getValue(signalId);
  own.set(latest === null ? taken : readingArrived(taken, latest, model));
  return own;
}

/**
 * One view's hold on a slot that another view of the signal may show too. What the operator types
 * is in this view's field already, not in the other's: there it is a change the field must be told
 * of, here none.
 */
class ViewSlot implements EditSlot<EditorState> {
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
 * The base of the four signal editors: the value and its edited state, both ways of writing, the
 * buttons and the error line. The kind gives only its field.
 */
export function SignalEditorView(props: {
  model: SignalEditorControl;
  field: (editor: EditorField) => JSX.Element;
  readonlyField: (editor: EditorField) => JSX.Element;
}): JSX.Element {
  const runner = useRunner();
  const model: EditorModel = {
    signalId: props.model.signalId,
    standalone: props.model.standalone !== false,
  };
  const readonly = props.model.readonly === true;
  const slot = claimState(runner, props.model, model);
  const state = fromService(slot.changes, () => slot.get());
  const update = (change: (state: EditorState) => EditorState): void => slot.set(change(slot.get()));
  const label = fieldLabelOf(props.model);
  const labelledBy = label === null ? undefined : textElementId(runner, label);
  const liveMark = useLiveMark(() => readonly && isMachineSignal(model.signalId));
  let element: HTMLElement | undefined;
  let root: HTMLDivElement | undefined;
  // Set by an apply of this view: when its write ends, a field that lost the focus to the page gets it back.
  let applied = false;
  const focusAfterWrite = (): void => {
    if (!applied) return;
    applied = false;
    const active = document.activeElement;
    if (element?.isConnected && (active === null || active === document.body)) element.focus();
  };

  const perform = (effect: EditorEffect): void => {
    switch (effect.type) {
      case "toast":
        runner.toasts.show({ content: effect.text, kind: effect.kind });
        return;
      case "stage":
        runner.staging.addSignal(effect.id, effect.value);
        return;
      case "unstage":
        runner.staging.removeSignal(effect.id);
        return;
      case "markModified":
        runner.signals.markStandaloneModified(slot.mark, effect.modified);
        return;
      case "write":
        // The slot, not this view: the view may be built again while the write is in flight.
        runner.signals.setValue(effect.id, effect.value).then(
          (result) =>
            batch(() => {
              run(writeCompleted(slot.get(), result, effect, model));
              focusAfterWrite();
            }),
          (error: unknown) =>
            batch(() => {
              run(
                isUnansweredWrite(error)
                  ? writeUnanswered(slot.get(), error.message, effect.value)
                  : writeFailed(slot.get(), messageOf(error)),
              );
              focusAfterWrite();
            }),
        );
        return;
    }
  };
  const run = (step: EditorStep): void => {
    slot.set(step.state);
    for (const effect of step.effects) perform(effect);
  };
  const applyNow = (): void => {
    applied = root?.contains(document.activeElement) === true;
    run(apply(slot.get(), model));
    if (!slot.get().isBeingWritten) applied = false;
  };

  const id = model.signalId.asString();
  if (id !== null)
    onStream(runner.signals.valuesForSignal(id), (reading) => run(readingStep(slot.get(), reading, model)));
  onStream(runner.staging.events, (event) =>
    run(stagingEvent(slot.get(), event, model, (staged) => runner.staging.hasSignal(staged))),
  );

  // A button that goes away under the focus hands it to the field, so the keyboard keeps its place.
  const keepFocus = (action: () => void) => (event: MouseEvent) => {
    const button = event.currentTarget;
    action();
    if (button instanceof HTMLElement && !button.isConnected) element?.focus();
  };

  const editor: EditorField = {
    state,
    disabled: () => readonly || state().isBeingWritten,
    writing: () => state().isBeingWritten,
    invalid: () => state().hasError || hasFailed(state()),
    fieldClass: () => (hasFailed(state()) ? `${styles.field} ${styles.failed}` : styles.field) ?? "",
    labelledBy,
    input: (value, entry) => run(operatorInput(slot.get(), value, model, entry ?? null)),
    onFocus: () => update(focusGained),
    onBlur: () => update((s) => focusLost(s, model)),
    submit: () => {
      if (canApply(slot.get(), model)) applyNow();
    },
    revertEdit: () => {
      const now = slot.get();
      if (!now.edited || now.isBeingWritten) return false;
      run(revert(now, model));
      return true;
    },
    setElement: (field) => {
      element = field;
    },
  };

  // Everything of the base that follows the state is written by one computation below: the
  // state changes with every reading, and a computation per part would run that often each.
  const input = readonly ? props.readonlyField(editor) : props.field(editor);
  // Made at the first edit: most editors of a page are never edited.
  let revertButton: HTMLButtonElement | null = null;
  const revertButtonOf = (): HTMLButtonElement => {
    revertButton ??= (
      <button
        type="button"
        class={revertClass}
        aria-label="Revert"
        aria-describedby={labelledBy}
        title="Revert"
        onClick={keepFocus(() => run(revert(slot.get(), model)))}
      >
        <RevertIcon />
      </button>
    ) as HTMLButtonElement;
    return revertButton;
  };
  // The revert button lies over the end of the field, whose room is kept while it is away, so
  // that an edit moves neither the field nor the apply button.
  const entryBoxClass = model.standalone ? `${entryClass} ${attachedClass}` : entryClass;
  const entry = readonly ? null : ((<div class={entryBoxClass}>{input}</div>) as HTMLDivElement);
  const applyIcon = ApplyIcon() as Node;
  let writingIcon: Node | null = null;
  const applyButton =
    !readonly && model.standalone
      ? ((
          <button
            type="button"
            class={buttonClass}
            aria-label="Apply"
            aria-describedby={labelledBy}
            title="Apply"
            onClick={() => {
              // The field keeps the keyboard's place: the button is disabled while it writes.
              element?.focus();
              applyNow();
            }}
          >
            {applyIcon}
          </button>
        ) as HTMLButtonElement)
      : null;
  const buttons = applyButton && ((<div class={buttonsClass}>{applyButton}</div>) as HTMLDivElement);
  const row = (
    <div class={rowClass} data-stale={liveMark.stale()} aria-describedby={liveMark.describedBy()}>
      {entry ?? input}
      {buttons}
    </div>
  ) as HTMLDivElement;
  root = (<div class={editorClass}>{row}</div>) as HTMLDivElement;
  const box = root;
  const lines: ErrorLine[] = [];
  let unsure: ErrorLine | null = null;
  // Room for a failed reading's line is kept from the start wherever the machine's readings can fail.
  const readingLine = new ReadingLine(box, id !== null && isMachineSignal(model.signalId));
  createRenderEffect(() => {
    const now = state();
    const writing = now.isBeingWritten;
    if (writing) box.setAttribute("aria-busy", "true");
    else box.removeAttribute("aria-busy");
    if (entry) {
      toggleClass(entry, dangerClass, now.hasError);
      if (now.edited) {
        const button = revertButtonOf();
        if (button.parentNode !== entry) entry.append(button);
        button.disabled = writing;
      } else revertButton?.remove();
    }
    if (buttons && applyButton) {
      toggleClass(buttons, dangerClass, now.hasError);
      applyButton.disabled = !canApply(now, model);
      if (writing) writingIcon ??= WritingIcon() as Node;
      const icon = writing && writingIcon ? writingIcon : applyIcon;
      if (applyButton.firstChild !== icon) applyButton.replaceChildren(icon);
    }
    // The lines of the operator's write come first; the reading's own stays last, in its room.
    const last = readingLine.element;
    showErrorLines(box, lines, errorLines(now), last);
    unsure = showUnsureLine(box, unsure, unconfirmedLine(now), last);
    readingLine.show(readingError(now));
  });
  return box;
}
