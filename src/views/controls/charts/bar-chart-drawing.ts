/*
 * Turns a bar chart model and its latest readings into SVG rectangles and two axes. `initialize`
 * creates the nodes once, `render` fits scales, axes and rectangles to a size without animation,
 * and `renderData` takes in new readings and can animate the rectangles towards them. The passes
 * meet in `values` and the two scales: a layout places what the last data pass stored, and an
 * animation aims at pixels of the last layout. An animated data pass therefore needs an
 * `initialize` and a `render` before it.
 */
import { axisBottom, axisLeft } from "d3-axis";
import { type ScaleBand, scaleLinear } from "d3-scale";
import { type Selection, select } from "d3-selection";
import "d3-transition";
import type { BarChartControl } from "../../../model/index.ts";
import { type AxisGroup, drawAxis, labelWidths, spaceLabels, withTicks } from "./chart-axis.ts";
import {
  axisTickCount,
  bandScale,
  barAnimationPlan,
  barRect,
  baselineValue,
  chartFontSize,
  getNormalizedSignalValue,
  isHorizontal,
} from "./chart-geometry.ts";
import type { ChartSource } from "./chart-source.ts";
import type { ChartDrawing } from "./chart-view.tsx";
import { paintOf } from "./paint.ts";

/** Room under a horizontal chart's value axis: 2 px, the labels and the 6 px ticks. */
const bottomMargin = 2 + chartFontSize + 6;

/**
 * Bars growing from the baseline to each signal's current value, vertical or horizontal. A signal
 * without a good latest reading has no bar: one at the baseline would read as a value there.
 */
export class BarChartDrawing implements ChartDrawing {
  readonly #model: BarChartControl;
  readonly #source: ChartSource;
  readonly #horizontal: boolean;
  readonly #baseline: number;
  /**
   * The domain is set once in `initialize`, the range by each layout; pixel positions mean nothing
   * before both.
   */
  readonly #value = scaleLinear();
  #band: ScaleBand<number>;
  /** Per bar its current drawn value; null while it has none. */
  readonly values: (number | null)[];
  /**
   * Unset until `initialize`; a data pass before that still stores its values, as there is no node
   * to move.
   */
  #group?: Selection<SVGGElement, unknown, null, undefined>;
  #rects?: Selection<SVGRectElement, number, SVGGElement, unknown>;
  #valueAxis?: AxisGroup;
  #bandAxis?: AxisGroup;

  constructor(model: BarChartControl, source: ChartSource) {
    this.#model = model;
    this.#source = source;
    this.#horizontal = isHorizontal(model.direction);
    this.#baseline = baselineValue(model.min, model.max);
    this.#band = bandScale(model.bars.length, 0, 0);
    this.values = model.bars.map(() => null);
  }

  initialize(svg: SVGSVGElement): void {
    this.#value.domain([this.#model.min, this.#model.max]);
    const group = select(svg).append("g");
    // Each rectangle's datum is its bar's index, which ties it to the same entry of `values`, of
    // the model's bars and of the band scale.
    this.#rects = group
      .selectAll<SVGRectElement, number>("rect")
      .data(this.values.map((_, i) => i))
      .join("rect")
      .attr("fill", (i) => paintOf(this.#model.bars[i]?.color, "currentColor"));
    // Both axes are appended after the rectangles, so their lines are painted over the bars.
    this.#bandAxis = group.append("g").attr("data-part", "band-axis");
    this.#valueAxis = group.append("g").attr("data-part", "value-axis");
    this.#group = group;
  }

  render(width: number, height: number): void {
    if (this.#horizontal) this.#layOutHorizontal(width, height);
    else this.#layOutVertical(width, height);
    // Whole pixels: the bar chart's scales round, the bars stand exactly on their bands.
    this.#rects?.interrupt();
    // With running and pending transitions stopped, the rectangles go straight to their place in
    // the new layout; a transition left running would carry them on to pixels of the old one.
    this.#rects?.nodes().forEach((node, i) => {
      const value = this.values[i] ?? null;
      place(select(node), this.#rect(i, value ?? this.#baseline), value !== null);
    });
  }

  renderData(drawing: boolean): void {
    const { min, max } = this.#model;
    this.#model.bars.forEach((bar, i) => {
      const previous = this.values[i] ?? null;
      const next = getNormalizedSignalValue(bar.signalId, min, max, this.#source.getValue);
      // Stored before the early return below, so a pass that doesn't draw still decides what the
      // next `render` shows.
      this.values[i] = next;
      const node = this.#rects?.nodes()[i];
      if (!drawing || !node) return;
      // The interrupted rectangle keeps the attributes it had reached, so the next transition sets
      // out from there without a jump.
      const rect = select(node).interrupt();
      if (next === null) {
        rect.attr("visibility", "hidden");
        return;
      }
      // A bar that had no value grows from the baseline.
      if (previous === null) place(rect, this.#rect(i, this.#baseline), true);
      // A transition made from another waits for it to end, so the moves run in turn. On limits of
      // -50 to 50 over 200 px, a bar going from 30 to -20 first shrinks from y 40, height 60 to
      // nothing at y 100, then grows down to height 40. In a single move it would be at y 70 with
      // height 50 halfway, cut loose from its baseline.
      let step = rect.transition();
      barAnimationPlan(previous ?? this.#baseline, next, this.#baseline).forEach((move, index) => {
        if (index > 0) step = step.transition();
        step.duration(move.duration);
        const target = this.#rect(i, move.to);
        step
          .attr("x", target.x)
          .attr("y", target.y)
          .attr("width", target.width)
          .attr("height", target.height);
      });
    });
  }

  /**
   * Reads both scales as they stand, so a result holds only until the next layout.
   */
  #rect(i: number, value: number) {
    return barRect(
      this.#horizontal,
      this.#band(i) ?? 0,
      this.#band.bandwidth(),
      this.#value(value),
      this.#value(this.#baseline),
    );
  }

