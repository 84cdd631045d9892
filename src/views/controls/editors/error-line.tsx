import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import type { JSX } from "solid-js";
import { editorTexts } from "./editor-state.ts";
import styles from "./error-line.module.css";

/** The line below an editor or button whose last reading or write failed. */
export function ErrorLine(props: { message: string }): JSX.Element {
  return (
    <div class={styles.error} role="alert">
      <TriangleAlert class={styles.icon} aria-hidden="true" />
      <span>
        {editorTexts.errorLine}
        {props.message}
      </span>
    </div>
  );
}
