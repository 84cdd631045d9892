/*
 * Holds the schemas from `formatSchema` against the reader, `createApplication`, so that what
 * loads and what validates do not drift apart. Random documents and random edits of a sample check
 * one direction: what the reader takes, the loose schema takes too. Cases made from the key table
 * or by hand check the other: where the reader throws, the schema reports an error at the expected
 * path. `placeOf` turns Ajv's error places into the reader's path style so that the two can be
 * compared.
 */
import { readFileSync } from "node:fs";
import Ajv2020, { type ErrorObject } from "ajv/dist/2020";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApplicationAdapter } from "./application-adapter.ts";
import { arbitraryDocument, keyCases, wrongValue } from "./format-keys.testing.ts";
import { formatSchema } from "./format-schema.ts";

/**
 * `strict: true` is Ajv's own mode, which throws at compile time on a malformed schema, and is
 * unrelated to the argument of `formatSchema`. `allErrors` keeps Ajv from stopping at the first
 * error, since the tests look for one path among those reported.
 */
const validators = {
  loose: new Ajv2020({ allErrors: true, strict: true }).compile(formatSchema(false)),
  strict: new Ajv2020({ allErrors: true, strict: true }).compile(formatSchema(true)),
};

const load = (path: string): unknown => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8"));
const demo = load("../../examples/demo/test-bench.json");
const rich = load("./testdata/rich-0.2.15.json");

const adapter = new ApplicationAdapter();
/**
 * Only whether the reader throws counts here; the application it builds is dropped.
 */
const reads = (document: unknown): boolean => {
  try {
    adapter.createApplication(document);
    return true;
  } catch {
    return false;
  }
};

/** Where an error stands, as the reader writes a path: a missing key's own place for `required`. */
function placeOf(error: ErrorObject): string {
  // A JSON Pointer starts with a slash, so the first piece of the split is empty and dropped. `~1`
  // must be unescaped before `~0`: the key "~1" is written "~01", and the other order would turn
  // it into "/".
  const steps = error.instancePath
    .split("/")
    .slice(1)
    .map((step) => step.replace(/~1/g, "/").replace(/~0/g, "~"));
  if (error.keyword === "required") steps.push(String(error.params.missingProperty));
  // "/pages/0/controls/1" becomes "pages[0].controls[1]". The first step gets no dot because the
  // path is still empty.
  return steps.reduce(
    (path, step) => (/^\d+$/.test(step) ? `${path}[${step}]` : path ? `${path}.${step}` : step),
    "",
  );
}

/**
 * Ajv keeps the errors on the validating function and replaces them at the next call, so they are
 * read at once. An empty list means the document was accepted.
 */
const errorPlaces = (validate: typeof validators.loose, document: unknown): string[] =>
  validate(document) ? [] : (validate.errors ?? []).map(placeOf);

type Path = Array<string | number>;

/** Every place in a JSON value but the top. */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) => {
    // `Object.entries` gives array indexes as texts; as numbers they suit `splice` in `changed`.
    // `{ a: [5] }` gives the paths `["a"]` and `["a", 0]`.
    const path = [...prefix, Array.isArray(value) ? Number(key) : key];
    return [path, ...pathsOf(item, path)];
  });
}

/** A copy with the value at `path` replaced, or removed when `value` is undefined. */
function changed(document: unknown, path: Path, value: unknown): unknown {
  // The samples are shared by the tests, so an edit must not reach the original.
  const copy = structuredClone(document);
  let parent = copy as Record<string | number, unknown>;
  // Stops one step short, at the container of the value. The path must exist in the document and
  // not be empty, as those from `pathsOf` are.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  // Null is a value like others and is written; only undefined removes. An array closes its gap
  // with `splice`, where `delete` would leave a hole.
  if (value !== undefined) parent[last] = value;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return copy;
}

