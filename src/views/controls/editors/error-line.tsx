import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import type { JSX } from "solid-js";
import { staticIcon } from "../../static-icon.tsx";
import { editorTexts } from "./editor-state.ts";
import styles from "./error-line.module.css";

const AlertIcon = staticIcon(TriangleAlert, { class: styles.icon, "aria-hidden": "true" });

/** The line below an editor or button whose last reading or write failed. */
export function ErrorLine(props: { message: string }): JSX.Element {
  return (
    <div class={styles.error} role="alert">
      <AlertIcon />
      <span>
        {editorTexts.errorLine}
        {props.message}
      </span>
    </div>
  );
}
