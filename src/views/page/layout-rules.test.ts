/*
 * Pins how a control's width and height become flex properties, for both container directions and
 * for the parents that change the meaning of a weight. The tables call childLayout directly and
 * compare plain style records, so nothing is rendered. Margins and minimums are filtered out of
 * the tables and checked in a case of their own, and the last block covers the number parsing that
 * the layout builds on.
 */
import { describe, expect, it } from "vitest";
import {
  BooleanSignalControl,
  type Control,
  LabelControl,
  RootControl,
  StackLayoutControl,
} from "../../model/index.ts";
import { type ComputedLengths, type ContainerDirection, childLayout, unitNumber } from "./layout-rules.ts";

type Sizes = { width?: string; height?: string };
/**
 * A dimension left out behaves as wrapContent: no growth, and an "auto" basis on the main axis.
 */
const label = (sizes: Sizes) => new LabelControl(sizes);
/**
 * The stack is built only for its effect on the child: childLayout reaches it through the child's
 * parent and reads its direction there. The direction argument of childLayout is separate, so each
 * case must pass the one that fits the stack.
 */
const inStack = (direction: string, child: Control) => {
  new StackLayoutControl({ direction, children: [child] });
  return child;
};
/**
 * A root is a parent but not a StackLayoutControl, so a weight across the main axis is not turned
 * into matchParent and still claims a share of the main axis.
 */
const onRoot = (child: Control) => {
  new RootControl({ children: [child] });
  return child;
};

// The main-axis and cross-axis properties only; margins and minimums have their own cases.
const axes = (style: Record<string, string>) => {
  // Takes the three properties childLayout writes for every control out of the record, so the
  // exact comparison also catches an unexpected width, height or margin.
  const { "min-width": _w, "min-height": _h, "flex-shrink": _s, ...rest } = style;
  return rest;
};

