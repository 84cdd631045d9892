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
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** A value as it stands in a message: texts as they are, anything else as JSON. */
export function render(value: unknown): string {
  if (value === undefined) return "(none)";
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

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

type Typed = { string: string; number: number; boolean: boolean };

/**
 * A key of one JSON type with a default: absent gives the default, null stays null, a value of
 * another JSON type is held as no value (null), so that the model's safe accessors take over.
 */
function typed<K extends keyof Typed>(kind: K) {
  return <D extends Typed[K] | null | undefined>(
    obj: RawObject,
    key: string,
    fallback: D,
  ): Typed[K] | null | D => {
    const value = get(obj, key);
    if (value === undefined) return fallback;
    return typeof value === kind ? (value as Typed[K]) : null;
  };
}

export const text = typed("string");
export const num = typed("number");
export const bool = typed("boolean");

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

// Guards against documents nested deep enough to exhaust the call stack.
const maxDepth = 400;
let depth = 0;

/**
 * Runs one step of reading or writing under a path segment: a refusal inside gets the segment
 * prefixed to its path, and the model's own failures (plain errors with fixed texts) become
 * refusals at this place. Programming faults (TypeError and the like) pass through untouched.
 */
export function at<T>(segment: string, step: () => T): T {
  if (depth >= maxDepth) {
    throw new DefinitionError(`The document is nested more than ${maxDepth} levels deep.`, segment);
  }
  depth++;
  try {
    return step();
  } catch (error) {
    throw located(error, segment);
  } finally {
    depth--;
  }
}

/** Every element of an array read under `key[i]`. */
export function each<T>(
  key: string,
  items: readonly unknown[],
  read: (item: unknown, index: number) => T,
): T[] {
  return items.map((item, index) => at(`${key}[${index}]`, () => read(item, index)));
}

export function located(error: unknown, segment: string): unknown {
  if (error instanceof DefinitionError) {
    error.path = joinPath(segment, error.path);
    return error;
  }
  if (error instanceof Error && error.constructor === Error) {
    return new DefinitionError(error.message, segment);
  }
  return error;
}

/** A deep copy of a JSON value, for values that the model keeps exactly as the document gave them. */
export function cloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Builds an object in the order given, leaving out keys whose value is undefined (no value). */
export function ordered(entries: ReadonlyArray<readonly [string, Json | undefined]>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of entries) if (value !== undefined) out[key] = value;
  return out;
}
