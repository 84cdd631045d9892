import {
  type Application,
  Control,
  ControlVisibility,
  GuardedValue,
  NavigatePageAction,
  Page,
  PageVariation,
  quoteValue,
  SetPulseAction,
  SignalIdentifier,
  ThemeColor,
  WriteSignalsAction,
} from "../src/model/index.ts";

/** A value of the model that the written document reads back as another, or without. */
export interface LostValue {
  /** Where it stands, as a path in a current-version document. */
  where: string;
  /** The id of the nearest control around it, when it has one. */
  controlId: string | undefined;
  /** The value as the model holds it, and as the written document reads back. */
  was: string;
  becomes: string;
}

/** Links back up the tree: the tree is compared from its top down. */
const notCompared = new Set(["parent", "parentPage", "parentContainer", "parentApplication", "parentNode"]);

/** Model members under the key a document gives them. */
const documentKeys: Readonly<Record<string, string>> = { signalId: "signalID", formatter: "format" };

/**
 * Compares the application with the one its written document reads back as, member by member,
 * and lists every value that differs, with its place. Left out is what the current format itself
 * does not keep, so that no conversion keeps it: the version, the colours derived from a theme
 * colour's background, the repeat and size of a background without an image, the aggregator of
 * no conditions, null options against none; and the addresses of the signals at `signalPlaces`,
 * which the signal check compares with the ECU map in mind.
 */
export function lostValues(
  before: Application,
  after: Application,
  signalPlaces: ReadonlySet<string>,
): LostValue[] {
  const lost: LostValue[] = [];
  let controlId: string | undefined;

  const differ = (where: string, was: unknown, becomes: unknown): void => {
    lost.push({ where, controlId, was: describe(was), becomes: describe(becomes) });
  };

  const list = (where: string, was: readonly unknown[], becomes: readonly unknown[]): void => {
    if (was.length === 0 || becomes.length === 0) {
      if (was.length !== becomes.length) differ(where, was, becomes);
      return;
    }
    const common = Math.min(was.length, becomes.length);
    for (let i = 0; i < common; i++) compare(`${where}[${i}]`, was[i], becomes[i]);
    for (let i = common; i < was.length; i++) differ(`${where}[${i}]`, was[i], undefined);
    for (let i = common; i < becomes.length; i++) differ(`${where}[${i}]`, undefined, becomes[i]);
  };

  const members = (where: string, was: object, becomes: object, keys: Iterable<string>): void => {
    const rename = was instanceof SetPulseAction ? {} : documentKeys;
    for (const key of keys) {
      if (notCompared.has(key)) continue;
      const path = `${where}.${rename[key] ?? key}`;
      if (was instanceof SignalIdentifier && key === "source" && signalPlaces.has(where)) continue;
      compare(path, (was as Record<string, unknown>)[key], (becomes as Record<string, unknown>)[key]);
    }
  };

  const compare = (where: string, was: unknown, becomes: unknown): void => {
    if (was === becomes) return;
    if (typeof was !== "object" || typeof becomes !== "object" || was === null || becomes === null) {
      differ(where, was, becomes);
      return;
    }
    if (Array.isArray(was) || Array.isArray(becomes)) {
      if (Array.isArray(was) && Array.isArray(becomes)) list(where, was, becomes);
      else differ(where, was, becomes);
      return;
    }
    if (Object.getPrototypeOf(was) !== Object.getPrototypeOf(becomes)) {
      differ(where, was, becomes);
      return;
    }
    if (was instanceof GuardedValue) {
      compare(where, (was as GuardedValue<unknown>).raw, (becomes as GuardedValue<unknown>).raw);
      return;
    }
    if (was instanceof ThemeColor) {
      compare(`${where}.background`, was.background, (becomes as ThemeColor).background);
      return;
    }
    if (was instanceof Page) {
      const other = becomes as Page;
      members(where, was, other, ["id", "name", ...backgroundKeys(was)]);
      list(`${where}.controls`, was.controlRoot.children, other.controlRoot.children);
      list(`${where}.pages`, was.children, other.children);
      list(`${where}.variations`, was.variations, other.variations);
      return;
    }
    if (was instanceof PageVariation) {
      const other = becomes as PageVariation;
      compare(`${where}.screenTypeId`, was.screenType.raw?.id, other.screenType.raw?.id);
      members(where, was, other, ["controlRoot", ...backgroundKeys(was)]);
      return;
    }
    if (was instanceof ControlVisibility) {
      const other = becomes as ControlVisibility;
      list(`${where}.conditions`, was.conditions, other.conditions);
      if (was.conditions.length > 0 || other.conditions.length > 0)
        compare(`${where}.aggregator`, was.aggregator, other.aggregator);
      return;
    }
    if (was instanceof SignalIdentifier) {
      const other = becomes as SignalIdentifier;
      const keys = new Set([...Object.keys(was), ...Object.keys(other)]);
      if ((was.options?.length ?? 0) === 0 && (other.options?.length ?? 0) === 0) keys.delete("options");
      members(where, was, other, keys);
      return;
    }
    const outer = controlId;
    if (was instanceof Control) controlId = was.id;
    members(where, was, becomes, new Set([...Object.keys(was), ...Object.keys(becomes)]));
    controlId = outer;
  };

  compare("pages", before.rootPage.children, after.rootPage.children);
  compare("themeOptions", before.themeOptions, after.themeOptions);
  compare("screenTypes", before.screenTypes, after.screenTypes);
  return lost;
}

