import { log } from "./log.ts";

/** Something that holds a resource (a timer, a listener, a subscription) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** A disposable that runs `release` once, however often it is disposed. */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      release();
    },
  };
}

/**
 * Holds what one owner made, and disposes it all with the owner, the last made first (a resource
 * may lean on one made before it). A disposer that throws is logged and stops none of the others.
 * Adding to a disposed store is an error: what was added would never be released.
 */
export class DisposableStore implements Disposable {
  #items: Disposable[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) throw new Error("Cannot add to a disposed store: it would never be released.");
    this.#items.push(item);
    return item;
  }

  /** Disposes `item` now and forgets it; an item the store does not hold is left alone. */
  delete(item: Disposable): void {
    const index = this.#items.indexOf(item);
    if (index < 0) return;
    this.#items.splice(index, 1);
    disposeLogged(item);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const items = this.#items;
    this.#items = [];
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i];
      if (item) disposeLogged(item);
    }
  }
}

function disposeLogged(item: Disposable): void {
  try {
    item.dispose();
  } catch (error) {
    log.error("Unexpected error:", error);
  }
}
