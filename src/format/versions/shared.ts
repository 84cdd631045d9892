// What more than one older format uses, so that no version file imports from a sibling.
import type { Json, JsonObject } from "../json.ts";

/** Keys and values in the order they are written; an undefined value leaves its key out. */
export type Entries = Array<readonly [string, Json | undefined]>;

/** A margin with each "0du" side written as the short "0" of the formats before 0.2.6. */
export function shortMargin(margin: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [side, value] of Object.entries(margin)) out[side] = value === "0du" ? "0" : value;
  return out;
}
