import type { JSX } from "solid-js";
import type { NumericSignalControl } from "../../../model/index.ts";
import { noValueText } from "../../reading-mark.tsx";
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
import { ReadonlyEntry, TextEntry } from "./text-entry.tsx";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const numberClass = styles.number;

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
  // Either end: a negative multiplier gives the high end first.
  const signed = Math.min(...props.model.signalId.getRange()) < 0;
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
        const look = lookOf(editor);
        return (
          <TextEntry
            editor={editor}
            text={(state) => state.entry ?? entryOf(state.value)}
            onEntry={(entry) => editor.input(numberOfEntry(entry), entry)}
            class={numberClass}
            classList={look.classList()}
            style={look.style()}
            inputMode={signed ? "text" : "decimal"}
            role="spinbutton"
            autocomplete="off"
            spellcheck={false}
          />
        );
      }}
      readonlyField={(editor) => {
        const look = lookOf(editor);
        const shown = () => {
          const value = editor.state().value;
          return value === null ? noValueText : props.model.signalId.formatter.format(value);
        };
        return (
          <ReadonlyEntry
            editor={editor}
            text={shown()}
            class={`${styles.number} ${styles.readonly}`}
            classList={look.classList()}
            style={look.style()}
          />
        );
      }}
    />
  );
}
