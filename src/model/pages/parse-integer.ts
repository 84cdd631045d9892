import { quoteValue } from "../quote-value.ts";

const strictInteger = /^(?:0|-?[1-9][0-9]*)$/;

/** A decimal integer written without leading zeros, sign "+" or spaces; fails on anything else. */
export function parseInteger(text: string): number {
  if (!strictInteger.test(text)) throw new Error(`Not an integer: '${quoteValue(text)}'`);
  return Number(text);
}
