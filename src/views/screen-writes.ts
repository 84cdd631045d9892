import { createRenderEffect, createRoot, createSignal, runWithOwner } from "solid-js";
import { type Disposable, log } from "../integration/index.ts";
import { type Runner, resourceKey } from "../services/index.ts";

/**
 * Runs writes once the current update of the screen ends, with every other write asked for in
 * it, one after the other; at once when no update is under way. A batch of readings writes its
 * texts in one go this way, not one write between the computations of each reading.
 */
export class ScreenWrites implements Disposable {
  #pending: (() => void)[] = [];
  #root: { request: () => void; dispose: () => void } | null = null;
  #disposed = false;

  writeAtUpdateEnd(write: () => void): void {
    if (this.#disposed) return;
    // A root of no owner: the first caller's would be kept, and with it that caller's page.
    this.#root ??= createRoot((dispose) => {
      const [tick, setTick] = createSignal(undefined, { equals: false });
      createRenderEffect(() => {
        tick();
        this.#flush();
      });
      return { request: () => setTick(), dispose };
    }, null);
    this.#pending.push(write);
    if (this.#pending.length === 1) this.#root.request();
  }

  dispose(): void {
    this.#disposed = true;
    this.#pending = [];
    this.#root?.dispose();
    this.#root = null;
  }

  #flush(): void {
    const writes = this.#pending;
    this.#pending = [];
    for (const write of writes) {
      try {
        // Outside the root: what a write makes would stay owned by it for as long as the runner
        // runs, and with it the elements of a page long gone.
        runWithOwner(null, write);
      } catch (error) {
        log.error("Unexpected error:", error);
      }
    }
  }
}

const screenWritesKey = resourceKey<ScreenWrites>("screen writes");

/** The screen writes of the runner's views. */
export function screenWrites(runner: Runner): ScreenWrites {
  return runner.resource(screenWritesKey, () => new ScreenWrites());
}
