import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import type { JSX } from "solid-js";
import { staticIcon } from "../../static-icon.tsx";
import { editorTexts } from "./editor-state.ts";
import styles from "./error-line.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const errorClass = styles.error;

const AlertIcon = staticIcon(TriangleAlert, { class: styles.icon, "aria-hidden": "true" });

/** The line below an editor or button whose last reading or write failed. */
export function ErrorLine(props: { message: string }): JSX.Element {
  return (
    <div class={errorClass} role="alert">
      <AlertIcon />
      <span>
        {editorTexts.errorLine}
        {props.message}
      </span>
    </div>
  );
}
