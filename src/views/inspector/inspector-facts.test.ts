/*
 * Checks the inspector's sentences word for word, from sizes, margins and signals to visibility,
 * page variations and freshness. The functions under test turn model objects and results into
 * text, so no view is rendered and no reading is delivered. Condition results are written by hand
 * through `watched`, which leaves each row free to pick the outcome and the values it wants told.
 */
import { describe, expect, it } from "vitest";
import {
  BooleanSignalControl,
  ButtonControl,
  EcuSignalSource,
  LabelControl,
  Line,
  LineChartControl,
  Page,
  PageVariation,
  RootControl,
  ScreenType,
  SetPulseAction,
  SignalIdentifier,
  SignalScale,
  type VisibilityCondition,
  VisibilityHideCondition,
  VisibilityShowCondition,
} from "../../model/index.ts";
import type { WatchedCondition } from "../page/visibility-watch.ts";
import {
  conditionSentence,
  freshnessSentence,
  marginFact,
  ownSignalsOf,
  readingFact,
  sizeFact,
  variationSentence,
  visibilitySentence,
} from "./inspector-facts.ts";

/**
 * Gives the string id "pump." plus the name, which is how the sentences below name the signal.
 */
const signal = (signalName: string, scale = new SignalScale()) =>
  new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName }), scale });

/**
 * A null operator makes a condition that counts among the control's conditions but is told as not
 * watched.
 */
const show = (comparator: SignalIdentifier | number | string, operator: string | null = "equalTo") =>
  new VisibilityShowCondition({ operator, reference: signal("Mode"), comparator });
const hide = (comparator: number) =>
  new VisibilityHideCondition({ operator: "equalTo", reference: signal("Mode"), comparator });

/**
 * Nothing here compares the values: `holds` is taken as given, so it need not agree with the
 * operator. The default zeros serve the visibility rows, whose sentences mention no values.
 */
const watched = (
  condition: VisibilityCondition,
  holds: boolean,
  reference: number | string = 0,
  comparator: number | string = 0,
): WatchedCondition => ({ type: condition.type, holds, condition, reference, comparator });

describe("sizeFact", () => {
  // Columns are the size as defined, the size in effect, the minimum and the text. Just whole
  // design units without a leading zero count as valid, so "5du" is told as raised to the minimum,
  // while "1.5du" and null are told as no valid size. The last minimum, 7 / 1.78, is about 3.93258
  // and rounds to 3.933.
  it.each([
    ["12du", "12du", 1, "12du (minimum 1du)"],
    ["5du", "7.5du", 7.5, "5du as defined, 7.5du in effect: the minimum of 7.5du applied"],
    [
      "1.5du",
      "wrapContent",
      1,
      '"1.5du" as defined is no valid size, so wrapContent is in effect (minimum 1du)',
    ],
    [null, "matchParent", 1, "null as defined is no valid size, so matchParent is in effect (minimum 1du)"],
    ["wrapContent", "wrapContent", 7 / 1.78, "wrapContent (minimum 3.933du)"],
  ])("tells %j in effect as %j", (defined, effective, minimum, text) => {
    expect(sizeFact(defined, effective, minimum)).toBe(text);
  });

  it("tells margins in effect and the given text of a side that is not valid", () => {
    // Right and bottom are not given and read 0du without a note; a note appears just where the
    // given text differs from the margin in effect, as on the left.
    const label = new LabelControl({ id: "l", margin: { top: "1du", left: "1.5du" } });
    expect(marginFact(label)).toBe('top 1du, right 0du, bottom 0du, left 0du ("1.5du" is no valid margin)');
  });
});

describe("ownSignalsOf", () => {
  // A key gets an index only where the signal stands in a list, as in `lines[0]`; a single signal
  // keeps the plain key, such as `signalId` or `action`.
  it.each([
    [
      "an editor's own signal",
      new BooleanSignalControl({ id: "b", signalId: signal("Enabled") }),
      ["signalId pump.Enabled"],
    ],
    [
      "each line of a chart",
      new LineChartControl({
        id: "c",
        lines: [new Line({ signalId: signal("A") }), new Line({ signalId: signal("B") })],
      }),
      ["lines[0] pump.A", "lines[1] pump.B"],
    ],
    [
      "a pulse button's action",
      new ButtonControl({ id: "p", action: new SetPulseAction({ signalId: signal("Reset") }) }),
      ["action pump.Reset"],
    ],
    ["nothing of a label's visibility conditions", new LabelControl({ id: "l", visibility: undefined }), []],
  ])("finds %s", (_, control, found) => {
    expect(ownSignalsOf(control).map(({ key, identifier }) => `${key} ${identifier.asString()}`)).toEqual(
      found,
    );
  });
});

describe("readingFact", () => {
  // Scaling applies to numbers alone: 3204 times 0.1 is told as 320.4 beside the raw value, while
  // a text is quoted as it came. A failed reading tells its message and not its value 0.
  it.each([
    [null, "no reading yet"],
    [{ id: "pump.P", success: true, value: 3204 }, "latest reading 3204, scaled 320.4"],
    [{ id: "pump.P", success: true, value: "idle" }, 'latest reading "idle"'],
    [
      { id: "pump.P", success: false, value: 0, errorMessage: "Timeout" },
      "the latest reading failed: Timeout",
    ],
  ])("tells %j as %j", (reading, text) => {
    expect(readingFact(signal("P", new SignalScale({ multiplier: 0.1 })), reading)).toBe(text);
  });
});

