/**
 * Runs one task at a time, and only the newest counts: starting a task abandons the one in
 * flight (its signal aborts and its result is dropped). So a slow read of an older save can never
 * land after the read of a newer one.
 */
export class LatestOnly {
  #inFlight: AbortController | null = null;
  #queue: Promise<void> = Promise.resolve();

  /** `apply` gets `task`'s result unless a newer task started meanwhile. */
  run<T>(task: (signal: AbortSignal) => Promise<T>, apply: (result: T) => void): Promise<void> {
    this.#inFlight?.abort();
    const controller = new AbortController();
    this.#inFlight = controller;
    const { signal } = controller;
    const next = this.#queue.then(async () => {
      if (signal.aborted) return;
      const result = await task(signal);
      if (!signal.aborted) apply(result);
    });
    // A failing task must not stop the ones after it; its caller still sees the failure.
    this.#queue = next.catch(() => {});
    return next;
  }
}
