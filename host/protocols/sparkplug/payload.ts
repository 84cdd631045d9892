/*
 * Turns Sparkplug payload bytes into plain objects and back, using the protobuf schema for field
 * numbers and types. Decoding walks the bytes by hand, one recursive call per nested message, with
 * a single cursor and running counts shared by the whole walk. It stops at raw metrics, because a
 * metric's value can only be interpreted once its data type is known; that second step takes the
 * type as an argument, so a caller can supply one the metric left out. Encoding goes the other
 * way: each value is checked against its data type before protobufjs writes anything. Bad payloads
 * and values that do not fit come back as error results.
 */
import protobuf from "protobufjs";
import { quoteValue } from "../../../src/model/index.ts";
import { payloadType } from "./schema.ts";

/** Sparkplug's data types by number. */
export const DataType = {
  Int8: 1,
  Int16: 2,
  Int32: 3,
  Int64: 4,
  UInt8: 5,
  UInt16: 6,
  UInt32: 7,
  UInt64: 8,
  Float: 9,
  Double: 10,
  Boolean: 11,
  String: 12,
  DateTime: 13,
  Text: 14,
  UUID: 15,
  DataSet: 16,
  Bytes: 17,
  File: 18,
  Template: 19,
  PropertySet: 20,
  PropertySetList: 21,
  Int8Array: 22,
  Int16Array: 23,
  Int32Array: 24,
  Int64Array: 25,
  UInt8Array: 26,
  UInt16Array: 27,
  UInt32Array: 28,
  UInt64Array: 29,
  FloatArray: 30,
  DoubleArray: 31,
  BooleanArray: 32,
  StringArray: 33,
  DateTimeArray: 34,
} as const;

export type DataTypeName = keyof typeof DataType;

/**
 * The reverse of DataType, from number to name, for messages and for naming values that are not
 * read.
 */
const typeNames = new Map<number, DataTypeName>(
  Object.entries(DataType).map(([name, code]) => [code, name as DataTypeName]),
);

/** The name of a data type, or its number when Sparkplug has none by it. */
export const dataTypeName = (datatype: number): string => typeNames.get(datatype) ?? `type ${datatype}`;

/** The largest payload read: the MQTT link's maximum packet size. */
export const payloadByteLimit = 1024 * 1024;
/** The most metrics one payload may carry, those inside templates counted. */
export const metricLimit = 10_000;
/** The most nested messages of any kind in one payload (rows, properties, parameters too). */
const partLimit = 100_000;
/** The deepest nesting of messages; templates within templates stop here. */
const depthLimit = 32;

/** A value the host does not read (a data set, a template, an array), named by its data type. */
export interface Unsupported {
  readonly unsupported: string;
}

/**
 * Integers of up to 32 bits and floating-point values are read as number, the 64-bit types and
 * DateTime as bigint. An Unsupported comes only from reading: valueRefusal turns it down for every
 * data type.
 */
export type MetricValue = number | bigint | boolean | string | Uint8Array | null | Unsupported;

/** The value field a metric carries on the wire, before its data type says what it means. */
export type WireValue =
  | { readonly field: "none" }
  | { readonly field: "int"; readonly value: number }
  | { readonly field: "long"; readonly value: bigint }
  | { readonly field: "float" | "double"; readonly value: number }
  | { readonly field: "boolean"; readonly value: boolean }
  | { readonly field: "string"; readonly value: string }
  | { readonly field: "bytes"; readonly value: Uint8Array }
  | { readonly field: "dataset" | "template" | "extension" };

/** A metric as it came: in DATA its data type is usually left out, the birth's applies. */
export interface WireMetric {
  readonly name?: string;
  /**
   * Absent when the metric carried none: optional() leaves the key out instead of setting it to
   * undefined.
   */
  readonly alias?: bigint;
  readonly timestamp?: bigint;
  readonly datatype?: number;
  readonly isHistorical: boolean;
  readonly isTransient: boolean;
  /**
   * False when the flag is absent. When true, wireValueOf gives null whatever the value field
   * holds.
   */
  readonly isNull: boolean;
  readonly wire: WireValue;
}

