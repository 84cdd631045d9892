import type { Control } from "../controls/control.ts";
import type { Page } from "./page.ts";
import { RootPage } from "./root-page.ts";
import type { ScreenType } from "./screen-type.ts";
import { ScreenTypeUsage } from "./screen-type-usage.ts";
import { collectImageIds, findControlById, findPageById } from "./search.ts";
import { defaultThemeOptions, type ThemeOptions } from "./theme.ts";

export interface ApplicationInit {
  pages?: Page[];
  themeOptions?: ThemeOptions;
  /** Taken as given, duplicates included; `addScreenType` is the checked way to add one. */
  screenTypes?: ScreenType[];
  formatVersion?: string | null;
}

/** A loaded application definition: the page tree, its screen types and its theme. */
export class Application {
  readonly rootPage: RootPage;
  themeOptions: ThemeOptions;
  readonly screenTypes: ScreenType[];
  /** The format version the definition was read as. */
  formatVersion: string | null;

  constructor(init: ApplicationInit = {}) {
    this.rootPage = new RootPage({ children: init.pages, parentApplication: this });
    this.themeOptions = init.themeOptions ?? defaultThemeOptions();
    this.screenTypes = [...(init.screenTypes ?? [])];
    this.formatVersion = init.formatVersion === undefined ? null : init.formatVersion;
  }

  /** The page with the id anywhere in the tree; "" finds the root page. */
  getPageByID(id: string): Page | null {
    return findPageById(this.rootPage, id);
  }

  getControlById(id: string): Control | null {
    return findControlById(this.rootPage, id);
  }

  getScreenType(id: string): ScreenType | null {
    return this.screenTypes.find((screenType) => screenType.id === id) ?? null;
  }

  getImageIds(): (string | null)[] {
    return collectImageIds(this.rootPage);
  }

  addScreenType(screenType: ScreenType): void {
    if (this.screenTypes.some((known) => known.id === screenType.id))
      throw new Error("Screen type already exists.");
    this.screenTypes.push(screenType);
  }

  /** Refused while a variation uses the screen type; a screen type that is not in the list is ignored. */
  removeScreenType(screenType: ScreenType): void {
    if (this.rootPage.accept(new ScreenTypeUsage(screenType)).screenTypeIsInUse) {
      throw new Error("Cannot remove screen type, because it is used by a page.");
    }
    const position = this.screenTypes.indexOf(screenType);
    if (position >= 0) this.screenTypes.splice(position, 1);
  }
}
