import { ContainerControl } from "../controls/container-control.ts";
import { Control } from "../controls/control.ts";
import { ImageControl } from "../controls/image-control.ts";
import { Page } from "./page.ts";
import type { PageVariation } from "./page-variation.ts";

/** The page itself or the first page below it with the id, depth first; variations are not searched. */
export function findPageById(page: Page, id: string): Page | null {
  if (page.id === id) return page;
  for (const child of page.children) {
    const found = findPageById(child, id);
    if (found) return found;
  }
  return null;
}

/**
 * Visits every control below a control, page or variation in search order: a control before its
 * children; for a page, its own tree, then each sub-page completely, then its variations. Stops
 * at the first visit that returns true, and tells whether one did. A plain walk: nested generators
 * cost a step per level for every control, which a load of thousands of controls felt.
 */
function someControl(node: Control | Page | PageVariation, visit: (control: Control) => boolean): boolean {
  if (node instanceof Control) {
    if (visit(node)) return true;
    if (node instanceof ContainerControl)
      for (const child of node.children) if (someControl(child, visit)) return true;
    return false;
  }
  if (someControl(node.controlRoot, visit)) return true;
  if (node instanceof Page) {
    for (const child of node.children) if (someControl(child, visit)) return true;
    for (const variation of node.variations) if (someControl(variation, visit)) return true;
  }
  return false;
}

/** The first control with the id, in the order of `someControl`: a page's own tree wins over its sub-pages, and those over its variations. */
export function findControlById(node: Control | Page | PageVariation, id: string): Control | null {
  let found: Control | null = null;
  someControl(node, (control) => {
    if (control.id !== id) return false;
    found = control;
    return true;
  });
  return found;
}

/** The resources of the image controls below the node, each once, in order of first appearance; null stands for images without one. */
export function collectImageIds(node: Control | Page | PageVariation): (string | null)[] {
  const ids = new Set<string | null>();
  someControl(node, (control) => {
    if (control instanceof ImageControl) ids.add(control.resource);
    return false;
  });
  return [...ids];
}
