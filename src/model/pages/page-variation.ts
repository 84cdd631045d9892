/*
 * Ties a control tree and background settings to a screen type, as an alternative to a page's own
 * content. The variation owns its control tree from construction on, while the link to its page is
 * set and cleared by the page's add and remove methods.
 */
import type { RootControl } from "../controls/root-control.ts";
import { GuardedValue } from "./guarded-value.ts";
import type { Page } from "./page.ts";
import type { PageVisitor } from "./page-visitor.ts";
import type { ScreenType } from "./screen-type.ts";

export interface PageVariationInit {
  screenType?: ScreenType | null;
  controlRoot: RootControl;
  backgroundImage?: string | null;
  backgroundImageRepeat?: string | null;
  backgroundImageSize?: string | null;
}

/** An alternative control tree of a page, shown instead of the page's own on screens of its screen type. */
export class PageVariation {
  /** Null: the variation never applies. */
  readonly screenType: GuardedValue<ScreenType | null>;
  controlRoot: RootControl;
  /**
   * Null until a page adds the variation, and again after removal; the page keeps it in step with
   * its own list.
   */
  parentPage: Page | null = null;
  backgroundImage: string | null;
  backgroundImageRepeat: string | null;
  backgroundImageSize: string | null;

  constructor(init: PageVariationInit) {
    // With neither guard nor parse, all three forms hold the same screen type object or null.
    this.screenType = new GuardedValue<ScreenType | null>({ parentNode: this });
    this.screenType.set(init.screenType ?? null);
    this.controlRoot = init.controlRoot;
    this.controlRoot.parentContainer = this;
    this.backgroundImage = init.backgroundImage === undefined ? null : init.backgroundImage;
    // Only undefined takes the default; an explicit null is kept as null.
    this.backgroundImageRepeat =
      init.backgroundImageRepeat === undefined ? "repeat" : init.backgroundImageRepeat;
    this.backgroundImageSize = init.backgroundImageSize === undefined ? "auto" : init.backgroundImageSize;
  }

  /** The id of the variation's control tree. */
  get id(): string | undefined {
    return this.controlRoot.id;
  }

  get parent(): Page | null {
    return this.parentPage;
  }

  /**
   * Hands over only the variation itself; going on into the controls is up to the visitor.
   */
  accept<V extends PageVisitor>(visitor: V): V {
    visitor.visitPageVariation(this);
    return visitor;
  }
}
