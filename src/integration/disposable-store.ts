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

/** Stands for a resource that holds nothing, such as a subscription to a disposed emitter. */
export const noDisposable: Disposable = Object.freeze({ dispose() {} });

/**
 * Holds what one owner made, and disposes it all with the owner, the last made first (a resource
 * may lean on one made before it). A disposer that throws is logged and stops none of the others.
 * What is added to a disposed store is disposed at once and logged: a late asynchronous maker
 * then neither crashes its continuation nor leaves a resource that nothing would release.
 */
export class DisposableStore implements Disposable {
  #items: Disposable[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) {
      log.warn("Released at once: it was added to a store that was already disposed.", item);
      disposeLogged(item);
      return item;
    }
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

/**
 * Holds one current disposable, such as the current connection: a new value disposes the one
 * before, and so does `dispose`, after which a value set is disposed at once.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  #value: T | undefined;
  #disposed = false;

  get value(): T | undefined {
    return this.#value;
  }

  set value(next: T | undefined) {
    if (this.#disposed) {
      if (next === undefined) return;
      log.warn("Released at once: it was set on a holder that was already disposed.", next);
      disposeLogged(next);
      return;
    }
    const previous = this.#value;
    if (next === previous) return;
    // Set before the old one goes, so that its disposer meets the new value, not itself.
    this.#value = next;
    if (previous !== undefined) disposeLogged(previous);
  }

  /** Disposes the current value, if any; the holder takes new ones after. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.clear();
    this.#disposed = true;
  }
}

function disposeLogged(item: Disposable): void {
  try {
    item.dispose();
  } catch (error) {
    log.error("Unexpected error:", error);
  }
}
