/*
 * Checks which kind of sizing `aspectRatioSizing` picks for a control's dimensions, its parent and
 * the direction of its container. Each case puts the control into a real parent first, then asks
 * for the sizing inside a rendered component. For "css" the ratio is compared as well.
 */
import { describe, expect, it } from "vitest";
import {
  type Control,
  GaugeControl,
  LabelControl,
  RootControl,
  StackLayoutControl,
} from "../../model/index.ts";
import { aspectRatioSizing } from "./aspect-ratio.ts";
import type { ContainerDirection } from "./layout-rules.ts";
import { renderWithRunner, testRunner } from "./test-runner.tsx";

const gauge = (width: string, height: string) => new GaugeControl({ width, height });
/**
 * The stack itself is dropped; it is built only for its effect on `child`, which is what the test
 * passes on.
 */
const inStack = (direction: string, child: Control) => {
  new StackLayoutControl({ direction, children: [child] });
  return child;
};
const onRoot = (child: Control) => {
  new RootControl({ children: [child] });
  return child;
};

// In a column, width "10du" with a free height gives "css"; "matchParent" stretches the width and
// gives "measured"; "2we" on the root takes the main axis, so the computed height would go unused:
// "none".
describe("aspectRatioSizing", () => {
  // The browser's aspect-ratio only where it yields the measured box, measured where the other
  // dimension is stretched, and nothing where the layout would not use the free length.
  it.each<[string, Control, ContainerDirection, string]>([
    ["fixed width, free height, in a column", onRoot(gauge("10du", "wrapContent")), "column", "css"],
    [
      "weighted width, free height, in a row",
      inStack("leftToRight", gauge("1we", "wrapContent")),
      "row",
      "css",
    ],
    [
      "free width, fixed height, in a row",
      inStack("leftToRight", gauge("wrapContent", "10du")),
      "row",
      "css",
    ],
    [
      "stretched width, free height, in a column",
      onRoot(gauge("matchParent", "wrapContent")),
      "column",
      "measured",
    ],
    [
      "cross weight of a stack, free height",
      inStack("topToBottom", gauge("2we", "wrapContent")),
      "column",
      "measured",
    ],
    ["width's weight taking the main axis", onRoot(gauge("2we", "wrapContent")), "column", "none"],
    ["both free", onRoot(gauge("wrapContent", "wrapContent")), "column", "none"],
    ["neither free", onRoot(gauge("10du", "5du")), "column", "none"],
    ["no ratio", onRoot(new LabelControl({ width: "10du", height: "wrapContent" })), "column", "none"],
  ])("%s: %s", (_case, control, direction, kind) => {
    // The measured path takes the runner's shared box observer.
    let sizing: ReturnType<typeof aspectRatioSizing> | undefined;
    // Rendering gives the memo of the measured path an owner, which `unmount` disposes. The
    // element may stay undefined, since the kind is settled before any box is read.
    const { unmount } = renderWithRunner(testRunner(), () => {
      sizing = aspectRatioSizing(control, direction, () => undefined);
      return null;
    });
    expect(sizing?.kind).toBe(kind);
    if (sizing?.kind === "css") expect(sizing.ratio).toBe(control.intrinsicAspectRatio);
    unmount();
  });
});
