/*
 * Walks a loaded application once and collects warnings about things that load but have no effect
 * or mislead, each with a code, a path and a message. Pages are visited recursively, and the
 * controls of a page and of its variations go through the same checks. The maps of ids already
 * seen live for one call and are shared by the whole walk, so duplicates are found across pages
 * and variations. Since the first use of an id is the one remembered, the order of the walk
 * decides which place is reported.
 */
import {
  type Application,
  BarChartControl,
  ButtonControl,
  ContainerControl,
  type Control,
  GaugeControl,
  HeaderControl,
  ImageControl,
  LineChartControl,
  NavigatePageAction,
  type Page,
  quoteValue,
  SetPulseAction,
  SignalEditorControl,
  SignalIdentifier,
  TextControl,
} from "../src/model/index.ts";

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
  | "chart-colour";

/** Something in a definition that loads but will not work as its author meant. */
export interface DefinitionWarning {
  code: WarningCode;
  /** Where it stands, as a path in a current-version document. */
  where: string;
  message: string;
}

export interface WarningOptions {
  /** The ids of the images there are; null when nobody said which there are. */
  imageIds?: ReadonlySet<string> | null;
}

const operators = new Set([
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
]);

/**
 * The orientations for which a variation is accepted; a screen type without one is looked up as an
 * empty string and so gets the warning too.
 */
const orientations = new Set(["landscape", "portrait", "any"]);

const quoted = (value: unknown) => `"${quoteValue(value)}"`;

/** The signal identifiers a control holds, each with the key it stands under. */
function identifiersOf(control: Control, where: string): [string, SignalIdentifier][] {
  const found: [string, SignalIdentifier][] = [];
  // Takes any value and keeps only signal identifiers, because a comparator can also be a plain
  // value such as a number.
  const add = (at: string, identifier: unknown) => {
    if (identifier instanceof SignalIdentifier) found.push([at, identifier]);
  };
  for (const [i, condition] of control.visibility.conditions.entries()) {
    const at = `${where}.visibility.conditions[${i}]`;
    add(`${at}.reference`, condition.reference);
    add(`${at}.comparator`, condition.comparator);
  }
  // A control matches one branch at most. Children of a container are not searched here, since
  // `visitControl` calls this again for each of them. The keys follow the document: "signalID" in
  // most places, but "signalId" in a button's action.
  if (control instanceof SignalEditorControl || control instanceof GaugeControl)
    add(`${where}.signalID`, control.signalId);
  else if (control instanceof LineChartControl)
    for (const [i, line] of control.lines.entries()) add(`${where}.lines[${i}].signalID`, line.signalId);
  else if (control instanceof BarChartControl)
    for (const [i, bar] of control.bars.entries()) add(`${where}.bars[${i}].signalID`, bar.signalId);
  else if (control instanceof TextControl)
    for (const [i, binding] of control.signals.entries())
      add(`${where}.signals[${i}].signalID`, binding.signalId);
  else if (control instanceof ButtonControl && control.action instanceof SetPulseAction)
    add(`${where}.action.signalId`, control.action.signalId);
  return found;
}

const isTextSignal = (identifier: SignalIdentifier) =>
  typeof identifier.signalType === "string" && identifier.signalType.startsWith("STRING");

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
  // Both maps lead from an id to the path where it was first used, which is never overwritten: a
  // third use is reported against the first, not the second.
  const pageIds = new Map<string, string>();
  const controlIds = new Map<string, string>();
  const presets = new Set(application.themeOptions.headerPresets.map((preset) => preset.id));
  // Null turns the image checks off, whereas an empty set means there are no images, so each one
  // named gets a warning.
  const images = options.imageIds ?? null;

  const checkImage = (where: string, id: string | null, what: string) => {
    if (images !== null && id !== null && id !== "" && !images.has(id))
      warn("image-missing", where, `${what} ${quoted(id)} is not among the images`);
  };

  const checkSeriesColours = (where: string, key: string, series: readonly { color: unknown }[]) => {
    // Remembers the index of the first series in each colour, in lower case. With "#E65100",
    // "#37474f" and "#e65100", the entry at index 2 is reported against index 0. Colours that are
    // not strings are skipped.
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

  const visitControl = (control: Control, where: string): void => {
    // Controls without an id are left out, or they would all count as duplicates of each other.
    if (control.id !== undefined) {
      const earlier = controlIds.get(control.id);
      if (earlier === undefined) controlIds.set(control.id, where);
      else warn("duplicate-control-id", where, `control id ${quoted(control.id)} is also used at ${earlier}`);
    }
    for (const [i, condition] of control.visibility.conditions.entries()) {
      const at = `${where}.visibility.conditions[${i}]`;
      // Without an operator there is no key to point at, so the path ends at the condition itself;
      // an unknown one is reported at its own key. The two messages differ because the first
      // condition is ignored while the second counts as fulfilled.
      if (typeof condition.operator !== "string")
        warn("condition-operator", at, "condition has no operator, so it is left out of the visibility");
      else if (!operators.has(condition.operator))
        warn(
          "condition-operator",
          `${at}.operator`,
          `operator ${quoted(condition.operator)} is not known, so the condition always holds`,
        );
      // Concerns a literal number only. A comparator that is itself a signal is not judged here.
      if (isTextSignal(condition.reference) && typeof condition.comparator === "number")
        warn(
          "condition-text-number",
          `${at}.comparator`,
          `compares the text signal ${quoted(condition.reference.asString() ?? "")} with the number ${condition.comparator}`,
        );
    }
    for (const [at, identifier] of identifiersOf(control, where))
      if (identifier.asString() === null)
        warn("signal-without-id", at, "signal has no string id (ECU and signal name), so it is never read");
    if (control instanceof ButtonControl && control.action instanceof NavigatePageAction) {
      const target = control.action.pageId;
      // A button with no target is reported at its action, one with an unknown target at `pageId`,
      // where the wrong value stands.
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
      // Compares by object identity, so it depends on `safeAreas` holding the same objects as
      // `areas`. If it returned copies, each area would be reported as not drawn.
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
    // Children are visited after the container's own checks, which keeps the warnings in document
    // order and makes the outer control the first user of a shared id.
    if (control instanceof ContainerControl)
      for (const [i, child] of control.children.entries()) visitControl(child, `${where}.children[${i}]`);
  };

  const visitPage = (page: Page, where: string): void => {
    // A page without an id is neither recorded nor compared.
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
      // Two reasons lead to the same code: no screen type at all, reported at the variation, and
      // one whose orientation is not in `orientations`, reported at `screenTypeId`. The controls
      // are still checked in both cases.
      if (screenType === null || screenType === undefined)
        warn("variation-screen-type", at, "page variation names no screen type, so it is never shown");
      else if (!orientations.has(screenType.orientation.safe ?? ""))
        warn(
          "variation-screen-type",
          `${at}.screenTypeId`,
          `screen type ${quoted(screenType.id)} has the orientation ${quoted(screenType.orientation.safe)}, which no window has, so the variation is never shown`,
        );
      // Paths differ by owner: a page's controls stand under "controls", those of a variation
      // under "controlRoot.children".
      for (const [i, control] of variation.controlRoot.children.entries())
        visitControl(control, `${at}.controlRoot.children[${i}]`);
    }
    for (const [i, child] of page.children.entries()) visitPage(child, `${where}.pages[${i}]`);
  };

  // Begins with the children of the root page, so the root itself is not checked and the paths
  // start at "pages[0]".
  for (const [i, page] of application.rootPage.children.entries()) visitPage(page, `pages[${i}]`);
  return warnings;
}
