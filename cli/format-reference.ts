/*
 * Builds the text of the format reference as one Markdown string. formatReference joins
 * hand-written prose with tables made from the key table and with example definitions, which are
 * constants built once when the module loads. Table rows go through typeText, defaultText and
 * nullNote; examples go through compactJson, which breaks an object or array over lines only when
 * it is too long for one. The block helpers end their lines with a blank one, so that blocks can
 * be spread one after another. Section headings are tied to the anchors typeText links to, so the
 * two must change together.
 */
import {
  conditionOperators,
  currentVersion,
  type FormatKey,
  type FormatObject,
  type FormatObjectName,
  formatObject,
  type Json,
  keysOf,
} from "../src/format/index.ts";

// docs/format.md: the tables come from the key table; the prose and the examples are written here.

const theme = {
  brandColor: { background: "#0d47a1" },
  primaryColor: { background: "#1976d2" },
  pageColor: { background: "#f5f7fa" },
  headerPresets: [{ id: "title", label: "Title", fontSize: "2du", align: "left" }],
};

/**
 * By the formula in the prose, raw × multiplier + offset, a raw 2000 stands for 200 bar. The
 * largest U16, 65535, becomes 6553.5, which is where the area of the NumericSignal example ends,
 * so a new type or multiplier here has to be carried into that range.
 */
const pressure = {
  type: "SignalIdentifier",
  signalType: "U16",
  unit: " bar",
  scale: { multiplier: 0.1, offset: 0 },
  format: { fractionDigits: 1 },
  source: { type: "EcuSignalSource", ecuId: "hydraulics", signalName: "Pressure" },
};

/**
 * Key order matters here because the printed example keeps it: extra, such as the options of an
 * enum signal, lands between signalType and source. Being spread before source, it cannot replace
 * the source, but it could override type or signalType.
 */
const signal = (signalName: string, signalType: string, extra: Record<string, Json> = {}) => ({
  type: "SignalIdentifier",
  signalType,
  ...extra,
  source: { type: "EcuSignalSource", ecuId: "hydraulics", signalName },
});

/** A whole definition with one page of these controls; every example loads as it stands. */
const definition = (
  controls: Json[],
  extra: Record<string, Json> = {},
  page: Record<string, Json> = {},
): Json => ({
  formatVersion: currentVersion,
  themeOptions: theme,
  pages: [{ id: "main", name: "Main", controls, ...page }],
  ...extra,
});

/** The smallest definition that loads: the README shows it too. */
export const minimalDefinition: Json = {
  formatVersion: currentVersion,
  themeOptions: {
    brandColor: { background: "#b6000f" },
    primaryColor: { background: "#869098" },
    pageColor: { background: "#ffffff" },
    headerPresets: [],
  },
  pages: [{ id: "start", name: "Start", controls: [{ id: "hello", type: "Label", text: "Hello" }] }],
};

/**
 * Keyed by the tag of a control variant, which is how formatReference finds the example for each
 * section. Header, Text and Gauge are printed a second time under Theme, Scale and format, and
 * Areas, so a change to one of them shows in two places. The Header example names the preset
 * "title", which has to stay an id in the headerPresets of the shared theme.
 */
