/*
 * Walks a loaded application and collects advice about parts that load yet will misbehave, without
 * changing any of them. definitionWarnings builds its lookup tables first, then visits pages depth
 * first; the nested visitors append to one shared list, so the order of visits is the order of the
 * result. Page and control ids go into maps that outlive a single page, which is how a repeat is
 * traced back to its earlier place. The path text handed down through the visitors grows with the
 * depth and ends up in the warning. Warnings about the raw document's keys go in front when that
 * document is given.
 */
import {
  colourPattern,
  conditionOperators,
  numberSignalTypes,
  signalTypePattern,
} from "../src/format/index.ts";
import {
  type Application,
  Area,
  BarChartControl,
  ButtonControl,
  ContainerControl,
  type Control,
  decimalNumber,
  GaugeControl,
  GridLayoutCellControl,
  GridLayoutRowControl,
  HeaderControl,
  ImageControl,
  LineChartControl,
  NavigatePageAction,
  type Page,
  quoteValue,
  type SignalIdentifier,
  signalsOf,
  type VisibilityCondition,
} from "../src/model/index.ts";
import { keyWarnings } from "./key-warnings.ts";
import { nearestName } from "./nearest-name.ts";
import { signalPath } from "./signal-path.ts";

/** What a warning is about; stable names for editors and CI. */
export type WarningCode =
  | "navigation-target"
  | "variation-screen-type"
  | "duplicate-page-id"
  | "duplicate-control-id"
  | "signal-without-id"
  | "condition-operator"
  | "condition-text-number"
  | "header-preset"
  | "area-outside-range"
  | "image-missing"
  | "chart-colour"
  | "unknown-key"
  | "key-type"
  | "key-value"
  | "signal-type"
  | "condition-comparator"
  | "colour"
  | "range-order"
  | "control-without-id"
  | "opcua-unmapped"
  | "opcua-unknown-signal";

/** Something in a definition that loads but will not work as its author meant. */
export interface DefinitionWarning {
  code: WarningCode;
  /** Where it stands, as a path in a current-version document. */
  where: string;
  message: string;
}

/**
 * Both options switch extra checks on: without imageIds no image is reported, and without document
 * the key warnings are left out.
 */
export interface WarningOptions {
  /** The ids of the images there are; null when nobody said which there are. */
  imageIds?: ReadonlySet<string> | null;
  /** The document the application was read from, for the warnings about its keys. */
  document?: unknown;
}

const operators: ReadonlySet<string> = new Set(conditionOperators);

const orientations = new Set(["landscape", "portrait", "any"]);

const quoted = (value: unknown) => `"${quoteValue(value)}"`;

/**
 * Matches by prefix, so STRING and a sized form such as STRING[32] both count as text; an
 * identifier without a string type counts as neither text nor number.
 */
const isTextSignal = (identifier: SignalIdentifier) =>
  typeof identifier.signalType === "string" && identifier.signalType.startsWith("STRING");

const numberTypes: readonly string[] = numberSignalTypes;
const isNumberSignal = (identifier: SignalIdentifier) =>
  typeof identifier.signalType === "string" && numberTypes.includes(identifier.signalType);

const knownSignalType = new RegExp(signalTypePattern);
const validColour = new RegExp(colourPattern);

// A text meets a number signal's value as the number it holds, as the visibility rules read it.
const holdsNumber = (text: string) => text.trim() === "" || decimalNumber(text) !== null;

/**
 * Comparisons in which a text comparator is weighed as a number against a number signal;
 * comparisonFault judges the set and text operators separately.
 */
const orderings = new Set([
  "lessThan",
  "lessThanOrEqualTo",
  "equalTo",
  "notEqualTo",
  "greaterThanOrEqualTo",
  "greaterThan",
]);

