// One way to match each text: a failing run of digits must not backtrack through every split of it.
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a text spells in decimal notation, blanks around it allowed; null for any other text
 * (hexadecimal, "Infinity", blank), which `Number` alone would take or make 0.
 */
export function decimalNumber(text: string): number | null {
  const trimmed = text.trim();
  return decimal.test(trimmed) ? Number(trimmed) : null;
}
