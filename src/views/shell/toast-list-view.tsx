import { createSignal, For, type JSX, onCleanup } from "solid-js";
import type { Toast } from "../../services/index.ts";
import { useRunner } from "../runner-context.tsx";
import { fromService, onStream } from "../use-stream.ts";
import styles from "./toast-view.module.css";
import { ToastView } from "./toast-view.tsx";

interface Leaving {
  toast: Toast;
  index: number;
}

/** How long a toast takes to fade in or out, in ms. */
export const toastFadeDuration = 400;

/** The toasts of the toast service, oldest at the top, each fading out after it left the list. */
export function ToastListView(): JSX.Element {
  const { toasts } = useRunner();
  const current = fromService(toasts.changes, () => toasts.toasts);
  // Toasts the service has dropped stay on screen while they fade; only the view holds them.
  const [leaving, setLeaving] = createSignal<readonly Leaving[]>([]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let previous = toasts.toasts;

  onStream(toasts.changes, () => {
    const now = toasts.toasts;
    const gone = previous.flatMap((toast, index) => (now.includes(toast) ? [] : [{ toast, index }]));
    previous = now;
    if (gone.length === 0) return;
    setLeaving((list) => [...list, ...gone]);
    const timer = setTimeout(() => {
      timers.delete(timer);
      setLeaving((list) => list.filter((entry) => !gone.includes(entry)));
      for (const { toast } of gone) toast.onDismiss?.(toast);
    }, toastFadeDuration);
    timers.add(timer);
  });
  onCleanup(() => {
    for (const timer of timers) clearTimeout(timer);
  });

  // A fading toast keeps its place, so the others do not jump while it goes.
  const shown = () => {
    const list = [...current()];
    for (const { toast, index } of leaving()) list.splice(Math.min(index, list.length), 0, toast);
    return list;
  };
  const isLeaving = (toast: Toast) => leaving().some((entry) => entry.toast === toast);
  return (
    <div class={styles.list}>
      <For each={shown()}>{(toast) => <ToastView toast={toast} leaving={isLeaving(toast)} />}</For>
    </div>
  );
}
