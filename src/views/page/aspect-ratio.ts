import { type Accessor, createMemo } from "solid-js";
import type { Control } from "../../model/index.ts";
import { createBoxSize } from "../element-size.ts";
import { type ComputedLengths, type ContainerDirection, childLayout } from "./layout-rules.ts";

const none: ComputedLengths = { width: null, height: null };

/** How a control that keeps its shape gets its free length. */
export type AspectRatioSizing =
  /**
   * No computed length: no ratio, not exactly one "wrapContent" dimension, or the other
   * dimension's share takes the main axis, so that the layout would not use one.
   */
  | { kind: "none" }
  /** The browser's `aspect-ratio` gives the box the measured length would give, in the same pass. */
  | { kind: "css"; ratio: number }
  /** The other dimension is stretched or unused: the free length is measured from the rendered box. */
  | { kind: "measured"; lengths: Accessor<ComputedLengths> };

/**
 * The free length of a control that keeps its shape and has exactly one "wrapContent" dimension,
 * from the other dimension as rendered. Where the other dimension is a length, a weight or a share
 * of the main axis, the browser derives the same length from CSS `aspect-ratio` without a second
 * layout. Where it is stretched over the container's cross axis (the stretched length is not known
 * before the container's own layout), the box is observed instead; an equal result changes
 * nothing, so one pass of layout and measurement ends the loop.
 */
export function aspectRatioSizing(
  control: Control,
  direction: ContainerDirection,
  element: Accessor<HTMLElement | undefined>,
): AspectRatioSizing {
  const ratio = control.intrinsicAspectRatio;
  const wrapWidth = control.widthDim === "wrapContent";
  const wrapHeight = control.heightDim === "wrapContent";
  if (!ratio || wrapWidth === wrapHeight) return { kind: "none" };
  const { used, stretched } = usedLength(control, direction, wrapWidth);
  if (!used) return { kind: "none" };
  if (!stretched) return { kind: "css", ratio };
  const size = createBoxSize(element);
  const lengths = createMemo<ComputedLengths>(
    () => {
      const box = size();
      if (box === null) return none;
      return wrapWidth
        ? { width: box.height * ratio, height: null }
        : { width: null, height: box.width / ratio };
    },
    none,
    { equals: (a, b) => a.width === b.width && a.height === b.height },
  );
  return { kind: "measured", lengths };
}

// A probe length shows whether the layout uses the computed length at all, and where.
const probe = 1234.5;

function usedLength(control: Control, direction: ContainerDirection, wrapWidth: boolean) {
  const probed = wrapWidth ? { width: probe, height: null } : { width: null, height: probe };
  const style = childLayout(control, direction, probed);
  return { used: Object.values(style).includes(`${probe}px`), stretched: style["align-self"] === "stretch" };
}
