import { decimalNumber, type VisibilityCondition } from "../../model/index.ts";

/** A watched value of a condition: a scaled number or a text as the reading gave it. */
export type VisibilityValue = number | string;

// A text meets a number as a number; a text that is no decimal number makes NaN, so every
// ordering and the equality fail.
function asNumber(text: string): number {
  if (text.trim() === "") return 0;
  return decimalNumber(text) ?? Number.NaN;
}

function order(r: VisibilityValue, c: VisibilityValue): [number | string, number | string] {
  if (typeof r === "string" && typeof c === "string") return [r, c];
  return [typeof r === "number" ? r : asNumber(r), typeof c === "number" ? c : asNumber(c)];
}

/** Whether one condition's comparison holds; an unknown operator always holds. */
export function doVisibilityComparison(
  operator: string | null | undefined,
  reference: VisibilityValue,
  comparator: VisibilityValue,
): boolean {
  const [r, c] = order(reference, comparator);
  switch (operator) {
    case "lessThan":
      return r < c;
    case "lessThanOrEqualTo":
      return r <= c;
    case "equalTo":
      return r === c;
    case "notEqualTo":
      return r !== c;
    case "greaterThanOrEqualTo":
      return r >= c;
    case "greaterThan":
      return r > c;
    case "inSet":
      return typeof reference !== "number" || typeof comparator !== "string"
        ? true
        : isVisibilityInSet(reference, comparator);
    case "notInSet":
      return typeof reference !== "number" || typeof comparator !== "string"
        ? true
        : !isVisibilityInSet(reference, comparator);
    case "contains":
      return typeof reference !== "string" || reference.includes(String(comparator));
    case "doesNotContain":
      return typeof reference !== "string" || !reference.includes(String(comparator));
    default:
      return true;
  }
}

/** Skips leading white space, then an optional sign and the digits up to the first other character. */
export function parseLenientInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match?.[1] === undefined ? null : Number.parseInt(match[1], 10);
}

/**
 * Whether `value` is in a set such as "1, 3:5, 8": items are integers or ranges a:b (both ends
 * included); an item that cannot be read, or a range whose start is not below its end, matches
 * every value.
 */
export function isVisibilityInSet(value: number, set: string): boolean {
  return set.split(",").some((item) => {
    if (item.includes(":")) {
      const [from = "", to = ""] = item.split(":");
      const a = parseLenientInteger(from);
      const b = parseLenientInteger(to);
      if (a === null || b === null || a >= b) return true;
      return a <= value && value <= b;
    }
    const n = parseLenientInteger(item);
    return n === null || value === n;
  });
}

/** One condition's kind and whether its comparison holds now. */
export interface ConditionResult {
  type: VisibilityCondition["type"];
  holds: boolean;
}

/**
 * Whether the control is hidden: a list holding any hide condition hides when the combination
 * holds, a list of show conditions only hides when it does not. An aggregator other than "or"
 * and "and" makes the combination false.
 */
export function checkIfHidden(results: readonly ConditionResult[], aggregator: string | null): boolean {
  if (results.length === 0) return false;
  const combined =
    aggregator === "or"
      ? results.some((result) => result.holds)
      : aggregator === "and"
        ? results.every((result) => result.holds)
        : false;
  const hides = results.some((result) => result.type === "VisibilityHideCondition");
  return hides ? combined : !combined;
}
