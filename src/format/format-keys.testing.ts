import fc from "fast-check";
import {
  type FormatKey,
  type FormatObjectName,
  formatObject,
  type JsonTypeName,
  keysOf,
} from "./format-keys.ts";
import type { Json, JsonObject } from "./json.ts";

// A text of each form the table names, for keys whose texts have one.
const textOfForm: Readonly<Record<string, string>> = {
  "^#[0-9a-fA-F]{6}$": "#336699",
  "^(?:matchParent|wrapContent|[1-9][0-9]*(?:du|we))$": "12du",
  "^[0-9]+du$": "1du",
  "^(?:[0-9]|1[0-9]|2[0-5])du$": "2du",
  "^(?:0|[1-9][0-9]*)du$": "40du",
  "^(?:U8|U16|U32|S8|S16|S32|BOOL|STRING(?:\\[[0-9]+\\])?)$": "U16",
};

/** A value of the key's first type, in the key's form; objects with their required keys only. */
function sampleValue(entry: FormatKey): Json {
  return sampleOfType(entry, entry.type[0] ?? "string");
}

function sampleOfType(entry: FormatKey, type: JsonTypeName): Json {
  switch (type) {
    case "object":
      return entry.of ? minimalObject(entry.of) : {};
    case "array":
      return entry.items ? Array.from({ length: entry.items.count }, (_, i) => i) : [];
    case "number":
      return 1;
    case "boolean":
      return true;
    case "string":
      if (entry.allowed?.[0] !== undefined) return entry.allowed[0];
      return entry.pattern ? (textOfForm[entry.pattern] ?? "x") : "x";
  }
}

/** An object of the given form with only its required keys (and its `type` when it has variants). */
export function minimalObject(name: FormatObjectName, tag?: string): JsonObject {
  const object = formatObject(name);
  const chosen = tag ?? object.variants?.[0]?.tag;
  const out: JsonObject = {};
  if (chosen !== undefined) out.type = chosen;
  for (const entry of keysOf(object, chosen))
    if (entry.required && !(entry.key in out)) out[entry.key] = sampleValue(entry);
  return out;
}

/** Where an object of a form can stand in a document: the document and the object's path in it. */
export interface Placement {
  name: FormatObjectName;
  tag: string | undefined;
  path: string;
  /** A minimal document holding `object` at `path`. */
  document(object: JsonObject): JsonObject;
}

/** One placement for every form and variant, each as near the top as the table allows. */
export function placements(): Placement[] {
  type Step = {
    name: FormatObjectName;
    tag: string | undefined;
    path: string;
    wrap: (o: JsonObject) => JsonObject;
  };
  const found: Placement[] = [];
  const seen = new Set<string>();
  const queue: Step[] = [{ name: "application", tag: undefined, path: "", wrap: (o) => o }];
  for (let step = queue.shift(); step; step = queue.shift()) {
    const { name, tag, path, wrap } = step;
    const id = `${name}/${tag ?? ""}`;
    if (seen.has(id)) continue;
    seen.add(id);
    found.push({ name, tag, path, document: wrap });
    const object = formatObject(name);
    for (const entry of keysOf(object, tag)) {
      const child = entry.of;
      if (!child) continue;
      const inArray = entry.type[0] === "array";
      const childPath = `${path ? `${path}.` : ""}${entry.key}${inArray ? "[0]" : ""}`;
      const childVariants = formatObject(child).variants?.map((variant) => variant.tag) ?? [undefined];
      for (const childTag of childVariants) {
        queue.push({
          name: child,
          tag: childTag,
          path: childPath,
          wrap: (inner) => {
            const holder = minimalObject(name, tag);
            holder[entry.key] = inArray ? [inner] : inner;
            return wrap(holder);
          },
        });
      }
    }
  }
  return found;
}

const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

/**
 * For every form of the table and each of its keys that `keep` picks: a name, the minimal
 * document with the key given `value` (undefined: left out), the key and the path of the key.
 */
export function keyCases(value: (entry: FormatKey) => Json | undefined, keep: (entry: FormatKey) => boolean) {
  return placements().flatMap((place) =>
    keysOf(formatObject(place.name), place.tag)
      .filter(keep)
      .map((entry) => {
        const object = minimalObject(place.name, place.tag);
        const replacement = value(entry);
        if (replacement === undefined) delete object[entry.key];
        else object[entry.key] = replacement;
        const name = `${place.tag ?? place.name}.${entry.key}`;
        return {
          name,
          document: place.document(object),
          entry,
          path: join(place.path, entry.key),
          owner: place.path,
        };
      }),
  );
}

/** Where the reader names a refusal of this key. */
export const refusedAt = (c: { entry: FormatKey; path: string; owner: string }) =>
  c.entry.refusedAtObject ? c.owner : c.path;

/** A value of a JSON type other than every type the key takes (and not null). */
export function wrongValue(entry: FormatKey): Json {
  const others: Array<[JsonTypeName, Json]> = [
    ["boolean", true],
    ["number", 7],
    ["string", "wrong"],
    ["array", []],
    ["object", {}],
  ];
  const other = others.find(([type]) => !entry.type.includes(type));
  return other ? other[1] : null;
}

