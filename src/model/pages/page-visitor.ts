import type { Control, ControlVisitor } from "../controls/control.ts";
import type { Page } from "./page.ts";
import type { PageVariation } from "./page-variation.ts";

/** Visits pages; by default a page's visit goes on to its variations, in order. */
export abstract class PageVisitor {
  visitPage(page: Page): void {
    for (const variation of page.variations) variation.accept(this);
  }

  abstract visitPageVariation(variation: PageVariation): void;
}

/**
 * Visits every control of the pages it is applied to: a page's own controls, then those of each of
 * its variations; a page's `accept` then carries it through the sub-pages, depth first.
 */
export abstract class PageControlVisitor extends PageVisitor implements ControlVisitor {
  override visitPage(page: Page): void {
    page.controlRoot.accept(this);
    super.visitPage(page);
  }

  visitPageVariation(variation: PageVariation): void {
    variation.controlRoot.accept(this);
  }

  abstract visitControl(control: Control): void;
}