/** A metric read with its data type. */
export interface Metric {
  readonly name?: string;
  readonly alias?: bigint;
  readonly timestamp?: bigint;
  /**
   * The type the value was read with, which may have come from the caller and not from the metric
   * itself.
   */
  readonly datatype: number;
  readonly isHistorical: boolean;
  readonly isTransient: boolean;
  readonly isNull: boolean;
  readonly value: MetricValue;
}

export interface Payload {
  readonly timestamp?: bigint;
  readonly seq?: bigint;
  readonly uuid?: string;
  readonly body?: Uint8Array;
  /**
   * Still uninterpreted: pass each one to readMetric, with the data type if the metric has none.
   */
  readonly metrics: readonly WireMetric[];
}

export type Decoded = { ok: true; payload: Payload } | { ok: false; error: string };

/**
 * Marks the errors whose message decodePayload may put in its result; anything else thrown gets a
 * general wording.
 */
class Malformed extends Error {}

/**
 * One object is passed through the whole recursion, so the cursor moves on across nested messages
 * and the counts add up over the payload, not per message.
 */
interface Walk {
  readonly reader: protobuf.Reader;
  metrics: number;
  parts: number;
}

type Fields = Record<string, unknown>;

// A leading U+FEFF is part of a name, not a mark to drop.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * A Sparkplug payload, or why it cannot be read. Every field is checked against the schema (wire
 * type, length, UTF-8), 64-bit fields come exact as bigint, and the size, the count of metrics and
 * the nesting are bounded; nothing thrown gets out.
 */
export function decodePayload(bytes: Uint8Array): Decoded {
  // Checked before any parsing, so an oversized payload costs nothing more than this comparison.
  if (bytes.length > payloadByteLimit)
    return {
      ok: false,
      error: `The Sparkplug payload is ${bytes.length.toLocaleString("en")} bytes, more than the 1 MiB the host reads`,
    };
  let fields: Fields;
  const walk: Walk = { reader: new protobuf.Reader(bytes), metrics: 0, parts: 0 };
  try {
    fields = readMessage(payloadType, walk, bytes.length, 0);
  } catch (error) {
    const why = error instanceof Malformed ? error.message : "it cannot be read";
    return { ok: false, error: `The Sparkplug payload is malformed: ${why}` };
  }
  // Runs outside the try because the fields are already checked and wireMetricOf only rearranges
  // them. A payload without metrics gives an empty list, not an error.
  const metrics = ((fields.metrics as Fields[] | undefined) ?? []).map(wireMetricOf);
  return {
    ok: true,
    payload: {
      ...optional("timestamp", fields.timestamp as bigint | undefined),
      ...optional("seq", fields.seq as bigint | undefined),
      ...optional("uuid", fields.uuid as string | undefined),
      ...optional("body", fields.body as Uint8Array | undefined),
      metrics,
    },
  };
}

/**
 * Pairs each schema field name with the short name used in WireValue. A value field missing here
 * would make its metric look as if it carried no value.
 */
const valueFields: ReadonlyArray<[string, WireValue["field"]]> = [
  ["intValue", "int"],
  ["longValue", "long"],
  ["floatValue", "float"],
  ["doubleValue", "double"],
  ["booleanValue", "boolean"],
  ["stringValue", "string"],
  ["bytesValue", "bytes"],
  ["datasetValue", "dataset"],
  ["templateValue", "template"],
  ["extensionValue", "extension"],
];

