/** Where the open hint box begins: 1 du from the window's left edge. */
export const hintBoxInset = 16;

/** Distance of the arrow's tip from the box's left edge, for the icon's centre in window coordinates. */
export function hintArrowTip(iconCentreX: number): number {
  return Math.max(iconCentreX - hintBoxInset, 11);
}
