import TriangleAlert from "lucide-solid/icons/triangle-exclamation-point";
import { type JSX, Show } from "solid-js";
import { readingsStatusId, useFreshness } from "../live-mark.ts";
import { staticIcon } from "../static-icon.tsx";
import styles from "./readings-status.module.css";
import { readingsStatusText } from "./readings-status-text.ts";

const AlertIcon = staticIcon(TriangleAlert, { class: styles.icon, "aria-hidden": "true" });

/**
 * The line over the page title while the machine's readings are stale. The status region is
 * always there and only its text comes and goes, so that the change is announced, once.
 */
export function ReadingsStatus(): JSX.Element {
  const freshness = useFreshness();
  const since = () => {
    const { stale, since } = freshness();
    return stale && since !== null ? since : null;
  };
  return (
    <div id={readingsStatusId} role="status" class={styles.status}>
      <Show when={since()}>
        {(at) => (
          <span class={styles.notice}>
            <AlertIcon />
            <span class={styles.text}>{readingsStatusText(at())}</span>
          </span>
        )}
      </Show>
    </div>
  );
}
