/*
 * Pins down how the current format writes the model: which keys appear, in what order, and which
 * are left out because they equal a default. A rich document read from disk goes through the
 * registry and must come back unchanged, while single controls, pages and identifiers go straight
 * to the adapter. Later tests cover refusals, conversion between control kinds and the path an
 * error carries. Conversions are checked twice, once for equal content and once for sharing no
 * objects with the source.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  Application,
  Area,
  ArraySignalIdentifier,
  Bar,
  BarChartControl,
  BooleanSignalControl,
  ControlVisibility,
  EcuSignalSource,
  EnumSignalControl,
  GridLayoutControl,
  LabelControl,
  Line,
  LineChartControl,
  NumericSignalControl,
  Page,
  PageVariation,
  RootControl,
  ScreenType,
  SignalIdentifier,
  SignalScale,
  StackLayoutControl,
  StringSignalControl,
  VisibilityShowCondition,
} from "../model/index.ts";
import { ApplicationAdapter } from "./application-adapter.ts";
import { DefinitionError } from "./definition-error.ts";
import { FormatAdapter } from "./format-adapter.ts";
import { refusalOf } from "./versions/testing.ts";

/**
 * Parsed once and used by many tests, which only read it or spread it into a new object.
 */
const rich = JSON.parse(readFileSync(new URL("./testdata/rich-0.2.15.json", import.meta.url), "utf8"));
const registry = new ApplicationAdapter();
const adapter = new FormatAdapter();

/**
 * Gives an identifier whose text form is "engine." and the name, with a signal type set.
 */
const ecu = (signalName: string) =>
  new SignalIdentifier({ signalType: "U8", source: new EcuSignalSource({ ecuId: "engine", signalName }) });

describe("round trips of a document using every kind and optional key", () => {
  it("writes back exactly the document it read", () => {
    const app = registry.createApplication(rich);
    // Comparing the texts also fixes the order of the keys, which an object comparison would
    // ignore.
    expect(JSON.stringify(registry.serializeApplication(app))).toBe(JSON.stringify(rich));
  });

  it("reads its own output into an equal model", () => {
    const app = registry.createApplication(rich);
    // The second reading takes the object just written, without passing through JSON text, so the
    // writer's output must itself be a valid document.
    const again = registry.createApplication(registry.serializeApplication(app));
    expect(again).toEqual(app);
  });

  it("shares no object between two readings", () => {
    const a = registry.createApplication(rich);
    const b = registry.createApplication(rich);
    // A control deep in the tree is compared by identity; equal content would be expected here.
    expect(a.rootPage.children[0]?.controlRoot.children[0]).not.toBe(
      b.rootPage.children[0]?.controlRoot.children[0],
    );
  });
});