const kindExamples: Readonly<Record<string, Json>> = {
  Label: definition([{ id: "note", type: "Label", text: "Pump 1", align: "center" }]),
  Text: definition([
    {
      id: "pressure-text",
      type: "Text",
      text: "Pressure: %p$",
      signals: [{ variableName: "p", signalID: pressure }],
    },
  ]),
  Hint: definition([{ id: "help", type: "Hint", title: "Pressure", text: "Keep it below 250 bar." }]),
  Image: definition([{ id: "logo", type: "Image", resource: "logo", width: "4du", intrinsicAspectRatio: 1 }]),
  Header: definition([{ id: "title", type: "Header", text: "Pumps", preset: "title" }]),
  Button: definition([
    { id: "p", type: "NumericSignal", standalone: false, areas: [], signalID: signal("Setpoint", "U16") },
    { id: "write", type: "Button", text: "Write", action: { type: "writeSignals" } },
  ]),
  StackLayout: definition([
    {
      id: "row",
      type: "StackLayout",
      direction: "leftToRight",
      children: [
        { id: "left", type: "Label", text: "Left", width: "1we" },
        { id: "right", type: "Label", text: "Right", width: "2we" },
      ],
    },
  ]),
  GridLayout: definition([
    {
      id: "grid",
      type: "GridLayout",
      columns: 2,
      children: [
        {
          id: "row-1",
          type: "GridLayoutRow",
          children: [
            { id: "cell-1", type: "GridLayoutCell", children: [{ id: "a", type: "Label", text: "A" }] },
            { id: "cell-2", type: "GridLayoutCell", children: [{ id: "b", type: "Label", text: "B" }] },
          ],
        },
      ],
    },
  ]),
  BooleanSignal: definition([{ id: "pump-on", type: "BooleanSignal", signalID: signal("PumpOn", "BOOL") }]),
  EnumSignal: definition([
    {
      id: "mode",
      type: "EnumSignal",
      signalID: signal("Mode", "U8", {
        options: [
          { name: "Off", value: 0 },
          { name: "Manual", value: 1 },
          { name: "Automatic", value: 2 },
        ],
      }),
    },
  ]),
  NumericSignal: definition([
    {
      id: "setpoint",
      type: "NumericSignal",
      areas: [{ range: [200, 6553.5], color: "#d32f2f", warning: true }],
      signalID: pressure,
    },
  ]),
  StringSignal: definition([
    { id: "operator", type: "StringSignal", signalID: signal("Operator", "STRING[16]") },
  ]),
  Gauge: definition([
    {
      id: "pressure-gauge",
      type: "Gauge",
      minimum: 0,
      maximum: 400,
      areas: [{ range: [300, 400], color: "#d32f2f" }],
      signalID: pressure,
    },
  ]),
  LineChart: definition([
    {
      id: "trend",
      type: "LineChart",
      minimum: 0,
      maximum: 400,
      valuesCount: 30,
      lines: [{ label: "Pressure", color: "#1976d2", signalID: pressure }],
    },
  ]),
  BarChart: definition([
    {
      id: "pumps",
      type: "BarChart",
      minimum: 0,
      maximum: 100,
      direction: "up",
      bars: [
        { label: "Pump 1", color: "#1976d2", signalID: signal("Pump1Load", "U8") },
        { label: "Pump 2", color: "#388e3c", signalID: signal("Pump2Load", "U8") },
      ],
    },
  ]),
};

/**
 * The condition refers to the same signal as the first control, hydraulics.Mode, so the example
 * can be followed by hand: with Mode at 1 the Speed editor is shown, with Mode at 0 it is hidden.
 * The comparator is the number 1 and not the option's name "Manual". With a single condition the
 * aggregator makes no difference.
 */
const visibilityExample = definition([
  {
    id: "mode",
    type: "EnumSignal",
    signalID: signal("Mode", "U8", { options: [{ name: "Manual", value: 1 }] }),
  },
  {
    id: "manual-only",
    type: "NumericSignal",
    areas: [],
    signalID: signal("Speed", "U16"),
    visibility: {
      aggregator: "or",
      conditions: [
        {
          type: "VisibilityShowCondition",
          operator: "equalTo",
          reference: signal("Mode", "U8"),
          comparator: 1,
        },
      ],
    },
  },
]);

/**
 * The two extra arguments land at different levels: the screen type belongs to the definition, the
 * variation to the page. They are joined by the id "wide", which must be the same in both. At 16
 * pixels a design unit, 60du is 960 pixels, so a landscape window of 1000 pixels shows the
 * variation, while one of 900, or a portrait window of any width, keeps the page's own label.
 */
