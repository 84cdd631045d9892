import type { JSX } from "solid-js";
import type { Toast } from "../../services/index.ts";
import { useRunner } from "../runner-context.tsx";
import styles from "./toast-view.module.css";

/** One notification; the toast service times it out, a tap dismisses it when it allows that. */
export function ToastView(props: { toast: Toast; leaving?: boolean }): JSX.Element {
  const { toasts } = useRunner();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap is a shortcut; every toast also goes by itself
    <div
      role="status"
      class={styles.toast}
      classList={{ [styles.leaving ?? ""]: props.leaving === true }}
      onClick={() => {
        if (props.toast.dismissOnClick) toasts.dismiss(props.toast.id);
      }}
    >
      {props.toast.content}
    </div>
  );
}
