import { getOwner, type JSX, runWithOwner } from "solid-js";
import type { TextControl } from "../../model/index.ts";
import { isMachineSignal, useLiveMark } from "../live-mark.ts";
import { failureMessage, type ReadingMark, readingMark } from "../reading-mark.tsx";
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
  // The failed readings by the signal id they came from, each with the name it is told by: one
  // mark tells of all of them. Both made at the first failure: most texts never see one.
  let failures: Map<string, { signal: string; message: string }> | undefined;
  let mark: ReadingMark | undefined;
  // The screen's writes run under no owner; the mark's markup is this view's and goes with it.
  const owner = getOwner();
  const showFailures = () => {
    if (!failures?.size) return mark?.show(null);
    // After the last line's text: a text of paragraphs gets it in its last one.
    mark ??= readingMark(() => (inParagraphs ? (box.lastChild ?? box) : box), "inline");
    const named = new Set(props.model.signals.map((binding) => binding.signalId.asString())).size > 1;
    const messages = [...failures.values()].map(({ signal, message }) =>
      named ? `${signal}: ${message}` : message,
    );
    const shown = mark;
    runWithOwner(owner, () => shown.show(messages.join("; ")));
  };
  show(shownText(displayOf));
  // The readings of a batch write their texts together once the batch is delivered: the only thing
  // that depends on a reading is this one node, and a computation per reading would cost more
  // than the write.
  let queued = false;
  let failuresChanged = false;
  const showReadings = () => {
    queued = false;
    show(shownText(displayOf));
    // Written again when the text was: its paragraphs may have been made anew.
    if (failuresChanged || failures?.size) showFailures();
    failuresChanged = false;
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    writes.writeAtUpdateEnd(showReadings);
  };
  for (const binding of props.model.signals) {
    const id = binding.signalId.asString();
    const name = binding.variableName;
    if (id === null || typeof name !== "string") continue;
    const signal = binding.signalId.source?.signalName ?? id;
    watchSignal(runner.signals, id, (reading) => {
      // A failed reading leaves the last good value in the text, marked.
      if (!reading.success) {
        const message = failureMessage(reading);
        failures ??= new Map();
        if (failures.get(id)?.message === message) return;
        failures.set(id, { signal, message });
        failuresChanged = true;
        return queue();
      }
      if (failures?.delete(id)) failuresChanged = true;
      if (typeof reading.value === "number") display.set(name, binding.formatValue(reading.value));
      else if (typeof reading.value === "string") display.set(name, reading.value);
      else if (!failuresChanged) return;
      queue();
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
