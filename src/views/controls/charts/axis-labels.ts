/** Where a tick label lies along its axis, in pixels; `start` may be above `end` on a vertical axis. */
export interface LabelExtent {
  start: number;
  end: number;
}

/** The room kept between two shown labels. */
export const labelGap = 4;

/**
 * Which tick labels to show, in axis order: from the first on, a label is shown only when it keeps
 * `gap` from the last one shown, so no shown label is ever overlapped. The ticks themselves stay.
 */
export function shownLabels(extents: readonly LabelExtent[], gap = labelGap): boolean[] {
  let last: { low: number; high: number } | null = null;
  return extents.map(({ start, end }) => {
    const low = Math.min(start, end);
    const high = Math.max(start, end);
    if (last !== null && low < last.high + gap && high > last.low - gap) return false;
    last = { low, high };
    return true;
  });
}
