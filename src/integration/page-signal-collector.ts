import {
  type Control,
  type Page,
  PageControlVisitor,
  type SignalIdentifier,
  signalsOf,
} from "../model/index.ts";

/**
 * Collects the signals the visited controls read (to show them or to test them in visibility
 * conditions) and those they link (read or only written). Maps keep each id where it first came.
 */
export class PageSignalCollector extends PageControlVisitor {
  readonly readSignals = new Map<string, SignalIdentifier>();
  readonly linkedSignals = new Map<string, SignalIdentifier>();

  visitControl(control: Control): void {
    for (const { identifier, role } of signalsOf(control)) {
      // An identifier without a string id (no source, no name) names no signal and is skipped.
      const id = identifier.asString();
      if (id === null) continue;
      if (role !== "written") this.readSignals.set(id, identifier);
      this.linkedSignals.set(id, identifier);
    }
  }
}

/** The signals of one page and of every page below it. */
export interface PageSignalSets {
  readonly page: Page;
  readonly readSignals: ReadonlyMap<string, SignalIdentifier>;
  readonly linkedSignals: ReadonlyMap<string, SignalIdentifier>;
}

/**
 * The signal sets of each of `pages` and of every page below them, in pre-order. Each page's
 * controls are visited once and its sets are built from those of its child pages, so the work
 * grows with the tree and the sets, not with the tree times its depth. The order of the ids is
 * that of one visit of the page and all below it.
 */
export function collectPageSignals(pages: readonly Page[]): PageSignalSets[] {
  const records: PageSignalSets[] = [];
  const walk = (page: Page): PageSignalCollector => {
    const own = new PageSignalCollector();
    own.visitPage(page);
    records.push({ page, readSignals: own.readSignals, linkedSignals: own.linkedSignals });
    for (const child of page.children) {
      const below = walk(child);
      for (const [id, identifier] of below.readSignals) own.readSignals.set(id, identifier);
      for (const [id, identifier] of below.linkedSignals) own.linkedSignals.set(id, identifier);
    }
    return own;
  };
  for (const page of pages) walk(page);
  return records;
}
