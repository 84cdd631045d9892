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
 * Every control below a control, page or variation in search order: a control before its children;
 * for a page, its own tree, then each sub-page completely, then its variations.
 */
function* controlsOf(node: Control | Page | PageVariation): Generator<Control> {
  if (node instanceof Control) {
    yield node;
    if (node instanceof ContainerControl) for (const child of node.children) yield* controlsOf(child);
  } else if (node instanceof Page) {
    yield* controlsOf(node.controlRoot);
    for (const child of node.children) yield* controlsOf(child);
    for (const variation of node.variations) yield* controlsOf(variation);
  } else {
    yield* controlsOf(node.controlRoot);
  }
}

/** The first control with the id, in the order of `controlsOf`: a page's own tree wins over its sub-pages, and those over its variations. */
export function findControlById(node: Control | Page | PageVariation, id: string): Control | null {
  for (const control of controlsOf(node)) if (control.id === id) return control;
  return null;
}

/** The resources of the image controls below the node, each once, in order of first appearance; null stands for images without one. */
export function collectImageIds(node: Control | Page | PageVariation): (string | null)[] {
  const ids = new Set<string | null>();
  for (const control of controlsOf(node)) if (control instanceof ImageControl) ids.add(control.resource);
  return [...ids];
}