describe("childLayout", () => {
  // Two steps decide most rows. First, a stack turns a weight across its direction into
  // matchParent. Then the main axis goes to a share: with width "2we" and height "5du" in a
  // column, the width is the only share, so it gives grow 2 and basis 0, and the 5du is dropped.
  // With width "matchParent" and height "4we" in a row both are shares, and the height gives grow
  // 4. In the last row the 7.5 already comes from the control's widthDim, as childLayout compares
  // no minimum itself.
  it.each<[string, Control, ContainerDirection, Record<string, string>]>([
    [
      "a du width in a row is a fixed start",
      label({ width: "12du" }),
      "row",
      { "flex-grow": "0", "flex-basis": "12rem", "align-self": "flex-start" },
    ],
    [
      "a du width in a column is the cross length",
      label({ width: "12du" }),
      "column",
      { "flex-grow": "0", "flex-basis": "auto", "align-self": "flex-start", width: "12rem" },
    ],
    [
      "a weight on the main axis grows from nothing",
      label({ width: "3we" }),
      "row",
      { "flex-grow": "3", "flex-basis": "0", "align-self": "flex-start" },
    ],
    [
      "matchParent on the main axis grows from its natural length",
      label({ height: "matchParent" }),
      "column",
      { "flex-grow": "1", "flex-basis": "auto", "align-self": "flex-start" },
    ],
    [
      "matchParent on the cross axis stretches",
      label({ width: "matchParent" }),
      "column",
      { "flex-grow": "0", "flex-basis": "auto", "align-self": "stretch" },
    ],
    [
      "a width weight in a topToBottom stack stretches over the stack",
      inStack("topToBottom", label({ width: "2we" })),
      "column",
      { "flex-grow": "0", "flex-basis": "auto", "align-self": "stretch" },
    ],
    [
      "a height weight in a leftToRight stack stretches over the stack",
      inStack("leftToRight", label({ height: "2we" })),
      "row",
      { "flex-grow": "0", "flex-basis": "auto", "align-self": "stretch" },
    ],
    [
      "a du width in a topToBottom stack keeps its length, unstretched",
      inStack("topToBottom", label({ width: "12du" })),
      "column",
      { "flex-grow": "0", "flex-basis": "auto", "align-self": "flex-start", width: "12rem" },
    ],
    [
      "a natural width in a topToBottom stack stays unstretched",
      inStack("topToBottom", label({ width: "wrapContent" })),
      "column",
      { "flex-grow": "0", "flex-basis": "auto", "align-self": "flex-start" },
    ],
    [
      "a du height in a leftToRight stack keeps its length, unstretched",
      inStack("leftToRight", label({ height: "4du" })),
      "row",
      { "flex-grow": "0", "flex-basis": "auto", "align-self": "flex-start", height: "4rem" },
    ],
    [
      "a width weight in a leftToRight stack shares the row",
      inStack("leftToRight", label({ width: "2we" })),
      "row",
      { "flex-grow": "2", "flex-basis": "0", "align-self": "flex-start" },
    ],
    [
      "a width weight directly on a page shares the page's height",
      onRoot(label({ width: "2we" })),
      "column",
      { "flex-grow": "2", "flex-basis": "0", "align-self": "flex-start" },
    ],
    [
      "a share of the width replaces a fixed main length of the height",
      onRoot(label({ width: "2we", height: "5du" })),
      "column",
      { "flex-grow": "2", "flex-basis": "0", "align-self": "flex-start" },
    ],
    [
      "of two shares in a row the height's wins",
      label({ width: "matchParent", height: "4we" }),
      "row",
      { "flex-grow": "4", "flex-basis": "0", "align-self": "flex-start" },
    ],
    [
      "of two shares in a column the height's wins",
      label({ width: "3we", height: "matchParent" }),
      "column",
      { "flex-grow": "1", "flex-basis": "auto", "align-self": "flex-start" },
    ],
    [
      "a du height in a row keeps its length on the cross axis",
      label({ width: "1we", height: "4du" }),
      "row",
      { "flex-grow": "1", "flex-basis": "0", "align-self": "flex-start", height: "4rem" },
    ],
    [
      "a kind's minimum raises a smaller du width",
      new BooleanSignalControl({ width: "5du" }),
      "row",
      { "flex-grow": "0", "flex-basis": "7.5rem", "align-self": "flex-start" },
    ],
  ])("%s", (_case, control, direction, expected) => {
    expect(axes(childLayout(control, direction))).toEqual(expected);
  });

  // A computed length only fills in for a dimension that would otherwise take its natural length,
  // and it is written in px where the control's own sizes use rem. In the last row the width's
  // weight takes the main axis of the column, so the height of 50 appears nowhere, neither as
  // basis nor as height.
  it.each<[string, Sizes, ContainerDirection, ComputedLengths, Record<string, string>]>([
    [
      "a computed height starts the main axis of a column",
      { width: "10du" },
      "column",
      { width: null, height: 89.9 },
      { "flex-grow": "0", "flex-basis": "89.9px", "align-self": "flex-start", width: "10rem" },
    ],
    [
      "a computed height is the cross length in a row",
      { width: "10du" },
      "row",
      { width: null, height: 89.9 },
      { "flex-grow": "0", "flex-basis": "10rem", "align-self": "flex-start", height: "89.9px" },
    ],
    [
      "a computed width is the cross length in a column",
      { height: "5du" },
      "column",
      { width: 81, height: null },
      { "flex-grow": "0", "flex-basis": "5rem", "align-self": "flex-start", width: "81px" },
    ],
    [
      "a computed length gives way to a share from the other dimension",
      { width: "1we" },
      "column",
      { width: null, height: 50 },
      { "flex-grow": "1", "flex-basis": "0", "align-self": "flex-start" },
    ],
  ])("%s", (_case, sizes, direction, computed, expected) => {
    expect(axes(childLayout(label(sizes), direction, computed))).toEqual(expected);
  });

  it("gives non-zero margins as outer spacing and the kind's minimums", () => {
    // Covers the spellings a margin may have: "02du" reads as 2 and "1.5du" keeps its fraction,
    // while "0du" must leave no property behind.
    const control = new BooleanSignalControl({
      margin: { top: "1du", bottom: "0du", left: "02du", right: "1.5du" },
    });
    expect(childLayout(control, "column")).toMatchObject({
      "margin-top": "1rem",
      "margin-left": "2rem",
      "min-width": "7.5rem",
      "min-height": "2.5rem",
      "flex-shrink": "1",
    });
    // toMatchObject ignores extra keys, so the absence of a zero margin needs a check of its own.
    // "margin-right" is 1.5du here and is written, which the filter has to tell from
    // "margin-bottom".
    const style = childLayout(control, "column");
    expect(["margin-bottom", "margin-right"].filter((side) => side in style)).toEqual([]);
  });
});

describe("unitNumber", () => {
  // Both units are two letters long, which is what lets the parser cut a fixed two characters:
  // "1.5du" leaves "1.5". A keyword such as "matchParent" would give NaN, so sizeOf handles those
  // before calling it.
  it.each([
    ["12du", 12],
    ["1.5du", 1.5],
    ["3we", 3],
    ["0du", 0],
  ])("reads %s as %s", (text, n) => {
    expect(unitNumber(text)).toBe(n);
  });
});
