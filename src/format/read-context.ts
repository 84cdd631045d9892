import type { ScreenType } from "../model/index.ts";

/**
 * What a reading operation may need beyond the object it reads: the screen types that page
 * variations resolve to, and, for the oldest formats, the document's ECU list.
 */
export interface ReadContext {
  screenTypesMap: ReadonlyMap<string, ScreenType>;
  /** The document's `system` object (older formats keep units and named values there). */
  system?: unknown;
}

export function emptyContext(): ReadContext {
  return { screenTypesMap: new Map() };
}
