import { log } from "./log.ts";

export type Listener<T> = (event: T) => void;
export type Unsubscribe = () => void;

/** The public face of an emitter: it can be subscribed to, never fired. */
export interface EventStream<T> {
  /** Listeners run in subscription order; the result removes this subscription (idempotent). */
  subscribe(listener: Listener<T>): Unsubscribe;
}

interface Subscription<T> {
  listener: Listener<T>;
  active: boolean;
}

export interface EmitterOptions {
  /** Called when the last listener goes, so that an owner can drop a per-key emitter. */
  onLastUnsubscribe?: () => void;
}

/**
 * Keep the emitter private and hand out `stream`. A listener that throws is logged and disturbs
 * neither the publisher nor the listeners after it.
 */
export class Emitter<T> {
  // Replaced, never mutated, on every change, so that a delivery in progress walks a stable list.
  #subscriptions: readonly Subscription<T>[] = [];
  readonly #options: EmitterOptions;

  readonly stream: EventStream<T> = {
    subscribe: (listener) => this.subscribe(listener),
  };

  constructor(options: EmitterOptions = {}) {
    this.#options = options;
  }

  get hasListeners(): boolean {
    return this.#subscriptions.length > 0;
  }

  emit(event: T): void {
    for (const subscription of this.#subscriptions) {
      // A listener removed earlier in this same delivery must not hear it.
      if (subscription.active) deliver(subscription.listener, event);
    }
  }

  protected subscribe(listener: Listener<T>): Unsubscribe {
    const subscription: Subscription<T> = { listener, active: true };
    this.#subscriptions = [...this.#subscriptions, subscription];
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      this.#subscriptions = this.#subscriptions.filter((s) => s !== subscription);
      if (this.#subscriptions.length === 0) this.#options.onLastUnsubscribe?.();
    };
  }
}

/** An emitter whose new subscribers at once receive the latest event emitted, if any. */
export class ReplayEmitter<T> extends Emitter<T> {
  #latest: { event: T } | null = null;

  override emit(event: T): void {
    this.#latest = { event };
    super.emit(event);
  }

  protected override subscribe(listener: Listener<T>): Unsubscribe {
    const unsubscribe = super.subscribe(listener);
    if (this.#latest) deliver(listener, this.#latest.event);
    return unsubscribe;
  }
}

/** One stream carrying the events of all given streams, each as it arrives. */
export function mergeStreams<T>(...streams: readonly EventStream<T>[]): EventStream<T> {
  return {
    subscribe(listener) {
      const unsubscribes = streams.map((stream) => stream.subscribe(listener));
      return () => {
        for (const unsubscribe of unsubscribes) unsubscribe();
      };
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