const variationExample = definition(
  [{ id: "wide-text", type: "Label", text: "Shown on narrow windows" }],
  { screenTypes: [{ id: "wide", name: "Wide", minWidth: "60du", orientation: "landscape" }] },
  {
    variations: [
      {
        screenTypeId: "wide",
        controlRoot: {
          id: "main-wide",
          type: "Root",
          children: [{ id: "wide-label", type: "Label", text: "Shown on windows at least 60du wide" }],
        },
      },
    ],
  },
);

/**
 * The button's pageId has to equal the id of the sub-page, "settings", for the link to lead there.
 * The page is named by its id alone, without the path through its parent "overview".
 */
const pagesExample: Json = {
  formatVersion: currentVersion,
  themeOptions: theme,
  pages: [
    {
      id: "overview",
      name: "Overview",
      controls: [
        {
          id: "to-settings",
          type: "Button",
          text: "Settings",
          action: { type: "navigatePage", pageId: "settings" },
        },
      ],
      pages: [{ id: "settings", name: "Settings", controls: [{ id: "s", type: "Label", text: "Settings" }] }],
    },
  ],
};

/**
 * The action spells its key signalId, whereas controls use signalID. Keys are matched with their
 * case, so the two spellings cannot be swapped.
 */
const pulseExample = definition([
  {
    id: "reset",
    type: "Button",
    text: "Reset",
    action: { type: "setPulse", signalId: signal("Reset", "BOOL") },
  },
]);

/**
 * The placeholder in the text is the variableName between a percent sign and a dollar sign, so
 * renaming "now" means changing both places. The source has no ecuId because that key is read for
 * an EcuSignalSource only.
 */
const clockExample = definition([
  {
    id: "clock",
    type: "Text",
    text: "%now$",
    signals: [
      {
        variableName: "now",
        signalID: {
          type: "SignalIdentifier",
          signalType: "STRING[32]",
          source: { type: "ClientDeviceSignalSource", signalName: "Date/Time" },
        },
      },
    ],
  },
]);

/**
 * The signalName has to keep its [x], since that is the part the index takes the place of. The
 * type ArraySignalIdentifier is needed as well: with a plain SignalIdentifier the index would not
 * be read.
 */
const arrayExample = definition([
  {
    id: "cylinder-3",
    type: "NumericSignal",
    readonly: true,
    areas: [],
    signalID: {
      type: "ArraySignalIdentifier",
      signalType: "S16",
      index: 3,
      unit: " °C",
      source: { type: "EcuSignalSource", ecuId: "engine", signalName: "CylinderTemp[x]" },
    },
  },
]);

/** JSON as the reference shows it: objects and arrays on one line where they fit. */
export function compactJson(value: Json, indent = "", head = 0): string {
  // The one-line form is made first at every level, as its length decides whether the value has to
  // be broken up.
  const flat = flatJson(value);
  // The width counts the indent, the key name already on the line (head) and the value, but not a
  // comma that follows. In the shared theme, headerPresets sits at indent 4 with a head of 17 and
  // a flat length of 73, so its 94 characters stay on one line. Strings, numbers, booleans and
  // null cannot be broken and are returned flat however long they are.
  if (typeof value !== "object" || value === null || indent.length + head + flat.length <= 100) return flat;
  const inner = `${indent}  `;
  // Items start their own line without a key, so head stays 0 and the whole width after the indent
  // is theirs.
  if (Array.isArray(value))
    return `[\n${value.map((item) => `${inner}${compactJson(item, inner)}`).join(",\n")}\n${indent}]`;
  // Entries come in insertion order, so an example prints its keys as they are written in the
  // constants above. The name's length is passed on as head because the value begins behind it on
  // the same line; without it, lines with long keys would run past the limit.
  const lines = Object.entries(value).map(([key, item]) => {
    const name = `${JSON.stringify(key)}: `;
    return `${inner}${name}${compactJson(item, inner, name.length)}`;
  });
  return `{\n${lines.join(",\n")}\n${indent}}`;
}

