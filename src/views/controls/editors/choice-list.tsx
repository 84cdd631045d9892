import { createRenderEffect, type JSX } from "solid-js";
import { readingMark } from "../../reading-mark.tsx";
import type { InputValue } from "./editor-state.ts";
import { failedReadingOf } from "./reading-failure.ts";
import readonlyStyles from "./readonly-field.module.css";
import styles from "./signal-editor.module.css";
import type { EditorField } from "./signal-editor-view.tsx";

const readonlyBoxClass = readonlyStyles.box;

/** One entry of a selection list: the name shown and the value it stands for (none for an option without one). */
export interface Choice {
  readonly name: string;
  readonly value: number | string | null;
}

/** The choice whose value is the input value exactly; -1 (nothing selected) when none is. */
export function exactChoiceIndex(choices: readonly Choice[], value: InputValue): number {
  if (value === null) return -1;
  return choices.findIndex((choice) => choice.value === value);
}

/** The choice whose value, as text, is the input value as text: the read-only enum's match. */
export function textChoiceIndex(choices: readonly Choice[], value: InputValue): number {
  if (value === null) return -1;
  return choices.findIndex((choice) => choice.value !== null && String(choice.value) === String(value));
}

/** The entry of a value that no choice has, so that the list shows what the machine holds. */
export function unmatchedText(value: number | string): string {
  // Fifteen digits: a scaled value's binary noise is not the machine's.
  const shown = typeof value === "number" ? String(Number(value.toPrecision(15))) : value;
  return `${shown} (not an option)`;
}

/**
 * A native selection list of the choices. Enter does not apply: only the apply button does.
 * `selected` gives the index to show, -1 for none: then a value that no choice has shows as an
 * entry of its own that cannot be chosen, and no value as an empty list. A read-only list carries
 * the mark of a failed reading over its end.
 */
export function ChoiceList(props: {
  editor: EditorField;
  choices: readonly Choice[];
  selected: () => number;
  disabled: boolean;
  /** A read-only list keeps its text readable. */
  readonly?: boolean;
}): JSX.Element {
  // The choices never change: plain options, without a computation per option.
  const options = props.choices.map((choice) => {
    const name = choice.name;
    return <option>{name}</option>;
  });
  const select = (
    <select
      ref={(element) => props.editor.setElement(element)}
      class={`${props.editor.fieldClass()} ${styles.select} ${props.readonly ? styles.readonly : ""}`}
      aria-label="Value"
      aria-labelledby={props.editor.labelledBy}
      title="Value"
      aria-invalid={props.editor.invalid() ? "true" : "false"}
      disabled={props.disabled}
      onChange={(event) => {
        const choice = props.choices[event.currentTarget.selectedIndex];
        if (choice) props.editor.input(choice.value);
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape" && props.editor.revertEdit()) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onFocus={() => props.editor.onFocus()}
      onBlur={() => props.editor.onBlur()}
    >
      {options}
    </select>
  ) as HTMLSelectElement;
  const box = props.readonly ? ((<span class={readonlyBoxClass}>{select}</span>) as HTMLSpanElement) : null;
  const mark = box && readingMark(() => box, "field");
  // Made for the first value that no choice has: most lists never meet one.
  let unmatched: HTMLOptionElement | undefined;
  // Set as the list is built, not after mount: a change then, between the measures of other views,
  // would lay the page out once more for every list.
  // Each reading runs the effect; choosing anew, even the same entry, restyles every option.
  const choose = (index: number) => {
    if (select.selectedIndex !== index) select.selectedIndex = index;
  };
  createRenderEffect(() => {
    const index = props.selected();
    const state = props.editor.state();
    const value = state.value;
    if (index < 0 && value !== null) {
      unmatched ??= (<option disabled />) as HTMLOptionElement;
      unmatched.text = unmatchedText(value);
      if (unmatched.parentNode !== select) select.append(unmatched);
      choose(props.choices.length);
    } else {
      unmatched?.remove();
      choose(index);
    }
    mark?.show(failedReadingOf(state));
  });
  return box ?? select;
}
