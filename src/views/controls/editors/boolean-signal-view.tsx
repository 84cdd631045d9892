import { createRenderEffect, type JSX } from "solid-js";
import type { BooleanSignalControl } from "../../../model/index.ts";
import { readingMark } from "../../reading-mark.tsx";
import { type Choice, ChoiceList, exactChoiceIndex } from "./choice-list.tsx";
import type { InputValue } from "./editor-state.ts";
import { failedReadingOf } from "./reading-failure.ts";
import readonlyStyles from "./readonly-field.module.css";
import styles from "./signal-editor.module.css";
import { SignalEditorView } from "./signal-editor-view.tsx";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const checkClass = styles.check;
const checkBoxClass = readonlyStyles.check;

const yesNo: readonly Choice[] = [
  { name: "Yes", value: 1 },
  { name: "No", value: 0 },
];

/** Ticked for a number other than 0 and for a non-empty text. */
export function isTicked(value: InputValue): boolean {
  if (typeof value === "string") return value !== "";
  return typeof value === "number" && !Number.isNaN(value) && value !== 0;
}

/** A yes/no signal editor: a list of "Yes" and "No", or a check box when read-only. */
export function BooleanSignalView(props: { model: BooleanSignalControl }): JSX.Element {
  return (
    <SignalEditorView
      model={props.model}
      field={(editor) => (
        <ChoiceList
          editor={editor}
          choices={yesNo}
          selected={() => exactChoiceIndex(yesNo, editor.state().value)}
          disabled={editor.disabled()}
        />
      )}
      readonlyField={(editor) => {
        const check = (
          <input
            type="checkbox"
            aria-label="Value"
            aria-labelledby={editor.labelledBy}
            title="Value"
            disabled
          />
        ) as HTMLInputElement;
        const box = (<span class={checkBoxClass}>{check}</span>) as HTMLSpanElement;
        const mark = readingMark(() => box, "beside");
        // One computation writes all that follows the state, which changes with every reading.
        createRenderEffect(() => {
          const state = editor.state();
          // A clear box would read as "No": before a good reading it is neither.
          check.indeterminate = state.value === null;
          check.checked = isTicked(state.value);
          const invalid = editor.invalid() ? "true" : "false";
          // Each reading runs this; an attribute written again is a mutation to observe all the same.
          if (check.getAttribute("aria-invalid") !== invalid) check.setAttribute("aria-invalid", invalid);
          mark.show(failedReadingOf(state));
        });
        return <span class={checkClass}>{box}</span>;
      }}
    />
  );
}