/** A background's repeat and size count only with an image: the current format keeps them only then. */
function backgroundKeys(page: Page | PageVariation): string[] {
  return page.backgroundImage === null
    ? ["backgroundImage"]
    : ["backgroundImage", "backgroundImageRepeat", "backgroundImageSize"];
}

const recordNames: Readonly<Record<string, string>> = {
  Area: "area",
  Line: "line",
  Bar: "bar",
  SignalBinding: "signal binding",
  HeaderPreset: "header preset",
  ScreenType: "screen type",
  Page: "page",
  PageVariation: "page variation",
  ThemeOptions: "theme",
  ControlVisibility: "visibility",
  ControlMargin: "margin",
  SignalScale: "scale",
  SignalFormat: "format",
  EcuSignalSource: "ECU signal source",
  ClientDeviceSignalSource: "client-device signal source",
  SignalIdentifier: "signal identifier",
  ArraySignalIdentifier: "array signal identifier",
};

/** A value as the list of losses shows it: a short JSON form, or what kind of record it is. */
function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (typeof value === "string") return `"${quoteValue(value)}"`;
  if (typeof value !== "object" || value === null) return quoteValue(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return "none";
    if (value.every(isPlain)) return quoteValue(value);
    const noun = recordName(value[0]);
    return `${value.length} ${noun}${value.length === 1 ? "" : "s"}`;
  }
  if (isPlain(value)) return quoteValue(value);
  if (value instanceof Control) {
    const id = value.id === undefined ? "" : ` "${quoteValue(value.id)}"`;
    return `a ${value.humanReadableName}${id}`;
  }
  if (
    value instanceof SetPulseAction ||
    value instanceof WriteSignalsAction ||
    value instanceof NavigatePageAction
  )
    return `a ${value.type} action`;
  if ("type" in value && typeof value.type === "string") return `a ${value.type}`;
  const noun = recordName(value);
  return `${/^[aeiou]/i.test(noun) ? "an" : "a"} ${noun}`;
}

/** A JSON value as a document holds it: a primitive, or an object or list made only of them. */
function isPlain(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return true;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== Array.prototype) return false;
  return Object.values(value).every(isPlain);
}

function recordName(value: unknown): string {
  if (value instanceof Control) return value.humanReadableName;
  if (typeof value !== "object" || value === null) return "value";
  const name = value.constructor?.name ?? "";
  return recordNames[name] ?? (name === "Object" || name === "" ? "record" : name);
}
