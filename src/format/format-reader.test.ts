/*
 * Checks what comes out when a definition is read: the model built from an accepted document, and
 * the message and path of a refused one. Whole documents go through `createApplication`, which
 * also covers the version check, screen type lookup and paths from the document's top; single
 * controls, identifiers, conditions and areas are read directly, without a page around them. The
 * early groups cover the version, the application and the defaults, and the later ones cover
 * conditions, grids, refusals and order. A recurring distinction is between an absent key, a null
 * value and a value of the wrong type, which often lead to three different results.
 */
import { describe, expect, it } from "vitest";
import {
  ArraySignalIdentifier,
  type BarChartControl,
  type ButtonControl,
  EcuSignalSource,
  type EnumSignalControl,
  GridLayoutControl,
  type LabelControl,
  NavigatePageAction,
  SetPulseAction,
  SignalIdentifier,
  type StackLayoutControl,
  type TextControl,
  VisibilityHideCondition,
  VisibilityShowCondition,
  WriteSignalsAction,
} from "../model/index.ts";
import { ApplicationAdapter } from "./application-adapter.ts";
import { DefinitionError } from "./definition-error.ts";
import { FormatAdapter } from "./format-adapter.ts";
import { refusalOf, theme } from "./versions/testing.ts";

/**
 * Both instances are shared by the tests and never rebuilt, so the cases count on one read, even a
 * refused one, not affecting the next.
 */
const registry = new ApplicationAdapter();
const reader = new FormatAdapter();

/**
 * Gives the least an ECU signal needs here. `ecuFullAddress` is left out, so the reader has to
 * accept its absence wherever this helper is used.
 */
const ecu = (signalName: string) => ({
  type: "SignalIdentifier",
  source: { type: "EcuSignalSource", ecuId: "engine", signalName },
});

/** A current document with the given controls on one page "p". */
function docWith(controls: unknown[], extra: Record<string, unknown> = {}) {
  // `extra` is spread last and replaces whole top-level keys. A case that passes its own `pages`
  // therefore drops the page "p" along with `controls`, which is why those cases pass an empty
  // list.
  return { formatVersion: "0.2.15", pages: [{ id: "p", controls }], themeOptions: theme, ...extra };
}

/**
 * Shared by two cases that reach the limit in different ways: through free-form data inside a
 * signal option and through nested controls.
 */
const deep = "The document is nested more than 400 levels deep.";
/** 1e309 as JSON.parse reads it. */
const huge: number = JSON.parse("1e309");
/**
 * Wraps from the inside out in a loop, so building thousands of levels uses no call stack and an
 * overflow could only come from the reader. `nestedArray(2)` gives `[[1]]`.
 */
const nestedArray = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};
/**
 * Puts options on an otherwise valid identifier, so a refusal can only concern the options.
 */
const withOptions = (options: unknown[]) => ({ ...ecu("x"), options });

/**
 * Gives the error itself, so that a case can check its message and its path separately.
 */
const refusal = (doc: unknown) => refusalOf(() => registry.createApplication(doc));

/**
 * The text is compared exactly, so a change of wording in the reader has to be repeated here.
 * `version` is inserted as given; a case that expects a shortened version passes the shortened
 * text.
 */
const versionMessage = (version: string) =>
  "Tarnel application was build with newer version of the Editor, than Runner supports. Please update Halvex " +
  `Tarnel application to be able to use this Tarnel application. Editor version used is ${version}. ` +
  "Latest supported version is 0.2.15.";

describe("the version check", () => {
  // A missing and a null version share one message; a version that is newer, malformed or not a
  // text gets the other. "constructor" is there because plain objects inherit a property of that
  // name, so a lookup by key that ignored ownership would find something. The megabyte version
  // must be quoted as its first 100 characters and an ellipsis, which keeps the message short.
  it.each([
    ["absent", {}, "Tarnel application version is not set. Unable to load."],
    ["null", { formatVersion: null }, "Tarnel application version is not set. Unable to load."],
    ["newer", { formatVersion: "0.2.16" }, versionMessage("0.2.16")],
    ["a JSON number", { formatVersion: 0.2 }, versionMessage("0.2")],
    ["malformed", { formatVersion: "v2" }, versionMessage("v2")],
    ["an inherited key", { formatVersion: "constructor" }, versionMessage("constructor")],
    ["a megabyte long", { formatVersion: "x".repeat(1_000_000) }, versionMessage(`${"x".repeat(100)}…`)],
  ])("refuses a formatVersion that is %s", (_, version, message) => {
    // The rest of the document is valid, so the version is the one thing left to refuse. Spreading
    // `{}` leaves the key out altogether.
    const error = refusal({ pages: [], themeOptions: theme, ...version });
    expect(error.message).toBe(message);
    // The path names the key even when the document does not have it.
    expect(error.path).toBe("formatVersion");
  });

  it("refuses a definition that is not an object", () => {
    // An array also has `typeof` "object", so it needs a check of its own and is named as an array
    // in the message.
    expect(refusal([1, 2]).message).toBe("Expected the definition to be an object, but it is an array.");
    expect(refusal("text").message).toBe("Expected the definition to be an object, but it is a string.");
  });
});

