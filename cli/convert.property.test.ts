/*
 * Property tests of the convert command: fast-check draws definitions, each goes through the
 * command on stdin, and the model read from the input is compared with the model read from the
 * output. The command's own list of losses on stderr is held to that comparison in both
 * directions, so a silent loss fails as much as a loss reported without cause. The first property
 * looks only at the two halves of signal addresses. The second compares the whole model from each
 * readable version to each writable one, bringing both sides into the current version's form first
 * so that only differences of content remain.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { expect, it } from "vitest";
import { ApplicationAdapter, currentVersion } from "../src/format/index.ts";
import { SignalEditorControl } from "../src/model/index.ts";
import { EcuMap } from "./ecu-map.ts";
import { type EcuAddress, ecuAddressOf, signalReferences } from "./signal-references.ts";
import { type AddressHalves, addressesDocument, fixture, orvane } from "./testing.ts";
import { readableVersions, writableVersions } from "./versions.ts";

/**
 * These pairs feed both the command line and the expected result in ecuOf, so the two cannot drift
 * apart.
 */
const idByAddress = new Map([
  [12, "engine"],
  [24, "pump"],
]);
/**
 * Flattened to --ecu-id, 12=engine, --ecu-id, 24=pump: flag and value are separate arguments.
 */
const map = [...idByAddress].flatMap(([address, id]) => ["--ecu-id", `${address}=${id}`]);

/** The address of each control c0, c1, … of an addresses document, null where it names none. */
function addressesOf(document: unknown): Array<EcuAddress | null> {
  // Order is kept and only the first page is read, so index i in the result is the i of
  // pages[0].controls[i] in the command's messages.
  const application = new ApplicationAdapter().createApplication(document);
  return application.rootPage.children[0]!.controlRoot.children.map((control) =>
    control instanceof SignalEditorControl ? ecuAddressOf(control.signalId) : null,
  );
}

/**
 * A missing half is drawn both as undefined and as null, because JSON.stringify leaves out a key
 * that holds undefined but writes one that holds null.
 */
const half = <T>(...values: T[]) => fc.constantFrom<T | null | undefined>(undefined, null, ...values);
/**
 * Signal ids join ECU and name with a dot, as in engine.Speed, so Oil.Temp brings a second dot
 * into the id.
 */
const names = half("Speed", "Oil.Temp");
const current = fc.array(fc.record({ ecu: half("engine", "pump"), signalName: names }), {
  minLength: 1,
  maxLength: 4,
});
const byAddress = fc.array(fc.record({ ecu: half(12, 24), signalName: names }), {
  minLength: 1,
  maxLength: 4,
});
/**
 * 0.2.15 names ECUs by id and 0.2.2 by full address, so the mix makes conversions start from
 * either kind.
 */
const documents = fc.oneof(
  current.map((addresses) => addressesDocument("0.2.15", addresses as AddressHalves[])),
  byAddress.map((addresses) => addressesDocument("0.2.2", addresses as AddressHalves[])),
);

it("keeps both halves of every signal address through a conversion, or lists it as lost", async () => {
  // The assertion must be awaited, since its runs are asynchronous and a failure arrives as a
  // rejected promise.
  await fc.assert(
    fc.asyncProperty(
      documents,
      fc.constantFrom(...writableVersions),
      fc.boolean(),
      async (document, to, withMap) => {
        // With --allow-loss a lossy conversion still exits 0 and prints its document, so the list
        // on stderr and the written result can be compared in one run.
        const result = await orvane(
          ["convert", "-", "--to", to, "--allow-loss", ...(withMap ? map : [])],
          JSON.stringify(document),
        );
        expect(result.code).toBe(0);
        // A Set folds several lines about one control into one entry; the captured digits become
        // numbers to match the forEach index below.
        const listed = new Set(
          [...result.stderr.matchAll(/ at pages\[0\]\.controls\[(\d+)\]\.signalID/g)].map(([, i]) =>
            Number(i),
          ),
        );
        // Brings both ways of naming an ECU to one comparable string. With the map, full address
        // 12 becomes "engine" and equals a written id "engine"; without it, 12 becomes "#12" and
        // equals only the same address. An address with no ECU half gives null.
        const ecuOf = (address: EcuAddress): string | null =>
          address.ecuId ??
          (address.ecuFullAddress === null
            ? null
            : ((withMap ? idByAddress.get(address.ecuFullAddress) : undefined) ??
              `#${address.ecuFullAddress}`));

        const before = addressesOf(document);
        const after = addressesOf(JSON.parse(result.stdout));
        before.forEach((address, i) => {
          // A control missing from the output counts as one without an address, so it goes through
          // the same checks.
          const written = after[i] ?? null;
          // With no address before, there must be none after, and there is nothing whose loss
          // could be listed.
          if (address === null) {
            expect(written).toBeNull();
            return;
          }
          const kept =
            written !== null &&
            written.signalName === address.signalName &&
            ecuOf(written) === ecuOf(address);
          // An equivalence: listed exactly when not kept. The control index stands in both objects
          // only so that a failure shows which control it was.
          expect({ control: i, listed: listed.has(i) }).toEqual({ control: i, listed: !kept });
          // Whatever a writer drops, it never names a half that the model did not have.
          if (written !== null) {
            // Each half is checked alone: it is the one from before or null. If it was null
            // already, null is the only value allowed.
            expect([address.signalName, null]).toContain(written.signalName);
            expect([ecuOf(address), null]).toContain(ecuOf(written));
          }
        });
      },
    ),
    { numRuns: 300 },
  );
});

