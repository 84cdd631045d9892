import { createEffect, type JSX, on } from "solid-js";
import type { NumericSignalControl } from "../../../model/index.ts";
import {
  areaColor,
  areaColorComplement,
  areaColorLighter,
  areaTextColor,
  currentArea,
} from "./area-colors.ts";
import type { InputValue } from "./editor-state.ts";
import { numberOfEntry } from "./number-entry.ts";
import styles from "./signal-editor.module.css";
import { type EditorField, SignalEditorView } from "./signal-editor-view.tsx";

// Fifteen significant digits are all a double holds exactly, so scaling's binary noise
// (3537 × 0.1 = 353.70000000000005) never reaches the field, while every real digit does.
const entryOf = (value: InputValue): string =>
  typeof value === "number" ? String(Number(value.toPrecision(15))) : "";

/**
 * A numeric signal editor: number entry in full precision, a formatted read-only display, area colours.
 * The entry is a text field read by our own rule: a browser's number field drops characters it does
 * not take in its locale (a German "12,5" becomes 125) without telling anyone.
 */
export function NumericSignalView(props: { model: NumericSignalControl }): JSX.Element {
  const areas = props.model.areas ?? [];
  // Without areas the field keeps its normal look.
  const lookOf = (editor: EditorField) => {
    const area = () => currentArea(areas, editor.state().value);
    return {
      classList: (): Record<string, boolean> =>
        areas.length === 0
          ? {}
          : { [styles.areas ?? ""]: true, [styles.warning ?? ""]: area()?.warning === true },
      style: (): JSX.CSSProperties =>
        areas.length === 0
          ? {}
          : {
              "--area-color": areaColor(area()),
              "--area-color-lighter": areaColorLighter(area()),
              "--area-complement": areaColorComplement(area()),
              "--area-text": areaTextColor(area()),
            },
    };
  };
  return (
    <SignalEditorView
      model={props.model}
      field={(editor) => {
        let input!: HTMLInputElement;
        const look = lookOf(editor);
        // Only resets and readings reach the entry: the operator's own typing is there already.
        createEffect(
          on(editor.fieldRevision, () => {
            const state = editor.state();
            input.value = state.entry ?? entryOf(state.value);
          }),
        );
        return (
          <input
            ref={(element) => {
              input = element;
              editor.setElement(element);
            }}
            type="text"
            inputMode="decimal"
            role="spinbutton"
            autocomplete="off"
            spellcheck={false}
            class={`${editor.fieldClass()} ${styles.number}`}
            classList={look.classList()}
            style={look.style()}
            aria-label="Value"
            aria-labelledby={editor.labelledBy}
            title="Value"
            aria-invalid={editor.invalid() ? "true" : "false"}
            readOnly={editor.writing()}
            aria-disabled={editor.writing() ? "true" : undefined}
            onInput={(event) => {
              const entry = event.currentTarget.value;
              editor.input(numberOfEntry(entry), entry);
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter" && !event.isComposing) editor.submit();
            }}
            onFocus={() => editor.onFocus()}
            onBlur={() => editor.onBlur()}
          />
        );
      }}
      readonlyField={(editor) => {
        const look = lookOf(editor);
        const shown = () => {
          const value = editor.state().value;
          return value === null ? "" : props.model.signalId.formatter.format(value);
        };
        return (
          <input
            type="text"
            class={`${editor.fieldClass()} ${styles.number} ${styles.readonly}`}
            classList={look.classList()}
            style={look.style()}
            aria-label="Value"
            aria-labelledby={editor.labelledBy}
            title="Value"
            aria-invalid={editor.invalid() ? "true" : "false"}
            disabled
            value={shown()}
          />
        );
      }}
    />
  );
}
