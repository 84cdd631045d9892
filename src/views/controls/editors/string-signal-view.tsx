import { createEffect, type JSX, on } from "solid-js";
import type { StringSignalControl } from "../../../model/index.ts";
import type { InputValue } from "./editor-state.ts";
import styles from "./signal-editor.module.css";
import { SignalEditorView } from "./signal-editor-view.tsx";

const textOf = (value: InputValue): string => (value === null ? "" : String(value));

/** A text signal editor; the entry takes no more characters than the signal type allows. */
export function StringSignalView(props: { model: StringSignalControl }): JSX.Element {
  const maxLength = props.model.signalId.getStringLength() ?? undefined;
  return (
    <SignalEditorView
      model={props.model}
      field={(editor) => {
        let input!: HTMLInputElement;
        createEffect(
          on(editor.fieldRevision, () => {
            input.value = textOf(editor.state().value);
          }),
        );
        return (
          <input
            ref={(element) => {
              input = element;
              editor.setElement(element);
            }}
            type="text"
            class={editor.fieldClass()}
            maxLength={maxLength}
            aria-label="Value"
            aria-labelledby={editor.labelledBy}
            title="Value"
            aria-invalid={editor.invalid() ? "true" : "false"}
            readOnly={editor.writing()}
            aria-disabled={editor.writing() ? "true" : undefined}
            onInput={(event) => editor.input(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter" && !event.isComposing) editor.submit();
            }}
            onFocus={() => editor.onFocus()}
            onBlur={() => editor.onBlur()}
          />
        );
      }}
      readonlyField={(editor) => (
        <input
          type="text"
          class={`${editor.fieldClass()} ${styles.readonly}`}
          aria-label="Value"
          aria-labelledby={editor.labelledBy}
          title="Value"
          aria-invalid={editor.invalid() ? "true" : "false"}
          disabled
          value={textOf(editor.state().value)}
        />
      )}
    />
  );
}
