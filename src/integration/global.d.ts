import type { OrvaneEntry } from "./entry.ts";

declare global {
  /** The runner's entry object, where the host and the runner meet. */
  var Orvane: OrvaneEntry | undefined;
}
