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

const registry = new ApplicationAdapter();
const reader = new FormatAdapter();

const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};
const ecu = (signalName: string) => ({
  type: "SignalIdentifier",
  source: { type: "EcuSignalSource", ecuId: "engine", signalName },
});

/** A current document with the given controls on one page "p". */
function docWith(controls: unknown[], extra: Record<string, unknown> = {}) {
  return { formatVersion: "0.2.15", pages: [{ id: "p", controls }], themeOptions: theme, ...extra };
}

function refusal(doc: unknown): DefinitionError {
  try {
    registry.createApplication(doc);
  } catch (error) {
    if (error instanceof DefinitionError) return error;
    throw error;
  }
  throw new Error("the document was accepted");
}

const versionMessage = (version: string) =>
  "Tarnel application was build with newer version of the Editor, than Runner supports. Please update Halvex " +
  `Tarnel application to be able to use this Tarnel application. Editor version used is ${version}. ` +
  "Latest supported version is 0.2.15.";

describe("the version check", () => {
  it.each([
    ["absent", {}, "Tarnel application version is not set. Unable to load."],
    ["null", { formatVersion: null }, "Tarnel application version is not set. Unable to load."],
    ["newer", { formatVersion: "0.2.16" }, versionMessage("0.2.16")],
    ["a JSON number", { formatVersion: 0.2 }, versionMessage("0.2")],
    ["malformed", { formatVersion: "v2" }, versionMessage("v2")],
    ["an inherited key", { formatVersion: "constructor" }, versionMessage("constructor")],
  ])("refuses a formatVersion that is %s", (_, version, message) => {
    const error = refusal({ pages: [], themeOptions: theme, ...version });
    expect(error.message).toBe(message);
    expect(error.path).toBe("formatVersion");
  });

  it("refuses a definition that is not an object", () => {
    expect(refusal([1, 2]).message).toMatch(/object/);
    expect(refusal("text").message).toMatch(/object/);
  });
});

describe("reading the application", () => {
  it("reads a minimal document with no pages, no screen types and no header presets", () => {
    const app = registry.createApplication({ formatVersion: "0.2.15", pages: [], themeOptions: theme });
    expect(app.rootPage.children).toEqual([]);
    expect(app.screenTypes).toEqual([]);
    expect(app.themeOptions.headerPresets).toEqual([]);
    expect(app.formatVersion).toBe("0.2.15");
  });

  it("derives hover and text colours and ignores those in the document", () => {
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
    expect(app.themeOptions.pageColor).toMatchObject({ hover: "#b3b3b3", text: "#262626" });
  });

  it("resolves variations to the later of two screen types with one id, and lists both", () => {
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
    expect(variation?.screenType.raw).toBe(app.screenTypes[1]);
    expect(variation?.id).toBe("v");
  });

  it("reads a page without lists, or with null lists, as empty, with its root named after it", () => {
    for (const lists of [{}, { controls: null, pages: null, variations: null }]) {
      const page = registry.createApplication(docWith([], { pages: [{ id: "a", ...lists }] })).rootPage
        .children[0];
      expect(page?.controlRoot.children).toEqual([]);
      expect(page?.children).toEqual([]);
      expect(page?.variations).toEqual([]);
      expect(page?.controlRoot.id).toBe("root-a");
    }
  });

  it("reads screen types with their guards and parsed minimum width", () => {
    const read = (minWidth: string) => reader.createScreenType({ id: "s", minWidth }).minWidth.parsed;
    expect(read("12du")).toBe(12);
    expect(read("12px")).toBe(0);
    expect(reader.createScreenType({ id: "s" }).name.safe).toBe("Unnamed");
  });
});

