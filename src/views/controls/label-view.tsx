import type { JSX } from "solid-js";
import type { LabelControl } from "../../model/index.ts";
import styles from "./label-view.module.css";
import { textAlign } from "./text-align.ts";

/** One block of text, centred vertically; blanks and line breaks collapse into one blank. */
export function LabelView(props: { model: LabelControl }): JSX.Element {
  return (
    <div class={styles.label}>
      <div class={styles.text} style={{ "text-align": textAlign(props.model.align) }}>
        {props.model.text ?? ""}
      </div>
    </div>
  );
}
