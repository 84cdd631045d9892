import X from "lucide-solid/icons/x";
import { type JSX, onMount } from "solid-js";
import styles from "./navigation-confirmation-box.module.css";
import { confirmationBody, confirmationTitle } from "./navigation-confirmation-dialog.tsx";

export interface ModalBoxProps {
  titleId: string;
  bodyId: string;
  onNavigate: () => void;
  onCancel: () => void;
}

/** The open confirmation: a modal `<dialog>`, shown as it mounts, with the answer that loses nothing focused. */
export function ModalBox(props: ModalBoxProps): JSX.Element {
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
