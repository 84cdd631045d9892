import { GCProfiler, getHeapStatistics } from "node:v8";

/**
 * Milliseconds on the system's monotonic clock, which every process of the machine shares: the
 * times of two processes compare only on it. Their `performance.timeOrigin` differ by any step of
 * the wall clock between their starts (seen here: 7.7 s, which made every latency negative).
 */
export const machineClockMs = (): number => Number(process.hrtime.bigint()) / 1e6;

/** Median wall time of `runs` calls of `step`, in milliseconds, after a warm-up. */
export function medianMs(step: () => void, runs = 9): number {
  for (let i = 0; i < 2; i++) step();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    step();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Where results go so that the engine cannot drop the work that made them. Cleared before each
 * sample, so that the previous result is garbage the collection before the sample takes.
 */
export const sink: { value: unknown } = { value: undefined };

const gc = (globalThis as { gc?: () => void }).gc;

/** A full collection, when node runs with --expose-gc; the figures are noisier without. */
export function collect(): void {
  gc?.();
}

export function collectsBetweenSamples(): boolean {
  return gc !== undefined;
}

/**
 * Medians of `runs` samples of each step, taken in turns so that drift (heat, other load) falls on
 * all alike, each after a full collection (unless `collecting` is false, for steps that make
 * little garbage) so that no sample pays for another's garbage.
 */
export function pairedMedians(
  steps: ReadonlyArray<() => unknown>,
  runs: number,
  warmUp = 3,
  collecting = true,
): number[] {
  const times = steps.map((): number[] => []);
  for (let i = 0; i < warmUp + runs; i++) {
    steps.forEach((step, s) => {
      sink.value = undefined;
      if (collecting) collect();
      const start = performance.now();
      sink.value = step();
      const elapsed = performance.now() - start;
      if (i >= warmUp) times[s]?.push(elapsed);
    });
  }
  sink.value = undefined;
  return times.map(median);
}

/**
 * The most heap that `step` holds at once beyond what was live before it, in bytes: the larger of
 * the heap in use before each collection inside the step and at its end, its result still held.
 */
export function peakHeapBytes(step: () => unknown): number {
  sink.value = undefined;
  collect();
  const profiler = new GCProfiler();
  profiler.start();
  const before = getHeapStatistics().used_heap_size;
  sink.value = step();
  const after = getHeapStatistics().used_heap_size;
  const { statistics } = profiler.stop();
  const peak = statistics.reduce(
    (most, gc) => Math.max(most, gc.beforeGC.heapStatistics.usedHeapSize),
    after,
  );
  sink.value = undefined;
  return peak - before;
}

export const mb = (bytes: number): string => (bytes / 2 ** 20).toFixed(1);

export function report(name: string, rows: Array<Record<string, string | number>>): void {
  console.log(`\n${name}`);
  console.table(rows);
}