  /**
   * The value axis comes first because its widest label sets the left margin, and the bands get
   * the width that is left. At 300 by 216 px with labels 10 px wide, the plot is 200 px high, the
   * margin 18 px and the bands share 282 px.
   */
  #layOutVertical(width: number, height: number): void {
    const { min, max } = this.#model;
    const formatter = this.#model.bars[0]?.signalId.formatter;
    // Labels are centred on their ticks, so the top and bottom ones each need half a font size
    // beyond the plot; the group's shift at the end provides the upper half.
    const plot = height - chartFontSize;
    this.#value.rangeRound([plot, 0]);
    this.#valueAxis?.attr("transform", null);
    drawAxis(this.#valueAxis, withTicks(axisLeft(this.#value), min, max, axisTickCount(plot), formatter));
    // The 0 keeps the margin finite when there are no labels, as the maximum of nothing is
    // -Infinity.
    const left = 2 + 6 + Math.max(0, ...labelWidths(this.#valueAxis, this.#source.labels));
    this.#band = bandScale(this.#model.bars.length, 0, width - left);
    // The band axis has neither ticks nor labels: it is a bare line at the baseline's pixel, which
    // lies inside the plot when the limits straddle zero.
    this.#bandAxis?.attr("transform", `translate(0,${this.#value(this.#baseline)})`);
    drawAxis(this.#bandAxis, axisBottom(this.#band).tickValues([]).tickSizeOuter(0));
    this.#group?.attr("transform", `translate(${left},${chartFontSize / 2})`);
  }

  #layOutHorizontal(width: number, height: number): void {
    const { min, max } = this.#model;
    const formatter = this.#model.bars[0]?.signalId.formatter;
    // Drawn once over the whole width to measure the end labels, which must not stick out.
    this.#value.rangeRound([0, width]);
    drawAxis(this.#valueAxis, withTicks(axisBottom(this.#value), min, max, axisTickCount(width), formatter));
    const widths = labelWidths(this.#valueAxis, this.#source.labels);
    // End labels of 20 and 30 px in a width of 300 take 10 px on the left and 15 on the right,
    // leaving a plot of 275 px.
    const left = (widths[0] ?? 0) / 2;
    const right = (widths.at(-1) ?? 0) / 2;
    const plotWidth = width - left - right;
    const plot = height - bottomMargin;
    // The narrower range moves the ticks and can lower their number, so the axis is drawn a second
    // time.
    this.#value.rangeRound([0, plotWidth]);
    this.#valueAxis?.attr("transform", `translate(0,${plot})`);
    drawAxis(
      this.#valueAxis,
      withTicks(axisBottom(this.#value), min, max, axisTickCount(plotWidth), formatter),
    );
    // The tick rule spaces ticks by the font size, not by the labels, which can be wider.
    spaceLabels(this.#valueAxis, this.#value, this.#source.labels);
    // SVG's y grows downwards, so the range from `plot` to 0 puts the first bar at the bottom.
    this.#band = bandScale(this.#model.bars.length, plot, 0);
    this.#bandAxis?.attr("transform", `translate(${this.#value(this.#baseline)},0)`);
    drawAxis(this.#bandAxis, axisLeft(this.#band).tickValues([]).tickSizeOuter(0));
    this.#group?.attr("transform", `translate(${left},-1)`);
  }
}

function place(
  rect: Selection<SVGRectElement, unknown, null, undefined>,
  target: { x: number; y: number; width: number; height: number },
  shown: boolean,
): void {
  // Sets the attributes at once, without a transition. A null visibility removes the attribute, so
  // a bar hidden earlier shows again.
  rect
    .attr("x", target.x)
    .attr("y", target.y)
    .attr("width", target.width)
    .attr("height", target.height)
    .attr("visibility", shown ? null : "hidden");
}
