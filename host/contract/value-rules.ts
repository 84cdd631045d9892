import { quoteValue } from "../../src/model/index.ts";
import { isTextType, type MachineSignal } from "./signal-catalog.ts";

/** Why a machine refuses the value for the signal, or null when it takes it. */
export function refusalOf(signal: MachineSignal, value: unknown): string | null {
  const type = signal.signalType ?? "no type";
  if (isTextType(signal.signalType)) {
    if (typeof value !== "string") return takesNot(signal.id, `a text (${type})`, value);
    if (signal.stringLength !== null && value.length > signal.stringLength) {
      return `${signal.id} takes at most ${signal.stringLength} characters (${type}), not ${value.length}`;
    }
    return null;
  }
  if (!signal.range) {
    return (typeof value === "number" && Number.isFinite(value)) || typeof value === "string"
      ? null
      : takesNot(signal.id, "a number or a text", value);
  }
  if (typeof value !== "number" || !Number.isInteger(value)) {
    return takesNot(signal.id, `a whole number (${type})`, value);
  }
  const [low, high] = signal.range;
  if (value < low || value > high) {
    return `${value} is outside the raw range of ${signal.id} (${type}: ${low} to ${high})`;
  }
  return null;
}

/** Why a value is refused, naming it so that the text "400" is not taken for the number 400. */
function takesNot(id: string, takes: string, value: unknown): string {
  // JSON has no Infinity: 1e999 reads as one, which would otherwise be named "null".
  if (typeof value === "number" && !Number.isFinite(value))
    return `${id} takes ${takes}; the value is not a finite number (${value})`;
  const named = typeof value === "string" ? `the text "${quoteValue(value)}"` : quoteValue(value);
  return `${id} takes ${takes}, not ${named}`;
}
