import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import { staticIcon } from "../../static-icon.tsx";
import { editorTexts } from "./editor-state.ts";
import styles from "./error-line.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const errorClass = styles.error;

const AlertIcon = staticIcon(TriangleAlert, { class: styles.icon, "aria-hidden": "true" });

const lead = editorTexts.errorLine;

/** An error line and the text node of its message. */
export interface ErrorLine {
  readonly element: HTMLElement;
  readonly text: Text;
}

/**
 * The line below an editor or button whose last reading or write failed. Its message is a text
 * node that the caller writes: the line has no computation of its own.
 */
export function errorLine(message: string): ErrorLine {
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

/**
 * The error lines at the end of `box`, one per message: a line whose message is the same stays as
 * it is, so that a reading or another control's write does not announce its alert again.
 */
export function showErrorLines(box: HTMLElement, lines: ErrorLine[], messages: readonly string[]): void {
  messages.forEach((message, index) => {
    const line = lines[index];
    if (line === undefined) {
      const made = errorLine(message);
      lines.push(made);
      box.append(made.element);
    } else if (line.text.data !== message) line.text.data = message;
  });
  for (const line of lines.splice(messages.length)) line.element.remove();
}
