import type { Disposable, DisposableStore } from "./disposable-store.ts";
import { log } from "./log.ts";

export type Listener<T> = (event: T) => void;

/** The public face of an emitter: it can be subscribed to, never fired. */
export interface EventStream<T> {
  /**
   * Listeners run in subscription order; disposing the result removes this subscription
   * (idempotent). Given a store, the subscription is added to it and goes with it.
   */
  subscribe(listener: Listener<T>, store?: DisposableStore): Disposable;
}

interface Subscription<T> {
  readonly listener: Listener<T>;
  /** Increases with every subscription, so that a delivery can tell who came after it began. */
  readonly order: number;
  active: boolean;
  previous: Subscription<T> | null;
  next: Subscription<T> | null;
}

export interface EmitterOptions {
  /** Called when the last listener goes, so that an owner can drop a per-key emitter. */
  onLastUnsubscribe?: () => void;
}

/**
 * Keep the emitter private and hand out `stream`. A listener that throws is logged and disturbs
 * neither the publisher nor the listeners after it. Subscribing and unsubscribing take constant
 * time, so a stream with thousands of subscribers (one per control) costs no more per control.
 * During a delivery, a removed listener is not called any more and a listener added hears the
 * next event, not the one being delivered.
 */
export class Emitter<T> {
  // A doubly linked list in subscription order. An unlinked subscription keeps its `next`, so that
  // a delivery standing on it walks on to the ones that were after it.
  #first: Subscription<T> | null = null;
  #last: Subscription<T> | null = null;
  #count = 0;
  #subscribed = 0;
  #delivering = 0;
  // Unlinked while a delivery may stand on them; their `next` goes once every delivery is over, so
  // that a kept unsubscribe function holds no chain of later subscriptions.
  #unlinked: Subscription<T>[] | null = null;
  readonly #onLastUnsubscribe: (() => void) | undefined;
  // Made when first asked for: a page keeps an emitter per watched signal, most never handed out.
  #stream: EventStream<T> | null = null;

  constructor(options: EmitterOptions = {}) {
    this.#onLastUnsubscribe = options.onLastUnsubscribe;
  }

  get stream(): EventStream<T> {
    this.#stream ??= { subscribe: (listener, store) => this.subscribe(listener, store) };
    return this.#stream;
  }

  get hasListeners(): boolean {
    return this.#count > 0;
  }

  emit(event: T): void {
    const newest = this.#subscribed;
    this.#delivering++;
    try {
      for (let subscription = this.#first; subscription !== null; subscription = subscription.next) {
        if (subscription.order > newest) break;
        if (subscription.active) deliver(subscription.listener, event);
      }
    } finally {
      this.#delivering--;
      if (this.#delivering === 0 && this.#unlinked !== null) {
        for (const unlinked of this.#unlinked) unlinked.next = null;
        this.#unlinked = null;
      }
    }
  }

  /** What `stream.subscribe` does, for the emitter's owner. */
  subscribe(listener: Listener<T>, store?: DisposableStore): Disposable {
    const subscription: Subscription<T> = {
      listener,
      order: ++this.#subscribed,
      active: true,
      previous: this.#last,
      next: null,
    };
    if (this.#last === null) this.#first = subscription;
    else this.#last.next = subscription;
    this.#last = subscription;
    this.#count++;
    const disposable = { dispose: () => this.#unlink(subscription) };
    store?.add(disposable);
    return disposable;
  }

  #unlink(subscription: Subscription<T>): void {
    if (!subscription.active) return;
    subscription.active = false;
    const { previous, next } = subscription;
    if (previous === null) this.#first = next;
    else previous.next = next;
    if (next === null) this.#last = previous;
    else next.previous = previous;
    subscription.previous = null;
    if (this.#delivering > 0) {
      this.#unlinked ??= [];
      this.#unlinked.push(subscription);
    } else subscription.next = null;
    this.#count--;
    if (this.#count === 0) this.#onLastUnsubscribe?.();
  }
}

/** An emitter whose new subscribers at once receive the latest event emitted, if any. */
export class ReplayEmitter<T> extends Emitter<T> {
  #latest: { event: T } | null = null;

  override emit(event: T): void {
    this.#latest = { event };
    super.emit(event);
  }

  override subscribe(listener: Listener<T>, store?: DisposableStore): Disposable {
    const subscription = super.subscribe(listener, store);
    if (this.#latest) deliver(listener, this.#latest.event);
    return subscription;
  }
}

/** One stream carrying the events of all given streams, each as it arrives. */
export function mergeStreams<T>(...streams: readonly EventStream<T>[]): EventStream<T> {
  return {
    subscribe(listener, store) {
      const subscriptions = streams.map((stream) => stream.subscribe(listener));
      const merged = {
        dispose() {
          for (const subscription of subscriptions) subscription.dispose();
        },
      };
      store?.add(merged);
      return merged;
    },
  };
}

function deliver<T>(listener: Listener<T>, event: T): void {
  try {
    listener(event);
  } catch (error) {
    log.error("Unexpected error:", error);
  }
}
