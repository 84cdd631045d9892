/*
 * Describes as data which keys the objects of a current-version document have, and answers
 * look-ups on that description. `lenient` and `strict` make single keys, small helpers group those
 * that several forms share, and `formatObjects` collects them once, while the module loads, so the
 * constants it uses must be declared above it. Objects point to each other by name through `of`,
 * which lets a page hold pages and a control hold controls. `formatObject` turns a name into its
 * entry, `keysOf` narrows it to a `type`, and `keyAt` repeats both along a path.
 */
import { controlKinds } from "./control-kinds.ts";
import type { Json } from "./json.ts";
import { currentVersion } from "./version.ts";

/** A JSON type as an author writes it. */
export type JsonTypeName = "string" | "number" | "boolean" | "object" | "array";

/** The objects of a current-version document, by the name the table and the schema give them. */
export type FormatObjectName =
  | "application"
  | "themeOptions"
  | "themeColor"
  | "headerPreset"
  | "screenType"
  | "page"
  | "pageVariation"
  | "controlRoot"
  | "control"
  | "margin"
  | "visibility"
  | "condition"
  | "signalIdentifier"
  | "signalSource"
  | "scale"
  | "format"
  | "signalOption"
  | "buttonAction"
  | "area"
  | "line"
  | "bar"
  | "signalBinding";

/**
 * One key of an object of the current format, as the reader takes it. `otherType` and `null` say
 * what the reader does with a value of another JSON type: a key whose other values are "ignored"
 * holds no value then, and the model's fallback applies when the value is used.
 */
export interface FormatKey {
  readonly key: string;
  /** The JSON types an author writes. */
  readonly type: readonly JsonTypeName[];
  /** One line, for editors' hovers and the reference. */
  readonly description: string;
  /** What an absent key stands for; undefined where absence refuses or gives no value. */
  readonly default?: Json;
  /**
   * Typed as true, not boolean, so an optional key has no `required` at all. In the table each
   * required key is built by `strict` and has no `default`: absence refuses the document, and
   * there is nothing to fall back to.
   */
  readonly required?: true;
  /** The texts the runner knows; others load and fall back when used, unless `otherType` refuses. */
  readonly allowed?: readonly string[];
  /** The form of a text, as a regular expression. */
  readonly pattern?: string;
  /** A text of this form refuses the document although the key is otherwise taken as it is. */
  readonly refusedPattern?: string;
  /** The object the value (or every item of an array value) is. */
  readonly of?: FormatObjectName;
  /** The variants (by `type`) that the objects of `of` may be; absent: any. */
  readonly variantsOf?: readonly string[];
  /** An array of this many items of this type. */
  readonly items?: { readonly type: JsonTypeName; readonly count: number };
  /**
   * Speaks only of values whose JSON type is not in `type`. Null is judged apart by the field
   * below, since a key may refuse a number and still take null. `screenTypes` does so: {} refuses
   * the document, while null counts as absent.
   */
  readonly otherType: "ignored" | "refused";
  /** null: taken as absent, held as no value, or refused. */
  readonly null: "absent" | "kept" | "refused";
  /** The refusal of this key's value names the object that holds it, not the key. */
  readonly refusedAtObject?: true;
}

/** One form of an object told apart by its `type`, such as a control kind. */
export interface FormatVariant {
  readonly tag: string;
  /** How a message names it: "a numeric signal editor". */
  readonly title: string;
  readonly description: string;
  /** Keys beside the object's own. */
  readonly keys: readonly FormatKey[];
}

/**
 * One entry of the table. Where an object has variants, `type` itself is one of its own keys, and
 * a variant lists only what it adds or replaces. A `type` key alone makes no variants: `condition`
 * and `controlRoot` have one, yet their keys are the same whatever it says.
 */
export interface FormatObject {
  readonly name: FormatObjectName;
  /** How a message names it: "a page". */
  readonly title: string;
  readonly description: string;
  readonly keys: readonly FormatKey[];
  /** Forms told apart by `type`; a `type` outside them is refused unless `otherVariant` names one. */
  readonly variants?: readonly FormatVariant[];
  /** The form a `type` outside the variants, absence included, reads as. */
  readonly otherVariant?: string;
}

/**
 * What a caller of `lenient` or `strict` writes out. `key` and `type` are left out because they
 * are separate arguments, and `otherType` and `null` are optional because the builder supplies
 * them; giving one of them here overrides the builder's choice.
 */
