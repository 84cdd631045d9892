import type { JSX } from "solid-js";
import type { LineChartControl } from "../../../model/index.ts";
import { useRunner } from "../../runner-context.tsx";
import { chartSource } from "./chart-source.ts";
import { ChartView } from "./chart-view.tsx";
import { LineChartDrawing } from "./line-chart-drawing.ts";

/** The recent history of several signals as lines scrolling from right to left, a point per batch. */
export function LineChartView(props: { model: LineChartControl }): JSX.Element {
  const runner = useRunner();
  const drawing = new LineChartDrawing(props.model, chartSource(runner));
  return <ChartView model={props.model} series={props.model.lines} swatch="line" drawing={drawing} />;
}
