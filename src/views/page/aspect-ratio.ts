import { type Accessor, createMemo } from "solid-js";
import type { Control } from "../../model/index.ts";
import { createBoxSize } from "../element-size.ts";
import type { ComputedLengths } from "./layout-rules.ts";

const none: ComputedLengths = { width: null, height: null };

/**
 * The free length of a control that keeps its shape and has exactly one "wrapContent" dimension,
 * from the other dimension as rendered. The box is observed only while that applies; an equal
 * result changes nothing, so one pass of layout and measurement ends the loop.
 */
export function aspectRatioLengths(
  control: Control,
  element: Accessor<HTMLElement | undefined>,
): Accessor<ComputedLengths> {
  const ratio = control.intrinsicAspectRatio;
  const wrapWidth = control.widthDim === "wrapContent";
  const wrapHeight = control.heightDim === "wrapContent";
  if (!ratio || wrapWidth === wrapHeight) return () => none;
  const size = createBoxSize(element);
  return createMemo<ComputedLengths>(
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
}
