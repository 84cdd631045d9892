import { type Control, StackLayoutControl } from "../../model/index.ts";

/** The main axis of a container: "row" lays children left to right, "column" top to bottom. */
export type ContainerDirection = "row" | "column";

/** Lengths measured from the aspect ratio, in pixels; null where none applies. */
export interface ComputedLengths {
  width: number | null;
  height: number | null;
}

/** CSS properties of one child of a flex container, keyed by their CSS names. */
export type LayoutStyle = Record<string, string>;

type Size =
  { kind: "du"; n: number } | { kind: "we"; n: number } | { kind: "matchParent" } | { kind: "wrapContent" };

/** The number of a safe "N du" or "N we" text: a size, a margin or a grid's spacing. */
export function unitNumber(text: string): number {
  return Number(text.slice(0, -2));
}

// The safe sizes are "N du", "N we" and the two keywords; anything else never reaches here.
function sizeOf(dim: string): Size {
  if (dim === "matchParent" || dim === "wrapContent") return { kind: dim };
  const n = unitNumber(dim);
  return dim.endsWith("we") ? { kind: "we", n } : { kind: "du", n };
}

const rem = (n: number): string => `${n}rem`;
const px = (n: number): string => `${n}px`;

/**
 * The flex properties of one control inside a container of the given direction: margins, minimum
 * sizes, and its width and height by the size table. Weights always share the main axis, but on
 * the cross axis of a stack they mean "matchParent"; when both dimensions ask for a share of the
 * main axis the height's wins.
 */
export function childLayout(
  control: Control,
  direction: ContainerDirection,
  computed: ComputedLengths = { width: null, height: null },
): LayoutStyle {
  const style: LayoutStyle = {
    "min-width": rem(control.minimumWidth),
    "min-height": rem(control.minimumHeight),
    "flex-shrink": "1",
  };
  const margins = {
    "margin-top": control.marginTop,
    "margin-bottom": control.marginBottom,
    "margin-left": control.marginLeft,
    "margin-right": control.marginRight,
  };
  for (const [side, margin] of Object.entries(margins)) {
    const n = unitNumber(margin);
    if (n !== 0) style[side] = rem(n);
  }

  let width = sizeOf(control.widthDim);
  let height = sizeOf(control.heightDim);
  const parent = control.parent;
  if (parent instanceof StackLayoutControl) {
    if (parent.direction === "topToBottom" && width.kind === "we") width = { kind: "matchParent" };
    if (parent.direction === "leftToRight" && height.kind === "we") height = { kind: "matchParent" };
  }

  const mainIsWidth = direction === "row";
  const main = mainIsWidth ? { size: width, name: "width" } : { size: height, name: "height" };
  const cross = mainIsWidth ? { size: height, name: "height" } : { size: width, name: "width" };
  const computedOf = (name: string): number | null => (name === "width" ? computed.width : computed.height);
  const isShare = (size: Size, onMain: boolean) =>
    size.kind === "we" || (onMain && size.kind === "matchParent");

  // Which dimension's value decides the main axis: a share beats a fixed or natural length, and
  // of two shares the height's wins.
  const mainShare = isShare(main.size, true);
  const crossShare = isShare(cross.size, false);
  const crossTakesMain = crossShare && (!mainShare || cross.name === "height");
  const mainRule = crossTakesMain ? cross : main;

  const size = mainRule.size;
  if (size.kind === "we") {
    style["flex-grow"] = String(size.n);
    style["flex-basis"] = "0";
  } else if (size.kind === "matchParent") {
    style["flex-grow"] = "1";
    style["flex-basis"] = "auto";
  } else if (size.kind === "du") {
    style["flex-grow"] = "0";
    style["flex-basis"] = rem(size.n);
  } else {
    const length = computedOf(mainRule.name);
    style["flex-grow"] = "0";
    style["flex-basis"] = length === null ? "auto" : px(length);
  }

  // The cross axis follows the cross dimension's own value, unless that value went to the main
  // axis (a weight) or was dropped for the height's share: then it takes its natural length.
  const crossSize: Size = crossTakesMain || cross.size.kind === "we" ? { kind: "wrapContent" } : cross.size;
  if (crossSize.kind === "matchParent") {
    style["align-self"] = "stretch";
  } else {
    style["align-self"] = "flex-start";
    if (crossSize.kind === "du") style[cross.name] = rem(crossSize.n);
    else {
      const length = crossTakesMain ? null : computedOf(cross.name);
      if (length !== null) style[cross.name] = px(length);
    }
  }
  return style;
}
