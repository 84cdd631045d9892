import Download from "lucide-solid/icons/download";
import LoaderCircle from "lucide-solid/icons/loader-circle";
import X from "lucide-solid/icons/x";
import { type Accessor, createRenderEffect, type JSX } from "solid-js";
import type { SignalEditorControl } from "../../../model/index.ts";
import { toggleClass } from "../../class-toggle.ts";
import { isMachineSignal, useLiveMark } from "../../live-mark.ts";
import { useRunner } from "../../runner-context.tsx";
import { staticIcon } from "../../static-icon.tsx";
import { fieldLabelOf, textElementId } from "../field-label.ts";
import {
  canApply,
  type EditorState,
  errorLines,
  hasFailed,
  type InputValue,
  readingError,
  unconfirmedLine,
} from "./editor-state.ts";
import { type ErrorLine, lineBoxClass, ReadingLine, showErrorLines, showUnsureLine } from "./error-line.tsx";
import styles from "./signal-editor.module.css";
import { createSignalEditor } from "./signal-editor-state.ts";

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
 * The base of the four signal editors: the value and its edited state, both ways of writing, the
 * buttons and the error line. The kind gives only its field.
 */
export function SignalEditorView(props: {
  model: SignalEditorControl;
  field: (editor: EditorField) => JSX.Element;
  readonlyField: (editor: EditorField) => JSX.Element;
}): JSX.Element {
  const runner = useRunner();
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
  const logic = createSignalEditor(runner, props.model, { afterWrite: focusAfterWrite });
  const { model, readonly, state } = logic;
  const label = fieldLabelOf(props.model);
  const labelledBy = label === null ? undefined : textElementId(runner, label);
  const liveMark = useLiveMark(() => readonly && isMachineSignal(model.signalId));
  const applyNow = (): void => {
    const inside = root?.contains(document.activeElement) === true;
    applied = logic.apply() && inside;
  };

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
    input: logic.input,
    onFocus: logic.focus,
    onBlur: logic.blur,
    submit: () => {
      if (logic.canApply()) applyNow();
    },
    revertEdit: logic.revert,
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
        onClick={keepFocus(() => logic.revert())}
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
  const readingLine = new ReadingLine(
    box,
    model.signalId.asString() !== null && isMachineSignal(model.signalId),
  );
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