function wireMetricOf(fields: Fields): WireMetric {
  let wire: WireValue = { field: "none" };
  // readMessage keeps only the last member of a oneof. Should several of these fields be present
  // all the same, the one latest in valueFields wins. For data sets, templates and extensions the
  // nested content is copied along, but the WireValue type does not expose it.
  for (const [key, field] of valueFields)
    if (fields[key] !== undefined) wire = { field, value: fields[key] } as WireValue;
  return {
    ...optional("name", fields.name as string | undefined),
    ...optional("alias", fields.alias as bigint | undefined),
    ...optional("timestamp", fields.timestamp as bigint | undefined),
    ...optional("datatype", fields.datatype as number | undefined),
    isHistorical: fields.isHistorical === true,
    isTransient: fields.isTransient === true,
    isNull: fields.isNull === true,
    wire,
  };
}

/**
 * Spreading the result adds the key only when there is a value, so an absent field stays absent
 * and is not a key holding undefined.
 */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

/**
 * Indexed by wire type, with the article included so that the error sentences read correctly. Wire
 * types 6 and 7 have no entry, hence the fallbacks where this is used.
 */
const wireTypeNames = [
  "a varint",
  "a 64-bit",
  "a length-delimited",
  "a group start",
  "a group end",
  "a 32-bit",
];

/**
 * The wire type a schema field must arrive in. The default covers strings, bytes and nested
 * messages. A scalar type newly used in the schema needs a case both here and in readScalar, or it
 * is expected as length-delimited and then refused.
 */
function wireTypeOf(field: protobuf.Field): number {
  switch (field.type) {
    case "uint32":
    case "uint64":
    case "bool":
      return 0;
    case "double":
      return 1;
    case "float":
      return 5;
    default:
      return 2;
  }
}

/**
 * Reads fields until `end`, the message's own limit and not the buffer's, so a nested message
 * cannot consume bytes of its parent. The payload itself is depth 0 and counts as one part; depth
 * 32 is still read and 33 is refused.
 */
function readMessage(type: protobuf.Type, walk: Walk, end: number, depth: number): Fields {
  if (depth > depthLimit) throw new Malformed(`its messages nest deeper than ${depthLimit} levels`);
  if (++walk.parts > partLimit)
    throw new Malformed(`it holds more than ${partLimit.toLocaleString("en")} parts`);
  const { reader } = walk;
  const fields: Fields = {};
  while (reader.pos < end) {
    // The offset of the tag, kept for error messages because the cursor moves on as the field is
    // read.
    const at = reader.pos;
    const tag = readVarint(walk, end);
    // The low three bits are the wire type and the rest the field number: a tag of 18 (binary
    // 10010) is field 2, wire type 2.
    const id = Number(tag >> 3n);
    const wireType = Number(tag & 7n);
    // A field number has at most 29 bits, so with the three wire type bits a valid tag stays below
    // 2^32.
    if (id === 0 || tag >= 1n << 32n) throw new Malformed(`byte ${at} holds no valid field number`);
    const field = type.fieldsById[id];
    if (field === undefined) {
      // Fields the schema does not know are stepped over, not refused, but their lengths are still
      // checked.
      skip(walk, wireType, end, at, type.name);
      continue;
    }
    const expected = wireTypeOf(field);
    // A repeated scalar may come one element per tag or packed into one length-delimited block.
    // Both forms are taken and may be mixed in one message, since each appends to the same list.
    const packed = field.repeated && expected !== 2 && wireType === 2;
    if (wireType !== expected && !packed)
      throw new Malformed(
        `field ${field.name} of ${type.name} at byte ${at} is ${wireTypeNames[wireType] ?? `wire type ${wireType}`} field, not ${wireTypeNames[expected]} one`,
      );
    if (packed) {
      const stop = lengthEnd(walk, end, at);
      const list = (fields[field.name] as unknown[] | undefined) ?? [];
      // Elements are bounded by the block's own end, so one that straddles it is reported as cut
      // short.
      while (reader.pos < stop) list.push(readScalar(field, walk, stop, at));
      fields[field.name] = list;
      continue;
    }
    // resolvedType holds the nested message type once the schema is resolved; other fields are
    // scalars.
    const value =
      field.resolvedType instanceof protobuf.Type
        ? readNested(field.resolvedType, walk, end, at, depth)
        : readScalar(field, walk, end, at);
    if (field.repeated) {
      const list = (fields[field.name] as unknown[] | undefined) ?? [];
      list.push(value);
      fields[field.name] = list;
    } else {
      // Only the last member of a oneof counts, as for any field set twice.
      if (field.partOf) for (const member of field.partOf.oneof) delete fields[member];
      fields[field.name] = value;
    }
  }
  if (reader.pos !== end) throw new Malformed(`a field of ${type.name} runs past its end`);
  return fields;
}

