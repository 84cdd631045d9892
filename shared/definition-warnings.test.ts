import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ApplicationAdapter } from "../src/format/index.ts";
import { definitionWarnings, type WarningOptions } from "./definition-warnings.ts";

/**
 * The only header preset is "title", so the cases that name "default1" or "nope" refer to one that
 * is not there.
 */
const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [{ id: "title", label: "Title", fontSize: "2du", align: "left" }],
};

/**
 * U16 makes a number signal unless a case asks for something else, as the text comparison does
 * with "STRING[8]". A null name is allowed, for the case of a signal without a string id.
 */
const signal = (signalName: string | null, signalType = "U16") => ({
  type: "SignalIdentifier",
  signalType,
  source: { type: "EcuSignalSource", ecuId: "pump", signalName },
});

const label = (id: string) => ({ id, type: "Label", text: id });

/**
 * `condition` is spread last, so a case can replace the reference or the comparator. There is no
 * operator by default: `shownIf({})` is itself the case of a missing one, and the other cases must
 * bring their own.
 */
const shownIf = (condition: Record<string, unknown>) => ({
  id: "c",
  type: "Label",
  visibility: {
    conditions: [{ type: "VisibilityShowCondition", reference: signal("Mode"), comparator: 1, ...condition }],
  },
});

/**
 * The scale runs from 0 to 400, so an area of [320, 450] reaches 50 beyond it while [0, 320] fits.
 * Cases that need other limits spread this result and override them, such as minimum 80 with
 * maximum 20.
 */
const gauge = (areas: { range: number[]; color: string }[]) => ({
  id: "g",
  type: "Gauge",
  minimum: 0,
  maximum: 400,
  areas,
  signalID: signal("Pressure"),
});

/**
 * Labels and signals are numbered by position, so lines differ in everything but what the case
 * gives them. In "#1565c0", "#ef6c00", "#1565C0" the third equals the first once case is ignored,
 * and the warning belongs to lines[2].
 */
const chart = (colours: string[]) => ({
  id: "chart",
  type: "LineChart",
  lines: colours.map((color, i) => ({ label: `l${i}`, color, signalID: signal(`S${i}`) })),
});

/** A current document: page "p" with `controls` (and a sub-page "q"), plus `extra` keys. */
function docOf(controls: unknown[], extra: Record<string, unknown> = {}, page: Record<string, unknown> = {}) {
  // `page` is spread over the page and `extra` over the document, both last. A case can thus add
  // variations or screen types, or replace the sub-pages altogether, as the one with the page id
  // "q" used twice does.
  return {
    formatVersion: "0.2.15",
    pages: [{ id: "p", name: "P", controls, pages: [{ id: "q", name: "Q", controls: [] }], ...page }],
    themeOptions: theme,
    ...extra,
  };
}

/**
 * The document goes in twice: as the application built from it and as it was written. The options
 * come last, so a test can add the set of known images.
 */
const warningsOf = (doc: unknown, options?: WarningOptions) =>
  definitionWarnings(new ApplicationAdapter().createApplication(doc), { document: doc, ...options });

/**
 * `extra` can add a key, such as the misspelt `readOnly`, or replace a default one, such as the
 * whole signal identifier.
 */
const editor = (extra: Record<string, unknown>) => ({
  id: "e",
  type: "NumericSignal",
  areas: [],
  signalID: signal("Pressure"),
  ...extra,
});

