import { type ScaleBand, scaleBand } from "d3-scale";
import type { SignalReading } from "../../../integration/index.ts";
import type { SignalFormat, SignalIdentifier } from "../../../model/index.ts";

/** The size of the axis texts, which also sets the spacing of ticks and margins. */
export const chartFontSize = 16;

/** One tick per three font sizes of the axis' length; none when that gives 0 or fewer. */
export function axisTickCount(length: number): number {
  return Math.max(0, Math.floor(length / (3 * chartFontSize)));
}

const e10 = Math.sqrt(50);
const e5 = Math.sqrt(10);
const e2 = Math.sqrt(2);

/** (high − low) / count brought to 1, 2, 5 or 10 times a power of ten; null for no ticks. */
export function tickStep(low: number, high: number, count: number): number | null {
  if (!(count > 0) || !(high > low)) return null;
  const raw = (high - low) / count;
  const power = Math.floor(Math.log10(raw));
  const error = raw / 10 ** power;
  const factor = error >= e10 ? 10 : error >= e5 ? 5 : error >= e2 ? 2 : 1;
  return factor * 10 ** power;
}

/**
 * Every multiple of the step within [low, high], each tick compared with the limits as the value it
 * is. Below a step of 1 the multiples are counted in the step's inverse, so that 0.1 × 3 comes out
 * as 0.3 and not 0.30000000000000004.
 */
export function tickValues(low: number, high: number, count: number): number[] {
  const step = tickStep(low, high, count);
  if (step === null) return [];
  const inverse = step < 1 ? Math.round(1 / step) : null;
  const tick = (i: number) => (inverse === null ? i * step : i / inverse);
  let first = Math.round(inverse === null ? low / step : low * inverse);
  let last = Math.round(inverse === null ? high / step : high * inverse);
  if (tick(first) < low) first++;
  if (tick(last) > high) last--;
  const values: number[] = [];
  // + 0: a tick at zero is 0, never the -0 of a negative count times 0.
  for (let i = first; i <= last; i++) values.push(tick(i) + 0);
  return values;
}

/** The digits the step needs after the point: 0 for whole steps, 1 for 0.5, 2 for 0.05. */
export function stepFractionDigits(step: number): number {
  return Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
}

// One formatter per number of digits for every chart: making one is costly, and a page has hundreds of charts.
const groupedFormats = new Map<number, Intl.NumberFormat>();

function groupedFormat(digits: number): Intl.NumberFormat {
  let format = groupedFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
    groupedFormats.set(digits, format);
  }
  return format;
}

/** Tick labels: the first series' formatter (no unit), or the step's digits with grouped thousands. */
export function tickLabelFormat(
  formatter: SignalFormat | undefined,
  step: number | null,
): (value: number) => string {
  if (formatter) return (value) => formatter.format(value);
  const digits = step === null ? 0 : stepFractionDigits(step);
  const grouped = groupedFormat(digits);
  return (value) => grouped.format(value);
}

/**
 * The value a line chart's history starts at and a bar chart's bars grow from (`bandValue`): 0
 * within the limits, else the limit nearest to it.
 */
export function baselineValue(min: number, max: number): number {
  if (max < 0) return max;
  if (min > 0) return min;
  return 0;
}

/** The points of a line chart: a fractional count takes the whole number below it. */
export function pointCount(valuesCountSafe: number): number {
  return Math.floor(valuesCountSafe);
}

export function isHorizontal(direction: string | null): boolean {
  return direction === "right" || direction === "left";
}

/**
 * The bands of k bars over [from, to]: step floor(L / (k + 0.075)), thickness 0.925 steps and the
 * first band centred, all in whole pixels. A range from high to low puts bar 0 at the high end.
 */
export function bandScale(k: number, from: number, to: number): ScaleBand<number> {
  return scaleBand<number>()
    .domain(Array.from({ length: k }, (_, i) => i))
    .range([from, to])
    .paddingInner(0.075)
    .paddingOuter(0.075)
    .round(true);
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A bar's rectangle from its band and the pixel positions of its value and of the baseline on the
 * value axis: vertical bars stand on the band, horizontal ones lie on it.
 */
export function barRect(
  horizontal: boolean,
  bandStart: number,
  thickness: number,
  valueAt: number,
  baselineAt: number,
): Rect {
  const from = Math.min(valueAt, baselineAt);
  const length = Math.abs(valueAt - baselineAt);
  return horizontal
    ? { x: from, y: bandStart, width: length, height: thickness }
    : { x: bandStart, y: from, width: thickness, height: length };
}

export interface BarMove {
  to: number;
  duration: number;
}

/** A bar that keeps its side of zero moves in one 250 ms step; one that changes sides passes the baseline. */
export function barAnimationPlan(previous: number, next: number, baseline: number): BarMove[] {
  if (previous * next >= 0) return [{ to: next, duration: 250 }];
  return [
    { to: baseline, duration: 125 },
    { to: next, duration: 125 },
  ];
}

/**
 * A series' value for the chart: its latest reading scaled and clamped into [low, high]; null, drawn
 * as nothing, for no signal, no reading yet, a failed reading or a value that is no number.
 */
export function getNormalizedSignalValue(
  signalId: SignalIdentifier | null | undefined,
  low: number,
  high: number,
  getValue: (id: string) => SignalReading | null,
): number | null {
  const id = signalId?.asString() ?? null;
  if (!signalId || id === null) return null;
  const reading = getValue(id);
  if (!reading?.success || typeof reading.value !== "number") return null;
  const scaled = signalId.scale.apply(reading.value);
  return Number.isNaN(scaled) ? null : Math.min(high, Math.max(low, scaled));
}

/**
 * The linear map of [d0, d1] onto [r0, r1], as d3's linear scale maps: an empty domain maps every
 * value to the middle of the range. A function of four numbers, where a scale object keeps a few
 * dozen functions for each chart.
 */
export function linearMap(d0: number, d1: number, r0: number, r1: number): (value: number) => number {
  const span = d1 - d0;
  if (!span) {
    const middle = Number.isNaN(span) ? Number.NaN : (r0 + r1) / 2;
    return () => middle;
  }
  return (value) => r0 + ((value - d0) / span) * (r1 - r0);
}
