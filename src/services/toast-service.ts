import { Emitter } from "../integration/index.ts";

export interface Toast {
  id: number;
  content: string;
  dismissOnTimeout: boolean;
  timeout: number;
  dismissOnClick: boolean;
  /** Called with the toast when its view goes away. */
  onDismiss?: (toast: Toast) => void;
}

export type ToastInit = Partial<Omit<Toast, "id">>;

export interface ToastOptions {
  /** The most toasts shown at once; 0 or less: no limit. */
  maxNumber: number;
  /** Whether a new toast goes first in the list. */
  newestOnTop: boolean;
}

/** The list of transient notifications. */
export class ToastService {
  readonly options: ToastOptions;
  #toasts: readonly Toast[] = [];
  #showOrder: readonly number[] = [];
  // Ids grow over the whole life of the runner, so a view bound to an id never meets a newcomer.
  #nextId = 1;
  readonly #changes = new Emitter<void>();
  /** Fires after every change of `toasts`. */
  readonly changes = this.#changes.stream;

  constructor(options: Partial<ToastOptions> = {}) {
    this.options = { maxNumber: 5, newestOnTop: false, ...options };
  }

  get toasts(): readonly Toast[] {
    return this.#toasts;
  }

  /** Shows a toast; when the list is full, the oldest (or, newest on top, the newest) makes room. */
  show(init: string | ToastInit): number {
    const given = typeof init === "string" ? { content: init } : init;
    const { maxNumber, newestOnTop } = this.options;
    if (maxNumber > 0 && this.#toasts.length >= maxNumber) {
      const pushedOut = newestOnTop ? this.#showOrder.at(-1) : this.#showOrder[0];
      if (pushedOut !== undefined) this.#remove(pushedOut);
    }
    const toast: Toast = {
      id: this.#nextId++,
      content: "",
      dismissOnTimeout: true,
      timeout: 4000,
      dismissOnClick: true,
    };
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined && key !== "id") Object.assign(toast, { [key]: value });
    }
    this.#toasts = newestOnTop ? [toast, ...this.#toasts] : [...this.#toasts, toast];
    this.#showOrder = [...this.#showOrder, toast.id];
    this.#changes.emit();
    return toast.id;
  }

  /** Removes the toast with that id (nothing when it is not shown), or without an id all toasts. */
  dismiss(id?: number): void {
    if (id === undefined) {
      if (this.#toasts.length === 0) return;
      this.#toasts = [];
      this.#showOrder = [];
    } else if (!this.#remove(id)) {
      return;
    }
    this.#changes.emit();
  }

  #remove(id: number): boolean {
    if (!this.#showOrder.includes(id)) return false;
    this.#toasts = this.#toasts.filter((toast) => toast.id !== id);
    this.#showOrder = this.#showOrder.filter((shown) => shown !== id);
    return true;
  }
}
