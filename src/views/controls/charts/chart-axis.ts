import type { Axis, AxisDomain } from "d3-axis";
import type { Selection } from "d3-selection";
import type { Disposable } from "../../../integration/index.ts";
import type { SignalFormat } from "../../../model/index.ts";
import { type Runner, resourceKey } from "../../../services/index.ts";
import { shownLabels } from "./axis-labels.ts";
import { chartFontSize, tickLabelFormat, tickStep, tickValues } from "./chart-geometry.ts";

export type AxisGroup = Selection<SVGGElement, unknown, null, undefined>;

/** An axis over [low, high] with the ticks of the chart's rule and its labels. */
export function withTicks<D extends AxisDomain>(
  axis: Axis<D>,
  low: number,
  high: number,
  count: number,
  formatter: SignalFormat | undefined,
): Axis<D> {
  const format = tickLabelFormat(formatter, tickStep(low, high, count));
  return axis.tickValues(tickValues(low, high, count) as D[]).tickFormat((value) => format(Number(value)));
}

const drawnBefore = () => Number.NaN;

/** Draws the axis into its group in the charts' axis font. */
export function drawAxis<D>(group: AxisGroup | undefined, axis: Axis<D>): void {
  if (!group) return;
  group.call(axis);
  // d3's axis sets a 10 px font of its own; the charts' axis texts are 16 px in the drawing's font.
  group.attr("font-size", chartFontSize).attr("font-family", null);
  // The axis leaves a copy of its scale on the group, to animate its next drawing from: these
  // axes never animate, and the copy is a few dozen functions kept for each chart. A mark is
  // enough to tell the axis that it drew here before.
  group.property("__axis", drawnBefore);
}

/** The font of the axis texts, as the drawing's style sets it. */
export const chartFont = `${chartFontSize}px sans-serif`;

// Enough for every label of a page's charts; past it the widths are measured afresh.
const widthsKept = 2_000;

/**
 * Widths of texts in a given font, the axis font unless told, measured on a canvas of its own: a
 * text's box in the drawing would lay the whole page out again, once per chart while a page is
 * being built. One per runner.
 */
export class LabelMeasure implements Disposable {
  #widths = new Map<string, number>();
  #context: OffscreenCanvasRenderingContext2D | null | undefined;

  width(text: string, font = chartFont): number {
    const key = `${font}\n${text}`;
    let width = this.#widths.get(key);
    if (width === undefined) {
      width = this.#measured(text, font);
      if (this.#widths.size >= widthsKept) this.#widths.clear();
      this.#widths.set(key, width);
    }
    return width;
  }

  dispose(): void {
    this.#widths.clear();
    this.#context = null;
  }

  #measured(text: string, font: string): number {
    if (this.#context === undefined)
      this.#context =
        typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1).getContext("2d") : null;
    // Without a canvas (a test's DOM) an average glyph of 0.55 font sizes stands in.
    if (!this.#context) return text.length * chartFontSize * 0.55;
    this.#context.font = font;
    return this.#context.measureText(text).width;
  }
}

const labelMeasureKey = resourceKey<LabelMeasure>("label measure");

/** The label measure of the runner's charts. */
export function labelMeasure(runner: Runner): LabelMeasure {
  return runner.resource(labelMeasureKey, () => new LabelMeasure());
}

const labelsOf = (group: AxisGroup) => group.selectAll<SVGTextElement, number>(".tick text");

/** The widths of the axis' tick labels, in order. */
export function labelWidths(group: AxisGroup | undefined, measure: LabelMeasure): number[] {
  if (!group) return [];
  return labelsOf(group)
    .nodes()
    .map((text) => measure.width(text.textContent ?? ""));
}

/**
 * Leaves out the labels of a horizontal axis that would run into the one shown before them; their
 * ticks stay. `position` is the axis' scale. (On a vertical axis the tick rule keeps labels apart:
 * its ticks stand at least 30 px apart, labels are about one font size high.)
 */
export function spaceLabels(
  group: AxisGroup | undefined,
  position: (value: number) => number,
  measure: LabelMeasure,
): void {
  if (!group) return;
  const labels = labelsOf(group);
  const extents = labels.nodes().map((text, i) => {
    const half = measure.width(text.textContent ?? "") / 2;
    const centre = position(labels.data()[i] ?? 0);
    return { start: centre - half, end: centre + half };
  });
  const shown = shownLabels(extents);
  labels.attr("display", (_, i) => (shown[i] ? null : "none"));
}