/**
 * Differs from plain JSON.stringify in its spacing: a space after each comma and colon and inside
 * the braces, as in { "a": 1 }. It calls itself for nested values, so the spacing holds at every
 * depth.
 */
function flatJson(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(flatJson).join(", ")}]`;
  // null has the type "object" too and must fall through to JSON.stringify. An object without
  // entries would come out as two braces with two spaces between them, which the replace turns
  // into {}.
  if (typeof value === "object" && value !== null)
    return `{ ${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}: ${flatJson(item)}`)
      .join(", ")} }`.replace("{  }", "{}");
  return JSON.stringify(value);
}

/**
 * An undefined value gives no lines at all, not an empty block. The opening fence stands alone on
 * its line because the test finds examples by exactly that text. JSON.stringify escapes line
 * breaks inside strings, so a text in an example cannot close the fence early.
 */
const example = (value: Json | undefined) =>
  value === undefined ? [] : ["```json", compactJson(value), "```", ""];

/**
 * A bare pipe would end the table cell, even inside backticks, and shift the columns after it; "a
 * | b" therefore becomes "a \| b".
 */
const cell = (text: string) => text.replace(/\|/g, "\\|");

/**
 * Values are the slugs Markdown viewers make from the headings in formatReference: lower case,
 * punctuation dropped, spaces turned into hyphens, so "Lines, bars and bindings" gives
 * lines-bars-and-bindings. Objects described in one section share its slug. Nothing checks these
 * against the headings, and an object left out here gets a link with an empty target.
 */
const anchors: Partial<Record<FormatObjectName, string>> = {
  application: "the-definition",
  themeOptions: "theme",
  themeColor: "theme",
  headerPreset: "theme",
  screenType: "screen-types-and-page-variations",
  pageVariation: "screen-types-and-page-variations",
  controlRoot: "screen-types-and-page-variations",
  page: "pages",
  control: "controls",
  margin: "sizes-and-margins",
  visibility: "visibility-conditions",
  condition: "visibility-conditions",
  signalIdentifier: "signal-identifiers",
  signalSource: "signal-identifiers",
  scale: "scale-and-format",
  format: "scale-and-format",
  signalOption: "signal-identifiers",
  buttonAction: "button-actions",
  area: "areas",
  line: "lines-bars-and-bindings",
  bar: "lines-bars-and-bindings",
  signalBinding: "lines-bars-and-bindings",
};

/**
 * Builds the Type column: the JSON types joined by commas, then the allowed texts if there are
 * any. A key of type string that allows "up" and "down" reads: string: `"up"`, `"down"`.
 */
function typeText(entry: FormatKey): string {
  // Only the object and array types of an entry turn into links to the object it holds; another
  // type in the same list keeps its plain name. The article at the start of the title is dropped,
  // so a title "a page" would be linked as "page", or as "array of page".
  const named = (type: string) => {
    if (!entry.of) return type;
    const object = formatObject(entry.of);
    const link = `[${object.title.replace(/^(a|an|the) /, "")}](#${anchors[entry.of] ?? ""})`;
    if (type === "object") return link;
    if (type === "array") return `array of ${link}`;
    return type;
  };
  let text = entry.type.map(named).join(", ");
  if (entry.allowed) text += `: ${entry.allowed.map((value) => `\`"${value}"\``).join(", ")}`;
  return text;
}

/**
 * The order of the tests matters: a required key reads "required" even if it has a default. Only
 * undefined counts as having none, so defaults such as false, 0, null or an empty text are still
 * printed as JSON.
 */
function defaultText(entry: FormatKey): string {
  if (entry.required) return "required";
  if (entry.default === undefined) return "no value";
  return `\`${flatJson(entry.default)}\``;
}

/**
 * Gives one row for each key, in the order of the key table. The blank last line ends the Markdown
 * table, so text that follows is not taken for another row. The key itself is not escaped, unlike
 * the other three columns, so it must not hold a pipe.
 */