// --- the whole model ---

const ecuMap = ["--ecu-id", "12=engine", "--ecu-id", "24=hydraulics"];

/** Sources that name no ECU signal: the client device's clock, none, and an ECU source without halves. */
const otherSources: Record<string, object | null> = {
  clock: { type: "ClientDeviceSignalSource", signalName: "time" },
  nothing: null,
  nameless: { type: "EcuSignalSource", signalName: null, ecuId: null },
};

/**
 * Weights of 6 to 1 make most identifiers name an ECU signal, while the rest still exercise the
 * sources in otherSources.
 */
const identifier: fc.Arbitrary<object> = fc
  .record({
    array: fc.boolean(),
    signalType: fc.constantFrom(null, "U8", "U16", "S16", "BOOL", "STRING[8]"),
    source: fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({
          ecu: fc.constantFrom("engine", "hydraulics"),
          name: fc.constantFrom("Speed", "Mode"),
        }),
      },
      { weight: 1, arbitrary: fc.constantFrom("clock", "nothing", "nameless") },
    ),
    unit: fc.constantFrom(undefined, " bar"),
    options: fc.constantFrom(undefined, [{ name: "Off", value: 0 }]),
    scale: fc.constantFrom(undefined, { multiplier: 0.5, offset: -4 }),
    format: fc.constantFrom(undefined, { fractionDigits: 1, fractionLimiting: "truncate" }),
  })
  .map(({ array, source, ...presentation }) => {
    const name = typeof source === "object" ? source.name : "Level";
    // Both kinds may have a null signalType; the array kind also carries an index, and its ECU
    // signal name ends in [x], as in Speed[x].
    const head = array
      ? { type: "ArraySignalIdentifier", index: 2, signalType: presentation.signalType }
      : { type: "SignalIdentifier", signalType: presentation.signalType };
    // Presentation keys drawn as undefined are left out altogether, so the definition has an
    // absent key and not an empty value.
    return {
      ...head,
      source:
        typeof source === "string"
          ? otherSources[source]
          : { type: "EcuSignalSource", signalName: array ? `${name}[x]` : name, ecuId: source.ecu },
      ...(presentation.unit === undefined ? {} : { unit: presentation.unit }),
      ...(presentation.options === undefined ? {} : { options: presentation.options }),
      ...(presentation.scale === undefined ? {} : { scale: presentation.scale }),
      ...(presentation.format === undefined ? {} : { format: presentation.format }),
    };
  });

const areas = fc.constantFrom(
  [],
  [{ range: [0, 10], color: "#ff0000", warning: true }],
  [{ range: [5, 6], color: "#00ff00" }],
);
/**
 * The reference is a full identifier, which puts signals in places other than a control's own
 * signalID.
 */
const condition = fc.record({
  type: fc.constantFrom("VisibilityShowCondition", "VisibilityHideCondition"),
  operator: fc.constantFrom("greaterThan", "equalTo"),
  reference: identifier,
  comparatorType: fc.constant("Value"),
  comparator: fc.constantFrom(3, "on"),
});
/**
 * With no required keys, each of the four can be absent independently of the others.
 */
