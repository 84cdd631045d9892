import type { ChartControl } from "../../../model/index.ts";

/** A box in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** Pixels to a design unit: `1du` is `1rem` of the page's 16 px. */
const du = 16;
/** A legend row: each entry's top margin and its line. */
export const legendRowHeight = 32;
/** An entry around its label: the swatch and the gap before the label, at most 15 rem in all. */
const entryWidth = (label: number) => Math.min(2 * du + label, 15 * du);
/** The margin on either side of an entry. */
const entryMargins = du;

function length(dim: string, minimum: number, content: number): number | null {
  if (dim.endsWith("du")) return Number(dim.slice(0, -2)) * du;
  // Its own content is only the legend: the minimum holds unless the legend is wider.
  if (dim === "wrapContent") return content <= minimum * du ? minimum * du : null;
  return null;
}

// The layout keeps lengths in 64ths of a pixel, cut toward zero.
const laidOut = (pixels: number) => Math.floor(pixels * 64) / 64;

/** A free length that the browser's `aspect-ratio` gives from the other, a length in design units. */
function fromRatio(dim: string, other: string, minimum: number, scale: (other: number) => number) {
  if (dim !== "wrapContent" || !other.endsWith("du")) return null;
  return Math.max(minimum * du, laidOut(scale(Number(other.slice(0, -2)) * du)));
}

/**
 * The chart area's size as the layout will give it, from the control's sizes and the widths of
 * its legend's labels, where those alone decide it: a length in design units, the other length
 * over the kind's aspect ratio when just one is the content's, or the minimum when both are and
 * the content is only a legend of one row that fits it. Null for a share of its container
 * and for a legend that may wrap, which only the layout can tell. A wrong answer costs a drawing
 * again, never a wrong one: the area's box as laid out has the last word.
 */
export function expectedArea(model: ChartControl, labelWidths: readonly number[]): Size | null {
  const { widthDim, heightDim, minimumWidth, minimumHeight } = model;
  const ratio = model.intrinsicAspectRatio;
  const legend = labelWidths.reduce((sum, label) => sum + entryWidth(label) + entryMargins, 0);
  const width =
    fromRatio(widthDim, heightDim, minimumWidth, (height) => height * ratio) ??
    length(widthDim, minimumWidth, legend);
  if (width === null || legend > width) return null;
  const rows = labelWidths.length > 0 ? legendRowHeight : 0;
  const height =
    fromRatio(heightDim, widthDim, minimumHeight, (width) => width / ratio) ??
    length(heightDim, minimumHeight, rows);
  // The minimum height is well above a row: the area always keeps some height.
  if (height === null) return null;
  return { width, height: height - rows };
}
