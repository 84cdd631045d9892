import { formatFixed } from "./fixed-point.ts";

/**
 * The most fraction digits a double's exact value can have (the smallest subnormal is 2^-1074):
 * past it every further digit is 0. More counts as no valid count, which keeps formatting fast.
 */
export const maxFractionDigits = 1074;

/** How a shown number becomes text: a number of fraction digits, rounded or truncated. */
export class SignalFormat {
  fractionDigits: number | null;
  /** "round" or "truncate"; any other text rounds. */
  fractionLimiting: string | null;

  constructor(init: { fractionDigits?: number | null; fractionLimiting?: string | null } = {}) {
    this.fractionDigits = init.fractionDigits === undefined ? 0 : init.fractionDigits;
    this.fractionLimiting = init.fractionLimiting === undefined ? "round" : init.fractionLimiting;
  }

  /** The fraction digits when they are a whole number from 0 to `maxFractionDigits`, else 0. */
  get safeFractionDigits(): number {
    const digits = this.fractionDigits;
    return typeof digits === "number" &&
      Number.isInteger(digits) &&
      digits >= 0 &&
      digits <= maxFractionDigits
      ? digits
      : 0;
  }

  /** A text is returned unchanged; a number is written with `safeFractionDigits` fraction digits. */
  format(value: number | string): string {
    if (typeof value === "string") return value;
    const digits = this.safeFractionDigits;
    let v = value;
    if (this.fractionLimiting === "truncate") {
      // Shifting by half a unit of the last digit towards zero makes the rounding below cut instead.
      const p = 10 ** digits;
      const remainder = (v * p) % 1;
      if (remainder >= 0.5) v -= 0.5 / p;
      else if (remainder <= -0.5) v += 0.5 / p;
    }
    return formatFixed(v, digits);
  }
}

/** The format of every signal that gives none: one frozen object for all, as most give none. */
export const plainFormat: SignalFormat = Object.freeze(new SignalFormat());
