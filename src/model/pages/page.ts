import type { Control } from "../controls/control.ts";
import { RootControl } from "../controls/root-control.ts";
import type { PageVariation } from "./page-variation.ts";
import type { PageVisitor } from "./page-visitor.ts";

export interface PageInit {
  id?: string;
  name?: string | null;
  backgroundImage?: string | null;
  backgroundImageRepeat?: string | null;
  backgroundImageSize?: string | null;
  children?: Page[];
  controls?: Control[];
  variations?: PageVariation[];
}

/** A page: its own control tree, its sub-pages and its variations for other screen types. */
export class Page {
  id: string | undefined;
  /** Shown in the header bar and the page menu. */
  name: string | null;
  readonly children: Page[] = [];
  readonly variations: PageVariation[] = [];
  parent: Page | null = null;
  readonly controlRoot: RootControl;
  /** An image id, or null. */
  backgroundImage: string | null;
  backgroundImageRepeat: string | null;
  backgroundImageSize: string | null;

  constructor(init: PageInit) {
    this.id = init.id;
    this.name = init.name === undefined ? "" : init.name;
    this.backgroundImage = init.backgroundImage === undefined ? null : init.backgroundImage;
    this.backgroundImageRepeat =
      init.backgroundImageRepeat === undefined ? "repeat" : init.backgroundImageRepeat;
    this.backgroundImageSize = init.backgroundImageSize === undefined ? "auto" : init.backgroundImageSize;
    this.controlRoot = new RootControl({ id: `root-${init.id ?? ""}`, parentContainer: this });
    for (const page of init.children ?? []) this.add(page);
    for (const control of init.controls ?? []) this.controlRoot.add(control);
    for (const variation of init.variations ?? []) this.addPageVariation(variation);
  }

  /** The name, or "Unnamed" when it is empty. */
  get safeName(): string {
    return this.name === "" || this.name === null ? "Unnamed" : this.name;
  }

  add(page: Page): void {
    this.insert(page, this.children.length);
  }

  /** Moves the page here, out of its current parent first; the position counts in the list after that removal. */
  insert(page: Page, position: number): void {
    page.parent?.remove(page);
    page.parent = this;
    this.children.splice(clamp(position, this.children.length), 0, page);
  }

  remove(page: Page): void {
    const position = this.children.indexOf(page);
    if (position < 0) throw new Error("Page is not a child of the Page.");
    this.children.splice(position, 1);
    page.parent = null;
  }

  /** Moves the variation here, out of its current page first; without a position it goes to the end. */
  addPageVariation(variation: PageVariation, position?: number): void {
    variation.parentPage?.removeVariation(variation);
    variation.parentPage = this;
    this.variations.splice(clamp(position ?? this.variations.length, this.variations.length), 0, variation);
  }

  insertPageVariation(variation: PageVariation, position: number): void {
    this.addPageVariation(variation, position);
  }

  removeVariation(variation: PageVariation): void {
    const position = this.variations.indexOf(variation);
    if (position < 0) throw new Error("Page variation is not a child of the page.");
    this.variations.splice(position, 1);
    variation.parentPage = null;
  }

  /** Visits this page and then every page below it, depth first; returns the visitor for its findings. */
  accept<V extends PageVisitor>(visitor: V): V {
    visitor.visitPage(this);
    for (const child of this.children) child.accept(visitor);
    return visitor;
  }
}

function clamp(position: number, length: number): number {
  return Math.max(0, Math.min(position, length));
}
