import { OrvaneEntry } from "./entry.ts";

/**
 * The one entry object of the runner's life. Importing this module creates it, so the start-up
 * imports it before anything else; a second copy of the code reuses the one already there.
 */
export const Orvane: OrvaneEntry = globalThis.Orvane ?? new OrvaneEntry();
globalThis.Orvane = Orvane;