/**
 * The length prefix is consumed first, then the metric is counted before its content is parsed, so
 * the limit stops the work early. The count goes by the schema's message name, which must
 * therefore stay "Metric".
 */
function readNested(type: protobuf.Type, walk: Walk, end: number, at: number, depth: number): Fields {
  const stop = lengthEnd(walk, end, at);
  if (type.name === "Metric" && ++walk.metrics > metricLimit)
    throw new Malformed(`it holds more than ${metricLimit.toLocaleString("en")} metrics`);
  return readMessage(type, walk, stop, depth + 1);
}

/**
 * `end` is the limit of the enclosing message or packed block. Each case must leave the cursor
 * just past the value, as the next tag or element is read from there.
 */
function readScalar(field: protobuf.Field, walk: Walk, end: number, at: number): unknown {
  const { reader } = walk;
  switch (field.type) {
    case "uint64":
      return readVarint(walk, end);
    case "uint32": {
      const value = readVarint(walk, end);
      // Example: -1 may come as 4294967295, returned here, or as 2^64 - 1, which the next test
      // cuts to the same 4294967295. signedOrUnsigned later turns either into -1.
      if (value < 1n << 32n) return Number(value);
      // An int32 written as a sign-extended varint, as some encoders do for negative numbers.
      if (value >= (1n << 64n) - (1n << 31n)) return Number(value & 0xffffffffn);
      throw new Malformed(`field ${field.name} at byte ${at} holds ${value}, more than 32 bits`);
    }
    case "bool":
      return readVarint(walk, end) !== 0n;
    case "float":
      // The protobufjs reader checks only against the end of the whole buffer, so the message's
      // own end has to be tested first.
      need(walk, 4, end, at);
      return reader.float();
    case "double":
      need(walk, 8, end, at);
      return reader.double();
    case "string": {
      const stop = lengthEnd(walk, end, at);
      const text = readText(reader.buf.subarray(reader.pos, stop));
      // The text is taken straight from the buffer, which does not move the cursor.
      reader.pos = stop;
      if (text === null) throw new Malformed(`field ${field.name} at byte ${at} is not UTF-8 text`);
      return text;
    }
    case "bytes": {
      const stop = lengthEnd(walk, end, at);
      // A copy: a Buffer's slice would share the packet's memory.
      const bytes = new Uint8Array(reader.buf.subarray(reader.pos, stop));
      reader.pos = stop;
      return bytes;
    }
    default:
      throw new Malformed(`field ${field.name} has a type the host does not read`);
  }
}

/**
 * The decoder is fatal and throws on invalid bytes; null lets the caller name the field in its
 * error.
 */