const common = fc.record(
  {
    width: fc.constantFrom("12du", "matchParent"),
    height: fc.constant("4du"),
    margin: fc.constant({ top: "1du", bottom: "0du", right: "0du", left: "2du" }),
    visibility: fc.record({
      conditions: fc.array(condition, { minLength: 1, maxLength: 2 }),
      aggregator: fc.constantFrom("or", "and"),
    }),
  },
  { requiredKeys: [] },
);
const editor = (type: string, withAreas: boolean) =>
  fc.record({
    type: fc.constant(type),
    readonly: fc.boolean(),
    standalone: fc.boolean(),
    signalID: identifier,
    ...(withAreas ? { areas } : {}),
  });
const series = fc.record({ label: fc.constant("P"), color: fc.constant("#336699"), signalID: identifier });
/**
 * The controls that hold no other controls, each kind equally likely. The Header names the preset
 * "big" and a Button may lead to page "p1" whether or not the drawn definition has them.
 */
const leaf: fc.Arbitrary<object> = fc.oneof(
  fc.record({
    type: fc.constant("Label"),
    text: fc.constant("Oil"),
    align: fc.constantFrom("left", "center"),
  }),
  fc.record({
    type: fc.constant("Text"),
    text: fc.constant("%v$"),
    align: fc.constant("left"),
    signals: fc.array(fc.record({ signalID: identifier, variableName: fc.constant("v") }), { maxLength: 2 }),
  }),
  fc.record({
    type: fc.constant("Hint"),
    title: fc.constant("T"),
    text: fc.constant("x"),
    align: fc.constant("left"),
  }),
  fc.record({
    type: fc.constant("Image"),
    resource: fc.constant("logo"),
    intrinsicAspectRatio: fc.constant(1.5),
  }),
  fc.record({ type: fc.constant("Header"), text: fc.constant("H"), preset: fc.constant("big") }),
  fc.record({
    type: fc.constant("Button"),
    text: fc.constant("Go"),
    action: fc.oneof(
      fc.constant({ type: "writeSignals" }),
      fc.constant({ type: "navigatePage", pageId: "p1" }),
      identifier.map((signalId) => ({ type: "setPulse", signalId })),
    ),
  }),
  editor("BooleanSignal", true),
  editor("EnumSignal", true),
  editor("NumericSignal", true),
  editor("StringSignal", false),
  fc.record({
    type: fc.constant("Gauge"),
    minimum: fc.constant(-5),
    maximum: fc.constant(40),
    areas,
    signalID: identifier,
    valueForegroundColor: fc.constant("#123456"),
    useThemeColor: fc.boolean(),
  }),
  fc.record({
    type: fc.constant("LineChart"),
    minimum: fc.constant(0),
    maximum: fc.constant(50),
    valuesCount: fc.constantFrom(5, 9),
    lines: fc.array(series, { maxLength: 2 }),
    direction: fc.constantFrom("left", "right"),
  }),
  fc.record({
    type: fc.constant("BarChart"),
    minimum: fc.constant(0),
    maximum: fc.constant(50),
    direction: fc.constantFrom("up", "right"),
    bars: fc.array(series, { maxLength: 2 }),
    valuesCount: fc.constantFrom(5, 7),
  }),
);
/**
 * The common keys are spread last; none of them occurs in a leaf, so neither side overwrites the
 * other.
 */
const withCommon = (control: fc.Arbitrary<object>) =>
  fc.tuple(control, common).map(([own, rest]) => ({ ...own, ...rest }));
/**
 * A StackLayout takes only leaves as children, so nesting ends after one level and the documents
 * stay small.
 */
const controls = fc.array(
  fc.oneof(
    { weight: 5, arbitrary: withCommon(leaf) },
    {
      weight: 1,
      arbitrary: fc.record({
        type: fc.constant("StackLayout"),
        direction: fc.constantFrom("vertical", "horizontal"),
        children: fc.array(withCommon(leaf), { maxLength: 2 }),
      }),
    },
  ),
  { minLength: 1, maxLength: 3 },
);
/**
 * Signal identifiers, actions, conditions and the Root of a variation have a type as well but must
 * get no number. A control kind added to the generators has to be added here too, or its controls
 * are left without ids.
 */
const controlTags = new Set([
  ...["Label", "Text", "Hint", "Image", "Header", "Button", "StackLayout", "Gauge", "LineChart", "BarChart"],
  ...["BooleanSignal", "EnumSignal", "NumericSignal", "StringSignal"],
]);

