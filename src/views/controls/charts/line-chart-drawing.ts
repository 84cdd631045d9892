import { axisRight } from "d3-axis";
import { scaleLinear } from "d3-scale";
import { type Selection, select } from "d3-selection";
import { curveMonotoneX, line } from "d3-shape";
import "d3-transition";
import type { MergedBatches } from "../../../integration/index.ts";
import type { LineChartControl } from "../../../model/index.ts";
import { type AxisGroup, drawAxis, withTicks } from "./chart-axis.ts";
import {
  axisTickCount,
  chartFontSize,
  getNormalizedSignalValue,
  linearMap,
  pointCount,
} from "./chart-geometry.ts";
import type { ChartSource } from "./chart-source.ts";
import type { ChartDrawing } from "./chart-view.tsx";
import { paintOf } from "./paint.ts";

/** The slide of the lines by one step after each batch. */
export const slideDuration = 250;

const margin = chartFontSize / 2;

/**
 * Lines through the last n values of each signal, scrolling one step to the left per batch; the y
 * axis stands over them at the left edge. A point not received, or whose reading failed, is a gap.
 */
export class LineChartDrawing implements ChartDrawing {
  readonly #model: LineChartControl;
  readonly #source: ChartSource;
  readonly #n: number;
  // Plain maps, set by each layout: the axis gets a scale of its own while it is drawn.
  #x: (index: number) => number = () => 0;
  #y: (value: number) => number = () => 0;
  readonly #line = line<number | null>()
    .defined((value) => value !== null)
    .x((_, i) => this.#x(i))
    .y((value) => this.#y(value ?? 0))
    .curve(curveMonotoneX);
  /** Per line its last n values, oldest first; null where it has none. */
  readonly history: (number | null)[][];
  #group?: Selection<SVGGElement, unknown, null, undefined>;
  #paths?: Selection<SVGPathElement, (number | null)[], SVGGElement, unknown>;
  #axis?: AxisGroup;
  #step = 0;

  constructor(model: LineChartControl, source: ChartSource) {
    this.#model = model;
    this.#source = source;
    this.#n = pointCount(model.valuesCountSafe);
    // Empty at first: a line grows point by point from the right edge.
    this.history = model.lines.map(() => Array.from({ length: this.#n }, () => null));
  }

  initialize(svg: SVGSVGElement): void {
    const group = select(svg).append("g");
    this.#paths = group
      .selectAll<SVGPathElement, (number | null)[]>("path")
      .data(this.history)
      .join("path")
      .attr("fill", "none")
      .attr("stroke-width", 2)
      // A point between two gaps shows as a dot.
      .attr("stroke-linecap", "round")
      .attr("stroke-linejoin", "round")
      .attr("stroke", (_, i) => paintOf(this.#model.lines[i]?.color, "currentColor"));
    this.#axis = select(svg).append("g").attr("data-part", "value-axis");
    this.#group = group;
  }

  render(width: number, height: number): void {
    const plot = height - 2 * margin;
    const { min, max } = this.#model;
    this.#x = linearMap(0, this.#n - 1, 0, width);
    this.#y = linearMap(min, max, plot, 0);
    this.#step = width / (this.#n - 1);
    const count = axisTickCount(plot);
    this.#axis?.attr("transform", `translate(0,${margin})`);
    const scale = scaleLinear().domain([min, max]).range([plot, 0]);
    drawAxis(
      this.#axis,
      withTicks(axisRight(scale), min, max, count, this.#model.lines[0]?.signalId.formatter),
    );
    this.#group?.attr("transform", `translate(0,${margin})`);
    this.#paths
      ?.interrupt()
      .attr("transform", null)
      .attr("d", (values) => this.#line(values));
  }

  /** One point per batch; a delivery of merged batches brings one per batch, at most n. */
  renderData(drawing: boolean, merged?: MergedBatches): void {
    const { min, max } = this.#model;
    const points = merged === undefined ? 1 : Math.max(1, Math.min(merged.batches, this.#n));
    this.#model.lines.forEach((series, i) => {
      const values = this.history[i];
      if (!values) return;
      const id = series.signalId?.asString() ?? null;
      if (merged === undefined || id === null) {
        const value = getNormalizedSignalValue(series.signalId, min, max, this.#source.getValue);
        for (let point = 0; point < points; point++) values.push(value);
        return;
      }
      for (const reading of merged.after(id, points)) {
        // No reading yet in these batches: the signal still stands where the last point put it.
        const previous = values[values.length - 1] ?? null;
        values.push(
          reading === null ? previous : getNormalizedSignalValue(series.signalId, min, max, () => reading),
        );
      }
    });
    // The newest points are drawn beyond the right edge and slide in.
    if (drawing)
      this.#paths
        ?.interrupt()
        .attr("transform", null)
        .attr("d", (values) => this.#line(values))
        .transition()
        .duration(slideDuration)
        .ease((t) => t)
        .attr("transform", `translate(${-this.#step * points},0)`);
    for (const values of this.history) values.splice(0, points);
  }
}
