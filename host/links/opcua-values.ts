import {
  DataType,
  type DataValue,
  type StatusCode,
  StatusCodes,
  Variant,
  VariantArrayType,
} from "node-opcua-client";
import type { SignalValue } from "../../src/integration/index.ts";
import { quoteValue } from "../../src/model/index.ts";
import { type MachineSignal, type ValueKind, valueKindOf } from "../contract/signal-catalog.ts";
import { refusalOf } from "../contract/value-rules.ts";

export type Reading = { success: true; value: SignalValue } | { success: false; errorMessage: string };

/** What the operator reads of a status code: its name and what it means ("BadOutOfRange: the value was out of range"). */
export function statusText(code: StatusCode): string {
  const description = code.description.trim().replace(/\.$/, "");
  if (description === "") return code.name;
  return `${code.name}: ${description.charAt(0).toLowerCase()}${description.slice(1)}`;
}

/**
 * The status of a service the server answered with a fault ("serviceResult = BadInternalError"),
 * as the operator reads it; null for any other failure, such as a connection cut off.
 */
export function serviceFaultOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : "";
  const name = /serviceResult = (Bad\w+)/.exec(message)?.[1];
  const code =
    name === undefined ? undefined : (StatusCodes as unknown as Record<string, StatusCode | undefined>)[name];
  return code ? statusText(code) : null;
}

/** Good and Uncertain carry a value the operator may see; Bad carries none. */
export const isBad = (code: StatusCode): boolean => code.value >>> 30 >= 2;

const integerTypes: ReadonlyMap<DataType, readonly [number, number]> = new Map([
  [DataType.SByte, [-128, 127]],
  [DataType.Byte, [0, 255]],
  [DataType.Int16, [-32768, 32767]],
  [DataType.UInt16, [0, 65535]],
  [DataType.Int32, [-2147483648, 2147483647]],
  [DataType.UInt32, [0, 4294967295]],
  [DataType.Int64, [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]],
  [DataType.UInt64, [0, Number.MAX_SAFE_INTEGER]],
]);

const floatTypes = new Set([DataType.Float, DataType.Double]);

/** The data types a node of the signal may hold: the value is never turned into another kind. */
function fits(kind: ValueKind, dataType: DataType): boolean {
  switch (kind) {
    case "bool":
      return dataType === DataType.Boolean || integerTypes.has(dataType);
    case "integer":
      return integerTypes.has(dataType);
    case "text":
      return dataType === DataType.String;
    case "any":
      return dataType === DataType.String || floatTypes.has(dataType) || integerTypes.has(dataType);
  }
}

/** A 64-bit integer as node-opcua gives it ([high, low]), or null when no double holds it exactly. */
function wideInteger(value: unknown, signed: boolean): number | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [high, low] = value as unknown[];
  if (typeof high !== "number" || typeof low !== "number") return null;
  const negative = signed && high >= 0x80000000;
  const number = negative ? -((0xffffffff - high) * 2 ** 32 + (0xffffffff - low) + 1) : high * 2 ** 32 + low;
  return Number.isSafeInteger(number) ? number : null;
}

export const typeName = (dataType: DataType): string => DataType[dataType] ?? `data type ${dataType}`;

/**
 * The reading of one data change. A Bad status, a value of another kind than the signal's type, a
 * list where the signal has one value and a value the type does not hold are failures of that
 * signal, never a number of our making.
 */
export function readingOf(signal: MachineSignal, dataValue: DataValue): Reading {
  const fail = (errorMessage: string): Reading => ({ success: false, errorMessage });
  if (isBad(dataValue.statusCode)) return fail(statusText(dataValue.statusCode));
  const variant = dataValue.value;
  if (!variant || variant.dataType === DataType.Null) return fail("The machine has no value for this signal");
  if (variant.arrayType !== VariantArrayType.Scalar)
    return fail(`The node holds a list of ${typeName(variant.dataType)}, where ${signal.id} has one value`);
  const kind = valueKindOf(signal);
  const type = signal.signalType ?? "no type";
  if (!fits(kind, variant.dataType))
    return fail(`The node holds a ${typeName(variant.dataType)}, which does not fit ${signal.id} (${type})`);
  let value: unknown = variant.value;
  if (variant.dataType === DataType.Boolean) value = value === true ? 1 : 0;
  if (variant.dataType === DataType.Int64 || variant.dataType === DataType.UInt64) {
    value = wideInteger(value, variant.dataType === DataType.Int64);
    if (value === null)
      return fail(`The node holds a ${typeName(variant.dataType)} beyond what ${signal.id} holds`);
  }
  if (typeof value === "number" && !Number.isFinite(value))
    return fail(`The machine sent a value out of type: ${String(value)} is no finite number`);
  const refusal = refusalOf(signal, value);
  return refusal === null
    ? { success: true, value: value as SignalValue }
    : fail(`The machine sent a value out of type: ${refusal}`);
}

/** What the link knows of a node before writing it: its own data type and whether it holds one value. */
export interface NodeType {
  dataType: DataType;
  scalar: boolean;
}

/** The variant to write, in the node's own data type, or why the value cannot be written as it. */
export function variantOf(id: string, node: NodeType, value: SignalValue): Variant | string {
  const name = typeName(node.dataType);
  const refuse = () =>
    `${id} is a node of ${node.scalar ? name : `a list of ${name}`}, which does not take ${quoteValue(value)}`;
  if (!node.scalar) return refuse();
  const range = integerTypes.get(node.dataType);
  if (range) {
    if (typeof value !== "number" || !Number.isInteger(value) || value < range[0] || value > range[1])
      return refuse();
    if (node.dataType === DataType.Int64 || node.dataType === DataType.UInt64) {
      const high = Math.floor(value / 2 ** 32);
      const low = value - high * 2 ** 32;
      return new Variant({
        dataType: node.dataType,
        arrayType: VariantArrayType.Scalar,
        value: [high >>> 0, low >>> 0],
      });
    }
    return new Variant({ dataType: node.dataType, value });
  }
  if (node.dataType === DataType.Boolean) {
    if (value !== 0 && value !== 1) return refuse();
    return new Variant({ dataType: DataType.Boolean, value: value === 1 });
  }
  if (floatTypes.has(node.dataType)) {
    if (typeof value !== "number" || !Number.isFinite(value)) return refuse();
    if (node.dataType === DataType.Float && Math.abs(value) > 3.4028234663852886e38) return refuse();
    return new Variant({ dataType: node.dataType, value });
  }
  if (node.dataType === DataType.String) {
    if (typeof value !== "string") return refuse();
    return new Variant({ dataType: DataType.String, value });
  }
  return `${id} is a node of ${name}, which Orvane does not write`;
}
