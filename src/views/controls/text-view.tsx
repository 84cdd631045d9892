import { createMemo, createRenderEffect, createSignal, Index, type JSX, Show, type Signal } from "solid-js";
import type { TextControl } from "../../model/index.ts";
import { isMachineSignal, useLiveMark } from "../live-mark.ts";
import { useRunner } from "../runner-context.tsx";
import { onStream } from "../use-stream.ts";
import { textAlign } from "./text-align.ts";
import { hasLineBreak, paragraphsOf, substitutePlaceholders } from "./text-content.ts";
import styles from "./text-view.module.css";

/** A text whose placeholders show the live values of its bound signals, one paragraph per line. */
export function TextView(props: { model: TextControl }): JSX.Element {
  const runner = useRunner();
  // One signal per variable: a reading wakes only the text that shows it.
  const display = new Map<string, Signal<string | undefined>>();
  const displayOf = (name: string) => display.get(name)?.[0]();
  // Kept for the editors and diagnostics to come; a failed reading is never shown here.
  const communication = { wasCommunicationSuccessful: true, currentErrorMessage: "" };
  for (const binding of props.model.signals) {
    const id = binding.signalId.asString();
    const name = binding.variableName;
    if (id === null || typeof name !== "string") continue;
    let value = display.get(name);
    if (!value) {
      value = createSignal<string | undefined>(undefined);
      display.set(name, value);
    }
    const setDisplay = value[1];
    onStream(runner.signals.valuesForSignal(id), (reading) => {
      communication.wasCommunicationSuccessful = reading.success;
      if (!reading.success) {
        communication.currentErrorMessage = reading.errorMessage ?? "";
        return;
      }
      communication.currentErrorMessage = "";
      if (typeof reading.value === "number") setDisplay(binding.formatValue(reading.value));
      else if (typeof reading.value === "string") setDisplay(reading.value);
    });
  }
  // The clock's own values are never stale; one machine value makes the whole text live.
  const live = useLiveMark(() => props.model.signals.some((binding) => isMachineSignal(binding.signalId)));
  // A single line is a text node of the view's own box, written in place: a reading costs one
  // computation and one write, and there is no paragraph box to lay out. Line breaks, which a text
  // reading can bring, turn the text into paragraphs.
  const line = document.createTextNode("");
  const model = createMemo(() => props.model);
  const [paragraphs, setParagraphs] = createSignal<readonly string[] | null>(null);
  createRenderEffect(() => {
    const { text, signals } = model();
    const shown = substitutePlaceholders(text ?? "", signals, displayOf);
    if (hasLineBreak(shown)) setParagraphs(paragraphsOf(shown));
    else {
      line.data = shown;
      setParagraphs(null);
    }
  });
  return (
    <div class={styles.text} style={{ "text-align": textAlign(props.model.align) }} {...live}>
      <Show when={paragraphs()} fallback={line}>
        {(lines) => (
          <Index each={lines()}>{(paragraph) => <p class={styles.paragraph}>{paragraph()}</p>}</Index>
        )}
      </Show>
    </div>
  );
}
