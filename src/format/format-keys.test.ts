/*
 * Checks that the key table and the reader behind `ApplicationAdapter` agree in both directions.
 * Watched copies of two sample documents show that, apart from the stated exceptions, the reader
 * looks at no key the table lacks, and documents generated from the table show that the reader
 * takes what the table describes. The remaining cases change one key of a minimal document at a
 * time, to a wrong type, to nothing or to null, and compare the outcome with the table. The last
 * one compares the table's defaults with a serialized control.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApplicationAdapter } from "./application-adapter.ts";
import { controlKinds } from "./control-kinds.ts";
import { DefinitionError } from "./definition-error.ts";
import {
  arbitraryDocument,
  keyCases,
  minimalObject,
  placements,
  refusedAt,
  wrongValue,
} from "./format-keys.testing.ts";
import { formatObject, formatObjects, keyAt, keysOf } from "./format-keys.ts";
import type { JsonObject } from "./json.ts";

const adapter = new ApplicationAdapter();

function refusal(document: unknown): DefinitionError | null {
  try {
    adapter.createApplication(document);
    return null;
  } catch (error) {
    if (error instanceof DefinitionError) return error;
    // Another error is not a refusal of the document, so it must fail the test instead of passing
    // as one.
    throw error;
  }
}

/** A copy of a JSON value whose objects note every key read from them, with the object's path. */
function watched(value: unknown, path: string, seen: Array<[string, string]>): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((item, i) => watched(item, `${path}[${i}]`, seen));
  // Reads the plain value, not a proxy, so making the copy notes nothing.
  const copy = Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, watched(item, path ? `${path}.${key}` : key, seen)]),
  );
  const note = (key: string | symbol) => {
    if (typeof key === "string") seen.push([path, key]);
  };
  return new Proxy(copy, {
    get: (target, key, receiver) => {
      note(key);
      return Reflect.get(target, key, receiver);
    },
    // Object.hasOwn and object spread come through this trap, so a key that is checked without
    // being read is noted too; a test with `in` is not.
    getOwnPropertyDescriptor: (target, key) => {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

const sample = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8"));

describe("the key table and the reader", () => {
  it.each([
    ["the rich sample", sample("./testdata/rich-0.2.15.json")],
    ["the demo", sample("../../examples/demo/test-bench.json")],
  ])("names every key the reader looks at in %s", (_name, document) => {
    const seen: Array<[string, string]> = [];
    adapter.createApplication(watched(document, "", seen));
    const outside = seen
      // An option is copied with all its keys; `system` is read for the oldest formats only.
      .filter(
        ([path, key]) =>
          keyAt(document, path)?.entry.of !== "signalOption" && !(path === "" && key === "system"),
      )
      .filter(([path, key]) => keyAt(document, path ? `${path}.${key}` : key) === null)
      .map(([path, key]) => `${path} ${key}`);
    // Guards the next check, which would also pass if nothing had been noted.
    expect(seen.length).toBeGreaterThan(100);
    expect([...new Set(outside)]).toEqual([]);
  });

  it.each([false, true])("reads every document made from the table (loose: %s)", (loose) => {
    fc.assert(
      fc.property(arbitraryDocument({ loose }), (document) => {
        expect(refusal(document)).toBeNull();
      }),
      { numRuns: 150 },
    );
  });

  it("places every form of the table in a document the reader takes", () => {
    const places = placements();
    for (const place of places)
      expect(refusal(place.document(minimalObject(place.name, place.tag)))).toBeNull();
    expect(new Set(places.map((place) => place.name))).toEqual(new Set(formatObjects.map((o) => o.name)));
    const kinds = places.filter((place) => place.name === "control").map((place) => place.tag);
    expect(kinds).toEqual(controlKinds.map((kind) => kind.tag));
  });

  it.each(keyCases(wrongValue, (entry) => entry.otherType === "refused"))(
    "refuses $name of another JSON type at its path",
    (c) => {
      expect(refusal(c.document)?.path).toBe(refusedAt(c));
    },
  );

  it.each(
    keyCases(
      () => undefined,
      (entry) => entry.required === true,
    ),
  )("refuses $name left out, at its path", (c) => {
    expect(refusal(c.document)?.path).toBe(refusedAt(c));
  });

  it.each(
    keyCases(
      () => null,
      (entry) => entry.otherType === "refused",
    ),
  )("takes or refuses $name null as the table says", (c) => {
    const error = refusal(c.document);
    // The cases hold only keys that refuse other types; of these, "absent" and "kept" must both
    // load.
    if (c.entry.null === "refused") expect(error?.path).toBe(refusedAt(c));
    else expect(error).toBeNull();
  });

  it.each(controlKinds.map((kind) => kind.tag))("gives a %s the table's defaults for absent keys", (tag) => {
    const written = adapter.serializeControl(
      adapter.createControl(minimalObject("control", tag)),
    ) as JsonObject;
    // The control is built from its required keys alone, so these are absent from its input. Keys
    // the serializer does not write and keys that hold table objects are left out. For a
    // container, `keysOf` gives the `width` of its kind, so that default counts, not the general
    // one.
    const defaults = keysOf(formatObject("control"), tag).filter(
      (entry) => entry.default !== undefined && entry.key in written && entry.of === undefined,
    );
    for (const entry of defaults) expect([entry.key, written[entry.key]]).toEqual([entry.key, entry.default]);
  });
});
