/** Sets or clears a class of a style module, which is a name or, where the sheet lacks it, nothing. */
export function toggleClass(element: Element, name: string | undefined, on: boolean): void {
  if (name) element.classList.toggle(name, on);
}
