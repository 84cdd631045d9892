// What the browser lets the keyboard reach in a page, tabindex or not.
const focusable =
  "a[href], area[href], button, input, select, textarea, iframe, summary, [contenteditable], [tabindex]";

/**
 * Takes `area`'s content out of the reach of the keyboard and of assistive technology, as `inert`
 * would, but without restyling it: `inert` changes the computed style of every element below it,
 * a pass of a few hundred ms on a page of thousands of controls. `refocus` is called when the
 * focus gets in all the same (an element shown meanwhile). Returns the undo.
 */
export function holdOutOfReach(area: HTMLElement, refocus: () => void): () => void {
  const held = new Map<Element, string | null>();
  for (const element of area.querySelectorAll(focusable)) {
    held.set(element, element.getAttribute("tabindex"));
    element.setAttribute("tabindex", "-1");
  }
  area.setAttribute("aria-hidden", "true");
  area.addEventListener("focusin", refocus);
  return () => {
    area.removeEventListener("focusin", refocus);
    area.removeAttribute("aria-hidden");
    for (const [element, tabindex] of held) {
      if (tabindex === null) element.removeAttribute("tabindex");
      else element.setAttribute("tabindex", tabindex);
    }
  };
}