type KeyInit = Omit<FormatKey, "key" | "type" | "otherType" | "null"> &
  Partial<Pick<FormatKey, "otherType" | "null">>;

const types = (type: JsonTypeName | readonly JsonTypeName[]): readonly JsonTypeName[] =>
  typeof type === "string" ? [type] : type;

/** A key whose value of another JSON type is held as no value, and whose null stays no value. */
function lenient(key: string, type: JsonTypeName, init: KeyInit): FormatKey {
  // `init` is spread last so that its fields win over the two set here. No lenient key in the
  // table makes use of that, so for each of them a wrong type and null both mean no value, and
  // neither is marked as refusing the document.
  return { key, type: types(type), otherType: "ignored", null: "kept", ...init };
}

/** A key whose value of another JSON type refuses the document. */
function strict(key: string, type: JsonTypeName | readonly JsonTypeName[], init: KeyInit): FormatKey {
  // `init` comes last here too, and `null` is often overridden: the `pages` key of a page passes
  // "absent", so null there reads as no sub-pages. `margin` passes nothing and keeps "refused", so
  // leaving it out gives 0du on each side while writing null refuses the document.
  return { key, type: types(type), otherType: "refused", null: "refused", ...init };
}

// Forms the runner interprets when it uses them; the reader keeps any text.
const size = "^(?:matchParent|wrapContent|[1-9][0-9]*(?:du|we))$";
const widthText =
  "matchParent, wrapContent, or n followed by du (design units) or we (a share of the free space).";
/**
 * Looser than the pattern for sizes: 0du and 007du fit, while 1we, wrapContent and -1du do not.
 */
const marginSide = "^[0-9]+du$";
/**
 * Six digits are needed, so #336699 fits and the short #369 does not. The test helpers find their
 * sample text by the exact source of a pattern; after a change to one, their list must get the new
 * source too, or they write "x" for that key.
 */
export const colourPattern = "^#[0-9a-fA-F]{6}$";
const alignments = ["left", "right", "center", "justify", "start", "end"];

/** The comparison operators of visibility conditions. */
export const conditionOperators = [
  "lessThan",
  "lessThanOrEqualTo",
  "equalTo",
  "notEqualTo",
  "greaterThanOrEqualTo",
  "greaterThan",
  "inSet",
  "notInSet",
  "contains",
  "doesNotContain",
] as const;

/** The signal types the runner knows besides the texts that begin with STRING. */
export const numberSignalTypes = ["U8", "U16", "U32", "S8", "S16", "S32", "BOOL"] as const;
/**
 * Repeats the names in `numberSignalTypes` and adds STRING with an optional length: STRING and
 * STRING[16] fit, STRING[] does not. A new number type has to be added to both. The backslashes
 * are doubled because this is a string, not a regular expression literal.
 */
export const signalTypePattern = "^(?:U8|U16|U32|S8|S16|S32|BOOL|STRING(?:\\[[0-9]+\\])?)$";

const textKey = (fallback: string, description: string) =>
  lenient("text", "string", { default: fallback, description });
const alignKey = lenient("align", "string", {
  default: "left",
  allowed: alignments,
  description: "Alignment of the text; another value aligns left.",
});

/**
 * A key that holds a signal identifier. The name is an argument because the forms spell it
 * differently: `signalID` in editors and series, `signalId` in a pulse action, `reference` in a
 * condition. Absence, null and a value that is no object all refuse the document.
 */
const signalKey = (key: string, description: string) =>
  strict(key, "object", { required: true, of: "signalIdentifier", description });

/**
 * The keys the four signal editors have in common. The two flags fall back in opposite directions,
 * so an editor that gives neither can be edited and writes at once. StringSignal takes the list as
 * it is; the other three add an `areas` key.
 */
const editorKeys = (what: string): FormatKey[] => [
  signalKey("signalID", `The signal the editor ${what}.`),
  lenient("readonly", "boolean", {
    default: false,
    description: "true: the editor only shows the value.",
  }),
  lenient("standalone", "boolean", {
    default: true,
    description: "true: a changed value is written at once; false: it is staged for a write button.",
  }),
];

/**
 * Both forms refuse a value that is no array; they differ on absence and null. With true, used by
 * NumericSignal and Gauge, either one refuses the document. With false, used by BooleanSignal and
 * EnumSignal, absence stands for [] and null is held as no value, so the document loads.
 */