describe("conditionSentence", () => {
  // The wording comes from the condition in the second column; the result beside it adds only the
  // current values and whether it holds, so it may be built from a different condition.
  // 173.60000000000002 is cut to twelve significant digits and reads 173.6. A constant is told
  // once, without a "now" value.
  it.each([
    [
      "a constant that fails",
      show(2),
      watched(show(2), false, 3, 2),
      "Condition 1 (show if pump.Mode (now 3) equalTo the constant 2) does not hold.",
    ],
    [
      "a signal comparator that holds",
      show(signal("Limit"), "lessThan"),
      watched(show(0), true, 1.5, 173.60000000000002),
      "Condition 1 (show if pump.Mode (now 1.5) lessThan pump.Limit (now 173.6)) holds.",
    ],
    [
      "a text constant",
      show("idle"),
      watched(show(0), true, "idle", "idle"),
      'Condition 1 (show if pump.Mode (now "idle") equalTo the constant "idle") holds.',
    ],
    [
      "a condition without an operator",
      show(2, null),
      undefined,
      "Condition 1 (show if pump.Mode, no operator) is not watched and left out.",
    ],
  ])("tells %s", (_, condition, result, text) => {
    // The index counts from 0 and the sentence from 1, hence "Condition 1" in each row.
    expect(conditionSentence(0, condition, result)).toBe(text);
  });
});

describe("visibilitySentence", () => {
  const one = show(1);
  const two = show(2);
  // The number is the count of all conditions, the list holds only the watched ones. An empty list
  // therefore reads differently with 0 than with 2, where conditions exist but none has an
  // operator. In the failing "and" row, two watched less one holding leaves 1, which also picks
  // "does" over "do".
  it.each([
    ["no conditions", [], "or", 0, "Shown: it has no visibility conditions."],
    [
      "conditions without operator only",
      [],
      "or",
      2,
      "Shown: none of its conditions has an operator, so none is watched.",
    ],
    [
      "or, none holding",
      [watched(one, false), watched(two, false)],
      "or",
      2,
      'Hidden: none of its show conditions holds ("or").',
    ],
    [
      "or, one holding",
      [watched(one, false), watched(two, true)],
      "or",
      2,
      'Shown: at least one of its show conditions holds ("or").',
    ],
    [
      "and, one failing",
      [watched(one, true), watched(two, false)],
      "and",
      2,
      'Hidden: 1 of its show conditions does not hold, and "and" needs all.',
    ],
    [
      "and, all holding",
      [watched(one, true), watched(two, true)],
      "and",
      2,
      'Shown: all of its show conditions hold ("and").',
    ],
    [
      "a hide condition holding",
      [watched(hide(1), true)],
      "or",
      1,
      'Hidden: at least one of its hide conditions holds ("or").',
    ],
    [
      "an unknown aggregator",
      [watched(one, true)],
      "xor",
      1,
      'Hidden: the aggregator "xor" is neither "or" nor "and", so its show conditions never combine to true.',
    ],
  ])("tells %s", (_, results, aggregator, count, text) => {
    expect(visibilitySentence(results, aggregator, count)).toBe(text);
  });
});

describe("variationSentence", () => {
  const narrow = new ScreenType({ id: "narrow", name: "Narrow", minWidth: "0du", orientation: "portrait" });
  const variation = new PageVariation({
    screenType: narrow,
    controlRoot: new RootControl({ id: "home-narrow" }),
  });
  // The sentence takes the page's name and the variation's position from the variation's parent
  // page, so this page is needed even where a test passes only the variation's root.
  const page = new Page({ id: "home", name: "Home", variations: [variation] });

  it("names the variation on screen, the screen type that chose it and the window in du", () => {
    expect(variationSentence(variation.controlRoot, 22.5, 40)).toBe(
      'On screen: variation 1 ("home-narrow") of the page "Home", chosen by the screen type "Narrow" ("narrow": from 0du, portrait) for the window of 22.5 × 40 du.',
    );
  });

  // The window is not matched against any screen type here: passing the page's own root is what
  // says that no variation was chosen. The size is only printed, and the number of variations
  // picks the wording.
  it.each([
    [
      page,
      'On screen: the page "Home" with its own controls, as its one variation does not match the window of 80 × 56.25 du.',
    ],
    [
      new Page({ id: "plain", name: "" }),
      'On screen: the page "Unnamed" with its own controls (it has no variations), for the window of 80 × 56.25 du.',
    ],
  ])("tells when a page's own tree is on screen", (shown, text) => {
    expect(variationSentence(shown.controlRoot, 80, 56.25)).toBe(text);
  });
});

describe("freshnessSentence", () => {
  // Built from local date parts (month 0 is January), so that the stale row can expect 09:04:07 in
  // any time zone.
  const at = new Date(2026, 0, 5, 9, 4, 7).getTime();
  // Thresholds are in milliseconds and told in seconds: 1500 * 3 is 4500, so 4.5 s. A page that
  // watches nothing is told first, whatever its threshold, and a null threshold comes before any
  // word on fresh or stale.
  it.each([
    [
      "a page without machine signals",
      { watching: false, stale: false, since: null, threshold: 5000 },
      "Readings: the page reads no machine signals, so they never go stale.",
    ],
    [
      "a host without a steady rhythm",
      { watching: true, stale: false, since: at, threshold: null },
      "Readings: not watched, as the machine's batches come at no steady rhythm.",
    ],
    [
      "fresh readings",
      { watching: true, stale: false, since: at, threshold: 1500 * 3 },
      "Readings: fresh; stale after 4.5 s without a batch from the machine.",
    ],
    [
      "stale readings",
      { watching: true, stale: true, since: at, threshold: 15_000 },
      "Readings: stale. No readings from the machine since 09:04:07 (more than 15 s).",
    ],
  ])("tells of %s", (_, freshness, sentence) => {
    expect(freshnessSentence(freshness)).toBe(sentence);
  });
});
