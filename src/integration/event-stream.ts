import { type Disposable, type DisposableStore, noDisposable } from "./disposable-store.ts";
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

// Set by Emitter: a subscription is its own disposable, one object per listener on a big page.
let unlink: <T>(emitter: Emitter<T>, subscription: Subscription<T>) => void;

class Subscription<T> implements Disposable {
  active = true;
  previous: Subscription<T> | null;
  next: Subscription<T> | null = null;

  constructor(
    readonly emitter: Emitter<T>,
    // Let go of once disposed: a kept subscription must not hold its listener's closure.
    public listener: Listener<T>,
    /** Increases with every subscription, so that a delivery can tell who came after it began. */
    readonly order: number,
    previous: Subscription<T> | null,
  ) {
    this.previous = previous;
  }

  dispose(): void {
    unlink(this.emitter, this);
  }
}

/**
 * Listeners at once past which an emitter warns that they leak. A page subscribes per control,
 * and a page of 20,000 controls may put them all on one emitter: this stays well above that.
 */
export const leakWarningThreshold = 100_000;

export interface EmitterOptions {
  /** Called when the last listener goes, so that an owner can drop a per-key emitter. */
  onLastUnsubscribe?: () => void;
  /** Warns once past this many listeners at once; `leakWarningThreshold` unless given. */
  leakWarningThreshold?: number;
}

/**
 * Keep the emitter private and hand out `stream`. A listener that throws is logged and disturbs
 * neither the publisher nor the listeners after it. Subscribing and unsubscribing take constant
 * time, so a stream with thousands of subscribers (one per control) costs no more per control.
 * During a delivery, a removed listener is not called any more and a listener added hears the
 * next event, not the one being delivered. A disposed emitter holds no listener, takes none and
 * delivers nothing.
 */
export class Emitter<T> implements Disposable {
  static {
    unlink = (emitter, subscription) => emitter.#unlink(subscription);
  }

  // A doubly linked list in subscription order. An unlinked subscription keeps its `next`, so that
  // a delivery standing on it walks on to the ones that were after it.
  #first: Subscription<T> | null = null;
  #last: Subscription<T> | null = null;
  #count = 0;
  #subscribed = 0;
  #delivering = 0;
  // Unlinked while a delivery may stand on them; their `next` goes once every delivery is over, so
  // that a kept subscription holds no chain of later ones.
  #unlinked: Subscription<T>[] | null = null;
  readonly #onLastUnsubscribe: (() => void) | undefined;
  // Infinite once it has warned: a leak is told once per emitter.
  #leakThreshold: number;
  #disposed = false;
  // Made when first asked for: a page keeps an emitter per watched signal, most never handed out.
  #stream: EventStream<T> | null = null;

  constructor(options: EmitterOptions = {}) {
    this.#onLastUnsubscribe = options.onLastUnsubscribe;
    this.#leakThreshold = options.leakWarningThreshold ?? leakWarningThreshold;
  }

  get stream(): EventStream<T> {
    this.#stream ??= { subscribe: (listener, store) => this.subscribe(listener, store) };
    return this.#stream;
  }

  get hasListeners(): boolean {
    return this.#count > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Drops every listener; a later subscription holds nothing and a later event goes nowhere. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (let subscription = this.#first; subscription !== null; ) {
      const next: Subscription<T> | null = subscription.next;
      this.#unlink(subscription);
      subscription = next;
    }
  }

  emit(event: T): void {
    if (this.#disposed) return;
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
    if (this.#disposed) return noDisposable;
    const subscription = new Subscription(this, listener, ++this.#subscribed, this.#last);
    if (this.#last === null) this.#first = subscription;
    else this.#last.next = subscription;
    this.#last = subscription;
    if (++this.#count > this.#leakThreshold) this.#warnOfLeak();
    store?.add(subscription);
    return subscription;
  }

  #warnOfLeak(): void {
    log.warn(
      `An emitter holds ${this.#count} listeners, more than the ${this.#leakThreshold} expected at most: subscriptions that are never disposed? The latest subscribed here:`,
      new Error("Subscribed").stack,
    );
    this.#leakThreshold = Number.POSITIVE_INFINITY;
  }

  #unlink(subscription: Subscription<T>): void {
    if (!subscription.active) return;
    subscription.active = false;
    subscription.listener = ignore;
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
    if (this.isDisposed) return;
    this.#latest = { event };
    super.emit(event);
  }

  override dispose(): void {
    this.#latest = null;
    super.dispose();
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

const ignore = (): void => {};

function deliver<T>(listener: Listener<T>, event: T): void {
  try {
    listener(event);
  } catch (error) {
    log.error("Unexpected error:", error);
  }
}
