/** The bounds of a numeric option; `whole` takes integers only. */
export interface NumberRule {
  readonly min: number;
  readonly max: number;
  readonly whole?: boolean;
}

/**
 * The numbers of the options given, each checked against its rule; for the first that breaks its
 * rule, the usage message instead. A blank text is no number (`Number` would make it 0).
 */
export function numberOptions<Name extends string>(
  rules: Readonly<Record<Name, NumberRule>>,
  values: Readonly<Partial<Record<NoInfer<Name>, string>>>,
): Partial<Record<Name, number>> | string {
  const numbers: Partial<Record<Name, number>> = {};
  for (const name of Object.keys(rules) as Name[]) {
    const text = values[name];
    if (text === undefined) continue;
    const { min, max, whole = false } = rules[name];
    const value = text.trim() === "" ? Number.NaN : Number(text);
    if (!Number.isFinite(value) || value < min || value > max || (whole && !Number.isInteger(value)))
      return `--${name} takes ${whole ? "a whole number" : "a number"} from ${min} to ${max}, not "${text}"`;
    numbers[name] = value;
  }
  return numbers;
}
