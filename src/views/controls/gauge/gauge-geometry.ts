import { decimalNumber, type GaugeControl, type SignalFormat } from "../../../model/index.ts";
import { paintOf } from "../charts/paint.ts";

/** The dial's fixed settings, in drawing units. */
export const dial = {
  backgroundWidth: 11,
  backgroundColor: "#efefef",
  radius: 50,
  areasWidth: 1,
  areasSpaceFromBackground: 7,
  textPadding: 11,
  smallFontSize: 5,
  largeFontSize: 16,
  unitFontSize: 9,
} as const;

const r = dial.radius;
const b = dial.backgroundWidth;

export const canvasWidth = 2 * r + b;
export const canvasHeight = r + 1.4 * dial.smallFontSize + b / 2;
/** The centre of the dial, on both axes. */
export const centre = r + b / 2;
export const areaRadius = r - dial.areasSpaceFromBackground;
/** The length of the half circle, and of the value arc's one dash. */
export const dashLength = Math.PI * r;

export const textPositions = {
  minimum: { x: 0, y: r + b / 2 + 1.1 * dial.smallFontSize },
  maximum: { x: canvasWidth, y: r + b / 2 + 1.1 * dial.smallFontSize },
  value: { x: canvasWidth / 2, y: r - dial.textPadding / 2 },
  unit: { x: canvasWidth / 2, y: r + dial.unitFontSize / 2 },
} as const;

export interface GaugeArea {
  color: string;
  from: number;
  to: number;
}

/** What the drawing needs of the control, fixed when the view is created. */
export interface GaugeSettings {
  minimum: number;
  maximum: number;
  areas: GaugeArea[];
  unit: string;
  formatter: SignalFormat;
  valueForegroundColor: string;
}

/** The paint of the value arc when the theme's primary colour is asked for. */
export const themePrimary = "var(--primary-background)";

export function gaugeSettings(control: GaugeControl): GaugeSettings {
  const signal = control.signalId;
  return {
    minimum: control.min,
    maximum: control.max,
    areas: control.safeAreas.map((area) => {
      const [from = 0, to = 0] = area.range ?? [];
      return { color: paintOf(area.color, "currentColor"), from, to };
    }),
    unit: typeof signal.unit === "string" ? signal.unit : "",
    formatter: signal.formatter,
    valueForegroundColor:
      control.useThemeColor === true ? themePrimary : paintOf(control.valueForegroundColor, "#cccccc"),
  };
}

/** Where v lies between minimum (0) and maximum (1). */
export function fractionOf(value: number, minimum: number, maximum: number): number {
  return (value - minimum) / (maximum - minimum);
}

/** The point of fraction t on a circle of radius rho around the centre: 0 left, 0.5 top, 1 right. */
export function pointAt(t: number, rho: number): { x: number; y: number } {
  const angle = Math.PI * (1 - t);
  return { x: centre + rho * Math.cos(angle), y: centre - rho * Math.sin(angle) };
}

const round = (n: number) => Math.round(n * 1e4) / 1e4;

/** An SVG path over the upper half circle of radius rho, from fraction t0 to t1 (clockwise on screen). */
export function arcPath(t0: number, t1: number, rho: number): string {
  const start = pointAt(t0, rho);
  const end = pointAt(t1, rho);
  return `M ${round(start.x)} ${round(start.y)} A ${rho} ${rho} 0 0 1 ${round(end.x)} ${round(end.y)}`;
}

export const bandPath = arcPath(0, 1, r);

/** The dash offset that colours exactly the first t of the half circle. */
export function dashOffset(t: number): number {
  return dashLength - t * dashLength;
}

/** The area arcs at their radius, in order. */
export function areaPaths(settings: GaugeSettings): { color: string; path: string }[] {
  const { minimum, maximum } = settings;
  return settings.areas.map((area) => ({
    color: area.color,
    path: arcPath(fractionOf(area.from, minimum, maximum), fractionOf(area.to, minimum, maximum), areaRadius),
  }));
}

/** A reading's value as a number, a text that spells a decimal number included; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isNaN(value) ? null : value;
  return typeof value === "string" ? decimalNumber(value) : null;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
