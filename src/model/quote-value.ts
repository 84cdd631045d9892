/** How much of a value a message quotes: enough to recognise it, never a whole document. */
export const maxQuotedLength = 100;

function cut(text: string): string {
  if (text.length <= maxQuotedLength) return text;
  // Never split a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(maxQuotedLength - 1))
    ? maxQuotedLength - 1
    : maxQuotedLength;
  return `${text.slice(0, end)}…`;
}

function plain(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      // A proxy can refuse even that.
      return `(${typeof value})`;
    }
  }
}

/**
 * A value as it stands in a message: texts as they are, anything else as JSON, cut after a short
 * prefix. Never throws, whatever the value (getters that throw, cycles, deep nesting).
 */
export function quoteValue(value: unknown): string {
  if (value === undefined) return "(none)";
  if (typeof value === "string") return cut(value);
  try {
    const json: string | undefined = JSON.stringify(value);
    return cut(json ?? plain(value));
  } catch {
    return cut(plain(value));
  }
}

/** The message of a failure for a log or a host: an error's own message, anything else quoted. */
export function messageOf(error: unknown): string {
  try {
    if (error instanceof Error) return cut(String(error.message));
    if (typeof error === "object" && error !== null && "message" in error) return cut(String(error.message));
  } catch {
    // A message that cannot be read is quoted as the value itself.
  }
  return quoteValue(error);
}