describe("reading the application", () => {
  it("reads a minimal document with no pages, no screen types and no header presets", () => {
    // `screenTypes` may be left out, unlike `pages` and `themeOptions`, whose absence is refused
    // further down.
    const app = registry.createApplication({ formatVersion: "0.2.15", pages: [], themeOptions: theme });
    expect(app.rootPage.children).toEqual([]);
    expect(app.screenTypes).toEqual([]);
    expect(app.themeOptions.headerPresets).toEqual([]);
    expect(app.formatVersion).toBe("0.2.15");
  });

  it("derives hover and text colours and ignores those in the document", () => {
    // The document gives black for both hover and text, so neither expected colour can have been
    // copied from it. The hover follows from the background: b6 to ff is 182 to 255 and 0f to 15
    // is 15 to 21, both about 1.4 times.
    const app = registry.createApplication({
      formatVersion: "0.2.15",
      pages: [],
      themeOptions: { ...theme, brandColor: { background: "#b6000f", hover: "#000000", text: "#000000" } },
    });
    expect(app.themeOptions.brandColor).toMatchObject({
      background: "#b6000f",
      hover: "#ff0015",
      text: "#ffffff",
    });
    // The page colour comes from the shared `theme` unaltered, so a change to its background there
    // changes these two values.
    expect(app.themeOptions.pageColor).toMatchObject({ hover: "#b3b3b3", text: "#262626" });
  });

  it("resolves variations to the later of two screen types with one id, and lists both", () => {
    // A repeated id is accepted. The list keeps both entries in document order, while a lookup by
    // "s" finds the second.
    const app = registry.createApplication({
      formatVersion: "0.2.15",
      pages: [{ id: "p", variations: [{ screenTypeId: "s", controlRoot: { id: "v", children: [] } }] }],
      themeOptions: theme,
      screenTypes: [
        { id: "s", name: "first" },
        { id: "s", name: "second" },
      ],
    });
    expect(app.screenTypes).toHaveLength(2);
    const variation = app.rootPage.children[0]?.variations[0];
    // `toBe` compares identity: the variation has to refer to the very object in the application's
    // list, not to an equal copy.
    expect(variation?.screenType.raw).toBe(app.screenTypes[1]);
    // The variation has no id of its own in the document; "v" is the id of its `controlRoot`.
    expect(variation?.id).toBe("v");
  });

  it("reads a page without lists, or with null lists, as empty, with its root named after it", () => {
    // Missing and null lists mean the same on a page, whereas the document's own `pages` key has
    // to be present.
    for (const lists of [{}, { controls: null, pages: null, variations: null }]) {
      const page = registry.createApplication(docWith([], { pages: [{ id: "a", ...lists }] })).rootPage
        .children[0];
      expect(page?.controlRoot.children).toEqual([]);
      expect(page?.children).toEqual([]);
      expect(page?.variations).toEqual([]);
      // With no id in the document for the page's root, one is made from the page's id: "a" gives
      // "root-a".
      expect(page?.controlRoot.id).toBe("root-a");
    }
  });

  it("reads screen types with their guards and parsed minimum width", () => {
    // A width in another unit counts as 0 and is not refused. A text in `du` with a leading zero,
    // such as "007du", is refused instead, as a case further down shows.
    const read = (minWidth: string) => reader.createScreenType({ id: "s", minWidth }).minWidth.parsed;
    expect(read("12du")).toBe(12);
    expect(read("12px")).toBe(0);
    expect(reader.createScreenType({ id: "s" }).name.safe).toBe("Unnamed");
  });
});