/** Why a condition's comparison can never depend on the value, or null when it can. */
function comparisonFault(condition: VisibilityCondition): string | null {
  const { operator, reference, comparator } = condition;
  const name = quoted(reference.asString() ?? "");
  // Wording for the number-text case alone: a text without a number is unequal to any value, so
  // "notEqualTo" always holds, while the other orderings never do.
  const always = operator === "notEqualTo" ? "always holds" : "never holds";
  if (typeof operator !== "string") return null;
  // For a number signal, "abc" gives a fault, while "12" or a blank text passes because
  // holdsNumber accepts both.
  if (
    orderings.has(operator) &&
    isNumberSignal(reference) &&
    typeof comparator === "string" &&
    !holdsNumber(comparator)
  )
    return `compares the number signal ${name} with the text ${quoted(comparator)}, which holds no number, so the condition ${always}`;
  // Tested on the comparator alone, so it covers number signals and untyped ones alike;
  // visitControl has already dealt with a text signal compared with a number.
  if ((operator === "inSet" || operator === "notInSet") && typeof comparator === "number")
    return `${operator} takes its set as a text (such as "1, 3:5"), not the number ${comparator}, so the condition always holds`;
  if ((operator === "inSet" || operator === "notInSet") && isTextSignal(reference))
    return `${operator} tests a number, but ${name} is a text signal, so the condition always holds`;
  if ((operator === "contains" || operator === "doesNotContain") && isNumberSignal(reference))
    return `${operator} tests a text, but ${name} is a number signal, so the condition always holds`;
  // Unknown operators end here too; visitControl reports those itself.
  return null;
}

/** The colour texts a control holds, each with the key it stands under. */
function coloursOf(control: Control, where: string): [string, unknown][] {
  const found: [string, unknown][] = [];
  // Looks for the property instead of a class, so control types that have areas share this step; a
  // missing or null list counts as empty.
  const areas = "areas" in control && Array.isArray(control.areas) ? (control.areas as unknown[]) : [];
  // Entries that are not Area objects are passed over, yet i still counts them, so a path keeps
  // pointing at the entry's own index.
  for (const [i, area] of areas.entries())
    if (area instanceof Area) found.push([`${where}.areas[${i}].color`, area.color]);
  if (control instanceof GaugeControl)
    found.push([`${where}.valueForegroundColor`, control.valueForegroundColor]);
  if (control instanceof LineChartControl)
    for (const [i, line] of control.lines.entries()) found.push([`${where}.lines[${i}].color`, line.color]);
  if (control instanceof BarChartControl)
    for (const [i, bar] of control.bars.entries()) found.push([`${where}.bars[${i}].color`, bar.color]);
  return found;
}

/**
 * The warnings of a loaded application, in document order: pages, then within each page its
 * controls, its variations and its sub-pages. The application is only read.
 */
