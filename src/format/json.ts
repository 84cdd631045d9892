import { quoteValue } from "../model/index.ts";
import { DefinitionError, joinPath } from "./definition-error.ts";

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A JSON object as read: any value may stand under any key. */
export type RawObject = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is RawObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value under `key`, own properties only, so that "constructor" or "__proto__" read as absent. */
export function get(obj: RawObject, key: string): unknown {
  return own(obj, key, obj[key]);
}

/** `get` of the value the caller loaded itself, as `ownText` is of `text`. */
export function own(obj: RawObject, key: string, value: unknown): unknown {
  // Most keys a reader asks for are absent, and an absent key needs no further look.
  return value === undefined || Object.hasOwn(obj, key) ? value : undefined;
}

/** A value as it stands in a message: texts as they are, anything else as JSON, cut after a short prefix. */
export const render = quoteValue;

function typeName(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** Reads the object under `key` (required) and runs `step` on it under that path segment. */
export function within<T>(obj: RawObject, key: string, step: (value: RawObject) => T): T {
  const value = requireObject(obj, key);
  return at(key, () => step(value));
}

/** Refuses a value of the wrong JSON type for a key that must have one. */
export function expected(key: string, what: string, value: unknown): DefinitionError {
  return value === undefined
    ? new DefinitionError(`Missing required key "${key}": expected ${what}.`, key)
    : new DefinitionError(`Key "${key}" must be ${what}, but is ${typeName(value)}.`, key);
}

/**
 * A text key with a default: absent gives the default, null stays null, a value of another JSON
 * type is held as no value (null), so that the model's safe accessors take over.
 */
export function text<D extends string | null | undefined>(
  obj: RawObject,
  key: string,
  fallback: D,
): string | null | D {
  return ownText(obj, key, obj[key], fallback);
}

/**
 * `text` of the value the caller loaded itself, as `obj.key`: a load written at each site learns
 * the few shapes that site sees, where the one load in `text` sees every shape and every key.
 */
export function ownText<D extends string | null | undefined>(
  obj: RawObject,
  key: string,
  value: unknown,
  fallback: D,
): string | null | D {
  if (value === undefined || !Object.hasOwn(obj, key)) return fallback;
  return typeof value === "string" ? value : null;
}

/** A boolean key as `text` reads a text key. */
export function bool<D extends boolean | null | undefined>(
  obj: RawObject,
  key: string,
  fallback: D,
): boolean | null | D {
  return ownBool(obj, key, obj[key], fallback);
}

export function ownBool<D extends boolean | null | undefined>(
  obj: RawObject,
  key: string,
  value: unknown,
  fallback: D,
): boolean | null | D {
  if (value === undefined || !Object.hasOwn(obj, key)) return fallback;
  return typeof value === "boolean" ? value : null;
}

/** A number key as `text` reads a text key; a number JSON cannot hold (1e309 parses as Infinity) refuses the document. */
export function num<D extends number | null | undefined>(
  obj: RawObject,
  key: string,
  fallback: D,
): number | null | D {
  return ownNum(obj, key, obj[key], fallback);
}

export function ownNum<D extends number | null | undefined>(
  obj: RawObject,
  key: string,
  value: unknown,
  fallback: D,
): number | null | D {
  if (value === undefined || !Object.hasOwn(obj, key)) return fallback;
  if (typeof value !== "number") return null;
  if (!Number.isFinite(value)) throw notFinite(key, value);
  return value;
}

export function notFinite(key: string, value: number): DefinitionError {
  return new DefinitionError(`Key "${key}" must be a finite number, but is ${String(value)}.`, key);
}

export function requireObject(obj: RawObject, key: string): RawObject {
  const value = get(obj, key);
  if (!isObject(value)) throw expected(key, "an object", value);
  return value;
}

export function requireArray(obj: RawObject, key: string): readonly unknown[] {
  const value = get(obj, key);
  if (!Array.isArray(value)) throw expected(key, "an array", value);
  return value;
}

/** An optional array where null counts as absent. */
export function optionalArray(obj: RawObject, key: string): readonly unknown[] {
  const value = get(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw expected(key, "an array", value);
  return value;
}

export function asObject(value: unknown, what: string): RawObject {
  if (!isObject(value)) {
    throw new DefinitionError(`Expected ${what} to be an object, but it is ${typeName(value)}.`);
  }
  return value;
}

/**
 * Runs one step of reading or writing under a path segment: a refusal inside gets the segment
 * prefixed to its path, and the model's own failures (plain errors with fixed texts) become
 * refusals at this place. Programming faults (TypeError and the like) pass through untouched.
 */
export function at<T>(segment: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw located(error, segment);
  }
}

/**
 * How deep the model's tree may go, pages and controls alike (a page in a page, a control in a
 * container). Reading and writing count the same levels, so whatever reads also writes in every
 * version, and what is written reads again; it also keeps deep documents off the call stack's end.
 */
export const maxDepth = 400;
let level = 0;

export function tooDeep(): DefinitionError {
  return new DefinitionError(`The document is nested more than ${maxDepth} levels deep.`);
}

/** Runs the reading or writing of `levels` levels of the model's tree (a page, a control). */
export function nested<T>(step: () => T, levels = 1): T {
  enter(levels);
  try {
    return step();
  } finally {
    leave(levels);
  }
}

/**
 * `nested` without a closure, for the reading of each control: `leave` must follow in a `finally`.
 * A large definition has a million controls, and a closure for each would be garbage.
 */
export function enter(levels = 1): void {
  if (level + levels > maxDepth) throw tooDeep();
  level += levels;
}

export function leave(levels = 1): void {
  level -= levels;
}

/**
 * Every element of an array read under `key[i]`. The segment is made only for a refusal: a large
 * document has a million elements, and a text and a closure for each would be garbage.
 */
export function each<T>(
  key: string,
  items: readonly unknown[],
  read: (item: unknown, index: number) => T,
): T[] {
  // An array of the exact length: pushing would leave room for 16 more in each.
  const out = new Array<T>(items.length);
  for (let index = 0; index < items.length; index++) {
    try {
      out[index] = read(items[index], index);
    } catch (error) {
      throw located(error, `${key}[${index}]`);
    }
  }
  return out;
}

export function located(error: unknown, segment: string): unknown {
  if (error instanceof DefinitionError) {
    if (!error.absolute) error.path = joinPath(segment, error.path);
    return error;
  }
  if (error instanceof Error && error.constructor === Error) {
    return new DefinitionError(error.message, segment);
  }
  return error;
}

/**
 * A deep copy of a JSON value, for values that the model keeps exactly as the document gave them.
 * Works without recursion, so that no nesting can overflow the stack: a value nested more than
 * `maxDepth` levels deep, or holding a number JSON cannot hold, is refused.
 */
export function cloneJson(value: unknown): Json {
  const root: Json[] = [null];
  // Containers copied but not yet filled: the original, its empty copy and its depth.
  const pending: Array<{ from: unknown; into: Json[] | JsonObject; depth: number }> = [];
  const put = (into: Json[] | JsonObject, key: number | string, from: unknown, depth: number): void => {
    if (Array.isArray(from) || isObject(from)) {
      if (depth >= maxDepth) throw tooDeep();
      const copy: Json[] | JsonObject = Array.isArray(from) ? [] : {};
      pending.push({ from, into: copy, depth: depth + 1 });
      store(into, key, copy);
    } else if (typeof from === "number") {
      if (!Number.isFinite(from))
        throw new DefinitionError(`A number must be finite, but is ${String(from)}.`);
      store(into, key, from);
    } else if (typeof from === "string" || typeof from === "boolean" || from === null) {
      store(into, key, from);
    } else if (Array.isArray(into)) {
      // No JSON form (undefined, a function): null in an array, left out of an object, as JSON has it.
      store(into, key, null);
    }
  };
  put(root, 0, value, 0);
  for (let job = pending.pop(); job; job = pending.pop()) {
    const { from, into, depth } = job;
    if (Array.isArray(from)) for (const [index, item] of from.entries()) put(into, index, item, depth);
    else if (isObject(from)) for (const name of Object.keys(from)) put(into, name, from[name], depth);
  }
  return root[0] ?? null;
}

// defineProperty, so that a key "__proto__" stays an own key as JSON.parse makes it.
function store(into: Json[] | JsonObject, key: number | string, value: Json): void {
  if (key !== "__proto__") (into as Record<string | number, Json>)[key] = value;
  else Object.defineProperty(into, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Builds an object in the order given, leaving out keys whose value is undefined (no value). */
export function ordered(entries: ReadonlyArray<readonly [string, Json | undefined]>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of entries) if (value !== undefined) out[key] = value;
  return out;
}