function readText(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Moves past an unknown field by its wire type alone. Groups have no length to jump by, so they
 * are refused together with undefined wire types.
 */
function skip(walk: Walk, wireType: number, end: number, at: number, typeName: string): void {
  const { reader } = walk;
  if (wireType === 0) readVarint(walk, end);
  else if (wireType === 1 || wireType === 5) {
    const size = wireType === 1 ? 8 : 4;
    need(walk, size, end, at);
    reader.pos += size;
  } else if (wireType === 2) reader.pos = lengthEnd(walk, end, at);
  else
    throw new Malformed(`byte ${at} of ${typeName} starts ${wireTypeNames[wireType] ?? "an unknown"} field`);
}

function need(walk: Walk, count: number, end: number, at: number): void {
  if (walk.reader.pos + count > end) throw new Malformed(`the field at byte ${at} is cut short`);
}

/** Where a length-delimited field that starts here ends. */
function lengthEnd(walk: Walk, end: number, at: number): number {
  const length = readVarint(walk, end);
  // Added as bigint because a length can be as large as 2^64 - 1, beyond what a number holds
  // exactly. Once it is known not to pass `end`, the sum converts back without loss.
  const stop = BigInt(walk.reader.pos) + length;
  if (stop > BigInt(end)) throw new Malformed(`the field at byte ${at} is longer than what is left`);
  return Number(stop);
}

/** A varint of at most 64 bits, exact. */
function readVarint(walk: Walk, end: number): bigint {
  const { reader } = walk;
  const start = reader.pos;
  let small = 0;
  // Each byte gives seven bits, lowest first: 0xAC 0x02 is 44 + (2 << 7) = 300. The first four
  // bytes make 28 bits, which fit the 32-bit number operators, so short varints need bigint only
  // for the result.
  for (let shift = 0; shift < 28; shift += 7) {
    if (reader.pos >= end) throw new Malformed(`the varint at byte ${start} is cut short`);
    const byte = reader.buf[reader.pos++]!;
    small |= (byte & 0x7f) << shift;
    if (byte < 0x80) return BigInt(small >>> 0);
  }
  let value = BigInt(small >>> 0);
  for (let shift = 28n; ; shift += 7n) {
    if (reader.pos >= end) throw new Malformed(`the varint at byte ${start} is cut short`);
    const byte = reader.buf[reader.pos++]!;
    value |= BigInt(byte & 0x7f) << shift;
    if (byte < 0x80) break;
    // Shift 63 belongs to the tenth byte, so a continuation bit there means an eleventh.
    if (shift >= 63n) throw new Malformed(`the varint at byte ${start} is longer than 10 bytes`);
  }
  // The tenth byte has room for only one bit of a 64-bit value; anything higher in it ends up
  // here.
  if (value >= 1n << 64n) throw new Malformed(`the varint at byte ${start} is larger than 64 bits`);
  return value;
}

export type Read<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Both bounds are inclusive. The table serves three purposes: refusing values to send, reading
 * signed values, and listing the integer types as readable. A lower bound of 0 is what marks a
 * type as unsigned.
 */
const integerRanges = new Map<number, readonly [bigint, bigint]>([
  [DataType.Int8, [-(2n ** 7n), 2n ** 7n - 1n]],
  [DataType.Int16, [-(2n ** 15n), 2n ** 15n - 1n]],
  [DataType.Int32, [-(2n ** 31n), 2n ** 31n - 1n]],
  [DataType.Int64, [-(2n ** 63n), 2n ** 63n - 1n]],
  [DataType.UInt8, [0n, 2n ** 8n - 1n]],
  [DataType.UInt16, [0n, 2n ** 16n - 1n]],
  [DataType.UInt32, [0n, 2n ** 32n - 1n]],
  [DataType.UInt64, [0n, 2n ** 64n - 1n]],
  [DataType.DateTime, [0n, 2n ** 64n - 1n]],
]);

/** The value field each data type travels in. */
function fieldOf(datatype: number): WireValue["field"] | null {
  // Relies on the numbers 1 to 7 being consecutive integer types, of which only Int64 (4) travels
  // as a long.
  if (datatype >= DataType.Int8 && datatype <= DataType.UInt32 && datatype !== DataType.Int64) return "int";
  if (datatype === DataType.Int64 || datatype === DataType.UInt64 || datatype === DataType.DateTime)
    return "long";
  switch (datatype) {
    case DataType.Float:
      return "float";
    case DataType.Double:
      return "double";
    case DataType.Boolean:
      return "boolean";
    case DataType.String:
    case DataType.Text:
    case DataType.UUID:
      return "string";
    case DataType.DataSet:
      return "dataset";
    case DataType.Template:
      return "template";
    default:
      // The array types, 22 to 34, travel as bytes but are not in `readable`, so they come out as
      // Unsupported. PropertySet, PropertySetList and unlisted numbers give null, which callers
      // turn into an error.
      return datatype >= DataType.Int8Array && datatype <= DataType.DateTimeArray
        ? "bytes"
        : datatype === DataType.Bytes || datatype === DataType.File
          ? "bytes"
          : null;
  }
}

/**
 * Types with a known value field that are missing here are reported as Unsupported, not as errors.
 */
const readable = new Set<number>([
  ...integerRanges.keys(),
  DataType.Float,
  DataType.Double,
  DataType.Boolean,
  DataType.String,
  DataType.Text,
  DataType.UUID,
  DataType.Bytes,
  DataType.File,
]);

const fieldNames: Record<WireValue["field"], string> = {
  none: "no value",
  int: "int_value",
  long: "long_value",
  float: "float_value",
  double: "double_value",
  boolean: "boolean_value",
  string: "string_value",
  bytes: "bytes_value",
  dataset: "dataset_value",
  template: "template_value",
  extension: "extension_value",
};

/** What a metric's value field means under `datatype`, or why it does not fit it. */
export function wireValueOf(wire: WireValue, datatype: number, isNull = false): Read<MetricValue> {
  const name = dataTypeName(datatype);
  const expected = fieldOf(datatype);
  // The order of these checks matters: an unknown type is an error even for a null, a null needs
  // no value field, and an unsupported type must still arrive in its proper field.
  if (expected === null) return { ok: false, error: `Sparkplug has no data type ${datatype}` };
  if (isNull) return { ok: true, value: null };
  if (wire.field !== expected)
    return {
      ok: false,
      error: `${withArticle(name)} comes in ${fieldNames[expected]}, but the metric carries ${fieldNames[wire.field]}`,
    };
  if (!readable.has(datatype)) return { ok: true, value: { unsupported: name } };
  if (wire.field === "int") {
    const value = signedOrUnsigned(wire.value, datatype);
    return value === null
      ? { ok: false, error: `int_value ${wire.value} does not fit ${withArticle(name)}` }
      : { ok: true, value };
  }
  if (wire.field === "long") {
    // The wire value is unsigned, so an Int64 of -1 arrives as 2^64 - 1 and is folded back. UInt64
    // and DateTime stay as they are.
    const value = datatype === DataType.Int64 ? BigInt.asIntN(64, wire.value) : wire.value;
    return { ok: true, value };
  }
  return "value" in wire ? { ok: true, value: wire.value } : { ok: true, value: { unsupported: name } };
}

/**
 * A value of up to 32 bits as its data type reads it. Signed values come as the 32-bit two's
 * complement; the narrow one (0xFF for an Int8 -1) is taken too, as it cannot mean anything else.
 */
function signedOrUnsigned(raw: number, datatype: number): number | null {
  // The lookup cannot miss: the only caller passes data types that travel in int_value, and all of
  // them have a range.
  const [low, high] = integerRanges.get(datatype)!;
  const min = Number(low);
  const max = Number(high);
  if (min === 0) return raw <= max ? raw : null;
  // Reinterprets the 32 bits as signed: 4294967295 becomes -1, which fits an Int8.
  const wide = raw | 0;
  if (wide >= min && wide <= max) return wide;
  // The narrow form: for an Int8 max is 127 and the span 256, so 255 gives 255 - 256 = -1, while
  // 300 lies outside the span and is refused.
  const span = (max + 1) * 2;
  return raw < span ? raw - span : null;
}

/** A metric read with `datatype` (the birth's, in DATA), or why it does not fit it. */
export function readMetric(metric: WireMetric, datatype = metric.datatype): Read<Metric> {
  if (datatype === undefined) return { ok: false, error: "the metric has no data type" };
  const value = wireValueOf(metric.wire, datatype, metric.isNull);
  if (!value.ok) return value;
  const { wire: _, ...rest } = metric;
  return { ok: true, value: { ...rest, datatype, value: value.value } };
}

/** A metric to send: the value must fit its data type. */
export interface MetricInput {
  readonly name?: string;
  readonly alias?: bigint | number;
  readonly timestamp?: bigint | number;
  readonly datatype: number;
  readonly value: MetricValue;
  readonly isHistorical?: boolean;
  readonly isTransient?: boolean;
  /** DATA may leave the data type out: the birth's applies. */
  readonly omitDatatype?: boolean;
}

export interface PayloadInput {
  readonly timestamp?: bigint | number;
  readonly seq?: bigint | number;
  readonly uuid?: string;
  readonly body?: Uint8Array;
  readonly metrics: readonly MetricInput[];
}

/**
 * The largest finite 32-bit float; doubles well beyond it would turn into Infinity when written.
 */
const largestFloat = 3.4028234663852886e38;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. A
 * complete pair passes.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why `value` cannot travel as a `datatype`, or null. `null` is no value, which any type may carry. */
export function valueRefusal(datatype: number, value: MetricValue): string | null {
  const name = dataTypeName(datatype);
  if (fieldOf(datatype) === null) return `Sparkplug has no data type ${datatype}`;
  if (value === null) return null;
  const range = integerRanges.get(datatype);
  if (range) {
    const [low, high] = range;
    // Both number and bigint are taken for integer types, but a number only within the safe range:
    // 2 ** 53 is refused, 2n ** 53n goes on to the range check.
    const integer =
      typeof value === "bigint"
        ? value
        : typeof value === "number" && Number.isSafeInteger(value)
          ? BigInt(value)
          : null;
    if (integer === null)
      return typeof value === "number" && Number.isInteger(value)
        ? `${value} is past 2^53, where a number is not exact`
        : `${withArticle(name)} takes a whole number, not ${described(value)}`;
    if (integer < low || integer > high)
      return `${withArticle(name)} takes ${low} to ${high}, not ${integer}`;
    return null;
  }
  switch (datatype) {
    case DataType.Float:
    case DataType.Double:
      // NaN and both infinities are refused along with other types.
      if (typeof value !== "number" || !Number.isFinite(value))
        return `${withArticle(name)} takes a finite number, not ${described(value)}`;
      if (datatype === DataType.Float && Math.abs(value) > largestFloat)
        return `a Float holds at most ±${largestFloat}, not ${value}`;
      return null;
    case DataType.Boolean:
      return typeof value === "boolean" ? null : `a Boolean takes true or false, not ${described(value)}`;
    case DataType.String:
    case DataType.Text:
    case DataType.UUID:
      if (typeof value !== "string") return `${withArticle(name)} takes a text, not ${described(value)}`;
      if (loneSurrogate.test(value)) return `the text holds a lone surrogate, which UTF-8 cannot carry`;
      if (datatype === DataType.UUID && !uuidPattern.test(value))
        return `a UUID takes a text such as 123e4567-e89b-12d3-a456-426614174000, not "${quoteValue(value)}"`;
      return null;
    case DataType.Bytes:
    case DataType.File:
      return value instanceof Uint8Array ? null : `${withArticle(name)} takes bytes, not ${described(value)}`;
    // Reached by DataSet, Template and the array types, which can be recognised on reading but not
    // sent, except as null.
    default:
      return `the host does not send values of type ${name}`;
  }
}

function described(value: MetricValue): string {
  if (typeof value === "string") return `the text "${quoteValue(value)}"`;
  if (typeof value === "bigint") return String(value);
  // Must come before the object test, which a Uint8Array would also pass.
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  if (typeof value === "object" && value !== null) return `a ${value.unsupported}`;
  return String(value);
}

/** The value a metric shows once `value` went through the wire as a `datatype`: what a write is confirmed by. */
export function asSent(datatype: number, value: MetricValue): MetricValue {
  // A Float of 0.1 comes back as 0.10000000149011612, so comparing with the original would not
  // match. Likewise a 64-bit value given as 5 is read back as 5n. The value should have passed
  // valueRefusal first, since BigInt throws on a fraction.
  if (datatype === DataType.Float && typeof value === "number") return Math.fround(value);
  if (fieldOf(datatype) === "long" && typeof value === "number") return BigInt(value);
  return value;
}

export type Encoded = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** A payload's bytes, or the refusal of the first metric whose value does not fit its data type. */
export function encodePayload(input: PayloadInput): Encoded {
  const metrics: Fields[] = [];
  for (const [index, metric] of input.metrics.entries()) {
    // One refused metric refuses the whole payload, so no partial payload is returned. Unnamed
    // metrics are identified by position, counted from 1.
    const refusal = valueRefusal(metric.datatype, metric.value);
    if (refusal !== null) {
      const which = metric.name !== undefined ? `"${quoteValue(metric.name)}"` : `#${index + 1}`;
      return { ok: false, error: `The metric ${which} cannot be sent: ${refusal}` };
    }
    metrics.push(metricFields(metric));
  }
  const fields: Fields = { metrics };
  if (input.timestamp !== undefined) fields.timestamp = long(input.timestamp);
  if (input.seq !== undefined) fields.seq = long(input.seq);
  if (input.uuid !== undefined) fields.uuid = input.uuid;
  if (input.body !== undefined) fields.body = input.body;
  // protobufjs does not verify what it encodes, so the checks above have to come first.
  return { ok: true, bytes: payloadType.encode(fields).finish() };
}

/**
 * Expects a value that valueRefusal has accepted; the casts below depend on it.
 */
function metricFields(metric: MetricInput): Fields {
  // Leaving the type out affects only what is written: metric.datatype still chooses the value
  // field below.
  const fields: Fields = metric.omitDatatype ? {} : { datatype: metric.datatype };
  if (metric.name !== undefined) fields.name = metric.name;
  if (metric.alias !== undefined) fields.alias = long(metric.alias);
  if (metric.timestamp !== undefined) fields.timestamp = long(metric.timestamp);
  if (metric.isHistorical) fields.isHistorical = true;
  if (metric.isTransient) fields.isTransient = true;
  const { value } = metric;
  // A null sends the flag and no value field, for whatever data type.
  if (value === null) {
    fields.isNull = true;
    return fields;
  }
  switch (fieldOf(metric.datatype)) {
    case "int":
      // Negative values go as their 32-bit two's complement.
      fields.intValue = Number(value) >>> 0;
      break;
    case "long":
      fields.longValue = long(value as bigint | number);
      break;
    case "float":
      fields.floatValue = value;
      break;
    case "double":
      fields.doubleValue = value;
      break;
    case "boolean":
      fields.booleanValue = value;
      break;
    case "string":
      fields.stringValue = value;
      break;
    case "bytes":
      fields.bytesValue = value;
      break;
  }
  return fields;
}

/** A 64-bit value as protobufjs writes it exactly, whether or not it has a Long class. */
function long(value: bigint | number): { low: number; high: number; unsigned: boolean } {
  // Wraps negatives into 64 bits, so -1 becomes all ones. A number has to be whole, or BigInt
  // throws.
  const bits = BigInt.asUintN(64, BigInt(value));
  // The halves are signed 32-bit integers, as Long keeps them: 2^32 + 5 gives low 5 and high 1,
  // and -1 gives -1 for both.
  return { low: Number(bits & 0xffffffffn) | 0, high: Number(bits >> 32n) | 0, unsigned: true };
}

/** "an Int8", "a UInt8". */
const withArticle = (name: string): string => `${/^[AEIO]/.test(name) ? "an" : "a"} ${name}`;
