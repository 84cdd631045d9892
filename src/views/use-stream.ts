import { type Accessor, batch, createSignal, onCleanup } from "solid-js";
import type { EventStream } from "../services/index.ts";

/**
 * The one bridge from a service stream to Solid: listens while the calling owner lives and stops
 * in its cleanup, so no view can forget to unsubscribe. Each event is applied in one batch.
 */
export function onStream<T>(stream: EventStream<T>, listener: (event: T) => void): void {
  // One closure for all events rather than one per event: a batch of readings meets this per reading.
  // The event is taken at once on entry to the batch, so an event emitted from within cannot replace it.
  let event: T | undefined;
  const run = () => {
    const taken = event as T;
    event = undefined;
    listener(taken);
  };
  const subscription = stream.subscribe((next) => {
    event = next;
    batch(run);
  });
  onCleanup(() => subscription.dispose());
}

/**
 * Service state as a Solid signal: `read` gives the current value now and again after every event
 * of `stream` (the event only says that something changed).
 */
export function fromService<T>(stream: EventStream<unknown>, read: () => T): Accessor<T> {
  const [value, setValue] = createSignal<T>(read(), { equals: false });
  onStream(stream, () => setValue(() => read()));
  return value;
}

/** The latest event of `stream`, `initial` until the first one arrives. */
export function fromStream<T>(stream: EventStream<T>, initial: T): Accessor<T> {
  const [value, setValue] = createSignal<T>(initial, { equals: false });
  onStream(stream, (event) => setValue(() => event));
  return value;
}
