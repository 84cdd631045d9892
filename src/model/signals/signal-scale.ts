/** Linear scaling between the raw machine value and the value shown to the operator. */
export class SignalScale {
  multiplier: number | null;
  offset: number | null;

  constructor(init: { multiplier?: number | null; offset?: number | null } = {}) {
    this.multiplier = init.multiplier === undefined ? 1 : init.multiplier;
    this.offset = init.offset === undefined ? 0 : init.offset;
  }

  /** The multiplier, or 1 when it is not a number; 0 is kept. */
  get safeMultiplier(): number {
    return safeMultiplierOf(this.multiplier);
  }

  get safeOffset(): number {
    return safeOffsetOf(this.offset);
  }

  /** Raw machine value to shown value. */
  apply(raw: number): number {
    return raw * this.safeMultiplier + this.safeOffset;
  }

  /**
   * Shown value to the raw value to write, rounded to an integer with halves going up. Null when
   * no finite raw value exists (a multiplier of 0, a value that is not a number): the caller must
   * refuse the write rather than send Infinity or NaN to the machine.
   */
  unapply(shown: number): number | null {
    const raw = Math.round((shown - this.safeOffset) / this.safeMultiplier);
    // + 0 turns -0 into 0, so that a write never carries a signed zero.
    return Number.isFinite(raw) ? raw + 0 : null;
  }
}

export function safeMultiplierOf(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : 1;
}

export function safeOffsetOf(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

/** The scale of every signal that gives none: one frozen object for all, as most give none. */
export const unscaled: SignalScale = Object.freeze(new SignalScale());
