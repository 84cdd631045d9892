import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import type { SignalReading } from "../integration/index.ts";
import styles from "./reading-mark.module.css";
import { staticIcon } from "./static-icon.tsx";

const Icon = staticIcon(TriangleAlert, { "aria-hidden": "true" });

/** The accessible name of the mark of a failed reading. */
export const readingMarkName = "Reading failed";

/** What a view shows for a value it never had: no number, never a 0 that looks like one. */
export const noValueText = "—";

/** What a failed reading says of itself; a host may give no message. */
export function failureMessage(reading: Pick<SignalReading, "errorMessage">): string {
  return reading.errorMessage || "No reason given";
}

/**
 * Where the mark stands; none takes room in the flow, so that it moves nothing as it comes and goes:
 * `corner` in the top left corner of a positioned drawing (the stale mark has the right one),
 * `inline` just after the text it follows, `field` over the end of a positioned field's box,
 * `beside` right of a positioned box, `swatch` over a legend's colour swatch.
 */
export type ReadingMarkPlace = "corner" | "inline" | "field" | "beside" | "swatch";

const placeClasses: Record<ReadingMarkPlace, string> = {
  corner: `${styles.mark} ${styles.corner}`,
  inline: `${styles.mark} ${styles.inline}`,
  field: `${styles.mark} ${styles.field}`,
  beside: `${styles.mark} ${styles.beside}`,
  swatch: `${styles.mark} ${styles.swatch}`,
};

/** The mark of one view's failed reading, written by the view from a computation or listener it has anyway. */
export interface ReadingMark {
  /** Shows the mark described by `description` at the end of `parent()`, or takes it away for null. */
  show(description: string | null): void;
}

/**
 * A warning mark named "Reading failed" and described by the reading's message. Made the first
 * time it is shown and kept: most views never show it. `parent` is asked at each show, so a view
 * that rebuilds its content (a text's paragraphs) gets the mark back at its new end.
 */
export function readingMark(parent: () => Node | undefined, place: ReadingMarkPlace): ReadingMark {
  let mark: HTMLSpanElement | undefined;
  let described: string | undefined;
  // A plain name, not an indexed one, which the compiler would watch with an effect of its own.
  const className = placeClasses[place];
  return {
    show(description) {
      if (description === null) {
        mark?.remove();
        return;
      }
      mark ??= (
        <span class={className} role="img" aria-label={readingMarkName}>
          <Icon />
        </span>
      ) as HTMLSpanElement;
      if (description !== described) {
        described = description;
        mark.setAttribute("aria-description", description);
        mark.title = `${readingMarkName}: ${description}`;
      }
      const target = parent();
      if (target && (mark.parentNode !== target || target.lastChild !== mark)) target.appendChild(mark);
    },
  };
}
