import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import { staticIcon } from "../../static-icon.tsx";
import { editorTexts } from "./editor-state.ts";
import styles from "./error-line.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const errorClass = styles.error;

const AlertIcon = staticIcon(TriangleAlert, { class: styles.icon, "aria-hidden": "true" });

const lead = editorTexts.errorLine;

/**
 * The line below an editor or button whose last reading or write failed. Its message is a text
 * node that the caller writes: the line has no computation of its own.
 */
export function errorLine(message: string): { element: HTMLElement; text: Text } {
  const text = document.createTextNode(message);
  const element = (
    <div class={errorClass} role="alert">
      <AlertIcon />
      <span>
        {lead}
        {text}
      </span>
    </div>
  ) as HTMLElement;
  return { element, text };
}