/** Ids c0, c1, … in document order, so that a path names one control. */
function numbered<T>(document: T): T {
  let next = 0;
  // Builds new objects and never alters the drawn ones, which matters because fc.constant hands
  // out the same object each time.
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value !== "object" || value === null) return value;
    const tag = (value as { type?: unknown }).type;
    // The number is taken before the walk goes into the value's own items, so a StackLayout at c1
    // has its first child at c2.
    const id = typeof tag === "string" && controlTags.has(tag) ? { id: `c${next++}` } : {};
    return { ...id, ...Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item)])) };
  };
  return walk(document) as T;
}

/**
 * Repeat and size are drawn even where the image is null, a case that currentForm has to even out.
 */
const background = fc.record({
  backgroundImage: fc.constantFrom("bg", null),
  backgroundImageRepeat: fc.constantFrom("no-repeat", "repeat"),
  backgroundImageSize: fc.constantFrom("cover", "auto"),
});
/**
 * A variation refers to the screen type "wide" only when the definition declares it, and to null
 * otherwise. Page ids derive from the position, so p0, p0-sub and p0-wide stay distinct from those
 * of page p1. Absent options spread as nothing.
 */
const currentDocuments = fc
  .record({
    brand: fc.constantFrom("#e65100", "#0a3d62"),
    presets: fc.constantFrom([], [{ align: "center", fontSize: "1.5du", id: "big", label: "Big" }]),
    screenTypes: fc.boolean(),
    pages: fc.array(
      fc.record({
        name: fc.constantFrom("Engine", ""),
        controls,
        background: fc.option(background, { nil: undefined }),
        subpage: fc.option(controls, { nil: undefined }),
        variation: fc.option(controls, { nil: undefined }),
      }),
      { minLength: 1, maxLength: 2 },
    ),
  })
  .map(({ brand, presets, screenTypes, pages }) =>
    numbered({
      formatVersion: "0.2.15",
      pages: pages.map(({ name, controls, background, subpage, variation }, p) => ({
        id: `p${p}`,
        name,
        ...background,
        controls,
        ...(subpage ? { pages: [{ id: `p${p}-sub`, name: "Sub", controls: subpage }] } : {}),
        ...(variation
          ? {
              variations: [
                {
                  screenTypeId: screenTypes ? "wide" : null,
                  controlRoot: { id: `p${p}-wide`, type: "Root", children: variation },
                },
              ],
            }
          : {}),
      })),
      themeOptions: {
        brandColor: { background: brand },
        primaryColor: { background: "#869098" },
        pageColor: { background: "#fafafa" },
        headerPresets: presets,
      },
      ...(screenTypes
        ? { screenTypes: [{ id: "wide", name: "Wide", minWidth: "60du", orientation: "landscape" }] }
        : {}),
    }),
  );

/** Paths at which two JSON values differ, a list's missing items and an object's missing keys included. */
function differences(was: unknown, becomes: unknown, where = ""): string[] {
  // Runs to the longer length, so an item on one side only is compared with undefined: [1] against
  // [1, 2] gives the path "[1]".
  if (Array.isArray(was) && Array.isArray(becomes)) {
    return Array.from({ length: Math.max(was.length, becomes.length) }, (_, i) =>
      differences(was[i], becomes[i], `${where}[${i}]`),
    ).flat();
  }
  // Arrays and null are kept out, so a list against an object is not compared key by key but falls
  // through to the last line.
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  if (isRecord(was) && isRecord(becomes)) {
    const keys = new Set([...Object.keys(was), ...Object.keys(becomes)]);
    // A top-level key gets no leading dot, which yields paths like pages[0].name, the notation the
    // command prints.
    return [...keys].flatMap((key) =>
      differences(was[key], becomes[key], where === "" ? key : `${where}.${key}`),
    );
  }
  // Plain values end here, and so do values of different kinds, which count as one difference at
  // their own path. A missing key equals one that holds undefined.
  return was === becomes ? [] : [where];
}

/**
 * The command may name a whole list where the comparison finds one item in it, or the other way
 * round, so containment in either direction counts as a match.
 */
const overlap = (a: string, b: string): boolean => {
  // The next character must be a dot or a bracket, so pages[0].unit contains pages[0].unit.x but
  // not pages[0].units.
  const within = (inner: string, outer: string) =>
    inner === outer || inner.startsWith(`${outer}.`) || inner.startsWith(`${outer}[`);
  return within(a, b) || within(b, a);
};

