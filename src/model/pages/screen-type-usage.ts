import type { Page } from "./page.ts";
import type { PageVariation } from "./page-variation.ts";
import { PageVisitor } from "./page-visitor.ts";
import type { ScreenType } from "./screen-type.ts";

/** Finds the variations, and their pages, that refer to one screen type object. */
export class ScreenTypeUsage extends PageVisitor {
  readonly screenType: ScreenType;
  readonly #variations: PageVariation[] = [];
  readonly #pages: Page[] = [];

  constructor(screenType: ScreenType) {
    super();
    this.screenType = screenType;
  }

  visitPageVariation(variation: PageVariation): void {
    if (variation.screenType.raw !== this.screenType) return;
    this.#variations.push(variation);
    const page = variation.parentPage;
    if (page && !this.#pages.includes(page)) this.#pages.push(page);
  }

  get screenTypeIsInUse(): boolean {
    return this.#variations.length > 0;
  }

  /** In visiting order. */
  get variationsThatUseScreenType(): PageVariation[] {
    return [...this.#variations];
  }

  /** Each page once, in order of first use. */
  get pagesThatUseScreenType(): Page[] {
    return [...this.#pages];
  }
}