describe("key order and omissions", () => {
  const keys = (value: unknown) => Object.keys(value as object);

  it("leaves out screenTypes when there are none and puts them after themeOptions otherwise", () => {
    // A key set to undefined counts as absent, so this document has no screen types.
    const app = registry.createApplication({ ...rich, screenTypes: undefined, pages: [] });
    expect(keys(registry.serializeApplication(app))).toEqual(["formatVersion", "pages", "themeOptions"]);
    expect(keys(registry.serializeApplication(registry.createApplication(rich)))).toEqual([
      "formatVersion",
      "pages",
      "themeOptions",
      "screenTypes",
    ]);
  });

  it("writes a bare page with id and name only, and all three background keys or none", () => {
    // The background keys are absent because the page has no image of its own.
    expect(keys(adapter.serializePage(new Page({ id: "p" })))).toEqual(["id", "name"]);
    // Only the image is given, yet the repeat and size keys must be written with it, and before
    // it.
    const withImage = new Page({ id: "p", backgroundImage: "bg" });
    expect(keys(adapter.serializePage(withImage))).toEqual([
      "id",
      "name",
      "backgroundImageRepeat",
      "backgroundImageSize",
      "backgroundImage",
    ]);
  });

  it.each([
    ["a leaf with wrapContent", new LabelControl({ id: "l", width: "wrapContent" }), false],
    ["a leaf with matchParent", new LabelControl({ id: "l", width: "matchParent" }), true],
    ["a container with wrapContent", new StackLayoutControl({ id: "s", width: "wrapContent" }), true],
    ["a container with matchParent", new StackLayoutControl({ id: "s", width: "matchParent" }), false],
  ])("compares the width of %s with the kind's fallback", (_, control, written) => {
    // A width is written only when it differs from what the reader would assume: wrapContent for a
    // leaf, matchParent for a container. The same value is therefore left out for one and written
    // for the other.
    expect("width" in adapter.serializeControl(control)).toBe(written);
  });

  it("writes all four margin sides in the order top, bottom, right, left when one differs", () => {
    // One side differs from the default, which is enough for the three others to be written as
    // "0du".
    const control = new LabelControl({ id: "l", margin: { top: "1du" } });
    expect(adapter.serializeControl(control).margin).toEqual({
      top: "1du",
      bottom: "0du",
      right: "0du",
      left: "0du",
    });
    // The comparison above does not look at order, so the key names are checked separately.
    expect(keys(adapter.serializeControl(control).margin)).toEqual(["top", "bottom", "right", "left"]);
    expect("margin" in adapter.serializeControl(new LabelControl({ id: "l" }))).toBe(false);
  });

  it("leaves out visibility without conditions, whatever the aggregator", () => {
    // An aggregator has nothing to join without conditions, so setting it alone does not bring the
    // key back.
    const control = new LabelControl({ id: "l", visibility: new ControlVisibility({ aggregator: "and" }) });
    expect("visibility" in adapter.serializeControl(control)).toBe(false);
  });

  it("writes the kind's keys before the common ones", () => {
    // The height is a common key and comes last, although it is given before the signal here.
    const control = new StringSignalControl({ id: "s", height: "2du", signalId: ecu("x") });
    expect(keys(adapter.serializeControl(control))).toEqual([
      "id",
      "type",
      "readonly",
      "standalone",
      "signalID",
      "height",
    ]);
  });

  it("writes a plain identifier with only type, signalType, index and source", () => {
    // Signal type and source are written as null rather than left out, even for an empty
    // identifier.
    expect(adapter.serializeSignalIdentifier(new SignalIdentifier())).toEqual({
      type: "SignalIdentifier",
      signalType: null,
      source: null,
    });
    // The index belongs to array identifiers only and stands between the signal type and the
    // source.
    expect(keys(adapter.serializeSignalIdentifier(new ArraySignalIdentifier({ index: 2 })))).toEqual([
      "type",
      "signalType",
      "index",
      "source",
    ]);
  });

  it("writes a scale whenever multiplier or offset differ from 1 and 0", () => {
    // The multiplier equals its default and only the offset differs, yet both must be written.
    const id = new SignalIdentifier({ scale: new SignalScale({ multiplier: 1, offset: 0.5 }) });
    expect(adapter.serializeSignalIdentifier(id)).toMatchObject({ scale: { multiplier: 1, offset: 0.5 } });
  });

  it("writes an ECU source known only by full address with ecuId null, which reads back without an ECU", () => {
    const id = new SignalIdentifier({
      source: new EcuSignalSource({ ecuFullAddress: 17, signalName: "rpm" }),
    });
    const written = adapter.serializeSignalIdentifier(id);
    expect(written).toMatchObject({ source: { type: "EcuSignalSource", signalName: "rpm", ecuId: null } });
    // With the ECU id written as null, the identifier read back no longer names an ECU and so has
    // no text form.
    expect(adapter.createSignalIdentifier(written).asString()).toBeNull();
  });

  it("writes a variation without screen type with screenTypeId null, and never its background", () => {
    // The background image is set on purpose, to show that the writer drops it for a variation.
    const variation = new PageVariation({ controlRoot: new RootControl({ id: "v" }), backgroundImage: "bg" });
    expect(adapter.serializePageVariation(variation)).toEqual({
      screenTypeId: null,
      controlRoot: { id: "v", type: "Root", children: [] },
    });
  });

  it("writes an area's warning when it has a value, false included", () => {
    // False is a value here and must be kept; only a warning that was never set leaves the key
    // out, as the second check shows.
    expect(adapter.serializeArea(new Area({ range: [0, 1], color: "#000000", warning: false }))).toEqual({
      range: [0, 1],
      color: "#000000",
      warning: false,
    });
    expect(keys(adapter.serializeArea(new Area({ range: [0, 1], color: "#000000" })))).toEqual([
      "range",
      "color",
    ]);
  });

  it("writes guarded screen type values raw", () => {
    // The width "wide" is no number, yet it is written as it stands, and the empty name is kept
    // too.
    expect(adapter.serializeScreenType(new ScreenType({ id: "s", name: "", minWidth: "wide" }))).toEqual({
      id: "s",
      name: "",
      minWidth: "wide",
      orientation: "any",
    });
  });

  it("writes list fields held as no value as empty lists", () => {
    // Both lists are null, but they are treated differently: the control's areas become an empty
    // list, while the identifier's options are left out altogether.
    const control = new BooleanSignalControl({
      id: "b",
      areas: null,
      signalId: new SignalIdentifier({ options: null }),
    });
    const written = adapter.serializeControl(control);
    expect(written.areas).toEqual([]);
    expect("options" in (written.signalID as object)).toBe(false);
  });
});