const areasKey = (required: boolean): FormatKey =>
  required
    ? strict("areas", "array", {
        required: true,
        of: "area",
        description: "Coloured value ranges; [] for none.",
      })
    : strict("areas", "array", {
        default: [],
        null: "kept",
        of: "area",
        description: "Value ranges; kept, but this editor does not show them.",
      });

/**
 * The fallbacks are per key, so one end alone can clash with the other's default: a minimum of 200
 * without a maximum meets 100, which is not above it, and by the description the range is then 0
 * to 100. An entry cannot express a rule between two keys, so this one stands only in the text.
 */
const rangeKeys = (what: string): FormatKey[] => [
  lenient("minimum", "number", {
    default: 0,
    description: `Lower end of the ${what}'s range; with a maximum not above it the range is 0 to 100.`,
  }),
  lenient("maximum", "number", {
    default: 100,
    description: `Upper end of the ${what}'s range; it must be above the minimum.`,
  }),
];

/**
 * `series` does two jobs: it is the name of the required array, and it picks the form of the items
 * and the wording. The other keys and their defaults are the same for both charts, so a bar chart
 * accepts `valuesCount` although it does not use it.
 */
const chartKeys = (series: "lines" | "bars"): FormatKey[] => [
  ...rangeKeys("chart"),
  lenient("valuesCount", "number", {
    default: 5,
    description:
      series === "lines"
        ? "Number of points a line shows, 5 to 1000; another value gives 5."
        : "Not used by a bar chart; kept for its conversion to a line chart.",
  }),
  lenient("direction", "string", {
    default: "left",
    allowed: ["left", "right", "up", "down"],
    description:
      series === "lines"
        ? "Orientation; a line chart draws alike in every direction."
        : '"left" or "right": horizontal bars; "up" or "down": vertical bars.',
  }),
  strict(series, "array", {
    required: true,
    of: series === "lines" ? "line" : "bar",
    description: series === "lines" ? "The lines, one per signal." : "The bars, one per signal.",
  }),
];

// Containers fill their parent's width unless told otherwise; leaves take their content's.
const containerWidth = (): FormatKey =>
  lenient("width", "string", { default: "matchParent", pattern: size, description: widthText });

/**
 * Shared by the stack, the grid cell and a variation's root; the grid row copies it with another
 * description. A grid does not use it, because its children are limited by `variantsOf`.
 */
const childrenKey = strict("children", "array", {
  required: true,
  of: "control",
  description: "The controls inside, in order.",
});

interface KindKeys {
  readonly title: string;
  readonly description: string;
  readonly keys: readonly FormatKey[];
}

