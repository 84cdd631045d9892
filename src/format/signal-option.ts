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
  const copy = flatCopy(asObject(value, "a signal option")) ?? cloneJson(value);
  // The copy is the option's own: its two keys are set in place, where the document had them.
  const obj: Record<string, unknown> = isObject(copy) ? copy : {};
  const { name, value: optionValue } = obj;
  obj.name = typeof name === "string" ? name : unnamed;
  obj.value = typeof optionValue === "number" ? optionValue : null;
  return obj as unknown as SignalOption;
}

/**
 * The copy of an object of texts, finite numbers, booleans and nulls (every option a definition
 * gives, as a rule), or undefined for any other, which `cloneJson` then copies and checks.
 */
function flatCopy(obj: Readonly<Record<string, unknown>>): Record<string, unknown> | undefined {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) {
    const item = obj[key];
    const kind = typeof item;
    if (key === "__proto__") return undefined;
    if (kind === "string" || kind === "boolean" || item === null) copy[key] = item;
    else if (kind === "number" && Number.isFinite(item)) copy[key] = item;
    else return undefined;
  }
  return copy;
}