describe("defaults of absent keys and null values", () => {
  // The default width depends on the kind of control. Margin defaults apply side by side: giving
  // `top` alone keeps "2du" there and sets the other three to "0du".
  it("gives leaves wrapContent and containers matchParent, and fills missing margin sides", () => {
    const label = reader.createControl({ type: "Label", margin: { top: "2du" } }) as LabelControl;
    const stack = reader.createControl({ type: "StackLayout", children: [] }) as StackLayoutControl;
    expect(label.width).toBe("wrapContent");
    expect(stack.width).toBe("matchParent");
    expect(label.margin).toMatchObject({ top: "2du", bottom: "0du", left: "0du", right: "0du" });
    expect([label.text, label.align]).toEqual(["Label", "left"]);
  });

  it("keeps null in place of the default, for the safe accessors to cope with", () => {
    // Null is not the same as absent: an absent `text` becomes "Label", a null one stays null. The
    // raw `width` stays null too, and the fallback to "wrapContent" happens in `widthDim`, so code
    // that needs a usable width has to read that accessor.
    const label = reader.createControl({ type: "Label", text: null, width: null }) as LabelControl;
    expect(label.text).toBeNull();
    expect(label.width).toBeNull();
    expect(label.widthDim).toBe("wrapContent");
  });

  // `visibility` treats null differently from `margin`, where null is refused. An empty object is
  // no substitute for null here either, since it lacks the required `conditions`.
  it("counts null visibility as absent", () => {
    const label = reader.createControl({ type: "Label", visibility: null });
    expect(label.visibility.conditions).toEqual([]);
    expect(label.visibility.aggregator).toBe("or");
  });

  it("gives enum and boolean controls no areas when the key is absent", () => {
    // The `?? []` lets absent areas be held either as no value or as an empty list. Numeric
    // controls and gauges differ: without the `areas` key they are refused.
    const control = reader.createControl({ type: "EnumSignal", signalID: ecu("mode") }) as EnumSignalControl;
    expect(control.areas ?? []).toEqual([]);
    expect([control.readonly, control.standalone]).toEqual([false, true]);
  });

  it("reads an identifier's defaults and ignores index on a plain identifier", () => {
    // `index` belongs to the array form alone, so the 4 has no effect here, while an array
    // identifier without the key gets 0. An absent source and a null source both read as null.
    const plain = reader.createSignalIdentifier({ type: "SignalIdentifier", index: 4 });
    expect(plain).not.toBeInstanceOf(ArraySignalIdentifier);
    expect(plain.source).toBeNull();
    expect(plain.unit).toBe("");
    expect(plain.scale.multiplier).toBe(1);
    expect(plain.formatter.fractionLimiting).toBe("round");
    const array = reader.createSignalIdentifier({ type: "ArraySignalIdentifier", source: null });
    expect((array as ArraySignalIdentifier).index).toBe(0);
    expect(array.source).toBeNull();
  });

  // Each key is loaded where it is read, so each of those loads must look past a prototype.
  const inheriting = (own: object, inherited: object): object => Object.assign(Object.create(inherited), own);
  // Each row gives the object's own keys and the keys on its prototype. The inherited values
  // differ from the defaults, so picking one up would show in the result.
  it.each([
    ["a control's common keys", { type: "Label" }, { id: "x", width: "5du", margin: { top: "1du" } }],
    ["a kind's own keys", { type: "Label" }, { text: "inherited", align: "right" }],
    [
      "an editor's flags and areas",
      { type: "EnumSignal", signalID: ecu("p") },
      { readonly: true, areas: [] },
    ],
    [
      "a gauge's numbers",
      { type: "Gauge", signalID: ecu("p"), areas: [] },
      { minimum: 5, useThemeColor: true },
    ],
  ])("reads %s that an object only inherits as absent", (_, own, inherited) => {
    // The expected value is a read of the own keys alone, which spares the test from listing the
    // defaults.
    expect(reader.createControl(inheriting(own, inherited))).toEqual(reader.createControl(own));
  });

  it("reads the keys of an identifier, its source, scale and an area that are only inherited as absent", () => {
    const source = { type: "EcuSignalSource", ecuId: "engine" };
    const identifier = { type: "SignalIdentifier", scale: {}, source };
    // The identifier, its scale and its source each get a prototype of their own, because each is
    // a separate object whose keys are looked up separately. Reading any inherited one, such as
    // the offset 3 or the name "rpm", would make the results differ.
    const read = reader.createSignalIdentifier(
      inheriting(
        {
          ...identifier,
          scale: inheriting({}, { offset: 3 }),
          source: inheriting(source, { signalName: "rpm" }),
        },
        { unit: " bar", signalType: "U8", format: { fractionDigits: 2 } },
      ),
    );
    expect(read).toEqual(reader.createSignalIdentifier(identifier));
    expect(reader.createArea(inheriting({ range: [0, 1] }, { color: "#fff", warning: true }))).toEqual(
      reader.createArea({ range: [0, 1] }),
    );
  });

  it("holds a value of the wrong JSON type as no value", () => {
    // The number is neither turned into "12" nor replaced by the default "Label": the key is
    // present, so the default does not apply.
    const label = reader.createControl({ type: "Label", text: 12 }) as LabelControl;
    expect(label.text).toBeNull();
  });
});