/** The keys each control kind reads beside the common ones, by the kind's tag. */
const kindKeys: Readonly<Record<string, KindKeys>> = {
  Label: {
    title: "a label",
    description: "A fixed text.",
    keys: [textKey("Label", "The text shown."), alignKey],
  },
  Text: {
    title: "a text",
    description: "A text with live values: each %name$ in it shows the signal bound to name.",
    keys: [
      textKey("Text", "The text shown; %name$ stands for the value of the binding named name."),
      alignKey,
      strict("signals", "array", {
        required: true,
        of: "signalBinding",
        description: "The signals the placeholders of the text stand for; [] for none.",
      }),
    ],
  },
  Hint: {
    title: "a hint",
    description: "A question-mark icon that opens a title and a text.",
    keys: [
      lenient("title", "string", { default: "Hint Title", description: "The hint's title." }),
      textKey("Hint Text", "The hint's text."),
      alignKey,
    ],
  },
  Image: {
    title: "an image",
    description: "An image the host serves by its id.",
    keys: [
      lenient("resource", "string", { default: null, description: "The id of the image." }),
      lenient("intrinsicAspectRatio", "number", {
        default: null,
        description: "Width divided by height, for sizing the image's box.",
      }),
    ],
  },
  Header: {
    title: "a header",
    description: "A heading in the style of one of the theme's header presets.",
    keys: [
      textKey("Header", "The text shown."),
      lenient("preset", "string", {
        default: null,
        description: "The id of a header preset of the theme.",
      }),
    ],
  },
  Button: {
    title: "a button",
    description: "A button that writes the staged values, changes the page or pulses a signal.",
    keys: [
      textKey("Button", "The button's text."),
      strict("action", "object", {
        required: true,
        of: "buttonAction",
        description: "What the button does.",
      }),
    ],
  },
  StackLayout: {
    title: "a stack layout",
    description: "Controls in a column or a row.",
    keys: [
      containerWidth(),
      lenient("direction", "string", {
        default: "topToBottom",
        allowed: ["topToBottom", "leftToRight"],
        description: "A column (topToBottom) or a row (leftToRight).",
      }),
      childrenKey,
    ],
  },
  GridLayout: {
    title: "a grid layout",
    description: "Rows of cells; every row holds exactly `columns` children.",
    keys: [
      containerWidth(),
      lenient("columns", "number", {
        default: 2,
        description: "Cells in each row, 1 to 25; another value gives 2.",
      }),
      lenient("spacing", "string", {
        default: "1du",
        pattern: "^(?:[0-9]|1[0-9]|2[0-5])du$",
        description: "Space between the cells, 0du to 25du; another value gives 1du.",
      }),
      strict("children", "array", {
        required: true,
        of: "control",
        variantsOf: ["GridLayoutRow", "StackLayout", "GridLayout", "GridLayoutCell"],
        description: "The rows: containers (GridLayoutRow) of exactly `columns` children each.",
      }),
    ],
  },
  GridLayoutRow: {
    title: "a grid layout row",
    description: "One row of a grid layout.",
    keys: [
      containerWidth(),
      { ...childrenKey, description: "The row's cells (GridLayoutCell), as many as the grid's columns." },
    ],
  },
  GridLayoutCell: {
    title: "a grid layout cell",
    description: "One cell of a grid layout row.",
    keys: [containerWidth(), childrenKey],
  },
  BooleanSignal: {
    title: "a boolean signal editor",
    description: "A check box that shows or edits a signal of two states.",
    keys: [...editorKeys("shows or edits"), areasKey(false)],
  },
  EnumSignal: {
    title: "an enum signal editor",
    description: "A selection list of the signal's named values (its options).",
    keys: [...editorKeys("shows or edits"), areasKey(false)],
  },
  NumericSignal: {
    title: "a numeric signal editor",
    description: "A number field; its range is the signal type's, scaled.",
    keys: [...editorKeys("shows or edits"), areasKey(true)],
  },
  StringSignal: {
    title: "a string signal editor",
    description: "A text field; its length is the one of a STRING[n] signal type.",
    keys: editorKeys("shows or edits"),
  },
  Gauge: {
    title: "a gauge",
    description: "A half-circle dial of one signal's value.",
    keys: [
      signalKey("signalID", "The signal the gauge shows."),
      ...rangeKeys("gauge"),
      areasKey(true),
      lenient("valueForegroundColor", "string", {
        default: "#cccccc",
        pattern: colourPattern,
        description: "Colour of the value arc.",
      }),
      lenient("useThemeColor", "boolean", {
        default: false,
        description: "true: the value arc takes the theme's primary colour.",
      }),
    ],
  },
  LineChart: {
    title: "a line chart",
    description: "The latest values of signals as lines.",
    keys: chartKeys("lines"),
  },
  BarChart: {
    title: "a bar chart",
    description: "The latest value of each signal as a bar.",
    keys: chartKeys("bars"),
  },
};

/**
 * Joins a tag of the kinds table with its entry in `kindKeys`. It runs for each control kind while
 * `formatObjects` is built, so `controlKinds` decides which kinds exist and in which order; an
 * entry in `kindKeys` under a tag it lacks is never read.
 */
function kindVariant(tag: string): FormatVariant {
  const keys = kindKeys[tag];
  // A kind added to `controlKinds` without keys here stops the module from loading, rather than
  // leaving a control whose keys the table does not list.
  if (!keys) throw new Error(`Assert: the key table lacks the control kind ${tag}`);
  return { tag, ...keys };
}

/**
 * Lines and bars have the same keys and differ only in the wording of the descriptions. `label`
 * and `color` have neither `required` nor `default`, so an object without them loads, and the
 * table says nothing about what is shown instead.
 */
const seriesKeys = (what: string): FormatKey[] => [
  lenient("label", "string", { description: `The ${what}'s name in the legend.` }),
  lenient("color", "string", { pattern: colourPattern, description: `Colour of the ${what}.` }),
  signalKey("signalID", `The signal the ${what} shows.`),
];

