/** Marks an element (and everything inside it) as one that a touch move must not scroll. */
export const noScrollAttribute = "data-no-touch-scroll";

/** Whether a touch move on this target may scroll: not when it or an ancestor is marked. */
export function touchMayScroll(target: EventTarget | null): boolean {
  return !(target instanceof Element && target.closest(`[${noScrollAttribute}]`));
}

/**
 * The scroll position to take when a touch starts, so that the touch scrolls the area itself and
 * not the window around it: one pixel off either end. Null leaves the position as it is.
 */
export function touchStartScrollTop(area: {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}): number | null {
  if (area.scrollTop <= 0) return 1;
  // The end of the content is a scroll position of scrollHeight - clientHeight, so one short of it.
  if (area.scrollTop + area.clientHeight >= area.scrollHeight)
    return area.scrollHeight - area.clientHeight - 1;
  return null;
}
