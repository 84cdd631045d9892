/** Where a tick label lies along its axis, in pixels; `start` may be above `end` on a vertical axis. */
export interface LabelExtent {
  start: number;
  end: number;
}

/** The room kept between two shown labels. */
export const labelGap = 4;

const apart = (a: LabelExtent, b: LabelExtent, gap: number) =>
  Math.max(a.start, a.end) + gap <= Math.min(b.start, b.end) ||
  Math.max(b.start, b.end) + gap <= Math.min(a.start, a.end);

/**
 * Which tick labels to show, in axis order: the first and every k-th after it, for the smallest k
 * that keeps `gap` between any two shown, so no shown label is ever overlapped and the shown ones
 * still step evenly. The ticks themselves all stay.
 */
export function shownLabels(extents: readonly LabelExtent[], gap = labelGap): boolean[] {
  for (let every = 1; every < extents.length; every++) {
    const shown = extents.filter((_, i) => i % every === 0);
    if (shown.every((extent, i) => i === 0 || apart(shown[i - 1] as LabelExtent, extent, gap)))
      return extents.map((_, i) => i % every === 0);
  }
  return extents.map((_, i) => i === 0);
}
