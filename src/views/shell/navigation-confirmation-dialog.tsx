import { createSignal, createUniqueId, type JSX, Show } from "solid-js";
import type { Page } from "../../model/index.ts";
import { chunkOnDemand } from "../page/on-demand-view.tsx";
import { useRunner } from "../runner-context.tsx";
import { onStream } from "../use-stream.ts";
import type { ModalBox } from "./navigation-confirmation-box.tsx";

export const confirmationTitle = "Navigation confirmation";
export const confirmationBody =
  "Page has modified signal values, which are not yet written to machine. If you open another page, unsaved signal values will be lost. Are you sure you want to continue?";

// Only leaving a page with unsaved values asks, so most loads never need the box's code.
const confirmationBox = chunkOnDemand(() => import("./navigation-confirmation-box.tsx"));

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
  const [box, setBox] = createSignal<typeof ModalBox | null>(null);
  const titleId = createUniqueId();
  const bodyId = createUniqueId();
  let focusedBefore: HTMLElement | null = null;

  onStream(navigation.modalOpen, (page) => {
    if (pending() === null)
      focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setPending(page);
    if (box() === null)
      void confirmationBox().then((loaded) => {
        if (loaded !== null) setBox(() => loaded.ModalBox);
        // Without the box's code the question still reaches the operator, in the browser's own box.
        else if (pending() !== null)
          (confirm(`${confirmationTitle}\n\n${confirmationBody}`) ? navigate : cancel)();
      });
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
    <Show when={pending() !== null && box()} keyed>
      {(Box) => <Box titleId={titleId} bodyId={bodyId} onNavigate={navigate} onCancel={cancel} />}
    </Show>
  );
}
