import type { SignalReading } from "../../../integration/index.ts";
import type { Runner } from "../../../services/index.ts";
import { type LabelMeasure, labelMeasure } from "./chart-axis.ts";

/** What a chart drawing reads from its runner: the latest readings and the measure of its labels. */
export interface ChartSource {
  getValue(id: string): SignalReading | null;
  readonly labels: LabelMeasure;
}

export function chartSource(runner: Runner): ChartSource {
  return { getValue: (id) => runner.signals.getValue(id), labels: labelMeasure(runner) };
}
