import type { Page, RootControl } from "../../model/index.ts";

/** One design unit in pixels: the root font size. */
export const designUnit = 16;

/**
 * The tree to show for a window of this inner size in pixels: the last variation whose screen
 * type matches, else the page's own; null without a page.
 */
export function chooseVariation(page: Page | null, widthPx: number, heightPx: number): RootControl | null {
  if (!page) return null;
  const w = widthPx / designUnit;
  const h = heightPx / designUnit;
  for (let index = page.variations.length - 1; index >= 0; index--) {
    const variation = page.variations[index];
    const screenType = variation?.screenType.safe;
    if (variation && screenType?.matches(w, h)) return variation.controlRoot;
  }
  return page.controlRoot;
}