describe("writing refusals", () => {
  it("refuses a root control and names its class", () => {
    // The root has a model class but no entry in the table of kinds, so the message names the
    // class instead of a tag.
    expect(() => adapter.serializeControl(new RootControl({ id: "r" }))).toThrow(
      "Unknown control type: RootControl.",
    );
  });

  it("refuses an action of no known class", () => {
    const control = adapter.createControl({ type: "Button", action: { type: "writeSignals" } });
    // The button is read with a valid action first. The unknown one is put in afterwards, directly
    // on the model, so that the writer is the one to meet it.
    Object.assign(control, { action: { type: "reboot" } });
    expect(() => adapter.serializeControl(control)).toThrow(/^Unexpected button action: /);
    expect(refusalOf(() => adapter.serializeControl(control)).message).toBe(
      'Unexpected button action: {"type":"reboot"}.',
    );
    Object.assign(control, { action: { type: "r".repeat(1_000_000) } });
    // The action's text is cut after 100 characters: {"type":" takes 9 and leaves room for 91 of
    // the million letters. The ellipsis marks the cut and the full stop ends the sentence.
    expect(refusalOf(() => adapter.serializeControl(control)).message).toBe(
      `Unexpected button action: {"type":"${"r".repeat(91)}….`,
    );
  });
});

describe("control conversion", () => {
  it("turns a boolean control into a numeric one with nothing shared", () => {
    const source = new BooleanSignalControl({
      id: "b",
      width: "9du",
      height: "3du",
      margin: { left: "1du" },
      readonly: true,
      standalone: false,
      areas: [
        new Area({ range: [0, 0], color: "#ff0000" }),
        new Area({ range: [1, 1], color: "#00ff00", warning: true }),
      ],
      signalId: ecu("on"),
      visibility: new ControlVisibility({
        conditions: [
          new VisibilityShowCondition({ operator: "equalTo", reference: ecu("x"), comparator: 1 }),
        ],
      }),
    });
    const converted = registry.convertControl(source, "NumericSignal") as NumericSignalControl;
    expect(converted).toBeInstanceOf(NumericSignalControl);
    expect(converted.parent).toBeNull();
    // The round trip through JSON leaves plain data only. The cast merely satisfies the compiler,
    // since controls of either kind are passed in.
    const plain = (c: object) =>
      JSON.parse(JSON.stringify(adapter.serializeControl(c as BooleanSignalControl)));
    // With the type put back to the source's tag, everything else must match, so a key lost or
    // added by the conversion shows up.
    expect({ ...plain(converted), type: "BooleanSignal" }).toEqual(plain(source));
    // The content is already known to be equal, so these checks are about identity: a later edit
    // of the converted control must not reach the source.
    expect(converted.areas?.[0]).not.toBe(source.areas?.[0]);
    expect(converted.signalId).not.toBe(source.signalId);
    expect(converted.visibility.conditions[0]).not.toBe(source.visibility.conditions[0]);
  });

  // Maps a tag to its class, so one test can both build the source and check the result for any
  // pair.
  const editors = {
    BooleanSignal: BooleanSignalControl,
    EnumSignal: EnumSignalControl,
    NumericSignal: NumericSignalControl,
  } as const;
  it.each([
    ["BooleanSignal", "EnumSignal"],
    ["BooleanSignal", "NumericSignal"],
    ["EnumSignal", "BooleanSignal"],
    ["EnumSignal", "NumericSignal"],
    ["NumericSignal", "BooleanSignal"],
    ["NumericSignal", "EnumSignal"],
  ] as const)("turns a %s control into a %s one, keeping every key and sharing nothing", (from, to) => {
    // Nearly every optional part of the control and its identifier is filled, so a conversion that
    // forgets one cannot pass unnoticed.
    const source = new editors[from]({
      id: "e",
      width: "4we",
      readonly: true,
      standalone: false,
      areas: [new Area({ range: [2, 3], color: "#00ff00", warning: true })],
      signalId: new SignalIdentifier({
        signalType: "U8",
        unit: "V",
        options: [{ name: "on", value: 1 }],
        scale: new SignalScale({ multiplier: 0.5, offset: 1 }),
        source: new EcuSignalSource({ ecuId: "engine", signalName: "mode" }),
      }),
    });
    const converted = registry.convertControl(source, to);
    expect(converted).toBeInstanceOf(editors[to]);
    const written = adapter.serializeControl(converted);
    // The two written forms may differ in the type tag alone, scale and options included.
    expect(written).toEqual({ ...adapter.serializeControl(source), type: to });
    const editor = converted as InstanceType<(typeof editors)[typeof to]>;
    expect(editor.areas?.[0]).not.toBe(source.areas?.[0]);
    expect(editor.signalId.options).not.toBe(source.signalId.options);
  });

  it("turns a line chart into a bar chart with its lines as bars, in order", () => {
    const lines = ["a", "b"].map((label) => new Line({ label, color: "#222222", signalId: ecu(label) }));
    const source = new LineChartControl({
      id: "l",
      minimum: -5,
      maximum: 5,
      valuesCount: 7,
      direction: "right",
      lines,
    });
    const converted = registry.convertControl(source, "BarChart") as BarChartControl;
    expect(converted).toBeInstanceOf(BarChartControl);
    // Lines and bars are different classes, so their shared fields are compared as plain lists,
    // which also checks the order.
    expect(converted.bars.map((bar) => [bar.label, bar.color, bar.signalId.asString()])).toEqual(
      lines.map((line) => [line.label, line.color, line.signalId.asString()]),
    );
    // The range, the number of values and the direction belong to the chart rather than to its
    // lines and must be carried over as well.
    expect([converted.minimum, converted.maximum, converted.valuesCount, converted.direction]).toEqual([
      -5,
      5,
      7,
      "right",
    ]);
    // Equal text forms do not rule out a shared object, so the first identifier is compared by
    // identity.
    expect(converted.bars[0]?.signalId).not.toBe(lines[0]?.signalId);
  });

  it("turns a bar chart into a line chart with its bars as lines, in order", () => {
    const bars = ["a", "b", "c"].map((label) => new Bar({ label, color: "#111111", signalId: ecu(label) }));
    const source = new BarChartControl({
      id: "c",
      minimum: 5,
      maximum: 50,
      valuesCount: 9,
      direction: "right",
      bars,
    });
    // The way back is tested on its own, because each direction has its own converter method.
    const converted = registry.convertControl(source, "LineChart") as LineChartControl;
    expect(converted).toBeInstanceOf(LineChartControl);
    expect(converted.lines.map((line) => [line.label, line.color, line.signalId.asString()])).toEqual(
      bars.map((bar) => [bar.label, bar.color, bar.signalId.asString()]),
    );
    expect([converted.minimum, converted.maximum, converted.valuesCount, converted.direction]).toEqual([
      5,
      50,
      9,
      "right",
    ]);
    expect(converted.lines[0]?.signalId).not.toBe(bars[0]?.signalId);
  });

  it.each([
    [
      new StringSignalControl({ id: "s" }),
      "NumericSignal",
      "Unknown conversion type: StringSignalControl => NumericSignal.",
    ],
    [
      new NumericSignalControl({ id: "n" }),
      "NumericSignal",
      "Unknown conversion type: NumericSignalControl => NumericSignal.",
    ],
    [
      new LineChartControl({ id: "l" }),
      "NumericSignal",
      "Unknown conversion type: LineChartControl => NumericSignal.",
    ],
    [
      new BooleanSignalControl({ id: "b" }),
      "LineChart",
      "Unknown conversion type: BooleanSignalControl => LineChart.",
    ],
    [
      new GridLayoutControl({ id: "g" }),
      "StackLayout",
      "Unknown conversion type: GridLayoutControl => StackLayout.",
    ],
  ])("refuses to convert %o to %s", (control, target, message) => {
    // The message names the source by its model class and the target by its tag. Converting to the
    // control's own kind is refused too, as the second case shows.
    expect(() => registry.convertControl(control, target)).toThrow(new DefinitionError(message));
  });

  it("refuses a tag that a converter does not make when called directly", () => {
    // The direct call skips the check of allowed targets in the general conversion, so the refusal
    // comes from the converter itself and reads differently.
    expect(() => adapter.convertLineChart(new LineChartControl({ id: "l" }), "LineChart")).toThrow(
      "Unknown control type: LineChart.",
    );
  });
});

