import { Dialog } from "@kobalte/core/dialog";
import X from "lucide-solid/icons/x";
import { createSignal, type JSX } from "solid-js";
import type { Page } from "../../model/index.ts";
import { useRunner } from "../runner-context.tsx";
import { onStream } from "../use-stream.ts";
import styles from "./navigation-confirmation-dialog.module.css";

export const confirmationTitle = "Navigation confirmation";
export const confirmationBody =
  "Page has modified signal values, which are not yet written to machine. If you open another page, unsaved signal values will be lost. Are you sure you want to continue?";

export interface NavigationConfirmationDialogProps {
  /** Where the dialog is put in the document, so that it sits under the shell's theme. */
  mount?: Node;
  /** Takes the focus when the element that had it before the dialog can no longer hold it. */
  fallbackFocus?: () => HTMLElement | undefined;
}

/** Asks before leaving a page whose values would be lost; every answer but "Navigate" cancels. */
export function NavigationConfirmationDialog(props: NavigationConfirmationDialogProps): JSX.Element {
  const { navigation } = useRunner();
  const [pending, setPending] = createSignal<Page | null>(null);
  let focusedBefore: HTMLElement | null = null;
  let cancelButton: HTMLButtonElement | undefined;

  onStream(navigation.modalOpen, (page) => {
    if (pending() === null)
      focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setPending(page);
  });

  const navigate = () => {
    const page = pending();
    setPending(null);
    if (page) navigation.navigate(page, true);
  };
  const dismissed = (open: boolean) => {
    if (open || pending() === null) return;
    setPending(null);
    navigation.cancelNavigation();
  };
  const returnFocus = (event: Event) => {
    event.preventDefault();
    const before = focusedBefore;
    focusedBefore = null;
    // A declined navigation closes the menu, whose entry had the focus and is inert by now.
    if (before?.isConnected && !before.closest("[inert]")) before.focus();
    if (!before || document.activeElement !== before) props.fallbackFocus?.()?.focus();
  };

  return (
    <Dialog open={pending() !== null} onOpenChange={dismissed} modal>
      <Dialog.Portal mount={props.mount}>
        <Dialog.Overlay class={styles.overlay} />
        <div class={styles.positioner}>
          <Dialog.Content
            class={styles.dialog}
            aria-modal="true"
            // The answer that loses nothing comes first.
            onOpenAutoFocus={(event: Event) => {
              event.preventDefault();
              // The dialog is not in the document yet when this runs.
              setTimeout(() => cancelButton?.focus(), 0);
            }}
            onCloseAutoFocus={returnFocus}
          >
            <div class={styles.titleRow}>
              <Dialog.Title class={styles.title}>{confirmationTitle}</Dialog.Title>
              <Dialog.CloseButton class={styles.close} aria-label="Close">
                <X aria-hidden="true" />
              </Dialog.CloseButton>
            </div>
            <Dialog.Description class={styles.body}>{confirmationBody}</Dialog.Description>
            <div class={styles.buttons}>
              <button
                ref={cancelButton}
                type="button"
                class={styles.secondary}
                onClick={() => dismissed(false)}
              >
                Cancel
              </button>
              <button type="button" class={styles.primary} onClick={navigate}>
                Navigate
              </button>
            </div>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog>
  );
}
