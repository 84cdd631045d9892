/*
 * Shows a bar chart control by making one drawing from the model and the runner's chart source and
 * handing it to the shared chart view, with the bars as its series.
 */
import type { JSX } from "solid-js";
import type { BarChartControl } from "../../../model/index.ts";
import { useRunner } from "../../runner-context.tsx";
import { BarChartDrawing } from "./bar-chart-drawing.ts";
import { chartSource } from "./chart-source.ts";
import { ChartView } from "./chart-view.tsx";

/** The current values of several signals as bars growing from a baseline. */
export function BarChartView(props: { model: BarChartControl }): JSX.Element {
  const runner = useRunner();
  const drawing = new BarChartDrawing(props.model, chartSource(runner));
  return <ChartView model={props.model} series={props.model.bars} swatch="bar" drawing={drawing} />;
}
