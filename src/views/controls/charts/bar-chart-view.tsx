import type { JSX } from "solid-js";
import type { BarChartControl } from "../../../model/index.ts";
import { useRunner } from "../../runner-context.tsx";
import { BarChartDrawing } from "./bar-chart-drawing.ts";
import { ChartView } from "./chart-view.tsx";

/** The current values of several signals as bars growing from a baseline. */
export function BarChartView(props: { model: BarChartControl }): JSX.Element {
  const runner = useRunner();
  // Kept for diagnostics; a chart shows no error.
  const communication = { wasCommunicationSuccessful: true, currentErrorMessage: "" };
  const drawing = new BarChartDrawing(props.model, (id) => runner.signals.getValue(id), communication);
  return <ChartView model={props.model} series={props.model.bars} swatch="bar" drawing={drawing} />;
}