describe("defaults of absent keys and null values", () => {
  it("gives leaves wrapContent and containers matchParent, and fills missing margin sides", () => {
    const label = reader.createControl({ type: "Label", margin: { top: "2du" } }) as LabelControl;
    const stack = reader.createControl({ type: "StackLayout", children: [] }) as StackLayoutControl;
    expect(label.width).toBe("wrapContent");
    expect(stack.width).toBe("matchParent");
    expect(label.margin).toMatchObject({ top: "2du", bottom: "0du", left: "0du", right: "0du" });
    expect([label.text, label.align]).toEqual(["Label", "left"]);
  });

  it("keeps null in place of the default, for the safe accessors to cope with", () => {
    const label = reader.createControl({ type: "Label", text: null, width: null }) as LabelControl;
    expect(label.text).toBeNull();
    expect(label.width).toBeNull();
    expect(label.widthDim).toBe("wrapContent");
  });

  it("counts null visibility as absent", () => {
    const label = reader.createControl({ type: "Label", visibility: null });
    expect(label.visibility.conditions).toEqual([]);
    expect(label.visibility.aggregator).toBe("or");
  });

  it("gives enum and boolean controls no areas when the key is absent", () => {
    const control = reader.createControl({ type: "EnumSignal", signalID: ecu("mode") }) as EnumSignalControl;
    expect(control.areas ?? []).toEqual([]);
    expect([control.readonly, control.standalone]).toEqual([false, true]);
  });

  it("reads an identifier's defaults and ignores index on a plain identifier", () => {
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

  it("holds a value of the wrong JSON type as no value", () => {
    const label = reader.createControl({ type: "Label", text: 12 }) as LabelControl;
    expect(label.text).toBeNull();
  });
});

describe("conditions, actions and identifiers", () => {
  const condition = (comparator: unknown, type?: string) =>
    reader.createVisibilityCondition({ type, operator: "equalTo", reference: ecu("a"), comparator });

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

  it("makes show conditions only of the show tag", () => {
    expect(condition(1, "VisibilityShowCondition")).toBeInstanceOf(VisibilityShowCondition);
    expect(condition(1, "Show")).toBeInstanceOf(VisibilityHideCondition);
    expect(condition(1)).toBeInstanceOf(VisibilityHideCondition);
  });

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

  it("reads an ECU source without a full address", () => {
    const source = reader.createSignalSource({ type: "EcuSignalSource", ecuId: "e", signalName: "s" });
    expect(source).toBeInstanceOf(EcuSignalSource);
    expect((source as EcuSignalSource).ecuFullAddress).toBeNull();
  });
});

describe("grid rows", () => {
  const cell = { type: "GridLayoutCell", children: [] };
  const grid = (columns: unknown, rows: unknown[]) => ({ type: "GridLayout", columns, children: rows });

  it("reads rows of the effective column count", () => {
    const read = reader.createControl(grid(3, [{ type: "GridLayoutRow", children: [cell, cell, cell] }]));
    expect(read).toBeInstanceOf(GridLayoutControl);
    expect((read as GridLayoutControl).rows).toBe(1);
  });

  it("takes any container of the right width as a row", () => {
    const read = reader.createControl(grid(2, [{ type: "StackLayout", children: [cell, cell] }]));
    expect((read as GridLayoutControl).children).toHaveLength(1);
  });
});

describe("refusals", () => {
  const row = (n: number) => ({
    type: "GridLayoutRow",
    children: Array(n).fill({ type: "GridLayoutCell", children: [] }),
  });
  it.each([
    ["pages absent", { formatVersion: "0.2.15", themeOptions: theme }, /"pages"/, "pages"],
    ["themeOptions absent", { formatVersion: "0.2.15", pages: [] }, /"themeOptions"/, "themeOptions"],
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
      /"background"/,
      "themeOptions.pageColor.background",
    ],
    [
      "headerPresets absent",
      { formatVersion: "0.2.15", pages: [], themeOptions: { ...theme, headerPresets: undefined } },
      /"headerPresets"/,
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
    ["a control without type", docWith([{ id: "x" }]), /"type"/, "pages[0].controls[0].type"],
    ["margin null", docWith([{ type: "Label", margin: null }]), /margin/, "pages[0].controls[0].margin"],
    [
      "visibility without conditions",
      docWith([{ type: "Label", visibility: {} }]),
      /"conditions"/,
      "pages[0].controls[0].visibility.conditions",
    ],
    ["a button without action", docWith([{ type: "Button" }]), /"action"/, "pages[0].controls[0].action"],
    [
      "a button with null action",
      docWith([{ type: "Button", action: null }]),
      /"action"/,
      "pages[0].controls[0].action",
    ],
    [
      "a pulse spelled signalID",
      docWith([{ type: "Button", action: { type: "setPulse", signalID: ecu("x") } }]),
      /"signalId"/,
      "pages[0].controls[0].action.signalId",
    ],
    [
      "a numeric control without areas",
      docWith([{ type: "NumericSignal", signalID: ecu("x") }]),
      /"areas"/,
      "pages[0].controls[0].areas",
    ],
    [
      "a gauge without areas",
      docWith([{ type: "Gauge", signalID: ecu("x") }]),
      /"areas"/,
      "pages[0].controls[0].areas",
    ],
    ["a text without signals", docWith([{ type: "Text" }]), /"signals"/, "pages[0].controls[0].signals"],
    ["a line chart without lines", docWith([{ type: "LineChart" }]), /"lines"/, "pages[0].controls[0].lines"],
    [
      "a stack without children",
      docWith([{ type: "StackLayout" }]),
      /"children"/,
      "pages[0].controls[0].children",
    ],
    [
      "an editor without signal",
      docWith([{ type: "StringSignal" }]),
      /"signalID"/,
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
      /row/,
      "pages[0].controls[0].children[0]",
    ],
    ["a page that is not an object", docWith([], { pages: [[]] }), /page/, "pages[0]"],
    [
      "a nested refusal",
      docWith([{ type: "StackLayout", children: [{ type: "StackLayout", children: [{ type: "Chart" }] }] }]),
      "Unsupported control type: Chart.",
      "pages[0].controls[0].children[0].children[0].type",
    ],
  ])("refuses %s", (_, doc, message, path) => {
    const error = refusal(doc);
    if (typeof message === "string") expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
    expect(error.path).toBe(path);
  });

  it("refuses a document nested too deeply with a clear message, not a stack overflow", () => {
    let control: Record<string, unknown> = { type: "Label" };
    for (let i = 0; i < 5000; i++) control = { type: "StackLayout", children: [control] };
    expect(refusal(docWith([control])).message).toMatch(/nested/);
  });

  it("keeps reading all or nothing: a later refusal leaves nothing behind", () => {
    const doc = docWith([{ type: "Label", id: "ok" }, { type: "Nope" }]);
    expect(() => registry.createApplication(doc)).toThrow(DefinitionError);
  });
});

describe("reading in document order", () => {
  it("keeps the order of pages, controls, bindings and options", () => {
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
    expect(text?.parent).toBe(app.rootPage.children[0]?.controlRoot);
  });
});