describe("conditions, actions and identifiers", () => {
  // Leaving out `type` passes it as undefined, which the reader has to treat like a missing tag.
  const condition = (comparator: unknown, type?: string) =>
    reader.createVisibilityCondition({ type, operator: "equalTo", reference: ecu("a"), comparator });

  // A text stays a text and is not parsed, so "5" and 5 remain different comparators. An object is
  // read as a signal identifier. In the last condition `comparatorType` says "Signal", yet the
  // number 3 is kept as a number.
  it("decides the comparator by its JSON type, whatever comparatorType says", () => {
    expect(condition("5").comparator).toBe("5");
    expect(condition(5).comparator).toBe(5);
    expect(condition(ecu("b")).comparator).toBeInstanceOf(SignalIdentifier);
    const misleading = reader.createVisibilityCondition({
      reference: ecu("a"),
      comparatorType: "Signal",
      comparator: 3,
    });
    expect(misleading.comparator).toBe(3);
  });

  // The tag has to match in full. A near miss such as "Show", or no tag at all, gives a hide
  // condition and not a refusal.
  it("makes show conditions only of the show tag", () => {
    expect(condition(1, "VisibilityShowCondition")).toBeInstanceOf(VisibilityShowCondition);
    expect(condition(1, "Show")).toBeInstanceOf(VisibilityHideCondition);
    expect(condition(1)).toBeInstanceOf(VisibilityHideCondition);
  });

  // An unknown or missing action type falls back to writing signals, whereas an unknown control
  // type is refused. A pulse needs its signal under `signalId`, spelled differently from the
  // `signalID` of controls.
  it.each([
    ["writeSignals", {}, WriteSignalsAction],
    ["navigatePage", { pageId: "p2" }, NavigatePageAction],
    ["setPulse", { signalId: ecu("horn") }, SetPulseAction],
    ["reboot", {}, WriteSignalsAction],
    [undefined, {}, WriteSignalsAction],
  ])("reads the button action %s", (type, keys, kind) => {
    const button = reader.createControl({ type: "Button", action: { type, ...keys } }) as ButtonControl;
    expect(button.action).toBeInstanceOf(kind);
  });

  // The address is held as null, so code that uses a source has to allow for that.
  it("reads an ECU source without a full address", () => {
    const source = reader.createSignalSource({ type: "EcuSignalSource", ecuId: "e", signalName: "s" });
    expect(source).toBeInstanceOf(EcuSignalSource);
    expect((source as EcuSignalSource).ecuFullAddress).toBeNull();
  });

  // Name and value are each checked by type and never converted: the name 5 becomes "Unnamed" and
  // the value "1" becomes null. Keys beyond these two, such as `hint`, are carried over.
  it.each([
    ["a text name and a number value", { name: "on", value: 1 }, { name: "on", value: 1 }],
    ["a number name, as a page's safe name reads it", { name: 5, value: 1 }, { name: "Unnamed", value: 1 }],
    ["no name and a text value, which names no value", { value: "1" }, { name: "Unnamed", value: null }],
    [
      "keys of its own, copied",
      { name: "on", value: 1, hint: { deep: [1] } },
      { name: "on", value: 1, hint: { deep: [1] } },
    ],
  ])("reads a signal option with %s", (_, option, read) => {
    const identifier = reader.createSignalIdentifier({ type: "SignalIdentifier", options: [option] });
    expect(identifier.options).toEqual([read]);
    // The option read has to be a new object, so that setting a key on it leaves the input
    // document as it was.
    expect(identifier.options?.[0]).not.toBe(option);
  });

  it("copies a signal option's own key __proto__ as a key, never as its prototype", () => {
    // The text has to go through `JSON.parse`, which creates an own key called `__proto__`.
    // Written as an object literal, the same key would set the prototype and the case would test
    // something else.
    const option = JSON.parse('{"name":"on","value":1,"__proto__":{"polluted":true}}');
    const [read] =
      reader.createSignalIdentifier({ type: "SignalIdentifier", options: [option] }).options ?? [];
    // Copying the key by plain assignment would replace the prototype. The three checks together
    // rule that out: the prototype is still the standard one, the key is an own key, and `in`,
    // which also searches the prototype chain, does not find `polluted`.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.hasOwn(read ?? {}, "__proto__")).toBe(true);
    expect("polluted" in (read ?? {})).toBe(false);
  });
});

