import { type Accessor, createSignal, getOwner, onCleanup, type Setter } from "solid-js";
import type { Disposable, EventStream } from "../integration/index.ts";
import { type ResourceKey, type Runner, resourceKey } from "../services/index.ts";

type Equals<T> = false | ((a: T, b: T) => boolean);

/** How one view reads the value: held only while that view lives. */
interface Reader<T> {
  read(): T;
  equals: Equals<T>;
}

/**
 * Service state as one Solid value for all the runner's views, as long as the runner lives. It
 * reads with the `read` of a view that still lives, never one of a view gone: a closure of a view
 * keeps that view's elements, and through this runner-wide value the whole page it was on.
 */
class SharedValue<T> implements Disposable {
  readonly value: Accessor<T>;
  readonly #set: Setter<T>;
  readonly #subscription: Disposable;
  readonly #readers = new Set<Reader<T>>();
  // Kept beside the signal, so that an event met inside a computation makes it depend on nothing.
  #current: T;
  // An event came while no view read the value: the next view to ask reads it afresh.
  #missed = false;

  constructor(stream: EventStream<unknown>, first: Reader<T>) {
    // The signal compares nothing itself: its comparison would be the first view's for good.
    this.#current = first.read();
    const [value, set] = createSignal(this.#current, { equals: false });
    this.value = value;
    this.#set = set;
    this.#subscription = stream.subscribe(() => this.#changed());
  }

  /** Takes `reader` for as long as the calling owner lives; a caller outside any owner, for good. */
  join(reader: Reader<T>): void {
    this.#readers.add(reader);
    if (getOwner() !== null) onCleanup(() => this.#readers.delete(reader));
    if (this.#missed) {
      this.#missed = false;
      this.#refresh(reader);
    }
  }

  dispose(): void {
    this.#subscription.dispose();
    this.#readers.clear();
  }

  #changed(): void {
    const reader = this.#readers.values().next().value;
    if (reader === undefined) this.#missed = true;
    else this.#refresh(reader);
  }

  #refresh({ read, equals }: Reader<T>): void {
    const next = read();
    if (equals !== false && equals(this.#current, next)) return;
    this.#current = next;
    this.#set(() => next);
  }
}

/** A key for one shared value of a runner. */
export function sharedValueKey<T>(name: string): ResourceKey<SharedValue<T>> {
  return resourceKey<SharedValue<T>>(name);
}

/**
 * Like `fromService`, but one signal and one subscription per runner, however many views ask: a
 * page of a thousand buttons or live values would otherwise keep a thousand of each. The views
 * are told of every event unless `equals` says the value stayed the same.
 */
export function sharedValue<T>(
  runner: Runner,
  key: ResourceKey<SharedValue<T>>,
  stream: EventStream<unknown>,
  read: () => T,
  equals: Equals<T> = false,
): Accessor<T> {
  const reader: Reader<T> = { read, equals };
  const shared = runner.resource(key, () => new SharedValue(stream, reader));
  shared.join(reader);
  return shared.value;
}
