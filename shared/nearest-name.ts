/** The edit distance of two texts, a swap of two neighbours counting as one edit. */
export function editDistance(a: string, b: string): number {
  // Three rows suffice: the swap looks two back.
  let before = new Array<number>(b.length + 1).fill(0);
  let above = Array.from({ length: b.length + 1 }, (_, j) => j);
  let row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(
        (above[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (above[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, (before[j - 2] as number) + 1);
      row[j] = best;
    }
    [before, above, row] = [above, row, before];
  }
  return above[b.length] as number;
}

/**
 * Longest name that gets a "did you mean": a longer one is no typing slip, and comparing it would
 * cost time in proportion to its length for every known name.
 */
export const maxSuggestedLength = 64;

// Whether every character of `short` stands in `long` in the same order, as U8 in UINT8.
function within(short: string, long: string): boolean {
  let at = 0;
  for (const char of long) if (char === short[at]) at++;
  return short.length >= 2 && at === short.length;
}

/**
 * The known name a mistyped one most likely meant, or null when none is close: at most two edits
 * apart (case aside), or one that the other holds letter by letter in order. Names longer than
 * `maxSuggestedLength` get none.
 */
export function nearestName(name: string, known: readonly string[]): string | null {
  if (name.length > maxSuggestedLength) return null;
  const typed = name.toLowerCase();
  let best: { name: string; distance: number } | null = null;
  for (const candidate of known) {
    if (candidate.length > maxSuggestedLength) continue;
    const lower = candidate.toLowerCase();
    const distance = editDistance(typed, lower);
    const close =
      distance <= Math.min(2, Math.floor(Math.max(typed.length, lower.length) / 3)) ||
      distance === 0 ||
      within(lower, typed) ||
      within(typed, lower);
    if (close && (best === null || distance < best.distance)) best = { name: candidate, distance };
  }
  return best?.name ?? null;
}
