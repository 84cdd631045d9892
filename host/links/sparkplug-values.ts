import type { SignalValue } from "../../src/integration/index.ts";
import { quoteValue } from "../../src/model/index.ts";
import type { LinkReading } from "../contract/machine-link.ts";
import { type MachineSignal, type ValueKind, valueKindOf } from "../contract/signal-catalog.ts";
import { refusalOf } from "../contract/value-rules.ts";
import { DataType, dataTypeName, type MetricValue } from "../protocols/sparkplug/payload.ts";

const integerTypes = new Set<number>([
  DataType.Int8,
  DataType.Int16,
  DataType.Int32,
  DataType.Int64,
  DataType.UInt8,
  DataType.UInt16,
  DataType.UInt32,
  DataType.UInt64,
]);
const floatTypes = new Set<number>([DataType.Float, DataType.Double]);
const textTypes = new Set<number>([DataType.String, DataType.Text, DataType.UUID]);

/** The data types a metric of the signal may have: a value is never turned into another kind. */
function fits(kind: ValueKind, datatype: number): boolean {
  switch (kind) {
    case "bool":
      return datatype === DataType.Boolean || integerTypes.has(datatype);
    case "integer":
      return integerTypes.has(datatype) || datatype === DataType.Boolean;
    case "text":
      return textTypes.has(datatype);
    case "any":
      return textTypes.has(datatype) || floatTypes.has(datatype) || integerTypes.has(datatype);
  }
}

const typeOf = (signal: MachineSignal) => signal.signalType ?? "no type";

/**
 * The reading of a metric's value, `datatype` from its birth. A metric of a kind the signal does
 * not hold, or a value out of the signal's type, is a failure of the signal that says which.
 */
export function readingOf(
  signal: MachineSignal,
  metric: string,
  datatype: number,
  value: MetricValue,
): LinkReading {
  const fail = (errorMessage: string): LinkReading => ({ success: false, errorMessage });
  const named = `"${quoteValue(metric)}"`;
  if (!fits(valueKindOf(signal), datatype))
    return fail(
      `The metric ${named} is ${withArticle(dataTypeName(datatype))}, which does not fit ${signal.id} (${typeOf(signal)})`,
    );
  let shown: unknown = value;
  if (typeof value === "boolean") shown = value ? 1 : 0;
  if (typeof value === "bigint") {
    shown = Number(value);
    if (!Number.isSafeInteger(shown))
      return fail(`The metric ${named} holds ${value}, beyond what ${signal.id} holds exactly`);
  }
  if (typeof shown === "number" && !Number.isFinite(shown))
    return fail(`The machine sent a value out of type: ${String(shown)} is no finite number`);
  const refusal = refusalOf(signal, shown);
  return refusal === null
    ? { success: true, value: shown as SignalValue }
    : fail(`The machine sent a value out of type: ${refusal}`);
}

/** The value to send to a metric of `datatype` for the signal's `value`, or why the metric cannot take it. */
export function metricValueOf(
  signal: MachineSignal,
  metric: string,
  datatype: number,
  value: SignalValue,
): { value: MetricValue } | { refusal: string } {
  const refuse = (why: string) => ({
    refusal: `The metric "${quoteValue(metric)}" is ${withArticle(dataTypeName(datatype))}, which ${why}`,
  });
  if (!fits(valueKindOf(signal), datatype)) return refuse(`does not fit ${signal.id} (${typeOf(signal)})`);
  if (datatype === DataType.Boolean) {
    if (value !== 0 && value !== 1) return refuse(`takes 0 or 1, not ${quoteValue(value)}`);
    return { value: value === 1 };
  }
  if (textTypes.has(datatype)) {
    if (typeof value !== "string") return refuse(`takes a text, not ${quoteValue(value)}`);
    return { value };
  }
  if (typeof value !== "number") return refuse(`takes a number, not the text "${quoteValue(value)}"`);
  return { value };
}

/** Whether a metric shows `expected` (a value as sent): numbers and 64-bit integers compared exactly. */
export function showsValue(shown: MetricValue, expected: MetricValue): boolean {
  if (typeof shown === "bigint" || typeof expected === "bigint")
    return (
      (typeof shown === "bigint" || typeof shown === "number") &&
      (typeof expected === "bigint" || typeof expected === "number") &&
      Number.isInteger(Number(shown)) &&
      Number.isInteger(Number(expected)) &&
      BigInt(shown) === BigInt(expected)
    );
  return Object.is(shown, expected) || (shown === 0 && expected === 0);
}

/** A metric's value as the operator reads it in a message: a Boolean as the 1 or 0 the signal shows. */
export function valueText(value: MetricValue): string {
  if (typeof value === "string") return `"${quoteValue(value)}"`;
  if (typeof value === "boolean") return value ? "1" : "0";
  if (typeof value === "bigint" || typeof value === "number") return String(value);
  if (value === null) return "no value";
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  return `a ${value.unsupported}`;
}

/** "an Int32", "a UInt8". */
const withArticle = (name: string): string => `${/^[AEIO]/.test(name) ? "an" : "a"} ${name}`;
