// An optional minus, digits with at most one decimal separator (a point or a comma, for the
// operator's locale, with digits on at least one side), and the exponent a number field took:
// e or E, an optional sign and digits. Blanks around it mean nothing; blanks inside, grouping
// ("1.234,5"), letters or a second separator make the entry no number at all.
const entryRule = /^\s*-?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number the operator typed, read by one rule whatever the browser's locale; null for no number. */
export function numberOfEntry(entry: string): number | null {
  if (!entryRule.test(entry)) return null;
  const value = Number(entry.trim().replace(",", "."));
  return Number.isFinite(value) ? value : null;
}