describe("the JSON Schema of the format", () => {
  it.each([
    ["the demo", demo],
    ["the rich sample", rich],
    ["the demo as the writer writes it", adapter.serializeApplication(adapter.createApplication(demo))],
  ])("takes %s, strict or not", (_name, document) => {
    expect(errorPlaces(validators.loose, document)).toEqual([]);
    expect(errorPlaces(validators.strict, document)).toEqual([]);
  });

  it("takes every document the reader takes", () => {
    fc.assert(
      fc.property(arbitraryDocument({ loose: true }), (document) => {
        // Drops documents the reader refuses, so this says nothing about a document that only the
        // schema takes.
        fc.pre(reads(document));
        expect(errorPlaces(validators.loose, document)).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });

  it("takes every change of the rich sample that the reader still takes", () => {
    const paths = pathsOf(rich);
    // Mixes arbitrary JSON with values near the edges of the format: empty ones, and texts that
    // almost look right.
    const junk = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(null, "", 0, [], {}, "#12345g", "007du"),
    );
    // `nil: undefined` makes some runs remove the value at the path instead of replacing it.
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.option(junk, { nil: undefined }), (path, value) => {
        const document = changed(rich, path, value);
        fc.pre(reads(document));
        expect(errorPlaces(validators.loose, document)).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });

  it("takes, strict, every document made of the table's types, forms and texts", () => {
    fc.assert(
      fc.property(arbitraryDocument({ loose: false }), (document) => {
        // The reader is not asked here: the strict schema must take these documents on its own
        // account.
        expect(errorPlaces(validators.strict, document)).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });

  // Only table entries that declare a refusal give a case. A null case needs both `otherType` and
  // `null` to be "refused", since a key may refuse other types and still take null.
  it.each([
    ...keyCases(wrongValue, (entry) => entry.otherType === "refused").map((c) => ({
      ...c,
      how: "of another type",
    })),
    ...keyCases(
      () => undefined,
      (entry) => entry.required === true,
    ).map((c) => ({ ...c, how: "left out" })),
    ...keyCases(
      () => null,
      (entry) => entry.otherType === "refused" && entry.null === "refused",
    ).map((c) => ({ ...c, how: "null" })),
  ])("refuses $name $how where the reader does", (c) => {
    expect(reads(c.document)).toBe(false);
    expect(errorPlaces(validators.loose, c.document)).toContain(c.path);
  });

  it.each([
    ["a theme colour of three digits", { background: "#abc" }, "themeOptions.brandColor.background"],
    ["a screen width with a leading zero", "007du", "screenTypes[0].minWidth"],
    [
      "a grid row that is no container",
      { id: "g", type: "GridLayout", columns: 1, children: [{ id: "l", type: "Label" }] },
      "pages[0].controls[0].children[0].type",
    ],
  ])("refuses %s, as the reader does", (_name, value, path) => {
    const document = structuredClone(rich) as Record<string, unknown>;
    // The start of the expected path tells where the value goes: into the theme, or as the sole
    // screen type or sole control of a new list, so that the indexes in the path are 0.
    if (path.startsWith("theme")) (document.themeOptions as Record<string, unknown>).brandColor = value;
    else if (path.startsWith("screen")) document.screenTypes = [{ id: "s", minWidth: value }];
    else document.pages = [{ id: "p", controls: [value] }];
    expect(reads(document)).toBe(false);
    expect(errorPlaces(validators.loose, document)).toContain(path);
  });

  it("takes an unknown key by default and refuses it when strict", () => {
    const document = structuredClone(demo) as { pages: Array<{ controls: Array<Record<string, unknown>> }> };
    const control = document.pages[0]?.controls[0];
    if (!control) throw new Error("the demo has no control on its first page");
    control.readOnly = true;
    expect(errorPlaces(validators.loose, document)).toEqual([]);
    expect(validators.strict(document)).toBe(false);
    // Ajv places this error at the object that holds the unknown key and gives the key itself in
    // `params`, so both are compared.
    expect(validators.strict.errors?.map((e) => [placeOf(e), e.params.additionalProperty])).toContainEqual([
      "pages[0].controls[0]",
      "readOnly",
    ]);
  });

  it("names a schema in $schema, which the reader ignores", () => {
    const named = { $schema: "../schema/orvane-0.2.15.strict.schema.json", ...(demo as object) };
    expect(adapter.serializeApplication(adapter.createApplication(named))).toEqual(
      adapter.serializeApplication(adapter.createApplication(demo)),
    );
    // The strict schema closes its objects to unknown keys, so this holds only while the key table
    // lists `$schema`.
    expect(validators.strict(named)).toBe(true);
  });
});
