import Download from "lucide-solid/icons/download";
import LoaderCircle from "lucide-solid/icons/loader-circle";
import X from "lucide-solid/icons/x";
import { type Accessor, batch, createMemo, createSignal, type JSX, Show, untrack } from "solid-js";
import { messageOf, type SignalEditorControl } from "../../../model/index.ts";
import type { Runner } from "../../../services/index.ts";
import { isMachineSignal, useLiveMark } from "../../live-mark.ts";
import { useRunner } from "../../runner-context.tsx";
import { staticIcon } from "../../static-icon.tsx";
import { onStream } from "../../use-stream.ts";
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
  operatorInput,
  readingArrived,
  revert,
  stagingEvent,
  writeCompleted,
  writeFailed,
} from "./editor-state.ts";
import { ErrorLine } from "./error-line.tsx";
import styles from "./signal-editor.module.css";

const RevertIcon = staticIcon(X, { "aria-hidden": "true" });
const ApplyIcon = staticIcon(Download, { "aria-hidden": "true" });
const WritingIcon = staticIcon(LoaderCircle, { "aria-hidden": "true", class: styles.spinner });

const editorCounts = new WeakMap<Runner, number>();

/** The next editor id of this runner, from 1. */
function nextUniqueId(runner: Runner): number {
  const id = (editorCounts.get(runner) ?? 0) + 1;
  editorCounts.set(runner, id);
  return id;
}

/** What a kind's field gets from the editor base. */
export interface EditorField {
  readonly state: Accessor<EditorState>;
  /** Changes only when the field must show the value anew (resets, readings), never on the operator's input. */
  readonly fieldRevision: Accessor<number>;
  readonly disabled: Accessor<boolean>;
  /** For `aria-invalid` and the danger border. */
  readonly invalid: Accessor<boolean>;
  /** The field's classes: its box, and the danger border after a failed reading or write. */
  readonly fieldClass: Accessor<string>;
  /** The operator changed the value. */
  input(value: InputValue): void;
  onFocus(): void;
  onBlur(): void;
  /** Enter in the field: applies a standalone editor while its apply button is enabled, else nothing. */
  submit(): void;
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
  const uniqueId = nextUniqueId(runner);
  const model: EditorModel = {
    signalId: props.model.signalId,
    standalone: props.model.standalone !== false,
  };
  const readonly = props.model.readonly === true;
  const [state, setState] = createSignal<EditorState>(initialEditorState);
  let element: HTMLElement | undefined;

  const perform = (effect: EditorEffect): void => {
    switch (effect.type) {
      case "toast":
        runner.toasts.show(effect.text);
        return;
      case "stage":
        runner.staging.addSignal(effect.id, effect.value);
        return;
      case "unstage":
        runner.staging.removeSignal(effect.id);
        return;
      case "markModified":
        if (effect.modified) runner.signals.modifiedStandaloneControls.add(uniqueId);
        else runner.signals.modifiedStandaloneControls.delete(uniqueId);
        return;
      case "write":
        runner.signals.setValue(effect.id, effect.value).then(
          (result) => batch(() => run(writeCompleted(state(), result, effect.shown, model))),
          (error: unknown) => batch(() => run(writeFailed(state(), messageOf(error)))),
        );
        return;
    }
  };
  const run = (step: EditorStep): void => {
    setState(step.state);
    for (const effect of step.effects) perform(effect);
  };

  const id = model.signalId.asString();
  if (id !== null)
    onStream(runner.signals.valuesForSignal(id), (reading) =>
      setState((s) => readingArrived(s, reading, model)),
    );
  onStream(runner.staging.events, (event) =>
    run(stagingEvent(state(), event, model, (staged) => runner.staging.hasSignal(staged))),
  );

  // A button that goes away under the focus hands it to the field, so the keyboard keeps its place.
  const keepFocus = (action: () => void) => (event: MouseEvent) => {
    const button = event.currentTarget;
    action();
    if (button instanceof HTMLElement && !button.isConnected) element?.focus();
  };

  const editor: EditorField = {
    state,
    fieldRevision: createMemo(() => state().fieldRevision),
    disabled: () => readonly || state().isBeingWritten,
    invalid: () => state().hasError || !state().wasCommunicationSuccessful,
    fieldClass: () =>
      (state().wasCommunicationSuccessful ? styles.field : `${styles.field} ${styles.failed}`) ?? "",
    input: (value) => run(operatorInput(state(), value, model)),
    onFocus: () => setState((s) => focusGained(s)),
    onBlur: () => setState((s) => focusLost(s, model)),
    submit: () => {
      if (canApply(state(), model)) run(apply(state(), model));
    },
    setElement: (field) => {
      element = field;
    },
  };

  return (
    <div class={styles.editor} aria-busy={state().isBeingWritten ? "true" : undefined}>
      <div class={styles.row} {...useLiveMark(() => readonly && isMachineSignal(model.signalId))}>
        {untrack(() => (readonly ? props.readonlyField(editor) : props.field(editor)))}
        <Show when={!readonly && (state().edited || model.standalone)}>
          <div class={styles.buttons} classList={{ [styles.danger ?? ""]: state().hasError }}>
            <Show when={state().edited}>
              <button
                type="button"
                class={styles.button}
                aria-label="Revert"
                title="Revert"
                disabled={state().isBeingWritten}
                onClick={keepFocus(() => run(revert(state(), model)))}
              >
                <RevertIcon />
              </button>
            </Show>
            <Show when={model.standalone}>
              <button
                type="button"
                class={styles.button}
                aria-label="Apply"
                title="Apply"
                disabled={!canApply(state(), model)}
                onClick={() => run(apply(state(), model))}
              >
                <Show when={state().isBeingWritten} fallback={<ApplyIcon />}>
                  <WritingIcon />
                </Show>
              </button>
            </Show>
          </div>
        </Show>
      </div>
      <Show when={!state().wasCommunicationSuccessful}>
        <ErrorLine message={state().currentErrorMessage} />
      </Show>
    </div>
  );
}