describe("serializeApplication with the current flag false", () => {
  it("writes an application without a recorded version in the current version", () => {
    // The application is built in code and not read from a document, so no version is recorded.
    // The registry then uses the latest adapter even though the flag asks for the recorded
    // version.
    const app = new Application({ pages: [new Page({ id: "p" })] });
    expect(registry.serializeApplication(app, false).formatVersion).toBe("0.2.15");
  });
});

describe("locating writing refusals", () => {
  it("names the place of the control that a version cannot write", () => {
    // The document is read in the current version, which knows headers. The header sits inside a
    // stack, so that the path has more than one step to build.
    const app = registry.createApplication({
      ...rich,
      pages: [{ id: "p", controls: [{ type: "StackLayout", children: [{ id: "h", type: "Header" }] }] }],
      screenTypes: undefined,
    });
    // The adapter of 0.2.6 is fetched and called directly, because the registry would write in the
    // current version or in the one the document was read as. That older version has no headers.
    const error = refusalOf(() => registry.getAdapter("0.2.6").serializeApplication(app));
    // The path gains a step at each level on the way out: the first page, its first control, and
    // that stack's first child.
    expect([error.message, error.path]).toEqual([
      "Unknown control type: HeaderControl.",
      "pages[0].controls[0].children[0]",
    ]);
  });
});
