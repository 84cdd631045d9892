import ClockAlert from "lucide-solid/icons/clock-exclamation-point";
import type { JSX } from "solid-js";
import { readingsStatusId, useStale } from "./live-mark.ts";
import styles from "./stale-mark.module.css";
import { staticIcon } from "./static-icon.tsx";

const Icon = staticIcon(ClockAlert, { "aria-hidden": "true" });
const markClass = styles.mark;

/** The accessible name of the stale mark. */
export const staleMarkName = "Stale readings";

/**
 * A small mark in the top right corner of a drawing (gauge, chart) while the values it shows are
 * stale, as the drawing keeps every colour it had; its parent must be positioned. A drawing is an
 * image or a meter, whose children assistive technology does not see, so the mark stands beside it.
 */
export function StaleMark(props: { live?: () => boolean }): JSX.Element {
  const stale = useStale(props.live);
  // Made the first time it is shown, and kept: most drawings never show it.
  let mark: HTMLSpanElement | undefined;
  const shown = () => {
    if (!stale()) return undefined;
    mark ??= (
      <span
        class={markClass}
        role="img"
        aria-label={staleMarkName}
        aria-describedby={readingsStatusId}
        title={staleMarkName}
      >
        <Icon />
      </span>
    ) as HTMLSpanElement;
    return mark;
  };
  return <>{shown()}</>;
}
