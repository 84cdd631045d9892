import { formatFixed } from "./fixed-point.ts";

/** How a shown number becomes text: a number of fraction digits, rounded or truncated. */
export class SignalFormat {
  fractionDigits: number | null;
  /** "round" or "truncate"; any other text rounds. */
  fractionLimiting: string | null;

  constructor(init: { fractionDigits?: number | null; fractionLimiting?: string | null } = {}) {
    this.fractionDigits = init.fractionDigits === undefined ? 0 : init.fractionDigits;
    this.fractionLimiting = init.fractionLimiting === undefined ? "round" : init.fractionLimiting;
  }

  /** The fraction digits when they are a whole number of 0 or more, else 0. */
  get safeFractionDigits(): number {
    const digits = this.fractionDigits;
    return typeof digits === "number" && Number.isInteger(digits) && digits >= 0 ? digits : 0;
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
