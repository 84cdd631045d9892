import type { JSX } from "solid-js";
import type { LabelControl } from "../../model/index.ts";
import { useRunner } from "../runner-context.tsx";
import { textElementId } from "./field-label.ts";
import styles from "./label-view.module.css";
import { textAlign } from "./text-align.ts";

/** One block of text, centred vertically; blanks and line breaks collapse into one blank. */
export function LabelView(props: { model: LabelControl }): JSX.Element {
  const runner = useRunner();
  return (
    <div class={styles.label}>
      <div
        id={textElementId(runner, props.model)}
        class={styles.text}
        style={{ "text-align": textAlign(props.model.align) }}
      >
        {props.model.text ?? ""}
      </div>
    </div>
  );
}
