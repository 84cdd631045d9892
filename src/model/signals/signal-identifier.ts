import { plainFormat, type SignalFormat } from "./signal-format.ts";
import { type SignalScale, safeMultiplierOf, safeOffsetOf, unscaled } from "./signal-scale.ts";
import type { SignalSource } from "./signal-source.ts";
import { stringLengthOf } from "./string-length.ts";

/** A named value of a signal (enumerations, yes/no), compared with the scaled value. */
export interface SignalOption {
  name: string;
  /** No value when the document gave something other than a number: then it names no value. */
  value: number | null;
}

export interface SignalIdentifierInit {
  signalType?: string | null;
  unit?: string | null;
  options?: SignalOption[] | null;
  scale?: SignalScale;
  formatter?: SignalFormat;
  source?: SignalSource | null;
}

const rawBounds: Readonly<Record<string, readonly [number, number]>> = {
  U8: [0, 255],
  U16: [0, 65535],
  U32: [0, 4294967295],
  S8: [-128, 127],
  S16: [-32768, 32767],
  S32: [-2147483648, 2147483647],
  BOOL: [0, 1],
};

// Shared by every signal without options, as `unscaled`.
const noOptions = Object.freeze([]) as unknown as SignalOption[];

/** Names one signal and says how its values are scaled, formatted and named. */
export class SignalIdentifier {
  /** "U8" … "S32", "BOOL", or a text type such as "STRING[32]". */
  signalType: string | null;
  unit: string | null;
  options: SignalOption[] | null;
  scale: SignalScale;
  formatter: SignalFormat;
  source: SignalSource | null;

  constructor(init: SignalIdentifierInit = {}) {
    this.signalType = init.signalType === undefined ? null : init.signalType;
    this.unit = init.unit === undefined ? "" : init.unit;
    this.options = init.options === undefined ? noOptions : init.options;
    this.scale = init.scale ?? unscaled;
    this.formatter = init.formatter ?? plainFormat;
    this.source = init.source === undefined ? null : init.source;
  }

  /** The signal string id under which readings are stored and writes are sent; null when incompletely defined. */
  asString(): string | null {
    return this.source?.asString() ?? null;
  }

  /** The string id with an array's "[x]" placeholder kept. */
  getCommonName(): string | null {
    return this.source?.asString() ?? null;
  }

  /**
   * The shown values of the type's raw bounds, lower raw bound first (so a negative multiplier
   * gives the larger value first). Types without bounds give [0, 0], unscaled.
   */
  getRange(multiplier?: number, offset?: number): [number, number] {
    const bounds =
      this.signalType === null
        ? undefined
        : Object.hasOwn(rawBounds, this.signalType)
          ? rawBounds[this.signalType]
          : undefined;
    if (!bounds) return [0, 0];
    const m = safeMultiplierOf(multiplier === undefined ? this.scale.multiplier : multiplier);
    const o = safeOffsetOf(offset === undefined ? this.scale.offset : offset);
    return [bounds[0] * m + o, bounds[1] * m + o];
  }

  /** The bracketed length of a text type ("STRING[32]" gives 32), or null. */
  getStringLength(): number | null {
    return stringLengthOf(this.signalType);
  }
}

/** An identifier of one element of an array signal: the index replaces the first "[x]" of the name. */
export class ArraySignalIdentifier extends SignalIdentifier {
  index: number | null;

  constructor(init: SignalIdentifierInit & { index?: number | null } = {}) {
    super(init);
    this.index = init.index === undefined ? 0 : init.index;
  }

  override asString(): string | null {
    const common = this.getCommonName();
    if (common === null || this.index === null) return null;
    return common.replace("[x]", () => `[${this.index}]`);
  }
}
