import { Emitter, Service, toDisposable } from "../integration/index.ts";
import { systemTimeoutTimer, type TimeoutTimer } from "./timeout-timer.ts";

/**
 * A "success" tells of a write that went through; it goes when the next write starts (the runner
 * wires that) and when a "refusal" shows, even one of a write that never set out, so that it
 * never stands beside a newer write's refusal.
 */
export type ToastKind = "notice" | "success" | "refusal";

export interface Toast {
  id: number;
  content: string;
  kind: ToastKind;
  dismissOnTimeout: boolean;
  timeout: number;
  dismissOnClick: boolean;
  /** Called with the toast once it has left the list and faded out. */
  onDismiss?: (toast: Toast) => void;
}

export type ToastInit = Partial<Omit<Toast, "id">>;

export interface ToastOptions {
  /** The most toasts shown at once; 0 or less: no limit. */
  maxNumber: number;
  /** Whether a new toast goes first in the list. */
  newestOnTop: boolean;
}

/** A toast that has left the list and is fading out at the place it had there. */
export interface LeavingToast {
  toast: Toast;
  /** Its index in the list it left. */
  index: number;
}

/** How long a toast takes to fade in or out, in ms; a toast's `onDismiss` comes after its fade. */
export const toastFadeDuration = 400;

/**
 * The list of transient notifications. It runs their time-outs and fades itself, so toasts expire
 * whether or not a view shows them.
 */
export class ToastService extends Service {
  readonly options: ToastOptions;
  #toasts: readonly Toast[] = [];
  #leaving: readonly LeavingToast[] = [];
  #showOrder: readonly number[] = [];
  // Ids grow over the whole life of the runner, so a view bound to an id never meets a newcomer.
  #nextId = 1;
  readonly #timer: TimeoutTimer;
  readonly #expiries = new Map<number, unknown>();
  readonly #fades = new Set<unknown>();
  readonly #changes = this.store.add(new Emitter<void>());
  /** Fires after every change of `toasts` or `leaving`. */
  readonly changes = this.#changes.stream;

  constructor(options: Partial<ToastOptions> = {}, timer: TimeoutTimer = systemTimeoutTimer) {
    super();
    this.options = { maxNumber: 5, newestOnTop: false, ...options };
    this.#timer = timer;
    // Every time-out and fade goes; the toasts left then stay as they are.
    this.store.add(
      toDisposable(() => {
        for (const handle of this.#expiries.values()) this.#timer.clearTimeout(handle);
        for (const handle of this.#fades) this.#timer.clearTimeout(handle);
        this.#expiries.clear();
        this.#fades.clear();
      }),
    );
  }

  get toasts(): readonly Toast[] {
    return this.#toasts;
  }

  /** The toasts that left the list and are still fading out, oldest departure first. */
  get leaving(): readonly LeavingToast[] {
    return this.#leaving;
  }

  /** What a list shows: the toasts, and each fading one in its old place so the others keep still. */
  get shown(): readonly Toast[] {
    const list = [...this.#toasts];
    for (const { toast, index } of this.#leaving) list.splice(Math.min(index, list.length), 0, toast);
    return list;
  }

  /** Shows a toast; when the list is full, the oldest (or, newest on top, the newest) makes room. */
  show(init: string | ToastInit): number {
    const given = typeof init === "string" ? { content: init } : init;
    const { maxNumber, newestOnTop } = this.options;
    const before = this.#toasts;
    if (given.kind === "refusal") this.#removeKind("success");
    if (maxNumber > 0 && this.#toasts.length >= maxNumber) {
      const pushedOut = newestOnTop ? this.#showOrder.at(-1) : this.#showOrder[0];
      if (pushedOut !== undefined) this.#remove(pushedOut);
    }
    const toast: Toast = {
      id: this.#nextId++,
      content: "",
      kind: "notice",
      dismissOnTimeout: true,
      timeout: 4000,
      dismissOnClick: true,
    };
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined && key !== "id") Object.assign(toast, { [key]: value });
    }
    this.#toasts = newestOnTop ? [toast, ...this.#toasts] : [...this.#toasts, toast];
    this.#showOrder = [...this.#showOrder, toast.id];
    if (toast.dismissOnTimeout && !this.isDisposed) {
      const id = toast.id;
      this.#expiries.set(
        id,
        this.#timer.setTimeout(() => this.dismiss(id), toast.timeout),
      );
    }
    this.#leave(before);
    this.#changes.emit();
    return toast.id;
  }

  /** Removes the toast with that id (nothing when it is not shown), or without an id all toasts. */
  dismiss(id?: number): void {
    const before = this.#toasts;
    if (id === undefined) {
      if (this.#toasts.length === 0) return;
      this.#toasts = [];
      this.#showOrder = [];
    } else if (!this.#remove(id)) {
      return;
    }
    this.#leave(before);
    this.#changes.emit();
  }

  /** Removes the toasts of that kind, each fading out as a dismissed one does. */
  dismissKind(kind: ToastKind): void {
    const before = this.#toasts;
    if (!this.#removeKind(kind)) return;
    this.#leave(before);
    this.#changes.emit();
  }

  #removeKind(kind: ToastKind): boolean {
    const kept = this.#toasts.filter((toast) => toast.kind !== kind);
    if (kept.length === this.#toasts.length) return false;
    this.#toasts = kept;
    this.#showOrder = this.#showOrder.filter((id) => kept.some((toast) => toast.id === id));
    return true;
  }

  #remove(id: number): boolean {
    if (!this.#showOrder.includes(id)) return false;
    this.#toasts = this.#toasts.filter((toast) => toast.id !== id);
    this.#showOrder = this.#showOrder.filter((shown) => shown !== id);
    return true;
  }

  // Every toast of `before` that is no longer listed starts its fade; all that left at once fade as one.
  #leave(before: readonly Toast[]): void {
    const gone = before.flatMap((toast, index) => (this.#toasts.includes(toast) ? [] : [{ toast, index }]));
    if (gone.length === 0) return;
    for (const { toast } of gone) {
      const expiry = this.#expiries.get(toast.id);
      if (expiry === undefined) continue;
      this.#timer.clearTimeout(expiry);
      this.#expiries.delete(toast.id);
    }
    if (this.isDisposed) return;
    this.#leaving = [...this.#leaving, ...gone];
    const fade = this.#timer.setTimeout(() => {
      this.#fades.delete(fade);
      this.#leaving = this.#leaving.filter((entry) => !gone.includes(entry));
      this.#changes.emit();
      for (const { toast } of gone) toast.onDismiss?.(toast);
    }, toastFadeDuration);
    this.#fades.add(fade);
  }
}