function keyTable(keys: readonly FormatKey[]): string[] {
  return [
    "| Key | Type | When absent | Meaning |",
    "|---|---|---|---|",
    ...keys.map(
      (entry) =>
        `| \`${entry.key}\` | ${cell(typeText(entry))} | ${cell(defaultText(entry))} | ${cell(nullNote(entry, entry.description))} |`,
    ),
    "",
  ];
}

/**
 * Adds what null does, but only for optional keys that refuse values of another type, since the
 * reader could not tell from the type column whether null is refused like them or counts as
 * absent. Required keys, and keys that do not refuse other types, keep their description
 * unchanged.
 */
function nullNote(entry: FormatKey, text: string): string {
  if (entry.otherType === "refused" && !entry.required && entry.null === "absent")
    return `${text} null counts as absent.`;
  if (entry.otherType === "refused" && entry.null === "refused" && !entry.required)
    return `${text} null is refused.`;
  return text;
}

/**
 * Prints the object's own keys only. Variants of controls and button actions get their tables from
 * the loops in formatReference.
 */
const objectTable = (object: FormatObject) => keyTable(object.keys);

/**
 * The reference lists the operators in the order of conditionOperators, not of this record. These
 * texts go into table rows without passing through cell, so they must not contain a pipe.
 */
const operatorMeanings: Readonly<Record<(typeof conditionOperators)[number], string>> = {
  lessThan: "the value is below the comparator",
  lessThanOrEqualTo: "the value is at most the comparator",
  equalTo: "the value equals the comparator",
  notEqualTo: "the value differs from the comparator",
  greaterThanOrEqualTo: "the value is at least the comparator",
  greaterThan: "the value is above the comparator",
  inSet: 'a number value is in a set written as a text, such as "1, 3:5, 8" (3:5 is 3 to 5)',
  notInSet: "a number value is not in such a set",
  contains: "a text value contains the comparator",
  doesNotContain: "a text value does not contain the comparator",
};