/** Every object of the current format with its keys; the control kinds follow the kinds table. */
export const formatObjects: readonly FormatObject[] = [
  {
    name: "application",
    title: "the definition",
    description: "The application definition: its pages, theme and screen types.",
    keys: [
      lenient("$schema", "string", {
        description: "The JSON Schema an editor checks the definition with; the reader ignores it.",
      }),
      strict("formatVersion", "string", {
        required: true,
        allowed: [currentVersion],
        description: `The format version of the definition; this format is ${currentVersion}.`,
      }),
      strict("screenTypes", "array", {
        default: [],
        null: "absent",
        of: "screenType",
        description: "Screen types that page variations are for.",
      }),
      strict("pages", "array", {
        required: true,
        of: "page",
        description: "The top-level pages, in the order of the page menu.",
      }),
      strict("themeOptions", "object", {
        required: true,
        of: "themeOptions",
        description: "The colours and header presets.",
      }),
    ],
  },
  {
    name: "themeOptions",
    title: "the theme options",
    description: "The theme: three colours and the header presets.",
    keys: [
      strict("brandColor", "object", {
        required: true,
        of: "themeColor",
        description: "Colour of the header bar and the page menu's active entry.",
      }),
      strict("primaryColor", "object", {
        required: true,
        of: "themeColor",
        description: "Colour of buttons and editors.",
      }),
      strict("pageColor", "object", {
        required: true,
        of: "themeColor",
        description: "Colour of the page background.",
      }),
      strict("headerPresets", "array", {
        required: true,
        of: "headerPreset",
        description: "Styles of Header controls; [] for none.",
      }),
    ],
  },
  {
    name: "themeColor",
    title: "a theme colour",
    description: "A background colour; the hover and text colours are derived from it.",
    keys: [
      strict("background", "string", {
        required: true,
        pattern: colourPattern,
        description: 'The colour: "#" and six hexadecimal digits.',
      }),
    ],
  },
  {
    name: "headerPreset",
    title: "a header preset",
    description: "A style that Header controls name by its id.",
    keys: [
      lenient("id", "string", { description: "The id Header controls name in `preset`." }),
      lenient("label", "string", { description: "The preset's name for authors." }),
      lenient("fontSize", "string", { description: 'Font size in design units, as "2du".' }),
      lenient("align", "string", { allowed: alignments, description: "Alignment of the header's text." }),
    ],
  },
  {
    name: "screenType",
    title: "a screen type",
    description: "A kind of window that page variations are for.",
    keys: [
      lenient("id", "string", { description: "The id page variations name in `screenTypeId`." }),
      lenient("name", "string", { default: "Unnamed", description: "The screen type's name." }),
      lenient("minWidth", "string", {
        default: "0du",
        pattern: "^(?:0|[1-9][0-9]*)du$",
        refusedPattern: "^0[0-9]+du$",
        description: "Least window width in design units, as 60du; digits with a leading zero are refused.",
      }),
      lenient("orientation", "string", {
        default: "any",
        allowed: ["any", "landscape", "portrait"],
        description: "The window's orientation; another value never matches.",
      }),
    ],
  },
  {
    name: "page",
    title: "a page",
    description: "A page of the page menu with its controls, sub-pages and variations.",
    keys: [
      lenient("id", "string", { description: "The page's id, which navigation buttons name." }),
      lenient("name", "string", { default: "", description: "The name in the header bar and the menu." }),
      lenient("backgroundImage", "string", { default: null, description: "The id of a background image." }),
      lenient("backgroundImageRepeat", "string", {
        default: "repeat",
        description: "How the background image repeats, as CSS background-repeat.",
      }),
      lenient("backgroundImageSize", "string", {
        default: "auto",
        description: "How the background image is sized, as CSS background-size (du allowed).",
      }),
      strict("controls", "array", {
        default: [],
        null: "absent",
        of: "control",
        description: "The page's controls, top to bottom.",
      }),
      strict("pages", "array", { default: [], null: "absent", of: "page", description: "Sub-pages." }),
      strict("variations", "array", {
        default: [],
        null: "absent",
        of: "pageVariation",
        description: "Other control trees for windows of given screen types.",
      }),
    ],
  },
  {
    name: "pageVariation",
    title: "a page variation",
    description: "A control tree that replaces the page's own on windows of its screen type.",
    keys: [
      strict("screenTypeId", "string", {
        default: null,
        null: "absent",
        description: "The id of a screen type of the definition; without one the variation is never shown.",
      }),
      strict("controlRoot", "object", {
        required: true,
        of: "controlRoot",
        description: "The variation's controls.",
      }),
    ],
  },
  {
    name: "controlRoot",
    title: "a variation's root control",
    description: "The root of a variation's control tree; only its id and children are read.",
    keys: [
      lenient("id", "string", { description: "The variation's id." }),
      lenient("type", "string", { allowed: ["Root"], description: 'Written as "Root"; not read.' }),
      childrenKey,
    ],
  },
  {
    name: "control",
    title: "a control",
    description: "A control of a page; `type` names its kind.",
    keys: [
      strict("type", "string", {
        required: true,
        allowed: controlKinds.map((kind) => kind.tag),
        description: "The control's kind.",
      }),
      lenient("id", "string", { description: "The control's id, unique in the definition." }),
      lenient("width", "string", { default: "wrapContent", pattern: size, description: widthText }),
      lenient("height", "string", {
        default: "wrapContent",
        pattern: size,
        description: "As width.",
      }),
      strict("margin", "object", {
        default: { top: "0du", bottom: "0du", left: "0du", right: "0du" },
        of: "margin",
        description: "Space around the control; a side left out is 0du.",
      }),
      strict("visibility", "object", {
        default: { conditions: [], aggregator: "or" },
        null: "absent",
        of: "visibility",
        description: "Conditions that hide or show the control.",
      }),
    ],
    variants: controlKinds.map((kind) => kindVariant(kind.tag)),
  },
  {
    name: "margin",
    title: "a margin",
    description: "Space on each side of a control.",
    keys: ["top", "bottom", "left", "right"].map((side) =>
      lenient(side, "string", {
        default: "0du",
        pattern: marginSide,
        description: `Space on the ${side} in design units, as 1du.`,
      }),
    ),
  },
  {
    name: "visibility",
    title: "a visibility",
    description: "When a control is hidden.",
    keys: [
      strict("conditions", "array", {
        required: true,
        of: "condition",
        description: "The conditions, combined by the aggregator.",
      }),
      lenient("aggregator", "string", {
        default: "or",
        allowed: ["or", "and"],
        description: '"or": any condition holds; "and": all hold. Another value never holds.',
      }),
    ],
  },
  {
    name: "condition",
    title: "a visibility condition",
    description: "A comparison of a signal's value with a value or another signal.",
    keys: [
      lenient("type", "string", {
        default: "VisibilityHideCondition",
        allowed: ["VisibilityShowCondition", "VisibilityHideCondition"],
        description:
          "Show: the control shows only while the conditions hold; hide: it hides while they hold.",
      }),
      lenient("operator", "string", {
        allowed: conditionOperators,
        description: "The comparison; without one the condition is left out.",
      }),
      signalKey("reference", "The signal whose value is compared."),
      strict("comparator", ["string", "number", "object"], {
        required: true,
        of: "signalIdentifier",
        description: "What the value is compared with: a number, a text, or a signal identifier.",
      }),
      lenient("comparatorType", "string", {
        allowed: ["Signal", "Value"],
        description: "Not read: the JSON type of the comparator decides.",
      }),
    ],
  },
  {
    name: "signalIdentifier",
    title: "a signal identifier",
    description: "A signal, with its type, unit, named values, scale and format.",
    keys: [
      strict("type", "string", {
        required: true,
        refusedAtObject: true,
        allowed: ["SignalIdentifier", "ArraySignalIdentifier"],
        description: "A plain signal, or one element of an array signal.",
      }),
      lenient("signalType", "string", {
        default: null,
        pattern: signalTypePattern,
        description: "The machine type: U8, U16, U32, S8, S16, S32, BOOL or STRING[n].",
      }),
      lenient("unit", "string", { default: "", description: "Unit written after the value, as V." }),
      strict("options", "array", {
        default: [],
        null: "kept",
        of: "signalOption",
        description: "Named values, for enum editors and texts.",
      }),
      strict("scale", "object", {
        default: { multiplier: 1, offset: 0 },
        null: "absent",
        of: "scale",
        description: "Shown value = raw × multiplier + offset.",
      }),
      strict("format", "object", {
        default: { fractionDigits: 0, fractionLimiting: "round" },
        null: "absent",
        of: "format",
        description: "Fraction digits of the shown value.",
      }),
      strict("source", "object", {
        default: null,
        null: "absent",
        of: "signalSource",
        description: "Where the signal comes from; without one it names no signal.",
      }),
    ],
    variants: [
      { tag: "SignalIdentifier", title: "a signal identifier", description: "A plain signal.", keys: [] },
      {
        tag: "ArraySignalIdentifier",
        title: "an array signal identifier",
        description: "One element of an array signal: its name holds [x] for the index.",
        keys: [lenient("index", "number", { default: 0, description: "The element that [x] stands for." })],
      },
    ],
  },
  {
    name: "signalSource",
    title: "a signal source",
    description: "An ECU's signal or one of the client device's own.",
    keys: [
      strict("type", "string", {
        required: true,
        allowed: ["EcuSignalSource", "ClientDeviceSignalSource"],
        description: "An ECU's signal, or the client device's date and time.",
      }),
      lenient("signalName", "string", { default: null, description: "The signal's name." }),
    ],
    variants: [
      {
        tag: "EcuSignalSource",
        title: "an ECU signal source",
        description: "A signal of an ECU: its string id is ecuId.signalName.",
        keys: [lenient("ecuId", "string", { default: null, description: "The ECU's id." })],
      },
      {
        tag: "ClientDeviceSignalSource",
        title: "a client-device signal source",
        description: "Date, Time or Date/Time of the device the runner runs on.",
        keys: [],
      },
    ],
  },
  {
    name: "scale",
    title: "a scale",
    description: "How a raw value becomes the shown one.",
    keys: [
      lenient("multiplier", "number", { default: 1, description: "Factor of the raw value." }),
      lenient("offset", "number", { default: 0, description: "Added after the factor." }),
    ],
  },
  {
    name: "format",
    title: "a format",
    description: "How a shown number is written.",
    keys: [
      lenient("fractionDigits", "number", { default: 0, description: "Digits after the point." }),
      lenient("fractionLimiting", "string", {
        default: "round",
        allowed: ["round", "truncate"],
        description: "Round to the digits, or cut towards zero.",
      }),
    ],
  },
  {
    name: "signalOption",
    title: "a signal option",
    description: "A named value of a signal.",
    keys: [
      lenient("name", "string", { description: "The text shown for the value." }),
      lenient("value", "number", { description: "The scaled value it names." }),
    ],
  },
  {
    name: "buttonAction",
    title: "a button action",
    description: "What a button does, by its type.",
    keys: [
      lenient("type", "string", {
        default: "writeSignals",
        allowed: ["writeSignals", "navigatePage", "setPulse"],
        description: "writeSignals, navigatePage or setPulse; another value writes the staged values.",
      }),
    ],
    otherVariant: "writeSignals",
    variants: [
      {
        tag: "writeSignals",
        title: "a write action",
        description: "Writes all staged values.",
        keys: [],
      },
      {
        tag: "navigatePage",
        title: "a navigation action",
        description: "Shows another page.",
        keys: [lenient("pageId", "string", { default: null, description: "The id of the page to show." })],
      },
      {
        tag: "setPulse",
        title: "a pulse action",
        description: "Writes 1 to a signal, which the machine sets back to 0.",
        keys: [signalKey("signalId", "The signal to pulse (signalId, with a small d).")],
      },
    ],
  },
  {
    name: "area",
    title: "an area",
    description: "A coloured range of values.",
    keys: [
      lenient("range", "array", {
        items: { type: "number", count: 2 },
        description: "From and to: two numbers.",
      }),
      lenient("color", "string", { pattern: colourPattern, description: "The area's colour." }),
      lenient("warning", "boolean", {
        description: "true: a numeric editor marks its value in the area as a warning.",
      }),
    ],
  },
  { name: "line", title: "a chart line", description: "One line of a line chart.", keys: seriesKeys("line") },
  { name: "bar", title: "a chart bar", description: "One bar of a bar chart.", keys: seriesKeys("bar") },
  {
    name: "signalBinding",
    title: "a signal binding",
    description: "The signal that one placeholder of a text stands for.",
    keys: [
      lenient("variableName", "string", { description: "The placeholder's name, without % and $." }),
      signalKey("signalID", "The signal whose formatted value replaces the placeholder."),
    ],
  },
];