/**
 * The model as the current version writes it, ECUs named both ways by the map: what a conversion
 * must keep. The current writer leaves out only what the format derives or never holds.
 */
function currentForm(document: unknown): unknown {
  const application = new ApplicationAdapter().createApplication(document);
  // The filter keeps the odd positions, 12=engine and 24=hydraulics, and drops the flags. The call
  // is made for its effect on the application's references, so it has to come before the
  // serializing.
  (EcuMap.parse(ecuMap.filter((_, i) => i % 2 === 1)) as EcuMap).complete(signalReferences(application));
  const { formatVersion: _, ...form } = new ApplicationAdapter()
    .getAdapter(currentVersion)
    .serializeApplication(application);
  // A background's repeat and size are written only with its image; absent, they are the defaults.
  const withDefaults = (pages: unknown): void => {
    // A page without subpages has no pages key; the empty list ends the recursion there.
    for (const page of (pages ?? []) as Array<Record<string, unknown>>) {
      page.backgroundImageRepeat ??= "repeat";
      page.backgroundImageSize ??= "auto";
      withDefaults(page.pages);
    }
  };
  withDefaults(form.pages);
  return form;
}

const fixtureOf = (name: string): object => JSON.parse(readFileSync(fixture(name), "utf8"));
/**
 * Versions that can be read but not written. No document can be generated for them by conversion,
 * so fixtures stand in, one of them relabelled for each of the three 0.1 versions.
 */
const readOnly: Record<string, object> = {
  ...Object.fromEntries(
    ["0.1.0", "0.1.1", "0.1.2"].map((v) => [v, { ...fixtureOf("0.1.x.json"), formatVersion: v }]),
  ),
  "0.2.0": fixtureOf("0.2.0.json"),
};

it.each(readableVersions)(
  "converts %s to every version so that the model reads back equal, or lists each difference",
  async (from) => {
    for (const to of writableVersions)
      await fc.assert(
        fc.asyncProperty(currentDocuments, async (generated) => {
          let input: object = readOnly[from] ?? generated;
          // The drawn document is first brought into the starting version. Whatever is lost in
          // this step does not matter, because the result becomes the input that the real
          // conversion is measured against.
          if (!(from in readOnly)) {
            const made = await orvane(
              ["convert", "-", "--to", from, "--allow-loss", ...ecuMap],
              JSON.stringify(generated),
            );
            // What the version cannot hold at all (a Header in 0.2.5) leaves no document to start from.
            if (made.code !== 0) return;
            input = JSON.parse(made.stdout);
          }
          // Run without --allow-loss first, as only this run shows by its exit code whether the
          // command sees a loss.
          const result = await orvane(["convert", "-", "--to", to, ...ecuMap], JSON.stringify(input));
          // Exit 1 without these words means the version cannot represent something at all; such a
          // refusal has no list to check.
          if (result.code === 1 && !result.stderr.includes("without losing")) return;
          // Takes the path from each indented line and stops at a space or comma: "  1 area  at
          // pages[0].controls[0].areas (c0), would become none" gives pages[0].controls[0].areas.
          // The comma matters for theme paths, which have no control id after them.
          const listed = [...result.stderr.matchAll(/^ {2}.*? at ([^\s,]+)/gm)].map(([, where]) => where!);
          // A refusal prints no document, so a second run that allows the loss supplies the one to
          // compare.
          const lostOrAllowed =
            result.code === 0
              ? result
              : await orvane(["convert", "-", "--to", to, "--allow-loss", ...ecuMap], JSON.stringify(input));
          // Both sides take the same route through the current writer, so mere differences of
          // notation between versions cancel out.
          const changed = differences(currentForm(input), currentForm(JSON.parse(lostOrAllowed.stdout)));
          expect({ from, to, code: result.code }).toEqual({
            from,
            to,
            code: changed.length > 0 || listed.length > 0 ? 1 : 0,
          });
          // No silent loss: every path that changed must overlap one that was listed.
          expect({
            from,
            to,
            unlisted: changed.filter((path) => !listed.some((where) => overlap(path, where))),
          }).toEqual({ from, to, unlisted: [] });
          // No false alarm: every listed path must overlap one that changed.
          expect({
            from,
            to,
            unchanged: listed.filter((where) => !changed.some((path) => overlap(path, where))),
          }).toEqual({ from, to, unchanged: [] });
        }),
        { numRuns: from in readOnly ? 1 : 10 },
      );
  },
  30_000,
);
