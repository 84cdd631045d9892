import type { SignalOption } from "../model/index.ts";
import { asObject, cloneJson, isObject } from "./json.ts";

// What a page's safeName shows for a name that is not usable.
const unnamed = "Unnamed";

/**
 * One named value of a signal, copied with every key the document gives it. A `name` that is not a
 * text reads as "Unnamed" and a `value` that is not a number as no value, so that neither reaches
 * a field of another type.
 */
export function readSignalOption(value: unknown): SignalOption {
  const copy = cloneJson(asObject(value, "a signal option"));
  // The copy is the option's own: its two keys are set in place, where the document had them.
  const obj: Record<string, unknown> = isObject(copy) ? copy : {};
  const { name, value: optionValue } = obj;
  obj.name = typeof name === "string" ? name : unnamed;
  obj.value = typeof optionValue === "number" ? optionValue : null;
  return obj as unknown as SignalOption;
}