/** The text of docs/format.md. */
export function formatReference(): string {
  const control = formatObject("control");
  // Apart from the version, the prose is fixed text: facts such as 16 pixels to a design unit or
  // the exact refusal message are not derived from anything and have to be kept in step with the
  // code by hand. This first part stops after the margins because the sections that follow depend
  // on the variants in the key table.
  const lines: string[] = [
    `# The Orvane definition format ${currentVersion}`,
    "",
    "<!-- Made by `npm run authoring` from the format's key table (src/format/format-keys.ts); edit there. -->",
    "",
    "An application definition is one JSON document. This page describes every key of the current",
    `format ${currentVersion}: its JSON type, what it stands for when it is left out, and what it means.`,
    "Every example below is a whole definition that `orvane check` loads as it stands.",
    "",
    "Keys are matched exactly, upper and lower case included (`readonly`, not `readOnly`). The",
    "runner ignores keys it does not know, and a value of another JSON type than the table gives is",
    "held as no value where the key has a fallback (the fallback then applies). Where the table says",
    "*required*, or a key holds an object or a list, a missing key or a value of another type refuses",
    "the whole definition, with the reason and where it lies.",
    "",
    "## Checking a definition",
    "",
    "```sh",
    "npm run orvane -- check app.json            # loads it and warns of what will not work as meant",
    "npm run orvane -- check app.json --strict   # warnings fail the check",
    "npm run orvane -- serve app.json            # shows it against a simulated machine, reloaded on save",
    "```",
    "",
    "Two JSON Schemas (draft 2020-12) of the format are in `schema/`; `orvane schema` prints them",
    "too. Editors complete keys, show each key's meaning and default on hover and mark mistakes",
    "when the definition names one in `$schema`, a key the runner ignores:",
    "",
    "```text",
    `{ "$schema": "../schema/orvane-${currentVersion}.strict.schema.json", "formatVersion": "${currentVersion}", … }`,
    "```",
    "",
    `- \`schema/orvane-${currentVersion}.strict.schema.json\` (\`orvane schema --strict\`), for writing`,
    "  definitions: unknown keys are refused, and every key must have its type, form and one of its",
    "  known texts. Use this one.",
    `- \`schema/orvane-${currentVersion}.schema.json\` (\`orvane schema\`): what the runner loads. It allows`,
    "  unknown keys and values of another type where the runner falls back (JSON Schema has no",
    "  warnings), so it only marks what the runner refuses.",
    "",
    "`orvane check` warns of unknown keys (with the nearest known key: `readOnly` is not a key of a",
    "numeric signal editor; did you mean `readonly`?) whichever schema is used.",
    "",
    "## A minimal definition",
    "",
    ...example(minimalDefinition),
    "## The definition",
    "",
    ...objectTable(formatObject("application")),
    "## Theme",
    "",
    "`themeOptions` holds three colours and the header presets. Of each colour only `background` is",
    'read, as "#" and six hexadecimal digits; the hover colour and the text colour on it are derived',
    "from it, so keys `hover` and `text` are ignored. A background of another form refuses the",
    'definition with "Color is not formatted correctly".',
    "",
    ...objectTable(formatObject("themeOptions")),
    "A colour:",
    "",
    ...objectTable(formatObject("themeColor")),
    "A header preset, which Header controls name in `preset`:",
    "",
    ...objectTable(formatObject("headerPreset")),
    ...example(kindExamples.Header),
    "## Pages",
    "",
    "Pages form a tree: `pages` of the definition are the top of the page menu, and each page may",
    "hold sub-pages. A page shows its `controls` from top to bottom.",
    "",
    ...objectTable(formatObject("page")),
    ...example(pagesExample),
    "## Screen types and page variations",
    "",
    "A page variation is another control tree for the page, shown instead of the page's own on",
    "windows of its screen type: at least `minWidth` wide (in design units, 16 pixels) and of its",
    "orientation. Of a page's variations the last one whose screen type matches the window is shown.",
    "",
    "A screen type:",
    "",
    ...objectTable(formatObject("screenType")),
    "A page variation:",
    "",
    ...objectTable(formatObject("pageVariation")),
    "Its `controlRoot`:",
    "",
    ...objectTable(formatObject("controlRoot")),
    ...example(variationExample),
    "## Controls",
    "",
    "Every control has `type`, which names its kind, and the keys below; each kind adds its own.",
    "",
    ...objectTable(control),
    "### Sizes and margins",
    "",
    "A size is `matchParent` (the container's width), `wrapContent` (the content's), a whole number",
    "of design units such as `12du` (one du is 16 pixels), or a weight such as `2we`, a share of the",
    "free space of a stack layout. Sizes below a kind's minimum are raised to it. A margin side is a",
    "whole number of design units; another form counts as `0du`.",
    "",
    ...objectTable(formatObject("margin")),
  ];
  // The sections follow the order of the variants in the key table, and an object without variants
  // adds none. The test expects heading, one line of description and key table in just this order,
  // with blank lines between them.
  for (const variant of control.variants ?? []) {
    lines.push(`### ${variant.tag}`, "", `${variant.description}`, "");
    lines.push(...keyTable(variant.keys));
    // A tag without an entry in kindExamples gets the pointer to GridLayout. That suits
    // GridLayoutCell, which appears inside that example, but a new kind unrelated to grids needs
    // its own entry.
    lines.push(
      ...(kindExamples[variant.tag]
        ? example(kindExamples[variant.tag])
        : ["See GridLayout for an example.", ""]),
    );
  }
  lines.push(
    "## Visibility conditions",
    "",
    "`visibility` hides a control while its conditions hold. Each condition compares the value of",
    "its `reference` signal (scaled) with its `comparator`: a number, a text, or another signal. A",
    "show condition shows the control only while the combination holds; when any condition is a",
    "hide condition, the control is hidden while the combination holds.",
    "",
    ...objectTable(formatObject("visibility")),
    "A condition:",
    "",
    ...objectTable(formatObject("condition")),
    "The operators:",
    "",
    "| Operator | Holds when |",
    "|---|---|",
    ...conditionOperators.map((operator) => `| \`"${operator}"\` | ${operatorMeanings[operator]} |`),
    "",
    "A number compared with a text (other than a set) is compared with the number the text holds;",
    "a text that holds no number is never equal to, below or above anything. Compare numbers with",
    'numbers (`1`, not `"1"`) and texts with texts; `orvane check` warns of a comparison that cannot hold.',
    "",
    ...example(visibilityExample),
    "## Signal identifiers",
    "",
    "A signal identifier names a signal and says how to show it. Its string id, under which the",
    "host reads and writes it, is `ecuId.signalName` for an ECU signal and `client-device.` and",
    "the name for one of the client device's own (`Date`, `Time` and `Date/Time`).",
    "",
    ...keyTable(keysOf(formatObject("signalIdentifier"), "ArraySignalIdentifier")),
    "`index` is read only for an `ArraySignalIdentifier`: the index takes the place of `[x]` in",
    "the signal's name.",
    "",
    "The signal types and the range of raw values each allows (a numeric editor refuses values",
    "outside it, scaled):",
    "",
    "| `signalType` | Raw values |",
    "|---|---|",
    '| `"U8"`, `"U16"`, `"U32"` | 0 to 255, 65535, 4294967295 |',
    '| `"S8"`, `"S16"`, `"S32"` | −128 to 127, −32768 to 32767, −2147483648 to 2147483647 |',
    '| `"BOOL"` | 0 and 1 |',
    '| `"STRING[n]"` | a text of at most n characters |',
    "",
    "A source:",
    "",
    ...keyTable(keysOf(formatObject("signalSource"), "EcuSignalSource")),
    "`ecuId` is read for an `EcuSignalSource` only.",
    "",
    "A named value in `options`:",
    "",
    ...objectTable(formatObject("signalOption")),
    ...example(arrayExample),
    ...example(clockExample),
    "### Scale and format",
    "",
    "The shown value is the raw value × `multiplier` + `offset`; a written value is turned back",
    "and rounded to a whole raw value. `fractionDigits` digits are shown after the point.",
    "",
    "`scale`:",
    "",
    ...objectTable(formatObject("scale")),
    "`format`:",
    "",
    ...objectTable(formatObject("format")),
    ...example(kindExamples.Text),
    "## Button actions",
    "",
    ...objectTable(formatObject("buttonAction")),
  );
  // A variant without keys of its own gets just its line of description, because a table with only
  // a header would tell the reader nothing.
  for (const variant of formatObject("buttonAction").variants ?? []) {
    lines.push(`\`"${variant.tag}"\`: ${variant.description}`, "");
    if (variant.keys.length > 0) lines.push(...keyTable(variant.keys));
  }
  lines.push(
    ...example(pulseExample),
    "## Areas",
    "",
    "Areas colour ranges of values: a numeric editor takes the colour of the area its value is in,",
    "and a gauge draws them along its dial (only those inside its range; `orvane check` warns of",
    "the others). Boolean and enum editors keep their areas but do not show them.",
    "",
    ...objectTable(formatObject("area")),
    ...example(kindExamples.Gauge),
    "## Lines, bars and bindings",
    "",
    "A chart line:",
    "",
    ...objectTable(formatObject("line")),
    "A chart bar:",
    "",
    ...objectTable(formatObject("bar")),
    "A signal binding of a Text:",
    "",
    ...objectTable(formatObject("signalBinding")),
  );
  // The last block ends with a blank line like the others; trimEnd removes it, and the text then
  // ends with exactly one line break.
  return `${lines.join("\n").trimEnd()}\n`;
}