const unknownKey = fc.constantFrom("note", "x-editor", "readOnly", "$comment");

interface GenerateOptions {
  /** Lenient keys sometimes get a value of another JSON type, and objects unknown keys. */
  loose: boolean;
}

/** Documents made from the table that the reader takes, with every optional key now and then. */
export function arbitraryDocument(options: GenerateOptions): fc.Arbitrary<JsonObject> {
  return objectOf("application", undefined, 3, options).map((doc) => {
    // Variations name the one screen type every document has, or none.
    doc.screenTypes = [{ id: "wide", name: "Wide", minWidth: "60du", orientation: "landscape" }];
    return doc;
  });
}

function objectOf(
  name: FormatObjectName,
  tag: string | undefined,
  depth: number,
  options: GenerateOptions,
): fc.Arbitrary<JsonObject> {
  const object = formatObject(name);
  if (object.variants && tag === undefined) {
    const tags = object.variants.map((variant) => variant.tag);
    // Containers only while there is depth left, so that documents stay small.
    const usable = name === "control" && depth <= 0 ? tags.filter((t) => !isContainer(t)) : tags;
    return fc.constantFrom(...usable).chain((chosen) => objectOf(name, chosen, depth, options));
  }
  const keys = keysOf(object, tag).filter((entry) => entry.key !== "type" || !object.variants);
  const entries = keys.map((entry) =>
    entry.required
      ? keyValue(name, entry, depth, options).map((value) => [entry.key, value] as const)
      : fc
          .option(keyValue(name, entry, depth, options), { nil: undefined })
          .map((value) => [entry.key, value] as const),
  );
  const extra = options.loose
    ? fc.option(fc.tuple(unknownKey, fc.jsonValue({ maxDepth: 1 })), { nil: undefined })
    : fc.constant(undefined);
  return fc.tuple(fc.tuple(...entries), extra).map(([pairs, unknown]) => {
    const out: JsonObject = {};
    if (tag !== undefined) out.type = tag;
    for (const [key, value] of pairs) if (value !== undefined) out[key] = value;
    if (unknown && !(unknown[0] in out)) out[unknown[0]] = unknown[1] as Json;
    if (name === "control" && tag === "GridLayout") fitRows(out);
    return out;
  });
}

const containers = new Set(["StackLayout", "GridLayout", "GridLayoutRow", "GridLayoutCell"]);
const isContainer = (tag: string) => containers.has(tag);

// A grid takes only rows of exactly its column count: make the rows fit the grid.
function fitRows(grid: JsonObject): void {
  const columns = typeof grid.columns === "number" ? grid.columns : 2;
  const count = Number.isInteger(columns) && columns >= 1 && columns <= 25 ? columns : 2;
  const cells = Array.from({ length: count }, () => ({ type: "GridLayoutCell", children: [] }));
  grid.children =
    Array.isArray(grid.children) && grid.children.length > 0
      ? [{ type: "GridLayoutRow", children: cells }]
      : [];
  if (typeof grid.columns === "number" && !Number.isInteger(grid.columns)) grid.children = [];
}

function keyValue(
  owner: FormatObjectName,
  entry: FormatKey,
  depth: number,
  options: GenerateOptions,
): fc.Arbitrary<Json> {
  if (owner === "pageVariation" && entry.key === "screenTypeId") return fc.constantFrom("wide", null);
  const typed = fc.oneof(...entry.type.map((type) => valueOfType(entry, type, depth, options)));
  if (entry.otherType === "ignored" && options.loose) {
    // Any other value loads too, but a text of the refused form does not.
    const other = fc
      .jsonValue({ maxDepth: 1 })
      .filter(
        (value) =>
          !(
            entry.refusedPattern &&
            typeof value === "string" &&
            new RegExp(entry.refusedPattern).test(value)
          ),
      ) as fc.Arbitrary<Json>;
    return fc.oneof(typed, other);
  }
  return typed;
}

function valueOfType(
  entry: FormatKey,
  type: JsonTypeName,
  depth: number,
  options: GenerateOptions,
): fc.Arbitrary<Json> {
  switch (type) {
    case "object":
      return entry.of ? objectOf(entry.of, undefined, depth - 1, options) : fc.constant({});
    case "array":
      if (entry.of) {
        if (depth <= 0) return fc.constant([]);
        return fc.array(objectOf(entry.of, undefined, depth - 1, options), { maxLength: 2 });
      }
      return entry.items
        ? fc.array(fc.double({ noNaN: true, noDefaultInfinity: true }), {
            minLength: entry.items.count,
            maxLength: entry.items.count,
          })
        : fc.constant([]);
    case "number":
      return fc.oneof(
        fc.integer({ min: -1000, max: 1000 }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
      );
    case "boolean":
      return fc.boolean();
    case "string":
      if (entry.allowed) return fc.constantFrom(...entry.allowed);
      if (entry.pattern) return fc.constant(textOfForm[entry.pattern] ?? "x");
      return fc.string({ maxLength: 8 });
  }
}
