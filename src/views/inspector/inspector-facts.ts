import type { SignalReading } from "../../integration/index.ts";
import {
  type Control,
  Page,
  PageVariation,
  quoteValue,
  type RootControl,
  SignalIdentifier,
  signalsOf,
  type VisibilityCondition,
} from "../../model/index.ts";
import type { Freshness } from "../../services/index.ts";
import { checkIfHidden, type VisibilityValue } from "../page/visibility.ts";
import type { WatchedCondition } from "../page/visibility-watch.ts";
import { readingsStatusText } from "../shell/readings-status-text.ts";

const validDu = /^[1-9][0-9]*du$/;

/** A number as a reader wants it: no float noise, at most three decimals past a whole. */
const readable = (value: number): string => String(Math.round(value * 1000) / 1000);

const shown = (value: unknown): string =>
  typeof value === "string"
    ? `"${quoteValue(value)}"`
    : typeof value === "number"
      ? String(Number(value.toPrecision(12)))
      : quoteValue(value);

/** One size as defined and as in effect, and why they differ. */
export function sizeFact(defined: string | null | undefined, effective: string, minimum: number): string {
  const min = `${readable(minimum)}du`;
  if (defined === effective) return `${effective} (minimum ${min})`;
  if (typeof defined === "string" && validDu.test(defined))
    return `${defined} as defined, ${effective} in effect: the minimum of ${min} applied`;
  return `${shown(defined)} as defined is no valid size, so ${effective} is in effect (minimum ${min})`;
}

/** The four margins in effect, with the given text beside any that was not valid. */
export function marginFact(control: Control): string {
  const sides = [
    ["top", control.margin.top, control.marginTop],
    ["right", control.margin.right, control.marginRight],
    ["bottom", control.margin.bottom, control.marginBottom],
    ["left", control.margin.left, control.marginLeft],
  ] as const;
  return sides
    .map(([side, given, used]) =>
      given === used ? `${side} ${used}` : `${side} ${used} (${shown(given)} is no valid margin)`,
    )
    .join(", ");
}

/**
 * The signal identifiers a control names of its own, each with the key it stands under (`lines[0]`);
 * those of its visibility conditions are told apart.
 */
export function ownSignalsOf(control: Control): { key: string; identifier: SignalIdentifier }[] {
  return signalsOf(control)
    .filter(({ role }) => role !== "condition")
    .map(({ key, index, identifier }) => ({ key: index === null ? key : `${key}[${index}]`, identifier }));
}

/** The latest reading of a signal in words. */
export function readingFact(identifier: SignalIdentifier, reading: SignalReading | null): string {
  if (reading === null) return "no reading yet";
  if (!reading.success) return `the latest reading failed: ${quoteValue(reading.errorMessage ?? "")}`;
  const { value } = reading;
  if (typeof value !== "number") return `latest reading ${shown(value)}`;
  const scaled = identifier.scale.apply(value);
  return scaled === value
    ? `latest reading ${value}`
    : `latest reading ${value}, scaled ${Number(scaled.toPrecision(12))}`;
}

const signalName = (identifier: SignalIdentifier) => identifier.asString() ?? "a signal without string id";

function operand(value: SignalIdentifier | VisibilityValue, current: VisibilityValue | null): string {
  if (value instanceof SignalIdentifier)
    return current === null ? signalName(value) : `${signalName(value)} (now ${shown(current)})`;
  return `the constant ${shown(value)}`;
}

/** One condition in a sentence: what it compares, the two values now, and whether it holds. */
export function conditionSentence(
  index: number,
  condition: VisibilityCondition,
  watched: WatchedCondition | undefined,
): string {
  const kind = condition.type === "VisibilityHideCondition" ? "hide" : "show";
  const head = `Condition ${index + 1} (${kind} if ${operand(condition.reference, watched?.reference ?? null)}`;
  if (typeof condition.operator !== "string" || watched === undefined)
    return `${head}, no operator) is not watched and left out.`;
  const compared = `${head} ${condition.operator} ${operand(condition.comparator, watched.comparator)})`;
  return `${compared} ${watched.holds ? "holds" : "does not hold"}.`;
}

/** The visibility's outcome in one plain sentence, the same outcome the control's view uses. */
export function visibilitySentence(
  watched: readonly WatchedCondition[],
  aggregator: string | null,
  conditionCount: number,
): string {
  if (conditionCount === 0) return "Shown: it has no visibility conditions.";
  if (watched.length === 0) return "Shown: none of its conditions has an operator, so none is watched.";
  const hidden = checkIfHidden(watched, aggregator);
  const verdict = hidden ? "Hidden" : "Shown";
  const hides = watched.some((result) => result.type === "VisibilityHideCondition");
  const holding = watched.filter((result) => result.holds).length;
  const list = hides ? "its hide conditions" : "its show conditions";
  if (aggregator !== "or" && aggregator !== "and")
    return `${verdict}: the aggregator ${shown(aggregator)} is neither "or" nor "and", so ${list} never combine to true.`;
  const combined =
    aggregator === "or"
      ? holding > 0
        ? `at least one of ${list} holds ("or")`
        : `none of ${list} holds ("or")`
      : holding === watched.length
        ? `all of ${list} hold ("and")`
        : `${watched.length - holding} of ${list} ${watched.length - holding === 1 ? "does" : "do"} not hold, and "and" needs all`;
  return `${verdict}: ${combined}.`;
}

const duText = readable;

/** Which tree of the page is on screen and what chose it, for the window size in design units. */
export function variationSentence(root: RootControl | null, width: number, height: number): string {
  const windowSize = `the window of ${duText(width)} × ${duText(height)} du`;
  const owner = root?.parentContainer ?? null;
  if (owner instanceof PageVariation) {
    const index = owner.parentPage?.variations.indexOf(owner) ?? -1;
    const screenType = owner.screenType.safe;
    const by = screenType
      ? `the screen type ${shown(screenType.name.safe)} (${shown(screenType.id)}: from ${screenType.minWidth.safe}, ${screenType.orientation.safe})`
      : "no screen type";
    return `On screen: variation ${index + 1} (${shown(owner.id)}) of the page ${shown(owner.parentPage?.safeName)}, chosen by ${by} for ${windowSize}.`;
  }
  const shownPage = owner instanceof Page ? owner : null;
  if (shownPage === null) return `No page is on screen; ${windowSize}.`;
  const head = `On screen: the page ${shown(shownPage.safeName)} with its own controls`;
  const count = shownPage.variations.length;
  if (count === 0) return `${head} (it has no variations), for ${windowSize}.`;
  if (count === 1) return `${head}, as its one variation does not match ${windowSize}.`;
  return `${head}, as none of its ${count} variations matches ${windowSize}.`;
}

/** The runner's judgement of the machine's readings, with the quiet time it allows. */
export function freshnessSentence(freshness: Freshness): string {
  if (!freshness.watching) return "Readings: the page reads no machine signals, so they never go stale.";
  if (freshness.threshold === null)
    return "Readings: not watched, as the machine's batches come at no steady rhythm.";
  const allowed = `${duText(freshness.threshold / 1000)} s`;
  if (freshness.stale && freshness.since !== null) {
    return `Readings: stale. ${readingsStatusText(freshness.since)} (more than ${allowed}).`;
  }
  return `Readings: fresh; stale after ${allowed} without a batch from the machine.`;
}
