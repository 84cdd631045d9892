/*
 * Models the line and the bar chart, which differ only in their list of series and in the line
 * chart's limit on points. The constructors store what the definition gives, even if it is
 * unusable; the getters work out usable values at each read. Code that draws should therefore take
 * `min`, `max` and `valuesCountSafe` rather than the raw fields. Each chart reports the signals of
 * its series as read, in list order.
 */
import type { SignalIdentifier } from "../signals/signal-identifier.ts";
import { type ControlInit, LeafControl } from "./control.ts";
import { type ControlSignal, ownSignal } from "./control-signals.ts";
import { safeMaximum, safeMinimum } from "./value-range.ts";

interface SeriesInit {
  label?: string | null;
  color?: string | null;
  signalId: SignalIdentifier;
}

/** What a line and a bar hold: a labelled, coloured signal. */
abstract class ChartSeries {
  label: string | null | undefined;
  color: string | null | undefined;
  signalId: SignalIdentifier;

  constructor(init: SeriesInit) {
    this.label = init.label;
    this.color = init.color;
    this.signalId = init.signalId;
  }
}

/** One line of a line chart. */
export class Line extends ChartSeries {}

/** One bar of a bar chart. */
export class Bar extends ChartSeries {}

export interface ChartControlInit extends ControlInit {
  minimum?: number | null;
  maximum?: number | null;
  valuesCount?: number | null;
  direction?: string | null;
}

/** What the two chart kinds share: a value range, a number of points, an orientation, a fixed shape. */
export abstract class ChartControl extends LeafControl {
  minimum: number | null;
  maximum: number | null;
  valuesCount: number | null;
  direction: string | null;

  constructor(init: ChartControlInit) {
    super(init);
    // In these four fields only an absent value takes the default; an explicit null is stored and
    // is left to the getters.
    this.minimum = init.minimum === undefined ? 0 : init.minimum;
    this.maximum = init.maximum === undefined ? 100 : init.maximum;
    this.valuesCount = init.valuesCount === undefined ? 5 : init.valuesCount;
    this.direction = init.direction === undefined ? "left" : init.direction;
  }

  get minimumWidth(): number {
    return 15;
  }

  get minimumHeight(): number {
    return 10;
  }

  override get intrinsicAspectRatio(): number {
    return 1.62;
  }

  get min(): number {
    // Both limits go into each getter because one alone cannot tell whether the range is usable:
    // 50 as minimum is fine with 80, but with 50 both getters fall back, giving 0 … 100.
    return safeMinimum(this.minimum, this.maximum);
  }

  get max(): number {
    return safeMaximum(this.minimum, this.maximum);
  }
}

export class LineChartControl extends ChartControl {
  static override readonly kindName = "LineChartControl";

  /**
   * Both the lower bound and the value used for a count out of bounds.
   */
  static readonly minValuePoints = 5;
  static readonly maxValuePoints = 1000;
  lines: Line[];

  constructor(init: ChartControlInit & { lines?: Line[] } = {}) {
    super(init);
    // A given list is kept, not copied, so later changes to it show here.
    this.lines = init.lines ?? [];
  }

  get humanReadableName(): string {
    return "Line Chart";
  }

  override ownSignals(): ControlSignal[] {
    // `ownSignal` returns a list, which flatMap joins. The list name and index go along to tell
    // which line the signal belongs to; they are taken afresh at each call, so they follow a
    // reordering.
    return this.lines.flatMap((line, i) => ownSignal(line.signalId, "read", "lines", i));
  }

  /** `valuesCount` when it lies within 5 … 1000, else 5. A fraction within the bounds passes unchanged. */
  get valuesCountSafe(): number {
    const count = this.valuesCount;
    // The type check also turns away text that came in from a definition. NaN is a number but
    // fails both comparisons, so it gives 5 as well.
    return typeof count === "number" &&
      count >= LineChartControl.minValuePoints &&
      count <= LineChartControl.maxValuePoints
      ? count
      : LineChartControl.minValuePoints;
  }
}

export class BarChartControl extends ChartControl {
  static override readonly kindName = "BarChartControl";

  bars: Bar[];

  constructor(init: ChartControlInit & { bars?: Bar[] } = {}) {
    super(init);
    this.bars = init.bars ?? [];
  }

  get humanReadableName(): string {
    return "Bar Chart";
  }

  override ownSignals(): ControlSignal[] {
    return this.bars.flatMap((bar, i) => ownSignal(bar.signalId, "read", "bars", i));
  }
}
