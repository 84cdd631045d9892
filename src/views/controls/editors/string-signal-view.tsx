/*
 * Connects a text signal's control to the shared signal editor: the editable field hands each
 * entry to `editor.input` and takes its text from the editor's state, while the read-only field
 * only displays that state.
 */
import type { JSX } from "solid-js";
import type { StringSignalControl } from "../../../model/index.ts";
import type { InputValue } from "./editor-state.ts";
import styles from "./signal-editor.module.css";
import { SignalEditorView } from "./signal-editor-view.tsx";
import { ReadonlyEntry, TextEntry } from "./text-entry.tsx";

/**
 * Null shows as an empty field, not as the word "null".
 */
const textOf = (value: InputValue): string => (value === null ? "" : String(value));

/** A text signal editor; the entry takes no more characters than the signal type allows. */
export function StringSignalView(props: { model: StringSignalControl }): JSX.Element {
  // A null length becomes undefined, which leaves the field without a limit.
  const maxLength = props.model.signalId.getStringLength() ?? undefined;
  return (
    <SignalEditorView
      model={props.model}
      field={(editor) => (
        <TextEntry
          editor={editor}
          text={(state) => textOf(state.value)}
          onEntry={(text) => editor.input(text)}
          maxLength={maxLength}
        />
      )}
      readonlyField={(editor) => (
        <ReadonlyEntry editor={editor} text={textOf(editor.state().value)} class={styles.readonly ?? ""} />
      )}
    />
  );
}
