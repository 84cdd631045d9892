import type { JSX } from "solid-js";
import type { LabelControl } from "../../model/index.ts";
import { useRunner } from "../runner-context.tsx";
import { textElementId } from "./field-label.ts";
import styles from "./label-view.module.css";
import { textAlign } from "./text-align.ts";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const labelClass = styles.label;
const textClass = styles.text;

/** One block of text, centred vertically; blanks and line breaks collapse into one blank. */
export function LabelView(props: { model: LabelControl }): JSX.Element {
  // A label never changes: everything is read once, so it has no computation of its own.
  const runner = useRunner();
  const id = textElementId(runner, props.model);
  const align = `text-align:${textAlign(props.model.align)}`;
  const text = props.model.text ?? "";
  return (
    <div class={labelClass}>
      <div id={id} class={textClass} attr:style={align}>
        {text}
      </div>
    </div>
  );
}
