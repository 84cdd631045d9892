import { Index, type JSX } from "solid-js";
import { createStore } from "solid-js/store";
import type { TextControl } from "../../model/index.ts";
import { isMachineSignal, useLiveMark } from "../live-mark.ts";
import { useRunner } from "../runner-context.tsx";
import { onStream } from "../use-stream.ts";
import { textAlign } from "./text-align.ts";
import { paragraphsOf, substitutePlaceholders } from "./text-content.ts";
import styles from "./text-view.module.css";

/** A text whose placeholders show the live values of its bound signals, one paragraph per line. */
export function TextView(props: { model: TextControl }): JSX.Element {
  const runner = useRunner();
  const [display, setDisplay] = createStore<Record<string, string>>({});
  // Kept for the editors and diagnostics to come; a failed reading is never shown here.
  const communication = { wasCommunicationSuccessful: true, currentErrorMessage: "" };
  for (const binding of props.model.signals) {
    const id = binding.signalId.asString();
    const name = binding.variableName;
    if (id === null || typeof name !== "string") continue;
    onStream(runner.signals.valuesForSignal(id), (reading) => {
      communication.wasCommunicationSuccessful = reading.success;
      if (!reading.success) {
        communication.currentErrorMessage = reading.errorMessage ?? "";
        return;
      }
      communication.currentErrorMessage = "";
      if (typeof reading.value === "number") setDisplay(name, binding.formatValue(reading.value));
      else if (typeof reading.value === "string") setDisplay(name, reading.value);
    });
  }
  // The clock's own values are never stale; one machine value makes the whole text live.
  const live = useLiveMark(() => props.model.signals.some((binding) => isMachineSignal(binding.signalId)));
  const paragraphs = () =>
    paragraphsOf(substitutePlaceholders(props.model.text ?? "", props.model.signals, display));
  return (
    <div class={styles.text} style={{ "text-align": textAlign(props.model.align) }} {...live}>
      <Index each={paragraphs()}>{(paragraph) => <p class={styles.paragraph}>{paragraph()}</p>}</Index>
    </div>
  );
}
