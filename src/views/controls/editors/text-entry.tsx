import { createRenderEffect, type JSX } from "solid-js";
import { noValueText, readingMark } from "../../reading-mark.tsx";
import type { EditorState } from "./editor-state.ts";
import { failedReadingOf } from "./reading-failure.ts";
import readonlyStyles from "./readonly-field.module.css";
import type { EditorField } from "./signal-editor-view.tsx";

const readonlyBoxClass = readonlyStyles.box;

/** What a kind adds to the text entry of its editor. */
export interface TextEntryProps {
  editor: EditorField;
  /** The field's text for the editor's state; written only when the field must show the value anew. */
  text: (state: EditorState) => string;
  /** The operator's text as the field holds it after an input. */
  onEntry: (text: string) => void;
  /** Classes beside the editor's own field classes. */
  class?: string;
  classList?: Record<string, boolean>;
  style?: JSX.CSSProperties;
  /** "text" where a minus is needed: some phones' decimal keyboards have none. */
  inputMode?: "decimal" | "text";
  role?: "spinbutton";
  autocomplete?: "off";
  spellcheck?: boolean;
  maxLength?: number;
}

/** The editable text field of an editor: named "Value", told of resets and readings, Enter applies, Escape reverts. */
export function TextEntry(props: TextEntryProps): JSX.Element {
  const input = (
    <input
      type="text"
      inputMode={props.inputMode}
      role={props.role}
      autocomplete={props.autocomplete}
      spellcheck={props.spellcheck}
      class={
        props.class === undefined ? props.editor.fieldClass() : `${props.editor.fieldClass()} ${props.class}`
      }
      classList={props.classList}
      style={props.style}
      maxLength={props.maxLength}
      aria-label="Value"
      aria-labelledby={props.editor.labelledBy}
      title="Value"
      aria-invalid={props.editor.invalid() ? "true" : "false"}
      readOnly={props.editor.writing()}
      aria-disabled={props.editor.writing() ? "true" : undefined}
      onInput={(event) => props.onEntry(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.isComposing) return;
        if (event.key === "Enter") props.editor.submit();
        // Taken only when it reverted, so that Escape still reaches a dialog or menu otherwise.
        else if (event.key === "Escape" && props.editor.revertEdit()) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onFocus={() => props.editor.onFocus()}
      onBlur={() => props.editor.onBlur()}
    />
  ) as HTMLInputElement;
  props.editor.setElement(input);
  // Only resets and readings reach the entry: the operator's own typing is there already.
  let revision: number | undefined;
  createRenderEffect(() => {
    const state = props.editor.state();
    if (state.fieldRevision === revision) return;
    revision = state.fieldRevision;
    input.value = props.text(state);
  });
  return input;
}

/**
 * The read-only field of an editor: the same name, no input; "—" before the first good reading, and
 * over its end the mark of a failed one.
 */
export function ReadonlyEntry(props: {
  editor: EditorField;
  text: string;
  class: string;
  classList?: Record<string, boolean>;
  style?: JSX.CSSProperties;
}): JSX.Element {
  const input = (
    <input
      type="text"
      style={props.style}
      aria-label="Value"
      aria-labelledby={props.editor.labelledBy}
      title="Value"
      disabled
    />
  ) as HTMLInputElement;
  const box = (<span class={readonlyBoxClass}>{input}</span>) as HTMLSpanElement;
  const mark = readingMark(() => box, "field");
  // One computation writes all that follows the state, which changes with every reading.
  createRenderEffect(() => {
    const state = props.editor.state();
    const classes = [props.editor.fieldClass(), props.class];
    for (const [name, on] of Object.entries(props.classList ?? {})) if (on) classes.push(name);
    const className = classes.join(" ");
    if (input.className !== className) input.className = className;
    const invalid = props.editor.invalid() ? "true" : "false";
    // Each reading runs this; an attribute written again is a mutation to observe all the same.
    if (input.getAttribute("aria-invalid") !== invalid) input.setAttribute("aria-invalid", invalid);
    const text = state.machineValue === null ? noValueText : props.text;
    if (input.value !== text) input.value = text;
    mark.show(failedReadingOf(state));
  });
  return box;
}
