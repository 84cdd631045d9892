// The layout reads only these safe forms, so that it never has to validate a definition's values.

const validSize = /^(?:matchParent|wrapContent|[1-9][0-9]*(?:du|we))$/;
const validMargin = /^[0-9]+du$/;

/**
 * The safe form of a width or height: a `du` size at or below the minimum becomes the minimum,
 * weights and the two keywords pass unchanged, anything not valid gives the fallback.
 */
export function safeSize(value: unknown, minimum: number, fallback: string): string {
  if (typeof value !== "string" || !validSize.test(value)) return fallback;
  if (!value.endsWith("du")) return value;
  return Number(value.slice(0, -2)) <= minimum ? `${minimum}du` : value;
}

/** The safe form of a margin: digits followed by `du` (leading zeros allowed), else "0du". */
export function safeMargin(value: unknown): string {
  return typeof value === "string" && validMargin.test(value) ? value : "0du";
}
