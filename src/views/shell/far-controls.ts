/**
 * The page area's attribute under which the controls of the page's column that are far from the
 * window are not styled, laid out or painted (the rule is in control-view.module.css).
 */
export const holdingFarControls = "data-holds-far-controls";

/** How long a page is shown before its far controls are held back, in ms. */
export const holdingDelay = 500;

/**
 * Holds back the far controls of the page `area` shows once it has been shown a while, and not
 * before: finding which are far is a style and layout pass of its own, which a page's first frame
 * must not wait for. A new page starts again (the returned function cancels).
 */
export function holdFarControlsLater(area: HTMLElement): () => void {
  area.removeAttribute(holdingFarControls);
  const hold = () => area.setAttribute(holdingFarControls, "");
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function")
      idle = requestIdleCallback(hold, { timeout: holdingDelay });
    else hold();
  }, holdingDelay);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