describe("grid rows", () => {
  const cell = { type: "GridLayoutCell", children: [] };
  // `columns` is loosely typed because the reader takes it from the document; the count that rows
  // must match is the effective one, which can differ from the number written.
  const grid = (columns: unknown, rows: unknown[]) => ({ type: "GridLayout", columns, children: rows });

  it("reads rows of the effective column count", () => {
    const read = reader.createControl(grid(3, [{ type: "GridLayoutRow", children: [cell, cell, cell] }]));
    expect(read).toBeInstanceOf(GridLayoutControl);
    expect((read as GridLayoutControl).rows).toBe(1);
  });

  // What counts for a row is its number of children, not its tag: a stack with two cells fits a
  // grid of two columns. A control without children, such as a label, is refused below.
  it("takes any container of the right width as a row", () => {
    const read = reader.createControl(grid(2, [{ type: "StackLayout", children: [cell, cell] }]));
    expect((read as GridLayoutControl).children).toHaveLength(1);
  });
});

describe("refusals", () => {
  // `fill` repeats one cell object `n` times. That does for these cases, since the refusal depends
  // on the number of children alone.
  const row = (n: number) => ({
    type: "GridLayoutRow",
    children: Array(n).fill({ type: "GridLayoutCell", children: [] }),
  });
  // Each row holds a title, the document, the exact message and the path. A grid of 30 columns
  // falls back to 2, so its rows of 30 are refused for not having 2 children. A boolean comparator
  // is neither text nor number, so it is tried as an identifier and refused as one. A key set to
  // undefined, like `headerPresets`, counts as missing, while a null `action` gets a message of
  // its own.
  it.each([
    [
      "pages absent",
      { formatVersion: "0.2.15", themeOptions: theme },
      'Missing required key "pages": expected an array.',
      "pages",
    ],
    [
      "themeOptions absent",
      { formatVersion: "0.2.15", pages: [] },
      'Missing required key "themeOptions": expected an object.',
      "themeOptions",
    ],
    [
      "a short colour",
      {
        formatVersion: "0.2.15",
        pages: [],
        themeOptions: { ...theme, primaryColor: { background: "#fff" } },
      },
      "Color is not formatted correctly",
      "themeOptions.primaryColor.background",
    ],
    [
      "a colour without background",
      { formatVersion: "0.2.15", pages: [], themeOptions: { ...theme, pageColor: {} } },
      'Missing required key "background": expected a colour text.',
      "themeOptions.pageColor.background",
    ],
    [
      "headerPresets absent",
      { formatVersion: "0.2.15", pages: [], themeOptions: { ...theme, headerPresets: undefined } },
      'Missing required key "headerPresets": expected an array.',
      "themeOptions.headerPresets",
    ],
    [
      "an unknown screen type",
      docWith([], {
        pages: [{ id: "p", variations: [{ screenTypeId: "nope", controlRoot: { children: [] } }] }],
      }),
      "Page variation references unknown screen type: nope.",
      "pages[0].variations[0].screenTypeId",
    ],
    [
      "a leading zero in minWidth",
      docWith([], { screenTypes: [{ id: "s", minWidth: "007du" }] }),
      "Not an integer: '007'",
      "screenTypes[0].minWidth",
    ],
    [
      "a control of type Root",
      docWith([{ type: "Root", children: [] }]),
      "Unsupported control type: Root.",
      "pages[0].controls[0].type",
    ],
    [
      "a control without type",
      docWith([{ id: "x" }]),
      'Missing required key "type": expected a control type tag.',
      "pages[0].controls[0].type",
    ],
    [
      "margin null",
      docWith([{ type: "Label", margin: null }]),
      "Expected margin to be an object, but it is null.",
      "pages[0].controls[0].margin",
    ],
    [
      "visibility without conditions",
      docWith([{ type: "Label", visibility: {} }]),
      'Missing required key "conditions": expected an array.',
      "pages[0].controls[0].visibility.conditions",
    ],
    [
      "a button without action",
      docWith([{ type: "Button" }]),
      'Missing required key "action": expected a button action object.',
      "pages[0].controls[0].action",
    ],
    [
      "a button with null action",
      docWith([{ type: "Button", action: null }]),
      'Key "action" must be a button action object, but is null.',
      "pages[0].controls[0].action",
    ],
    [
      "a pulse spelled signalID",
      docWith([{ type: "Button", action: { type: "setPulse", signalID: ecu("x") } }]),
      'Missing required key "signalId": expected a signal identifier object.',
      "pages[0].controls[0].action.signalId",
    ],
    [
      "a numeric control without areas",
      docWith([{ type: "NumericSignal", signalID: ecu("x") }]),
      'Missing required key "areas": expected an array.',
      "pages[0].controls[0].areas",
    ],
    [
      "a gauge without areas",
      docWith([{ type: "Gauge", signalID: ecu("x") }]),
      'Missing required key "areas": expected an array.',
      "pages[0].controls[0].areas",
    ],
    [
      "a text without signals",
      docWith([{ type: "Text" }]),
      'Missing required key "signals": expected an array.',
      "pages[0].controls[0].signals",
    ],
    [
      "a line chart without lines",
      docWith([{ type: "LineChart" }]),
      'Missing required key "lines": expected an array.',
      "pages[0].controls[0].lines",
    ],
    [
      "a stack without children",
      docWith([{ type: "StackLayout" }]),
      'Missing required key "children": expected an array.',
      "pages[0].controls[0].children",
    ],
    [
      "an editor without signal",
      docWith([{ type: "StringSignal" }]),
      'Missing required key "signalID": expected a signal identifier object.',
      "pages[0].controls[0].signalID",
    ],
    [
      "an unknown identifier type",
      docWith([{ type: "StringSignal", signalID: { type: "Signal" } }]),
      "Unsupported signal identifier type: Signal.",
      "pages[0].controls[0].signalID",
    ],
    [
      "a boolean comparator",
      docWith([{ type: "Label", visibility: { conditions: [{ reference: ecu("a"), comparator: true }] } }]),
      "Unsupported signal identifier type: true.",
      "pages[0].controls[0].visibility.conditions[0].comparator",
    ],
    [
      "an unknown source type",
      docWith([{ type: "StringSignal", signalID: { type: "SignalIdentifier", source: { type: "Ecu" } } }]),
      "Unsupported signal source type: Ecu.",
      "pages[0].controls[0].signalID.source.type",
    ],
    [
      "a grid row of the wrong width",
      docWith([{ type: "GridLayout", columns: 3, children: [row(2)] }]),
      "Row expected to have exactly 3 children, but got 2.",
      "pages[0].controls[0]",
    ],
    [
      "a grid of 30 columns with rows of 30",
      docWith([{ type: "GridLayout", columns: 30, children: [row(30)] }]),
      "Row expected to have exactly 2 children, but got 30.",
      "pages[0].controls[0]",
    ],
    [
      "a grid whose child is a label",
      docWith([{ type: "GridLayout", children: [{ type: "Label" }] }]),
      "A grid layout row must be a container with children, but got a Label control.",
      "pages[0].controls[0].children[0]",
    ],
    [
      "a page that is not an object",
      docWith([], { pages: [[]] }),
      "Expected a page to be an object, but it is an array.",
      "pages[0]",
    ],
    [
      "a nested refusal",
      docWith([{ type: "StackLayout", children: [{ type: "StackLayout", children: [{ type: "Chart" }] }] }]),
      "Unsupported control type: Chart.",
      "pages[0].controls[0].children[0].children[0].type",
    ],
    [
      "a signal option nested deeper than any page",
      docWith([
        { type: "StringSignal", signalID: withOptions([{ name: "x", value: 1, v: nestedArray(6000) }]) },
      ]),
      deep,
      "pages[0].controls[0].signalID.options[0]",
    ],
    [
      "a signal option that is null",
      docWith([{ type: "StringSignal", signalID: withOptions([null]) }]),
      "Expected a signal option to be an object, but it is null.",
      "pages[0].controls[0].signalID.options[0]",
    ],
    [
      "a signal option with a number JSON cannot hold",
      docWith([{ type: "StringSignal", signalID: withOptions([{ name: "x", value: huge }]) }]),
      "A number must be finite, but is Infinity.",
      "pages[0].controls[0].signalID.options[0]",
    ],
    [
      "an area range of 1e309",
      docWith([{ type: "Gauge", signalID: ecu("x"), areas: [{ range: [huge, 5], color: "#ff0000" }] }]),
      'Key "range[0]" must be a finite number, but is Infinity.',
      "pages[0].controls[0].areas[0].range[0]",
    ],
    [
      "a comparator of 1e309",
      docWith([{ type: "Label", visibility: { conditions: [{ reference: ecu("a"), comparator: huge }] } }]),
      'Key "comparator" must be a finite number, but is Infinity.',
      "pages[0].controls[0].visibility.conditions[0].comparator",
    ],
    [
      "a multiplier of -1e309",
      docWith([{ type: "StringSignal", signalID: { ...ecu("x"), scale: { multiplier: -huge } } }]),
      'Key "multiplier" must be a finite number, but is -Infinity.',
      "pages[0].controls[0].signalID.scale.multiplier",
    ],
    [
      "a gauge maximum of 1e309",
      docWith([{ type: "Gauge", signalID: ecu("x"), areas: [], maximum: huge }]),
      'Key "maximum" must be a finite number, but is Infinity.',
      "pages[0].controls[0].maximum",
    ],
    [
      "a control type of a megabyte, quoting only its start",
      docWith([{ type: "y".repeat(1_000_000) }]),
      `Unsupported control type: ${"y".repeat(100)}….`,
      "pages[0].controls[0].type",
    ],
  ])("refuses %s", (_, doc, message, path) => {
    // The whole document is read even for a fault deep inside it, so that the path is put together
    // through each enclosing level.
    const error = refusal(doc);
    expect(error.message).toBe(message);
    // The path does not always end at the key at fault. An unknown control or source type is
    // reported at its `type`, an unknown identifier type at the identifier, a row of the wrong
    // width at the grid, and a fault inside an option's own data at the option.
    expect(error.path).toBe(path);
  });

  it("refuses a document nested too deeply with a clear message, not a stack overflow", () => {
    // Builds the chain from the innermost label outwards, without recursion. At 5000 stacks it is
    // far beyond the limit of 400, so the case does not depend on how levels are counted. An
    // overflow of the call stack would bring a different message and fail the comparison.
    let control: Record<string, unknown> = { type: "Label" };
    for (let i = 0; i < 5000; i++) control = { type: "StackLayout", children: [control] };
    expect(refusal(docWith([control])).message).toBe(deep);
  });

  it("keeps reading all or nothing: a later refusal leaves nothing behind", () => {
    // The first control reads well and the second does not. As the refusal is thrown, the caller
    // receives no application, not even one holding just the label.
    const doc = docWith([{ type: "Label", id: "ok" }, { type: "Nope" }]);
    expect(() => registry.createApplication(doc)).toThrow(DefinitionError);
  });
});

describe("reading in document order", () => {
  it("keeps the order of pages, controls, bindings and options", () => {
    // Both lists run against the alphabet, "b" before "a" and "y" before "x", so sorting them by
    // name would show up in the result.
    const app = registry.createApplication(
      docWith([
        {
          id: "t",
          type: "Text",
          text: "%b$ %a$",
          signals: [
            { variableName: "b", signalID: ecu("b") },
            { variableName: "a", signalID: ecu("a") },
          ],
        },
        {
          id: "chart",
          type: "BarChart",
          bars: [
            { label: "y", signalID: ecu("y") },
            { label: "x", signalID: ecu("x") },
          ],
        },
      ]),
    );
    const [text, chart] = app.rootPage.children[0]?.controlRoot.children ?? [];
    expect((text as TextControl).signals.map((s) => s.variableName)).toEqual(["b", "a"]);
    expect((chart as BarChartControl).bars.map((b) => b.label)).toEqual(["y", "x"]);
    // A top-level control has the page's control root as its parent, not the page itself. `toBe`
    // requires the same object that the tree holds.
    expect(text?.parent).toBe(app.rootPage.children[0]?.controlRoot);
  });
});
