/*
 * Builds the schema in one pass over the key table, giving each object a definition under `$defs`.
 * An object with variants gets a base that selects by `type`, plus one definition for each
 * variant. The work goes down from object to key to single JSON type, and objects point to each
 * other by `$ref`, so nested or circular formats need no recursion here. The `strict` flag travels
 * along and decides how much each level demands.
 */
import {
  type FormatKey,
  type FormatObject,
  type FormatVariant,
  formatObjects,
  type JsonTypeName,
  keysOf,
  takesNull,
} from "./format-keys.ts";
import type { JsonObject } from "./json.ts";
import { currentVersion } from "./version.ts";

/**
 * The JSON Schema (draft 2020-12) of the current format, made from the key table. The default
 * schema takes what the reader takes: unknown keys, and values of another type where the reader
 * holds them as no value. The strict one is for authors: only the known keys, each of its type,
 * form and known texts.
 */
export function formatSchema(strict: boolean): JsonObject {
  const defs: JsonObject = {};
  for (const object of formatObjects) {
    if (object.variants) {
      defs[object.name] = taggedSchema(object, strict);
      for (const variant of object.variants)
        defs[variantName(object, variant)] = objectSchema(
          object,
          keysOf(object, variant.tag),
          strict,
          variant,
        );
    } else defs[object.name] = objectSchema(object, object.keys, strict);
  }
  return {
    $schema: "https://json-schema.org/draft/2020-12/schema",
    $id: `https://orvane.invalid/schema/orvane-${currentVersion}${strict ? ".strict" : ""}.schema.json`,
    title: `Orvane application definition, format ${currentVersion}${strict ? " (strict)" : ""}`,
    description: strict
      ? "For authors: only the keys the format knows, each of its type and form."
      : "What the runner loads: keys it does not know are ignored, and so are values of another type where it has a fallback.",
    $ref: "#/$defs/application",
    $defs: defs,
  };
}

/**
 * Nothing here checks that the name has a definition; a wrong one shows when a validator compiles
 * the schema.
 */
const ref = (name: string) => `#/$defs/${name}`;
const variantName = (object: FormatObject, variant: FormatVariant) => `${object.name}-${variant.tag}`;

/** The base of an object told apart by `type`: the type, then the variant it selects. */
function taggedSchema(object: FormatObject, strict: boolean): JsonObject {
  const variants = object.variants ?? [];
  const fallback = variants.find((variant) => variant.tag === object.otherVariant);
  // The fallback variant becomes the innermost `else`, so it also receives a missing or unknown
  // `type`.
  let chain: JsonObject | undefined = fallback ? { $ref: ref(variantName(object, fallback)) } : undefined;
  // Building from the back puts the first variant outermost: A, B and fallback C give "if A, else
  // if B, else C". `reverse` works in place, hence the copy of the table's list.
  for (const variant of [...variants].reverse()) {
    if (variant === fallback) continue;
    // `properties` alone also passes when `type` is absent, so without `required` an object with
    // no type would select the first variant.
    const step: JsonObject = {
      if: { properties: { type: { const: variant.tag } }, required: ["type"] },
      // biome-ignore lint/suspicious/noThenProperty: the keyword of JSON Schema, never awaited
      then: { $ref: ref(variantName(object, variant)) },
    };
    if (chain) step.else = chain;
    chain = step;
  }
  const typeKey = object.keys.find((entry) => entry.key === "type");
  const schema: JsonObject = { type: "object", description: object.description };
  if (typeKey) {
    schema.properties = { type: keySchema(typeKey, strict) };
    if (typeKey.required) schema.required = ["type"];
  }
  // The base stays open even when strict: `additionalProperties: false` here would refuse the
  // variant's own keys, which this schema does not list.
  if (chain) Object.assign(schema, chain);
  return schema;
}

function objectSchema(
  object: FormatObject,
  keys: readonly FormatKey[],
  strict: boolean,
  variant?: FormatVariant,
): JsonObject {
  const properties: JsonObject = {};
  for (const entry of keys) properties[entry.key] = keySchema(entry, strict);
  const schema: JsonObject = {
    type: "object",
    title: variant?.title ?? object.title,
    description: variant?.description ?? object.description,
    properties,
  };
  const required = keys.filter((entry) => entry.required).map((entry) => entry.key);
  if (required.length > 0) schema.required = required;
  // This keyword sees only the `properties` beside it, so `keys` must hold the complete set for
  // the object or variant.
  if (strict) schema.additionalProperties = false;
  return schema;
}

function keySchema(entry: FormatKey, strict: boolean): JsonObject {
  const meta: JsonObject = { description: entry.description };
  // Compared with undefined so that a default of false, 0, "" or null is still recorded.
  if (entry.default !== undefined) meta.default = entry.default;
  // Where the reader keeps any value, the default schema says no more than that.
  if (!strict && entry.otherType === "ignored") {
    // The `type` matters: `pattern` passes for a value that is not a string, so without it the
    // `not` would refuse numbers, objects and null as well.
    if (entry.refusedPattern) meta.not = { type: "string", pattern: entry.refusedPattern };
    return meta;
  }
  // In the default schema, texts are held to `allowed` or `pattern` only for a key that refuses
  // other types.
  const checked = strict || entry.otherType === "refused";
  const alternatives = entry.type.map((type) => typeSchema(entry, type, checked, strict));
  const nullAllowed = strict ? takesNull(entry) : entry.null !== "refused";
  if (nullAllowed) alternatives.unshift({ type: "null" });
  const [only] = alternatives;
  // A single alternative is merged into the key's schema. A string key that takes null has two,
  // and gives `anyOf` of null and string.
  if (alternatives.length === 1 && only) return { ...meta, ...only };
  return { ...meta, anyOf: alternatives };
}

function typeSchema(entry: FormatKey, type: JsonTypeName, checked: boolean, strict: boolean): JsonObject {
  if (type === "object" && entry.of) return { $ref: ref(entry.of) };
  if (type === "array") {
    const schema: JsonObject = { type: "array" };
    if (entry.of) {
      // Keywords beside `$ref` apply together with it in this draft, so an item must match the
      // definition and also have one of the listed types. That is how a grid refuses a Label as
      // its row. An item without `type` passes the `enum` and is left to the definition.
      schema.items = { $ref: ref(entry.of) };
      if (entry.variantsOf)
        Object.assign(schema.items, {
          type: "object",
          properties: { type: { enum: [...entry.variantsOf] } },
        });
    } else if (entry.items && strict) {
      // Equal bounds fix the length: a count of 2 refuses one item and three. The default schema
      // leaves both item type and length open.
      schema.items = { type: entry.items.type };
      schema.minItems = entry.items.count;
      schema.maxItems = entry.items.count;
    }
    return schema;
  }
  const schema: JsonObject = { type };
  if (type === "string" && checked) {
    // A list of known texts wins over a pattern when an entry has both.
    if (entry.allowed) schema.enum = [...entry.allowed];
    else if (entry.pattern) schema.pattern = entry.pattern;
  }
  return schema;
}
