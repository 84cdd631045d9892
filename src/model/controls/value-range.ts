function known(value: number | null): number | null {
  return typeof value === "number" && !Number.isNaN(value) ? value : null;
}

/** The lower end of a gauge's or chart's range: 0 unless `minimum` is below `maximum` (a missing maximum counts as 0). */
export function safeMinimum(minimum: number | null, maximum: number | null): number {
  const low = known(minimum);
  if (low === null || low >= (known(maximum) ?? 0)) return 0;
  return low;
}

/** The upper end of a gauge's or chart's range: 100 unless `maximum` is above `minimum` (a missing minimum counts as 0). */
export function safeMaximum(minimum: number | null, maximum: number | null): number {
  const high = known(maximum);
  if (high === null || high <= (known(minimum) ?? 0)) return 100;
  return high;
}
