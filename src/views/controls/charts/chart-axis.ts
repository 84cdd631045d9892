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

/**
 * Widths of tick label texts. Each measure after another chart has drawn lays the page out again;
 * the font cannot change within one task, so the charts of one render measure each text once. One
 * per runner: the cache lives for a task at most, and goes with the runner.
 */
export class LabelMeasure implements Disposable {
  #widthsThisTask: Map<string, number> | null = null;

  width(text: SVGTextElement): number {
    let widths = this.#widthsThisTask;
    if (widths === null) {
      const made = new Map<string, number>();
      widths = made;
      this.#widthsThisTask = made;
      queueMicrotask(() => {
        if (this.#widthsThisTask === made) this.#widthsThisTask = null;
      });
    }
    const key = text.textContent ?? "";
    let width = widths.get(key);
    if (width === undefined) {
      width = text.getBBox().width;
      widths.set(key, width);
    }
    return width;
  }

  dispose(): void {
    this.#widthsThisTask = null;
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
    .map((text) => measure.width(text));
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
    const half = measure.width(text) / 2;
    const centre = position(labels.data()[i] ?? 0);
    return { start: centre - half, end: centre + half };
  });
  const shown = shownLabels(extents);
  labels.attr("display", (_, i) => (shown[i] ? null : "none"));
}
