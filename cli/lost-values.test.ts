/*
 * Checks which differences lostValues reports between two applications, and in what words. Each
 * row gives the controls and page members before and after; applicationOf builds both sides
 * through the real ApplicationAdapter, so the comparison runs on model objects and not on raw
 * JSON. Small builders keep the two sides alike except for the one difference under test.
 */
import { describe, expect, it } from "vitest";
import { ApplicationAdapter } from "../src/format/index.ts";
import { lostValues } from "./lost-values.ts";

const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};
const signal = (signalName: string) => ({
  type: "SignalIdentifier",
  signalType: "U16",
  source: { type: "EcuSignalSource", ecuId: "pump", signalName },
});
/**
 * Puts the controls on a single page "p", so that expected paths start at pages[0]. Members in
 * `page` are spread last and can add to or replace the page's own.
 */
const applicationOf = (controls: unknown[], page: object = {}) =>
  new ApplicationAdapter().createApplication({
    formatVersion: "0.2.15",
    pages: [{ id: "p", name: "P", controls, ...page }],
    themeOptions: theme,
  });
/**
 * The text defaults to the id, so two calls with the same id give equal labels.
 */
const label = (id: string, text = id) => ({ id, type: "Label", text });
const editor = (areas: unknown[]) => ({ id: "e", type: "NumericSignal", areas, signalID: signal("P") });
const area = (from: number, to: number) => ({ range: [from, to], color: "#00aa00" });
/**
 * The same label as label("l") but with one condition, so comparing the two can differ only in
 * visibility.
 */
const shown = {
  ...label("l"),
  visibility: {
    conditions: [
      { type: "VisibilityShowCondition", operator: "equalTo", reference: signal("M"), comparator: 1 },
    ],
  },
};

describe("lostValues", () => {
  // A row holds its name, the controls before and after, the page members before and after, and
  // the expected losses. Lists are compared item by item over their common length: two areas
  // against one leaves areas[1] as "an area" against "nothing". When one side is empty, the whole
  // list is reported once, as "1 area" against "none".
  it.each<[string, unknown[], unknown[], object, object, object[]]>([
    [
      "a changed text",
      [label("l", "A")],
      [label("l", "B")],
      {},
      {},
      [{ where: "pages[0].controls[0].text", controlId: "l", was: '"A"', becomes: '"B"' }],
    ],
    [
      "a list cut short",
      [editor([area(0, 1), area(1, 2)])],
      [editor([area(0, 1)])],
      {},
      {},
      [{ where: "pages[0].controls[0].areas[1]", controlId: "e", was: "an area", becomes: "nothing" }],
    ],
    [
      "a list emptied",
      [editor([area(0, 1)])],
      [editor([])],
      {},
      {},
      [{ where: "pages[0].controls[0].areas", controlId: "e", was: "1 area", becomes: "none" }],
    ],
    [
      "a list filled",
      [editor([])],
      [editor([area(0, 1), area(1, 2)])],
      {},
      {},
      [{ where: "pages[0].controls[0].areas", controlId: "e", was: "none", becomes: "2 areas" }],
    ],
    [
      "a number deep in a record",
      [editor([area(0, 1)])],
      [editor([area(0, 2)])],
      {},
      {},
      [{ where: "pages[0].controls[0].areas[0].range[1]", controlId: "e", was: "1", becomes: "2" }],
    ],
    [
      "a control left out",
      [label("l"), label("m")],
      [label("l")],
      {},
      {},
      [{ where: "pages[0].controls[1]", was: 'a Label "m"', becomes: "nothing" }],
    ],
    [
      "a control come in, without an id",
      [label("l")],
      [label("l"), { type: "Label", text: "x" }],
      {},
      {},
      [{ where: "pages[0].controls[1]", was: "nothing", becomes: "a Label" }],
    ],
    [
      "a condition left out",
      [shown],
      [label("l")],
      {},
      {},
      [
        {
          where: "pages[0].controls[0].visibility.conditions",
          controlId: "l",
          was: "1 VisibilityShowCondition",
          becomes: "none",
        },
      ],
    ],
    [
      "a page's background image",
      [label("l")],
      [label("l")],
      { backgroundImage: "bg" },
      {},
      [{ where: "pages[0].backgroundImage", was: '"bg"', becomes: "null" }],
    ],
    ["nothing", [shown, editor([area(0, 1)])], [shown, editor([area(0, 1)])], {}, {}, []],
  ])("lists %s", (_, before, after, pageBefore, pageAfter, lost) => {
    // The empty set exempts no signal address, so signal sources are compared like other members.
    // toEqual treats an undefined property as absent, so rows about a whole control can leave out
    // controlId: no control surrounds it.
    expect(lostValues(applicationOf(before, pageBefore), applicationOf(after, pageAfter), new Set())).toEqual(
      lost,
    );
  });
});
