import type { JSX } from "solid-js";
import type { EnumSignalControl } from "../../../model/index.ts";
import { type Choice, ChoiceList, exactChoiceIndex, textChoiceIndex } from "./choice-list.tsx";
import { SignalEditorView } from "./signal-editor-view.tsx";

/** An enumeration editor: a list of the signal's option names. */
export function EnumSignalView(props: { model: EnumSignalControl }): JSX.Element {
  // Taken once: the list stays as it was when the view was made.
  const choices: readonly Choice[] = (props.model.signalId.options ?? []).map((option) => ({
    name: option.name,
    value: option.value,
  }));
  return (
    <SignalEditorView
      model={props.model}
      field={(editor) => (
        <ChoiceList
          editor={editor}
          choices={choices}
          selected={() => exactChoiceIndex(choices, editor.state().value)}
          disabled={editor.disabled()}
        />
      )}
      readonlyField={(editor) => (
        <ChoiceList
          editor={editor}
          choices={choices}
          selected={() => textChoiceIndex(choices, editor.state().value)}
          disabled
          readonly
        />
      )}
    />
  );
}