/**
 * Built once from the finished list, so it must stand after it. Were two objects to have one name,
 * the later would win without an error.
 */
const byName = new Map(formatObjects.map((object) => [object.name, object]));

export function formatObject(name: FormatObjectName): FormatObject {
  const found = byName.get(name);
  // `FormatObjectName` only limits the spelling; the compiler does not check that `formatObjects`
  // has an entry for every name. A name added to the type alone is found out here, at the first
  // look-up rather than at load.
  if (!found) throw new Error(`Assert: no object ${name} in the key table`);
  return found;
}

/** The variant a tag selects, the fallback one for an object that has it, or none. */
export function variantOf(object: FormatObject, tag: unknown): FormatVariant | undefined {
  const variants = object.variants ?? [];
  // An exact match comes before the fallback. A button action of type jump matches none and gets
  // writeSignals, the `otherVariant` of its object; a control of type jump gets undefined, because
  // an absent `otherVariant` equals no tag. A tag that is not a string goes the same way as an
  // unknown one.
  return (
    variants.find((variant) => variant.tag === tag) ??
    variants.find((variant) => variant.tag === object.otherVariant)
  );
}

/** Whether an author may write null for the key: where it counts as absent, or is the default. */
export function takesNull(entry: FormatKey): boolean {
  // A key that merely holds no value on null counts only if null is its default. So `screenTypes`
  // (absent, refused) gives true, `resource` of an image (kept, ignored, default null) gives true,
  // `text` of a label (kept, ignored, default Label) gives false although null loads there, and
  // `margin` already fails the first test.
  return entry.null !== "refused" && (entry.otherType === "refused" || entry.default === null);
}

