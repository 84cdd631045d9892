import X from "lucide-solid/icons/x";
import { createSignal, createUniqueId, type JSX, onMount, Show } from "solid-js";
import type { Page } from "../../model/index.ts";
import { useRunner } from "../runner-context.tsx";
import { onStream } from "../use-stream.ts";
import styles from "./navigation-confirmation-dialog.module.css";

export const confirmationTitle = "Navigation confirmation";
export const confirmationBody =
  "Page has modified signal values, which are not yet written to machine. If you open another page, unsaved signal values will be lost. Are you sure you want to continue?";

export interface NavigationConfirmationDialogProps {
  /** Takes the focus when the element that had it before the dialog can no longer hold it. */
  fallbackFocus?: () => HTMLElement | undefined;
}

/**
 * Asks before leaving a page whose values would be lost; every answer but "Navigate" cancels. A
 * modal `<dialog>` keeps the rest of the page inert while open and stays in the shell's tree, under
 * its theme.
 */
export function NavigationConfirmationDialog(props: NavigationConfirmationDialogProps): JSX.Element {
  const { navigation } = useRunner();
  const [pending, setPending] = createSignal<Page | null>(null);
  const titleId = createUniqueId();
  const bodyId = createUniqueId();
  let focusedBefore: HTMLElement | null = null;

  onStream(navigation.modalOpen, (page) => {
    if (pending() === null)
      focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setPending(page);
  });

  const returnFocus = () => {
    const before = focusedBefore;
    focusedBefore = null;
    // A declined navigation closes the menu, whose entry had the focus and is inert by now.
    if (before?.isConnected && !before.closest("[inert]")) before.focus();
    if (!before || document.activeElement !== before) props.fallbackFocus?.()?.focus();
  };
  const navigate = () => {
    const page = pending();
    setPending(null);
    if (page) navigation.navigate(page, true);
    returnFocus();
  };
  const cancel = () => {
    if (pending() === null) return;
    setPending(null);
    navigation.cancelNavigation();
    returnFocus();
  };

  return (
    <Show when={pending() !== null}>
      <ModalBox titleId={titleId} bodyId={bodyId} onNavigate={navigate} onCancel={cancel} />
    </Show>
  );
}

function ModalBox(props: {
  titleId: string;
  bodyId: string;
  onNavigate: () => void;
  onCancel: () => void;
}): JSX.Element {
  let dialog: HTMLDialogElement | undefined;
  let cancelButton: HTMLButtonElement | undefined;
  onMount(() => {
    dialog?.showModal();
    // The answer that loses nothing comes first.
    cancelButton?.focus();
  });
  return (
    <dialog
      ref={dialog}
      class={styles.dialog}
      aria-modal="true"
      aria-labelledby={props.titleId}
      aria-describedby={props.bodyId}
      // Escape, and the browser's other ways to dismiss: the answer decides whether it closes.
      onCancel={(event) => {
        event.preventDefault();
        props.onCancel();
      }}
      onClose={props.onCancel}
      // A modal dialog lets Tab leave for the browser's own controls; the focus stays in the dialog.
      onKeyDown={(event) => {
        if (event.key === "Tab" && dialog) keepFocusIn(dialog, event);
      }}
      // The box fills the dialog, so a click on the dialog itself is one on its backdrop.
      onClick={(event) => {
        if (event.target === dialog) props.onCancel();
      }}
    >
      <div class={styles.box}>
        <div class={styles.titleRow}>
          <h2 id={props.titleId} class={styles.title}>
            {confirmationTitle}
          </h2>
          <button type="button" class={styles.close} aria-label="Close" onClick={props.onCancel}>
            <X aria-hidden="true" />
          </button>
        </div>
        <p id={props.bodyId} class={styles.body}>
          {confirmationBody}
        </p>
        <div class={styles.buttons}>
          <button ref={cancelButton} type="button" class={styles.secondary} onClick={props.onCancel}>
            Cancel
          </button>
          <button type="button" class={styles.primary} onClick={props.onNavigate}>
            Navigate
          </button>
        </div>
      </div>
    </dialog>
  );
}

function keepFocusIn(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  const buttons = [...dialog.querySelectorAll("button")];
  const first = buttons[0];
  const last = buttons.at(-1);
  const wrapTo = event.shiftKey
    ? document.activeElement === first && last
    : document.activeElement === last && first;
  if (!wrapTo) return;
  event.preventDefault();
  wrapTo.focus();
}
