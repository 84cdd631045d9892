/** A one-shot timer, replaceable in tests. */
export interface TimeoutTimer {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform's timer, looked up at each call so that test clocks installed later still apply. */
export const systemTimeoutTimer: TimeoutTimer = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
