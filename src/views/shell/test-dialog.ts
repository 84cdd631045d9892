/**
 * jsdom has no modal dialogs. For component tests: `showModal` and `close` open and close in place,
 * and Escape asks to cancel first, as a browser does.
 */
export function stubModalDialogs(): void {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal === "function") return;
  proto.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
    this.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || !this.open) return;
      if (this.dispatchEvent(new Event("cancel", { cancelable: true }))) this.close();
    });
  };
  proto.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.open = false;
    this.dispatchEvent(new Event("close"));
  };
}