describe("definition warnings", () => {
  it.each([
    [
      "a navigation button naming a page that is not there",
      docOf([{ id: "b", type: "Button", action: { type: "navigatePage", pageId: "gone" } }]),
      "navigation-target",
      "pages[0].controls[0].action.pageId",
      'names the page "gone", which is not there',
    ],
    [
      "a navigation button naming no page",
      docOf([{ id: "b", type: "Button", action: { type: "navigatePage" } }]),
      "navigation-target",
      "pages[0].controls[0].action",
      "names no page",
    ],
    [
      "a navigation button naming an empty page id",
      docOf([{ id: "b", type: "Button", action: { type: "navigatePage", pageId: "" } }]),
      "navigation-target",
      "pages[0].controls[0].action",
      "names no page",
    ],
    [
      "a page variation without a screen type",
      docOf([], {}, { variations: [{ controlRoot: { id: "v", children: [] } }] }),
      "variation-screen-type",
      "pages[0].variations[0]",
      "names no screen type",
    ],
    [
      "a page variation whose screen type no window matches",
      docOf(
        [],
        { screenTypes: [{ id: "odd", name: "Odd", minWidth: "0du", orientation: "sideways" }] },
        { variations: [{ screenTypeId: "odd", controlRoot: { id: "v", children: [] } }] },
      ),
      "variation-screen-type",
      "pages[0].variations[0].screenTypeId",
      'orientation "sideways", which no window has',
    ],
    [
      "a page id used twice",
      docOf(
        [],
        {},
        {
          pages: [
            { id: "q", controls: [] },
            { id: "q", controls: [] },
          ],
        },
      ),
      "duplicate-page-id",
      "pages[0].pages[1].id",
      'page id "q" is also used at pages[0].pages[0]',
    ],
    [
      "a control id used twice, once deep in a stack",
      docOf([label("x"), { id: "s", type: "StackLayout", children: [label("x")] }]),
      "duplicate-control-id",
      "pages[0].controls[1].children[0]",
      'control id "x" is also used at pages[0].controls[0]',
    ],
    [
      "a signal without a signal name",
      docOf([{ id: "n", type: "NumericSignal", areas: [], signalID: signal(null) }]),
      "signal-without-id",
      "pages[0].controls[0].signalID",
      "has no string id",
    ],
    [
      "a condition without an operator",
      docOf([shownIf({})]),
      "condition-operator",
      "pages[0].controls[0].visibility.conditions[0]",
      "has no operator",
    ],
    [
      "a condition with an operator the runner does not know",
      docOf([shownIf({ operator: "between" })]),
      "condition-operator",
      "pages[0].controls[0].visibility.conditions[0].operator",
      'operator "between" is not known',
    ],
    [
      "a condition comparing a text signal with a number",
      docOf([shownIf({ operator: "equalTo", reference: signal("Name", "STRING[8]"), comparator: 5 })]),
      "condition-text-number",
      "pages[0].controls[0].visibility.conditions[0].comparator",
      'compares the text signal "pump.Name" with the number 5',
    ],
    [
      "a header preset the theme lacks",
      docOf([{ id: "h", type: "Header", preset: "default1" }]),
      "header-preset",
      "pages[0].controls[0].preset",
      'header preset "default1" is not in the theme',
    ],
    [
      "a gauge area beyond the gauge's maximum",
      docOf([
        gauge([
          { range: [0, 320], color: "#2e7d32" },
          { range: [320, 450], color: "#c62828" },
        ]),
      ]),
      "area-outside-range",
      "pages[0].controls[0].areas[1]",
      "area [320,450] lies outside the gauge's range 0…400",
    ],
    [
      "chart lines of one colour, told apart by case only",
      docOf([chart(["#1565c0", "#ef6c00", "#1565C0"])]),
      "chart-colour",
      "pages[0].controls[0].lines[2].color",
      'has the colour "#1565C0" of lines[0]',
    ],
    [
      "a control in a page variation",
      docOf(
        [],
        { screenTypes: [{ id: "wide", name: "Wide", minWidth: "0du", orientation: "any" }] },
        {
          variations: [
            { screenTypeId: "wide", controlRoot: { id: "v", children: [shownIf({ operator: null })] } },
          ],
        },
      ),
      "condition-operator",
      "pages[0].variations[0].controlRoot.children[0].visibility.conditions[0]",
      "has no operator",
    ],
    [
      "a misspelt key, naming the key meant",
      docOf([editor({ readOnly: true })]),
      "unknown-key",
      "pages[0].controls[0].readOnly",
      "`readOnly` is not a key of a numeric signal editor; did you mean `readonly`?",
    ],
    [
      "a key of another kind, which the editor ignores",
      docOf([editor({ minimum: 0 })]),
      "unknown-key",
      "pages[0].controls[0].minimum",
      "`minimum` is not a key of a numeric signal editor, so it is ignored",
    ],
    [
      "a misspelt key deep in a signal identifier",
      docOf([editor({ signalID: { ...signal("Pressure"), sigalType: "U8" } })]),
      "unknown-key",
      "pages[0].controls[0].signalID.sigalType",
      "`sigalType` is not a key of a signal identifier; did you mean `signalType`?",
    ],
    [
      "a key of a known name and another JSON type",
      docOf([editor({ readonly: "true" })]),
      "key-type",
      "pages[0].controls[0].readonly",
      "`readonly` of a numeric signal editor is a string, not a boolean, so the runner ignores it",
    ],
    [
      "a text the runner does not know, naming the one meant",
      docOf([{ id: "l", type: "Label", align: "centre" }]),
      "key-value",
      "pages[0].controls[0].align",
      '`align` of a label is "centre", which the runner does not know (left, right, center, justify, start, end); did you mean "center"?',
    ],
    [
      "a size of a form the runner does not take",
      docOf([{ id: "l", type: "Label", width: "100px" }]),
      "key-value",
      "pages[0].controls[0].width",
      '`width` of a label is "100px", which is not of its form, so the runner uses "wrapContent"',
    ],
    [
      "a signal type the runner does not know",
      docOf([editor({ signalID: signal("Pressure", "UINT8") })]),
      "signal-type",
      "pages[0].controls[0].signalID.signalType",
      'signal type "UINT8" is not one the runner knows (U8, U16, U32, S8, S16, S32, BOOL, STRING[n]); did you mean "U8"?',
    ],
    [
      "a number signal compared with a text that holds no number",
      docOf([shownIf({ operator: "equalTo", comparator: "high" })]),
      "condition-comparator",
      "pages[0].controls[0].visibility.conditions[0].comparator",
      'compares the number signal "pump.Mode" with the text "high", which holds no number, so the condition never holds',
    ],
    [
      "a set given as a number",
      docOf([shownIf({ operator: "inSet", comparator: 3 })]),
      "condition-comparator",
      "pages[0].controls[0].visibility.conditions[0].comparator",
      "inSet takes its set as a text",
    ],
    [
      "a text test of a number signal",
      docOf([shownIf({ operator: "contains", comparator: "1" })]),
      "condition-comparator",
      "pages[0].controls[0].visibility.conditions[0].comparator",
      'contains tests a text, but "pump.Mode" is a number signal, so the condition always holds',
    ],
    [
      "an area colour that is no colour",
      docOf([editor({ areas: [{ range: [0, 10], color: "red" }] })]),
      "colour",
      "pages[0].controls[0].areas[0].color",
      'colour "red" is not "#" and six hexadecimal digits',
    ],
    [
      "a chart line's colour that is no colour",
      docOf([chart(["red"])]),
      "colour",
      "pages[0].controls[0].lines[0].color",
      'colour "red" is not "#" and six hexadecimal digits',
    ],
    [
      "a bar's colour that is no colour",
      docOf([
        {
          id: "bars",
          type: "BarChart",
          minimum: 0,
          maximum: 5,
          bars: [{ label: "b", signalID: signal("B"), color: "red" }],
        },
      ]),
      "colour",
      "pages[0].controls[0].bars[0].color",
      'colour "red" is not "#" and six hexadecimal digits',
    ],
    [
      "a gauge's value colour of three digits",
      docOf([{ ...gauge([]), valueForegroundColor: "#ccc" }]),
      "colour",
      "pages[0].controls[0].valueForegroundColor",
      'colour "#ccc" is not',
    ],
    [
      "a gauge whose minimum is above its maximum",
      docOf([{ ...gauge([]), minimum: 80, maximum: 20 }]),
      "range-order",
      "pages[0].controls[0].minimum",
      "minimum 80 is not below maximum 20, so the gauge shows 0…100",
    ],
    [
      "a bar chart of an empty range",
      docOf([{ id: "bars", type: "BarChart", minimum: 5, maximum: 5, bars: [] }]),
      "range-order",
      "pages[0].controls[0].minimum",
      "minimum 5 is not below maximum 5, so the bar chart shows 0…100",
    ],
    [
      "a control without an id",
      docOf([{ type: "Label", text: "x" }]),
      "control-without-id",
      "pages[0].controls[0]",
      "Label control has no id",
    ],
  ])("warns of %s", (_, doc, code, where, message) => {
    expect(warningsOf(doc)).toEqual([{ code, where, message: expect.stringContaining(message) }]);
  });

  it("warns of images that are not among the given ones, and of none when nobody gave any", () => {
    // Names three images: two in controls and one as the page's background, which goes in through
    // the third argument.
    const doc = docOf(
      [
        { id: "logo", type: "Image", resource: "logo" },
        { id: "plan", type: "Image", resource: "plan" },
      ],
      {},
      { backgroundImage: "paper" },
    );
    // Only "logo" is known, so "paper" and "plan" are reported, with the page's background ahead
    // of its controls.
    expect(warningsOf(doc, { imageIds: new Set(["logo"]) })).toEqual([
      {
        code: "image-missing",
        where: "pages[0].backgroundImage",
        message: 'background image "paper" is not among the images',
      },
      {
        code: "image-missing",
        where: "pages[0].controls[1].resource",
        message: 'image "plan" is not among the images',
      },
    ]);
    // No set at all differs from an empty one: without `imageIds` nobody knows which images exist,
    // so none is called missing.
    expect(warningsOf(doc)).toEqual([]);
  });

  it("lists several warnings in document order", () => {
    // The button is in order, because "q" is the sub-page that `docOf` adds. The header has an
    // unknown preset, and the label repeats the header's id "h".
    const doc = docOf([
      { id: "b", type: "Button", action: { type: "navigatePage", pageId: "q" } },
      { id: "h", type: "Header", preset: "nope" },
      label("h"),
    ]);
    // The place decides the order, not the kind: controls[1] comes before controls[2], although
    // sorting by code would put "duplicate-control-id" first.
    expect(warningsOf(doc).map((w) => `${w.code} ${w.where}`)).toEqual([
      "header-preset pages[0].controls[1].preset",
      "duplicate-control-id pages[0].controls[2]",
    ]);
  });

  // These come close to rows of the table above. "80" is a text but holds a number, unlike "high";
  // a set is given as a text, not as the number 3; and grid rows and cells may lack an id, which a
  // label may not.
  it.each([
    [
      "a number signal compared with a text that holds a number",
      shownIf({ operator: "equalTo", comparator: "80" }),
    ],
    ["a set as a text", shownIf({ operator: "notInSet", comparator: "1, 3:5" })],
    [
      "unnamed rows and cells of a grid",
      {
        id: "grid",
        type: "GridLayout",
        columns: 1,
        children: [
          { type: "GridLayoutRow", children: [{ type: "GridLayoutCell", children: [label("in")] }] },
        ],
      },
    ],
    ["a schema named in $schema", label("l")],
  ])("does not warn of %s", (_, control) => {
    // `$schema` is present in every case, so the last row, with its plain label, tests that key
    // alone.
    expect(warningsOf(docOf([control], { $schema: "schema/orvane-0.2.15.strict.schema.json" }))).toEqual([]);
  });

  // Names of megabytes: each gets its warning, cut short and without a "did you mean", whose
  // search would cost time in proportion to the name's length.
  const huge = (start: string) => start + start.at(-1)!.repeat(4_000_000);
  it.each([
    [
      "signal type",
      docOf([editor({ signalID: signal("Level", huge("U16")) })]),
      "pages[0].controls[0].signalID.signalType",
    ],
    [
      "key",
      docOf([{ ...label("l"), [huge("tex")]: 1 }]),
      `pages[0].controls[0].${huge("tex").slice(0, 100)}…`,
    ],
    ["value of a key", docOf([{ ...label("l"), align: huge("lef") }]), "pages[0].controls[0].align"],
    [
      "text of digits compared with a number signal",
      docOf([shownIf({ operator: "greaterThan", comparator: `${huge("1")}x` })]),
      "pages[0].controls[0].visibility.conditions[0].comparator",
    ],
  ])("warns of a %s of 4 MB briefly and suggests nothing", (_, doc, where) => {
    const [warning, ...rest] = warningsOf(doc);
    expect(rest).toEqual([]);
    expect(warning?.where).toBe(where);
    expect(warning?.message.length).toBeLessThan(400);
    expect(warning?.message).not.toContain("did you mean");
  });

  it.each([
    [editor({ readonly: 5 }), "readonly", "`readonly` of a numeric signal editor is a number, not a boolean"],
    [
      editor({ readonly: [] }),
      "readonly",
      "`readonly` of a numeric signal editor is an array, not a boolean",
    ],
    [
      editor({ readonly: {} }),
      "readonly",
      "`readonly` of a numeric signal editor is an object, not a boolean",
    ],
    [{ ...label("l"), text: null }, "text", "`text` of a label is null, not a string"],
  ])("names the JSON type of a key's value of another type: %j", (control, key, message) => {
    expect(warningsOf(docOf([control]))).toEqual([
      {
        code: "key-type",
        where: `pages[0].controls[0].${key}`,
        message: `${message}, so the runner ignores it`,
      },
    ]);
  });

  it("names no text meant when no known one is near the unknown one", () => {
    expect(warningsOf(docOf([{ ...label("l"), align: "zzzzzz" }]))).toEqual([
      {
        code: "key-value",
        where: "pages[0].controls[0].align",
        message:
          '`align` of a label is "zzzzzz", which the runner does not know (left, right, center, justify, start, end)',
      },
    ]);
  });

  const textSignal = signal("Mode", "STRING[8]");
  it.each([
    [
      { operator: "notEqualTo", comparator: "high" },
      'compares the number signal "pump.Mode" with the text "high", which holds no number, so the condition always holds',
    ],
    [
      { operator: "notInSet", comparator: 3 },
      'notInSet takes its set as a text (such as "1, 3:5"), not the number 3, so the condition always holds',
    ],
    [
      { operator: "inSet", reference: textSignal, comparator: "1" },
      'inSet tests a number, but "pump.Mode" is a text signal, so the condition always holds',
    ],
    [
      { operator: "notInSet", reference: textSignal, comparator: "1" },
      'notInSet tests a number, but "pump.Mode" is a text signal, so the condition always holds',
    ],
    [
      { operator: "doesNotContain", comparator: "1" },
      'doesNotContain tests a text, but "pump.Mode" is a number signal, so the condition always holds',
    ],
    [{ operator: "contains", reference: textSignal, comparator: "1" }, null],
    [{ operator: "equalTo", reference: textSignal, comparator: "high" }, null],
    [{ operator: "greaterThan", comparator: " " }, null],
  ])("judges the comparison of %j", (condition, message) => {
    expect(warningsOf(docOf([shownIf(condition)]))).toEqual(
      message === null
        ? []
        : [
            {
              code: "condition-comparator",
              where: "pages[0].controls[0].visibility.conditions[0].comparator",
              message,
            },
          ],
    );
  });

  it.each([
    ["no id", { type: "Label", text: "x" }],
    ["a null id", { id: null, type: "Label", text: "x" }],
    ["an empty id", { id: "", type: "Label", text: "x" }],
  ])("warns of a control with %s", (_, control) => {
    expect(warningsOf(docOf([control])).map((w) => w.code)).toContain("control-without-id");
  });

  it("tells bars of one colour apart from bars without one", () => {
    const bar = (color?: string) => ({ label: "b", signalID: signal("B"), ...(color ? { color } : {}) });
    const bars = {
      id: "bars",
      type: "BarChart",
      minimum: 0,
      maximum: 5,
      bars: [bar("#00aa00"), bar(), bar(), bar("#00AA00")],
    };
    expect(warningsOf(docOf([bars]))).toEqual([
      {
        code: "chart-colour",
        where: "pages[0].controls[0].bars[3].color",
        message: 'has the colour "#00AA00" of bars[0], so the two cannot be told apart',
      },
    ]);
  });

  it("judges the keys of current documents only", () => {
    // The version is overridden after the spread. The same misspelt `readOnly` draws an
    // "unknown-key" warning at 0.2.15 and none at 0.2.14.
    const doc = { ...docOf([editor({ readOnly: true })]), formatVersion: "0.2.14" };
    expect(warningsOf(doc)).toEqual([]);
  });

  it("finds nothing to warn of in the demo application", () => {
    // Found relative to this test, so the folder the tests are run from does not matter.
    const demo = JSON.parse(
      readFileSync(new URL("../examples/demo/test-bench.json", import.meta.url), "utf8"),
    );
    // No image set is passed, so this says nothing about whether the demo's images exist.
    expect(warningsOf(demo)).toEqual([]);
  });
});
