import { type JSX, onCleanup, onMount } from "solid-js";
import type { Toast } from "../../services/index.ts";
import { useRunner } from "../runner-context.tsx";
import styles from "./toast-view.module.css";

/** One notification: dismissed after its time-out, or when tapped if it allows that. */
export function ToastView(props: { toast: Toast; leaving?: boolean }): JSX.Element {
  const { toasts } = useRunner();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const dismiss = () => {
    stopTimer();
    toasts.dismiss(props.toast.id);
  };
  onMount(() => {
    if (props.toast.dismissOnTimeout) timer = setTimeout(dismiss, props.toast.timeout);
  });
  onCleanup(stopTimer);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap is a shortcut; every toast also goes by itself
    <div
      role="status"
      class={styles.toast}
      classList={{ [styles.leaving ?? ""]: props.leaving === true }}
      onClick={() => {
        if (props.toast.dismissOnClick) dismiss();
      }}
    >
      {props.toast.content}
    </div>
  );
}
