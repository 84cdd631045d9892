/*
 * Damages known documents at random and checks how the reader and writer take it. Each sample
 * document is turned into a list of paths, from which fast-check draws one to four replacements or
 * deletions that are applied in turn to copies. One test asks that the result either loads or is
 * refused with a DefinitionError naming a place. Another writes whatever loads, in its own and the
 * current version, reads the text back and writes it again, expecting equal output. The last feeds
 * the reader JSON values that have nothing to do with the format.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Application } from "../model/index.ts";
import { ApplicationAdapter } from "./application-adapter.ts";
import { DefinitionError } from "./definition-error.ts";

const load = (url: URL) => JSON.parse(readFileSync(url, "utf8"));
const rich = load(new URL("./testdata/rich-0.2.15.json", import.meta.url));
/** A document of each format family: the rich current one and the samples of the older ones. */
const documents: Array<[string, unknown]> = [
  ["0.2.15", rich],
  ...["0.1.x", "0.2.0", "0.2.1", "0.2.2", "0.2.3-0.2.4", "0.2.5-0.2.9", "0.2.10-0.2.14"].map(
    (name): [string, unknown] => [
      name,
      load(new URL(`../../examples/formats/${name}.json`, import.meta.url)),
    ],
  ),
];
/**
 * Holds 0.1.0 to 0.1.2 and 0.2.0 to 0.2.15, 19 texts in all.
 */
const versions = [
  ...["0.1.0", "0.1.1", "0.1.2"],
  ...Array.from({ length: 16 }, (_, patch) => `0.2.${patch}`),
];

/**
 * Strings are object keys and numbers are array positions; the empty path means the whole
 * document.
 */
type Path = Array<string | number>;

/** Every place in a JSON value where something can be replaced or removed. */
function pathsOf(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  // Children are listed before their parent, so {a: [1]} gives ["a", 0], then ["a"], then []. The
  // calls share one output list, while each prefix is a fresh array that later steps cannot alter.
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      pathsOf(item, [...prefix, i], out);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) pathsOf(item, [...prefix, key], out);
  }
  out.push(prefix);
  return out;
}

type Mutation = { path: Path; kind: "replace"; value: unknown } | { path: Path; kind: "delete" };

/**
 * Applies one change to a deep copy, because the sample document is the starting point of every
 * run and must stay as loaded. It throws when a step of the path leads through null or a missing
 * value, and the callers count on that to skip the mutation.
 */
