import type { JSX } from "solid-js";
import type { TextControl } from "../../model/index.ts";
import { isMachineSignal, useLiveMark } from "../live-mark.ts";
import { useRunner } from "../runner-context.tsx";
import { screenWrites } from "../screen-writes.ts";
import { watchSignal } from "../watch-signal.ts";
import { textElementId } from "./field-label.ts";
import { textAlign } from "./text-align.ts";
import { hasLineBreak, paragraphsOf, placeholderText } from "./text-content.ts";
import styles from "./text-view.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const paragraphClass = styles.paragraph;
const textClass = styles.text;

/** A text whose placeholders show the live values of its bound signals, one paragraph per line. */
export function TextView(props: { model: TextControl }): JSX.Element {
  const runner = useRunner();
  const writes = screenWrites(runner);
  const display = new Map<string, string>();
  const displayOf = (name: string) => display.get(name);
  // The clock's own values are never stale; one machine value makes the whole text live.
  const live = useLiveMark(() => props.model.signals.some((binding) => isMachineSignal(binding.signalId)));
  // Written once: in the markup it would join the live mark's computation and be written anew each time that runs.
  const align = `text-align:${textAlign(props.model.align)}`;
  // A single line is a text node of the view's own box, written in place: a reading costs one
  // substitution and one write, and there is no paragraph box to lay out. Line breaks, which a
  // text reading can bring, turn the text into paragraphs, also written straight into the box.
  const line = document.createTextNode("");
  const box = (
    <div
      id={textElementId(runner, props.model)}
      class={textClass}
      attr:style={align}
      data-stale={live.stale()}
      aria-describedby={live.describedBy()}
    >
      {line}
    </div>
  ) as HTMLDivElement;
  // A model's text and bindings never change: the substitution is made once.
  const shownText = placeholderText(props.model.text ?? "", props.model.signals);
  // A reading equal to the one before changes nothing on screen and so costs no write.
  let written: string | null = null;
  let inParagraphs = false;
  const show = (shown: string) => {
    if (shown === written) return;
    written = shown;
    if (hasLineBreak(shown)) {
      inParagraphs = true;
      box.replaceChildren(...paragraphsOf(shown).map(paragraphOf));
    } else {
      line.data = shown;
      if (inParagraphs) box.replaceChildren(line);
      inParagraphs = false;
    }
  };
  show(shownText(displayOf));
  // The readings of a batch write their texts together once the batch is delivered: the only thing
  // that depends on a reading is this one node, and a computation per reading would cost more
  // than the write.
  let queued = false;
  const showReadings = () => {
    queued = false;
    show(shownText(displayOf));
  };
  for (const binding of props.model.signals) {
    const id = binding.signalId.asString();
    const name = binding.variableName;
    if (id === null || typeof name !== "string") continue;
    watchSignal(runner.signals, id, (reading) => {
      // A failed reading is never shown here: the text keeps the last good value.
      if (!reading.success) return;
      if (typeof reading.value === "number") display.set(name, binding.formatValue(reading.value));
      else if (typeof reading.value === "string") display.set(name, reading.value);
      else return;
      if (queued) return;
      queued = true;
      writes.writeAtUpdateEnd(showReadings);
    });
  }
  return box;
}

function paragraphOf(text: string): HTMLParagraphElement {
  const paragraph = document.createElement("p");
  if (paragraphClass) paragraph.className = paragraphClass;
  paragraph.textContent = text;
  return paragraph;
}