export function definitionWarnings(
  application: Application,
  options: WarningOptions = {},
): DefinitionWarning[] {
  const warnings: DefinitionWarning[] = [];
  const warn = (code: WarningCode, where: string, message: string) => warnings.push({ code, where, message });
  // Maps an id to the path where it first appeared; a repeat is reported with that path and does
  // not replace it.
  const pageIds = new Map<string, string>();
  // One map serves the whole application, so the same control id on two pages, or in a page and
  // its variation, is a duplicate.
  const controlIds = new Map<string, string>();
  const presets = new Set(application.themeOptions.headerPresets.map((preset) => preset.id));
  // Null turns the image checks off, whereas an empty set means there are no images and makes each
  // named one a warning.
  const images = options.imageIds ?? null;

  const checkImage = (where: string, id: string | null, what: string) => {
    if (images !== null && id !== null && id !== "" && !images.has(id))
      warn("image-missing", where, `${what} ${quoted(id)} is not among the images`);
  };

  const checkSeriesColours = (where: string, key: string, series: readonly { color: unknown }[]) => {
    // Holds the first index of a colour, in lower case. With "#FF0000", "#00ff00", "#ff0000" as
    // lines, index 2 is reported against lines[0]; a further red would name lines[0] as well.
    const first = new Map<string, number>();
    for (const [i, item] of series.entries()) {
      if (typeof item.color !== "string") continue;
      const colour = item.color.toLowerCase();
      const earlier = first.get(colour);
      if (earlier === undefined) first.set(colour, i);
      else
        warn(
          "chart-colour",
          `${where}.${key}[${i}].color`,
          `has the colour ${quoted(item.color)} of ${key}[${earlier}], so the two cannot be told apart`,
        );
    }
  };

  // Reports a control's own problems before descending into its children, so a parent's warnings
  // precede those of its contents.
  const visitControl = (control: Control, where: string): void => {
    // Rows and cells of a grid are its structure; authors seldom name them.
    if (control.id === undefined || control.id === null || control.id === "") {
      if (!(control instanceof GridLayoutRowControl || control instanceof GridLayoutCellControl))
        warn(
          "control-without-id",
          where,
          `${control.humanReadableName} control has no id, which the inspector and the page's markup name it by`,
        );
    } else {
      const earlier = controlIds.get(control.id);
      if (earlier === undefined) controlIds.set(control.id, where);
      else warn("duplicate-control-id", where, `control id ${quoted(control.id)} is also used at ${earlier}`);
    }
    for (const [i, condition] of control.visibility.conditions.entries()) {
      const at = `${where}.visibility.conditions[${i}]`;
      // The operator is judged apart from the comparator, so one condition can yield a warning for
      // each.
      if (typeof condition.operator !== "string")
        warn("condition-operator", at, "condition has no operator, so it is left out of the visibility");
      else if (!operators.has(condition.operator))
        warn(
          "condition-operator",
          `${at}.operator`,
          `operator ${quoted(condition.operator)} is not known, so the condition always holds`,
        );
      // Stands in for comparisonFault when it applies, so a text signal with a number comparator
      // gets this one message, even for operators such as inSet.
      if (isTextSignal(condition.reference) && typeof condition.comparator === "number")
        warn(
          "condition-text-number",
          `${at}.comparator`,
          `compares the text signal ${quoted(condition.reference.asString() ?? "")} with the number ${condition.comparator}`,
        );
      else {
        const fault = comparisonFault(condition);
        if (fault !== null) warn("condition-comparator", `${at}.comparator`, fault);
      }
    }
    for (const signal of signalsOf(control)) {
      const { identifier } = signal;
      const at = signalPath(where, signal);
      // A signal without an id still has its type checked below.
      if (identifier.asString() === null)
        warn("signal-without-id", at, "signal has no string id (ECU and signal name), so it is never read");
      const type = identifier.signalType;
      if (typeof type === "string" && !knownSignalType.test(type)) {
        // Bare STRING is a candidate because the sized forms have no fixed names; when it is
        // nearest, the message suggests STRING[32] to show how a length is written.
        const nearest = nearestName(type, [...numberTypes, "STRING"]);
        warn(
          "signal-type",
          `${at}.signalType`,
          `signal type ${quoted(type)} is not one the runner knows (${numberTypes.join(", ")}, STRING[n])${nearest ? `; did you mean ${quoted(nearest === "STRING" ? "STRING[32]" : nearest)}?` : ""}`,
        );
      }
    }
    for (const [at, colour] of coloursOf(control, where))
      if (typeof colour === "string" && !validColour.test(colour))
        warn(
          "colour",
          at,
          `colour ${quoted(colour)} is not "#" and six hexadecimal digits, as the theme rules take colours`,
        );
    // Both limits must be numbers to be compared, and equal ones count too: minimum 10 with
    // maximum 10 is reported. The message prints min and max, which are read separately from the
    // written minimum and maximum.
    if (
      (control instanceof GaugeControl ||
        control instanceof LineChartControl ||
        control instanceof BarChartControl) &&
      typeof control.minimum === "number" &&
      typeof control.maximum === "number" &&
      control.minimum >= control.maximum
    )
      warn(
        "range-order",
        `${where}.minimum`,
        `minimum ${control.minimum} is not below maximum ${control.maximum}, so the ${control.humanReadableName.toLowerCase()} shows ${control.min}…${control.max}`,
      );
    if (control instanceof ButtonControl && control.action instanceof NavigatePageAction) {
      const target = control.action.pageId;
      // Must come before the lookup, so that an unset target is described as missing and not as a
      // page that cannot be found.
      if (target === null || target === "")
        warn("navigation-target", `${where}.action`, "navigation button names no page");
      else if (application.getPageByID(target) === null)
        warn(
          "navigation-target",
          `${where}.action.pageId`,
          `navigation button names the page ${quoted(target)}, which is not there`,
        );
    }
    if (control instanceof HeaderControl && control.preset !== null && !presets.has(control.preset))
      warn("header-preset", `${where}.preset`, `header preset ${quoted(control.preset)} is not in the theme`);
    if (control instanceof GaugeControl) {
      // Membership goes by object identity, so this relies on safeAreas holding the very Area
      // objects found in areas; copies would make every area look undrawn.
      const drawn = new Set(control.safeAreas);
      for (const [i, area] of (control.areas ?? []).entries())
        if (!drawn.has(area))
          warn(
            "area-outside-range",
            `${where}.areas[${i}]`,
            `area ${quoteValue(area.range)} lies outside the gauge's range ${control.min}…${control.max}, so it is not drawn`,
          );
    }
    if (control instanceof ImageControl) checkImage(`${where}.resource`, control.resource, "image");
    if (control instanceof LineChartControl) checkSeriesColours(where, "lines", control.lines);
    if (control instanceof BarChartControl) checkSeriesColours(where, "bars", control.bars);
    if (control instanceof ContainerControl)
      for (const [i, child] of control.children.entries()) visitControl(child, `${where}.children[${i}]`);
  };

  const visitPage = (page: Page, where: string): void => {
    // A page without an id is neither compared nor recorded, and its contents are checked all the
    // same.
    const earlier = page.id === undefined ? undefined : pageIds.get(page.id);
    if (earlier !== undefined)
      warn("duplicate-page-id", `${where}.id`, `page id ${quoted(page.id)} is also used at ${earlier}`);
    else if (page.id !== undefined) pageIds.set(page.id, where);
    checkImage(`${where}.backgroundImage`, page.backgroundImage, "background image");
    for (const [i, control] of page.controlRoot.children.entries())
      visitControl(control, `${where}.controls[${i}]`);
    for (const [v, variation] of page.variations.entries()) {
      const at = `${where}.variations[${v}]`;
      const screenType = variation.screenType.safe;
      // In the second branch a missing orientation becomes an empty text, which is not among the
      // orientations, so it is reported too.
      if (screenType === null || screenType === undefined)
        warn("variation-screen-type", at, "page variation names no screen type, so it is never shown");
      else if (!orientations.has(screenType.orientation.safe ?? ""))
        warn(
          "variation-screen-type",
          `${at}.screenTypeId`,
          `screen type ${quoted(screenType.id)} has the orientation ${quoted(screenType.orientation.safe)}, which no window has, so the variation is never shown`,
        );
      for (const [i, control] of variation.controlRoot.children.entries())
        visitControl(control, `${at}.controlRoot.children[${i}]`);
    }
    // Sub-pages extend the path of their parent, as in pages[0].pages[1], and share its id maps.
    for (const [i, child] of page.children.entries()) visitPage(child, `${where}.pages[${i}]`);
  };

  // The root page itself is not visited, so paths begin at its children.
  for (const [i, page] of application.rootPage.children.entries()) visitPage(page, `pages[${i}]`);
  // Misspelt keys come first: they are often why the others arise.
  return options.document === undefined ? warnings : [...keyWarnings(options.document), ...warnings];
}
