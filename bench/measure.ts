/** Median wall time of `runs` calls of `step`, in milliseconds, after a warm-up. */
export function medianMs(step: () => void, runs = 9): number {
  for (let i = 0; i < 2; i++) step();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function report(name: string, rows: Array<Record<string, string | number>>): void {
  console.log(`\n${name}`);
  console.table(rows);
}
