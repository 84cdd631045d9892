/*
 * Holds a gauge's settings and derives from them a range and the areas that fit it. The
 * constructor stores values unchecked; the getters do the checking on every read, so a later
 * change to a bound or to the areas shows at the next read. The area filter builds on the checked
 * range, not on the stored bounds.
 */
import { SignalIdentifier } from "../signals/signal-identifier.ts";
import type { Area } from "./area.ts";
import { type ControlInit, LeafControl } from "./control.ts";
import { type ControlSignal, ownSignal } from "./control-signals.ts";
import { safeMaximum, safeMinimum } from "./value-range.ts";

export interface GaugeControlInit extends ControlInit {
  minimum?: number | null;
  maximum?: number | null;
  signalId?: SignalIdentifier;
  areas?: Area[] | null;
  valueForegroundColor?: string | null;
  useThemeColor?: boolean | null;
}

const aspectRatio = 1.78;

export class GaugeControl extends LeafControl {
  static override readonly kindName = "GaugeControl";

  minimum: number | null;
  maximum: number | null;
  signalId: SignalIdentifier;
  areas: Area[] | null;
  /** The colour of the value arc, unless `useThemeColor` asks for the primary theme colour. */
  valueForegroundColor: string | null;
  useThemeColor: boolean | null;

  constructor(init: GaugeControlInit = {}) {
    super(init);
    // Only an omitted bound gets the default here; an explicit null is stored and resolved by
    // `min` and `max`.
    this.minimum = init.minimum === undefined ? 0 : init.minimum;
    this.maximum = init.maximum === undefined ? 100 : init.maximum;
    this.signalId = init.signalId ?? new SignalIdentifier();
    this.areas = init.areas === undefined ? [] : init.areas;
    this.valueForegroundColor =
      init.valueForegroundColor === undefined ? "#cccccc" : init.valueForegroundColor;
    this.useThemeColor = init.useThemeColor === undefined ? false : init.useThemeColor;
  }

  get minimumWidth(): number {
    return 7;
  }

  /** The height of the minimum width at the gauge's shape. */
  get minimumHeight(): number {
    // About 3.93, so a height of "3du" is raised to that value.
    return 7 / aspectRatio;
  }

  override get intrinsicAspectRatio(): number {
    return aspectRatio;
  }

  get humanReadableName(): string {
    return "Gauge";
  }

  override ownSignals(): ControlSignal[] {
    return ownSignal(this.signalId, "read", "signalId");
  }

  /**
   * Needs both bounds, since a minimum is usable only in relation to the maximum: 80 with 20 gives
   * 0.
   */
  get min(): number {
    return safeMinimum(this.minimum, this.maximum);
  }

  get max(): number {
    return safeMaximum(this.minimum, this.maximum);
  }

  /** The areas, in order, whose range lies within `min` … `max`. */
  get safeAreas(): Area[] {
    const { min, max } = this;
    return (this.areas ?? []).filter((area) => {
      // A missing range or one with a single entry leaves `from` or `to` undefined, and the number
      // tests below then drop the area.
      const [from, to] = Array.isArray(area.range) ? area.range : [];
      return typeof from === "number" && typeof to === "number" && min <= from && to <= max;
    });
  }
}
