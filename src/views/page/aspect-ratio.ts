import { createElementSize } from "@solid-primitives/resize-observer";
import { type Accessor, createMemo } from "solid-js";
import type { Control } from "../../model/index.ts";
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
  const size = createElementSize(element);
  return createMemo<ComputedLengths>(
    () => {
      if (wrapWidth) return size.height === null ? none : { width: size.height * ratio, height: null };
      return size.width === null ? none : { width: null, height: size.width / ratio };
    },
    none,
    { equals: (a, b) => a.width === b.width && a.height === b.height },
  );
}
