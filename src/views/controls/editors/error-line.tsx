import CircleHelp from "lucide-solid/icons/circle-question-mark";
import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import { staticIcon } from "../../static-icon.tsx";
import { editorTexts } from "./editor-state.ts";
import styles from "./error-line.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const errorClass = styles.error;
const unsureClass = `${styles.error} ${styles.unsure}`;
const hiddenClass = styles.hidden ?? "";
const reservedClass = styles.reserved ?? "";

/** The class of an editor's box: its lines are at least 12 du wide, past the end of a narrow field. */
export const lineBoxClass = styles.lines ?? "";

const AlertIcon = staticIcon(TriangleAlert, { class: styles.icon, "aria-hidden": "true" });
const UnsureIcon = staticIcon(CircleHelp, { class: styles.icon, "aria-hidden": "true" });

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

/** The line of a write whose outcome nobody knows: no error, so no "Error: " and no warning sign. */
function unsureLine(message: string): ErrorLine {
  const text = document.createTextNode(message);
  const element = (
    <div class={unsureClass} role="alert">
      <UnsureIcon />
      <span>{text}</span>
    </div>
  ) as HTMLElement;
  return { element, text };
}

/**
 * The error lines in `box`, one per message, before `before` (at the end when null): a line whose
 * message is the same stays as it is, so that a reading or another control's write does not
 * announce its alert again.
 */
export function showErrorLines(
  box: HTMLElement,
  lines: ErrorLine[],
  messages: readonly string[],
  before: Node | null = null,
): void {
  messages.forEach((message, index) => {
    const line = lines[index];
    if (line === undefined) {
      const made = errorLine(message);
      lines.push(made);
      box.insertBefore(made.element, before);
    } else if (line.text.data !== message) line.text.data = message;
  });
  for (const line of lines.splice(messages.length)) line.element.remove();
}

/** The unsure line in `box` before `before` while there is a message; gives the line, or null. */
export function showUnsureLine(
  box: HTMLElement,
  line: ErrorLine | null,
  message: string | null,
  before: Node | null,
): ErrorLine | null {
  if (message === null) {
    line?.element.remove();
    return null;
  }
  if (line === null) {
    const made = unsureLine(message);
    box.insertBefore(made.element, before);
    return made;
  }
  if (line.text.data !== message) line.text.data = message;
  return line;
}

/**
 * The line of a failed reading, at the end of `box`, in room kept there from the start: readings
 * that fail and recover move nothing on the page. Once shown, the line keeps its room, hidden,
 * while readings succeed, so that a message longer than one line moves the page once at most.
 */
export class ReadingLine {
  readonly #box: HTMLElement;
  #line: ErrorLine | null = null;

  /** `reserve`: the signal's readings can fail, so the room is held before any has. */
  constructor(box: HTMLElement, reserve: boolean) {
    this.#box = box;
    if (reserve) box.classList.add(reservedClass);
  }

  /** The line's element once made: the other lines go before it. */
  get element(): HTMLElement | null {
    return this.#line?.element ?? null;
  }

  show(message: string | null): void {
    const line = this.#line;
    if (message === null) {
      if (line === null || line.element.classList.contains(hiddenClass)) return;
      line.element.classList.add(hiddenClass);
      line.element.setAttribute("aria-hidden", "true");
      return;
    }
    if (line === null) {
      this.#line = errorLine(message);
      this.#box.classList.remove(reservedClass);
      this.#box.append(this.#line.element);
      return;
    }
    if (line.text.data !== message) line.text.data = message;
    if (line.element.classList.contains(hiddenClass)) {
      line.element.classList.remove(hiddenClass);
      line.element.removeAttribute("aria-hidden");
    }
  }
}
