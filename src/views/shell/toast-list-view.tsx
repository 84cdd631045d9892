import { For, type JSX } from "solid-js";
import { type Toast, toastFadeDuration } from "../../services/index.ts";
import { useRunner } from "../runner-context.tsx";
import { fromService } from "../use-stream.ts";
import styles from "./toast-view.module.css";
import { ToastView } from "./toast-view.tsx";

export { toastFadeDuration };

/** The toasts of the toast service, oldest at the top, each fading out after it left the list. */
export function ToastListView(): JSX.Element {
  const { toasts } = useRunner();
  const shown = fromService(toasts.changes, () => toasts.shown);
  const leaving = fromService(toasts.changes, () => toasts.leaving);
  const isLeaving = (toast: Toast) => leaving().some((entry) => entry.toast === toast);
  return (
    <div class={styles.list}>
      <For each={shown()}>{(toast) => <ToastView toast={toast} leaving={isLeaving(toast)} />}</For>
    </div>
  );
}