function mutate(doc: unknown, mutation: Mutation): unknown {
  const copy = structuredClone(doc);
  const { path } = mutation;
  // With no parent to change, the root is handled apart: a replacement becomes the whole document,
  // and a deletion leaves undefined.
  if (path.length === 0) return mutation.kind === "replace" ? mutation.value : undefined;
  let parent = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (mutation.kind === "delete") {
    // Splicing closes the gap and moves later items down by one. Using delete on an array would
    // leave a hole, which parsed JSON cannot contain.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else parent[last] = mutation.value;
  return copy;
}

const tags = [
  "Label",
  "Root",
  "GridLayoutRow",
  "Gauge",
  "Nope",
  "SignalIdentifier",
  "EcuSignalSource",
  "setPulse",
];
/** Stack layouts nested almost as deep as a document may go, wherever a mutation puts them. */
const deepStack = (() => {
  // One innermost stack and 397 turns of the loop make 398 nested stacks, below the 400 levels at
  // which the reader refuses.
  let control: unknown = { type: "StackLayout", children: [] };
  for (let i = 1; i < 398; i++) control = { type: "StackLayout", children: [control] };
  return control;
})();

/** Plausible wrong values: other JSON types, nulls, unknown tags, nested junk. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.string({ maxLength: 8 }),
  fc.constantFrom(...tags),
  fc.constant([]),
  fc.constant({}),
  fc.record({ type: fc.constantFrom(...tags) }),
  fc.record({ type: fc.constantFrom(...tags), children: fc.constant([{ type: "Nope" }]) }),
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(JSON.parse("1e309"), JSON.parse("-1e309"), deepStack),
);

function mutationsOf(doc: unknown): fc.Arbitrary<Mutation[]> {
  // Paths are taken once, from the undamaged document. A later mutation of the same run can
  // therefore name a place that an earlier one removed or replaced.
  const paths = pathsOf(doc);
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ path: fc.constantFrom(...paths), kind: fc.constant("replace" as const), value: junk }),
    fc.record({ path: fc.constantFrom(...paths), kind: fc.constant("delete" as const) }),
    // A body of one version read as another.
    fc.record({
      path: fc.constant<Path>(["formatVersion"]),
      kind: fc.constant("replace" as const),
      value: fc.constantFrom(...versions),
    }),
  );
  return fc.array(mutation, { minLength: 1, maxLength: 4 });
}

describe("reading broken documents", () => {
  const registry = new ApplicationAdapter();

  it.each(documents)(
    "reads a broken %s document or refuses it with a located DefinitionError, never anything else",
    (_, original) => {
      fc.assert(
        fc.property(mutationsOf(original), (mutations) => {
          // Mutations are applied in order, each to the result of the one before, starting from
          // the shared sample.
          const doc = mutations.reduce<unknown>((current, m) => {
            try {
              return mutate(current, m);
            } catch {
              return current; // the path vanished under an earlier mutation
            }
          }, original);
          // Loading without an error is also a pass, since many mutations leave a readable
          // document; only the kind and content of a refusal are checked.
          try {
            registry.createApplication(doc);
          } catch (error) {
            expect(error).toBeInstanceOf(DefinitionError);
            const refusal = error as DefinitionError;
            expect(typeof refusal.path).toBe("string");
            // These are fragments of JavaScript's own error texts. They would show that a raw
            // failure had merely been wrapped, not foreseen by the reader.
            expect(refusal.message).not.toMatch(/undefined|Cannot read|is not a function/);
          }
        }),
        { numRuns: 600 },
      );
    },
  );

  // Matches on the message start and on a path ending in ".spacing", so the same complaint about
  // another key still fails the test.
  const isSpacingRefusal = (error: unknown) =>
    error instanceof DefinitionError &&
    error.message.startsWith("Not an integer: ") &&
    /\.spacing$/.test(error.path ?? "");

  /** Written, put through JSON text as a host or a file would carry it, and read again. */
  const throughText = (doc: unknown) => registry.createApplication(JSON.parse(JSON.stringify(doc)));

  it.each(documents)(
    "writes every broken %s document that loads in its own and the current version, and reads back what it wrote",
    (_, original) => {
      fc.assert(
        fc.property(mutationsOf(original), (mutations) => {
          const doc = mutations.reduce<unknown>((current, m) => {
            try {
              return mutate(current, m);
            } catch {
              return current;
            }
          }, original);
          let app: Application;
          try {
            app = registry.createApplication(doc);
          } catch {
            return; // refused: the test above checks how
          }
          // False writes the version the document was read as, true the current one.
          for (const current of [false, true]) {
            let first: unknown;
            try {
              first = registry.serializeApplication(app, current);
            } catch (error) {
              // The short form of the older versions holds only whole spacings: others are refused.
              if (!current && isSpacingRefusal(error)) continue;
              throw error;
            }
            // The first output is read back from text and written with the same flag, so both
            // sides are in the same version. What is compared is two outputs, not output and
            // input, because reading may fill in defaults that the damaged document lacked.
            const second = registry.serializeApplication(throughText(first), current);
            // Comparing text makes key order count as well as values.
            expect(JSON.stringify(second)).toBe(JSON.stringify(first));
          }
        }),
        { numRuns: 400 },
      );
    },
  );

  it("refuses arbitrary JSON values cleanly", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), (value) => {
        try {
          registry.createApplication(value);
        } catch (error) {
          // Only the error class is checked here; the path and wording are covered by the mutation
          // test.
          expect(error).toBeInstanceOf(DefinitionError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
