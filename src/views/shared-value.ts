import { type Accessor, createSignal } from "solid-js";
import type { Disposable, EventStream } from "../integration/index.ts";
import { type ResourceKey, type Runner, resourceKey } from "../services/index.ts";

/** Service state as one Solid value for all the runner's views, as long as the runner lives. */
class SharedValue<T> implements Disposable {
  readonly value: Accessor<T>;
  readonly #subscription: Disposable;

  constructor(stream: EventStream<unknown>, read: () => T, equals: false | ((a: T, b: T) => boolean)) {
    const [value, setValue] = createSignal(read(), { equals });
    this.value = value;
    this.#subscription = stream.subscribe(() => setValue(() => read()));
  }

  dispose(): void {
    this.#subscription.dispose();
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
  equals: false | ((a: T, b: T) => boolean) = false,
): Accessor<T> {
  return runner.resource(key, () => new SharedValue(stream, read, equals)).value;
}
