import { type Disposable, DisposableStore } from "./disposable-store.ts";

/**
 * What every service shares: a store of what it made (subscriptions, timers, its own emitters),
 * emptied by `dispose`, the last made first. A service adds to it as it makes, and writes no
 * `dispose` of its own.
 */
export abstract class Service implements Disposable {
  protected readonly store = new DisposableStore();

  get isDisposed(): boolean {
    return this.store.isDisposed;
  }

  dispose(): void {
    this.store.dispose();
  }
}
