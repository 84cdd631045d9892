// Number#toFixed throws above 100 fraction digits; exactFixed covers any count with the same rule.

/**
 * `value` in fixed-point notation with `digits` fraction digits: the exact binary value rounded
 * to the nearest such text, an exact tie away from zero; a negative value keeps its minus sign
 * even when it rounds to zero. From a magnitude of 1e21 on, and for NaN and the infinities, the
 * shortest text of the number (String) is given instead.
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  // The same text, found faster: most readings are whole numbers shown without fraction digits.
  if (digits === 0 && Number.isSafeInteger(value)) return String(value);
  return digits <= 100 ? value.toFixed(digits) : exactFixed(value, digits);
}

const bits = new DataView(new ArrayBuffer(8));

/** The rule of `formatFixed` worked out on the double's mantissa and exponent; for finite values below 1e21. */
export function exactFixed(value: number, digits: number): string {
  bits.setFloat64(0, value);
  const high = bits.getUint32(0);
  const low = bits.getUint32(4);
  const negative = high >>> 31 === 1;
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // value = ±mantissa × 2^exponent, exactly.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = biasedExponent === 0 ? -1074 : biasedExponent - 1075;

  const scaled = mantissa * 10n ** BigInt(digits);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    units = scaled >> shift;
    const remainder = scaled - (units << shift);
    if (remainder * 2n >= 1n << shift) units += 1n;
  }

  let text = units.toString();
  if (digits > 0) {
    text = text.padStart(digits + 1, "0");
    text = `${text.slice(0, text.length - digits)}.${text.slice(text.length - digits)}`;
  }
  // -0 prints without a sign, as toFixed does; a negative value that rounds to zero keeps it.
  return negative && value !== 0 ? `-${text}` : text;
}