/** The keys an object of this form reads: its own and its variant's, which stand in for own ones of the same name. */
export function keysOf(object: FormatObject, tag?: unknown): readonly FormatKey[] {
  const variant = variantOf(object, tag);
  // With no variant, as for a control of unknown type or an object that has no variants, the
  // object's own array is returned itself, not a copy.
  if (!variant) return object.keys;
  // The names the variant brings, used to drop the object's own keys that it replaces. Without
  // this a container would list `width` twice, and a search by name would find the one with the
  // wrong default first.
  const own = new Set(variant.keys.map((entry) => entry.key));
  // Own keys come first, then the variant's, so a replaced key moves back. A StackLayout has type,
  // id, height, margin, visibility, then width, direction, children: eight keys out of six own
  // ones and three of its kind.
  return [...object.keys.filter((entry) => !own.has(entry.key)), ...variant.keys];
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand. An array must
 * not pass, because `keyAt` enters arrays by index steps only.
 */
const isRawObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The key of the table that a path into a current-version document ends in, with how messages
 * name the object that holds it; null when the path leaves the table.
 */
export function keyAt(document: unknown, path: string): { entry: FormatKey; title: string } | null {
  // Cuts the path into keys and bracketed indexes, dropping the dots: pages[0].controls[1].text
  // becomes pages, [0], controls, [1], text. An empty path matches nothing, so the loop does not
  // run and the result is null.
  const steps = path.match(/[^.[\]]+|\[\d+\]/g) ?? [];
  // Three things move together along the path: `name` is the form of the object being looked into,
  // `value` the matching part of the document, and `found` the last key met. The table alone
  // settles which keys exist; `value` is needed only to read the `type` that selects a variant.
  let name: FormatObjectName = "application";
  let value: unknown = document;
  let found: { entry: FormatKey; title: string } | null = null;
  for (const step of steps) {
    if (step.startsWith("[")) {
      // The step [12] becomes 12. An index outside the array, or one on a value that is no array,
      // leaves undefined, and the walk goes on by the table.
      value = Array.isArray(value) ? value[Number(step.slice(1, -1))] : undefined;
      // An index leaves `found` as it is, since `of` describes each item of an array. A path that
      // ends in an index, as pages[0], therefore gives the key `pages`.
      continue;
    }
    // Goes down into the last key's object only once another key follows, so that the last key of
    // the path is itself the answer. The first step has no `found` yet and starts in the
    // application.
    if (found) {
      // A key without `of` holds nothing the table describes, so pages[0].name.x ends here with
      // null.
      if (!found.entry.of) return null;
      name = found.entry.of;
    }
    const object = formatObject(name);
    // The `type` in the document picks the form, so `text` is found in a Label but not in a Gauge.
    // Where the value is missing or no object, undefined is looked up, which gives a control its
    // own keys only and a button action its fallback form.
    const variant = object.variants
      ? variantOf(object, isRawObject(value) ? value.type : undefined)
      : undefined;
    const entry = keysOf(object, variant?.tag).find((candidate) => candidate.key === step);
    if (!entry) return null;
    // The title names the holder, not the key: for pages[0].controls[1].text it is "a label" if
    // that control is a Label, and for pages it is "the definition".
    found = { entry, title: variant?.title ?? object.title };
    // A missing value does not end the walk. For an empty document
    // themeOptions.brandColor.background still gives the `background` key, so a key the document
    // leaves out can be looked up as well.
    value = isRawObject(value) ? value[step] : undefined;
  }
  return found;
}
