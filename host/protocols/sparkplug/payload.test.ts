/*
 * Checks the Sparkplug payload codec in both directions. Values go through `encodePayload`,
 * `decodePayload` and `readMetric` and must come back exact, while `valueRefusal` and the encoder
 * must turn down what a data type cannot hold. For input our encoder would not produce, such as
 * odd field widths, malformed bytes or deep nesting, the tests write protobuf fields by hand with
 * `bytesOf` and `tag`. Failures are expected as `ok: false` with a message, not as exceptions.
 */
import fc from "fast-check";
import protobuf from "protobufjs";
import { describe, expect, it } from "vitest";
import {
  asSent,
  DataType,
  type DataTypeName,
  decodePayload,
  encodePayload,
  type MetricValue,
  metricLimit,
  type Payload,
  payloadByteLimit,
  readMetric,
  valueRefusal,
} from "./payload.ts";

/** Bytes written field by field, to build what our encoder never would. */
function bytesOf(build: (writer: protobuf.Writer) => unknown): Uint8Array {
  const writer = protobuf.Writer.create();
  build(writer);
  return writer.finish();
}
/**
 * A protobuf field key: the field number above three bits of wire type. Used here are 0 for a
 * varint, 2 for length-delimited, 3 for a group start and 5 for 32 bits; `tag(2, 2)` is 18, the
 * byte 0x12.
 */
const tag = (id: number, wireType: number) => (id << 3) | wireType;

/**
 * For payloads a test expects to be valid: a refusal throws with the decoder's own message, which
 * then shows in the failed test.
 */
function decoded(bytes: Uint8Array): Payload {
  const result = decodePayload(bytes);
  if (!result.ok) throw new Error(result.error);
  return result.payload;
}

function roundTrip(datatype: number, value: MetricValue): MetricValue {
  const encoded = encodePayload({ metrics: [{ name: "m", datatype, value }] });
  if (!encoded.ok) throw new Error(encoded.error);
  // No data type is passed in, so the value is read by the type that travelled with the metric.
  const metric = readMetric(decoded(encoded.bytes).metrics[0]!);
  if (!metric.ok) throw new Error(metric.error);
  return metric.value.value;
}

describe("payload round trips", () => {
  // The third column is needed where the value returns in another form: 64-bit integers come back
  // as bigints, so -1 returns as -1n, and 0.1 as a Float returns as its nearest 32-bit value. 2^53
  // + 1 is the first whole number a JavaScript number cannot hold.
  it.each<[DataTypeName, MetricValue, MetricValue?]>([
    ["Int8", -128],
    ["Int8", 127],
    ["Int16", -32_768],
    ["Int32", -(2 ** 31)],
    ["Int32", 2 ** 31 - 1],
    ["Int64", -(2n ** 63n)],
    ["Int64", 2n ** 63n - 1n],
    ["Int64", -1, -1n],
    ["UInt8", 255],
    ["UInt16", 65_535],
    ["UInt32", 2 ** 32 - 1],
    ["UInt64", 2n ** 64n - 1n],
    ["UInt64", 2n ** 53n + 1n],
    ["DateTime", 2n ** 53n + 1n],
    ["Float", 0.1, Math.fround(0.1)],
    ["Float", -3.4028234663852886e38],
    ["Double", 0.1],
    ["Double", -Number.MAX_VALUE],
    ["Boolean", true],
    ["Boolean", false],
    ["String", "Druck 🌡 ü"],
    ["String", "\uFEFFmarked"],
    ["Text", ""],
    ["UUID", "123e4567-e89b-12d3-a456-426614174000"],
    ["Bytes", new Uint8Array([0, 255, 7])],
    ["File", new Uint8Array()],
    ["Int32", null],
  ])("%s %s", (type, value, expected = value) => {
    expect(roundTrip(DataType[type], value)).toEqual(expected);
    // `asSent` has to foretell what the round trip gives, so both are held to the same
    // expectation.
    expect(asSent(DataType[type], value)).toEqual(expected);
  });

  it("every integer in range comes back as sent", () => {
    const bounds: Array<[DataTypeName, bigint, bigint]> = [
      ["Int8", -(2n ** 7n), 2n ** 7n - 1n],
      ["Int16", -(2n ** 15n), 2n ** 15n - 1n],
      ["Int32", -(2n ** 31n), 2n ** 31n - 1n],
      ["Int64", -(2n ** 63n), 2n ** 63n - 1n],
      ["UInt8", 0n, 2n ** 8n - 1n],
      ["UInt16", 0n, 2n ** 16n - 1n],
      ["UInt32", 0n, 2n ** 32n - 1n],
      ["UInt64", 0n, 2n ** 64n - 1n],
    ];
    for (const [type, min, max] of bounds) {
      // The 64-bit types return bigints and the narrower ones numbers. `toEqual` tells 5 from 5n,
      // so the input takes the form expected back.
      const wide = type.endsWith("64");
      // The examples make sure both ends of the range are tried, which random draws from 2^64
      // values would hardly reach.
      fc.assert(
        fc.property(fc.bigInt({ min, max }), (integer) => {
          const value = wide ? integer : Number(integer);
          expect(roundTrip(DataType[type], value)).toEqual(value);
        }),
        { numRuns: 200, examples: [[min], [max]] },
      );
    }
  });

  it("keeps 64-bit timestamps, aliases and seq exact, and the flags", () => {
    // Needs the 64th bit and the low ones: read as signed it would turn negative, and as a number
    // it would be rounded to 2^63 + 12,288.
    const big = 2n ** 63n + 12_345n;
    const encoded = encodePayload({
      timestamp: big,
      seq: 255,
      uuid: "u-1",
      body: new Uint8Array([1, 2]),
      metrics: [
        {
          name: "a",
          alias: 2n ** 64n - 1n,
          timestamp: big + 1n,
          datatype: DataType.UInt8,
          value: 1,
          isHistorical: true,
          isTransient: true,
        },
      ],
    });
    if (!encoded.ok) throw new Error(encoded.error);
    // The whole payload is compared, so the shape counts too: seq 255 comes back as 255n, `isNull`
    // is present even when false, and a UInt8 lies in the int field.
    expect(decoded(encoded.bytes)).toEqual({
      timestamp: big,
      seq: 255n,
      uuid: "u-1",
      body: new Uint8Array([1, 2]),
      metrics: [
        {
          name: "a",
          alias: 2n ** 64n - 1n,
          timestamp: big + 1n,
          datatype: DataType.UInt8,
          isHistorical: true,
          isTransient: true,
          isNull: false,
          wire: { field: "int", value: 1 },
        },
      ],
    });
  });

  it("reads the published field numbers, as another encoder writes them", () => {
    // A field number wrong in both our encoder and decoder would still pass the round trips; bytes
    // written independently reveal it. Fields 1, 2, 4 and 10 are the metric's name, alias, data
    // type and int_value.
    const metric = bytesOf((w) =>
      w
        .uint32(tag(1, 2))
        .string("Speed")
        .uint32(tag(2, 0))
        .uint64(7)
        .uint32(tag(4, 0))
        .uint32(DataType.Int16)
        .uint32(tag(10, 0))
        // -2 as an int32: a sign-extended ten-byte varint.
        .int32(-2),
    );
    // In the payload itself, field 1 is the timestamp, 2 a metric and 3 the seq.
    const bytes = bytesOf((w) =>
      w
        .uint32(tag(1, 0))
        .uint64(1_700_000_000_000)
        .uint32(tag(2, 2))
        .bytes(metric)
        .uint32(tag(3, 0))
        .uint64(4),
    );
    const payload = decoded(bytes);
    expect(payload).toMatchObject({ timestamp: 1_700_000_000_000n, seq: 4n });
    // The value took ten bytes on the wire for a 32-bit field, and must be read as -2 rather than
    // turned down as too wide.
    expect(readMetric(payload.metrics[0]!)).toMatchObject({
      ok: true,
      value: { name: "Speed", alias: 7n, datatype: DataType.Int16, value: -2 },
    });
  });
});

describe("a value field against its data type", () => {
  // Builds a payload holding one metric with just a data type and whatever `build` appends, so
  // type and value field can be made to disagree.
  const wireMetric = (datatype: number, build: (w: protobuf.Writer) => unknown) =>
    decoded(
      bytesOf((w) => w.uint32(tag(2, 2)).bytes(bytesOf((m) => build(m.uint32(tag(4, 0)).uint32(datatype))))),
    ).metrics[0]!;

  // A regular expression in the last column means the read must fail with that message; anything
  // else is the value to get. Signed types may come narrow or widened: 0xff as an Int8 is 255 -
  // 256 = -1, and 0xffff_8000 as an Int16 is -32,768, but 0x1ff is 511 and fits neither form.
  it.each<[string, DataTypeName, (w: protobuf.Writer) => unknown, MetricValue | RegExp]>([
    ["an Int8 in its narrow two's complement", "Int8", (w) => w.uint32(tag(10, 0)).uint32(0xff), -1],
    ["an Int16 in 32 bits", "Int16", (w) => w.uint32(tag(10, 0)).uint32(0xffff_8000), -32_768],
    [
      "an Int8 too wide",
      "Int8",
      (w) => w.uint32(tag(10, 0)).uint32(0x1ff),
      /int_value 511 does not fit an Int8/,
    ],
    ["a UInt8 too large", "UInt8", (w) => w.uint32(tag(10, 0)).uint32(256), /does not fit a UInt8/],
    [
      "an Int32 in string_value",
      "Int32",
      (w) => w.uint32(tag(15, 2)).string("5"),
      /comes in int_value, but the metric carries string_value/,
    ],
    ["a Double in float_value", "Double", (w) => w.uint32(tag(12, 5)).float(1), /carries float_value/],
    ["a Boolean without a value", "Boolean", (w) => w, /carries no value/],
    [
      "a data set",
      "DataSet",
      (w) => w.uint32(tag(17, 2)).bytes(new Uint8Array()),
      { unsupported: "DataSet" },
    ],
    [
      "an array",
      "FloatArray",
      (w) => w.uint32(tag(16, 2)).bytes(new Uint8Array(4)),
      { unsupported: "FloatArray" },
    ],
    ["a type Sparkplug lacks", 99 as unknown as DataTypeName, (w) => w, /no data type 99/],
  ])("%s", (_, type, build, expected) => {
    // The row with 99 finds nothing under that key, so the number itself goes on the wire.
    const read = readMetric(wireMetric(DataType[type] ?? 99, build));
    // Data sets and arrays take the other branch: the read succeeds, with a value that names the
    // unsupported type.
    if (expected instanceof RegExp)
      expect(read).toMatchObject({ ok: false, error: expect.stringMatching(expected) });
    else expect(read).toMatchObject({ ok: true, value: { value: expected } });
  });

  it("a metric without a data type, as in DATA, is read with the one given", () => {
    // Field 11 is the long value; no field 4 is written, so the type has to come from the caller.
    const metric = decoded(
      bytesOf((w) => w.uint32(tag(2, 2)).bytes(bytesOf((m) => m.uint32(tag(11, 0)).uint64(5)))),
    ).metrics[0]!;
    expect(readMetric(metric)).toEqual({ ok: false, error: "the metric has no data type" });
    // The second argument is how `NodeState` hands in the data type it kept from the birth.
    expect(readMetric(metric, DataType.UInt64)).toMatchObject({ ok: true, value: { value: 5n } });
  });
});

describe("malformed payloads", () => {
  // Serves as the sound payload that the tests below cut short, prefix or alter.
  const valid = encodePayload({
    timestamp: 1,
    seq: 1,
    metrics: [{ name: "Pressure", alias: 3, datatype: DataType.Double, value: 2.5 }],
  });
  if (!valid.ok) throw new Error(valid.error);

  // Nests templates (field 18 of a metric) that hold metrics (field 2 of a template). Each turn
  // adds two messages, and the outer payload, metric and innermost template three more:
  // `nested(20)` is 43 messages deep and `nested(10)` 23, on either side of the limit of 32
  // levels.
  const nested = (depth: number): Uint8Array => {
    let inner: Uint8Array = new Uint8Array();
    for (let i = 0; i < depth; i++) {
      const metric = bytesOf((w) => w.uint32(tag(18, 2)).bytes(inner));
      inner = bytesOf((w) => w.uint32(tag(2, 2)).bytes(metric));
    }
    return bytesOf((w) => w.uint32(tag(2, 2)).bytes(bytesOf((w2) => w2.uint32(tag(18, 2)).bytes(inner))));
  };
  const metrics = (count: number) =>
    bytesOf((w) => {
      // An empty metric takes two bytes, so 10,001 of them make about 20 kB: the count limit is
      // met long before the size limit.
      for (let i = 0; i < count; i++) w.uint32(tag(2, 2)).bytes(new Uint8Array());
    });

  // In the raw bytes, 0x08 starts a varint timestamp, 0x12 a metric and 0x0a a name. Nine varint
  // bytes carry 63 bits, so the tenth may add one more, and 0x7f adds seven. The 0x12 row claims
  // 4,294,967,295 bytes with none following. The oversized payload is all zeros, which would fail
  // as field number 0 if its size were not checked first.
  it.each<[string, Uint8Array, RegExp]>([
    ["truncated", valid.bytes.subarray(0, valid.bytes.length - 3), /longer than what is left|cut short/],
    [
      "a timestamp sent as text",
      bytesOf((w) => w.uint32(tag(1, 2)).string("1")),
      /timestamp of Payload at byte 0 is a length-delimited field, not a varint one/,
    ],
    ["a metric sent as a number", bytesOf((w) => w.uint32(tag(2, 0)).uint32(1)), /field metrics of Payload/],
    ["a group", bytesOf((w) => w.uint32(tag(9, 3))), /group start/],
    ["field number 0", new Uint8Array([0x02, 0x00]), /no valid field number/],
    [
      "a varint of 11 bytes",
      new Uint8Array([0x08, ...new Array(10).fill(0xff), 0x01]),
      /longer than 10 bytes/,
    ],
    [
      "a varint past 64 bits",
      new Uint8Array([0x08, ...new Array(9).fill(0xff), 0x7f]),
      /larger than 64 bits/,
    ],
    [
      "a name not UTF-8",
      bytesOf((w) => w.uint32(tag(2, 2)).bytes(new Uint8Array([0x0a, 1, 0xff]))),
      /not UTF-8/,
    ],
    [
      "a uint32 of 33 bits",
      bytesOf((w) => w.uint32(tag(2, 2)).bytes(bytesOf((m) => m.uint32(tag(4, 0)).uint64(2 ** 32)))),
      /more than 32 bits/,
    ],
    [
      "a length past the end",
      new Uint8Array([0x12, 0xff, 0xff, 0xff, 0xff, 0x0f]),
      /longer than what is left/,
    ],
    ["templates nested too deep", nested(20), /nest deeper than 32 levels/],
    ["too many metrics", metrics(metricLimit + 1), /more than 10,000 metrics/],
    ["over the size limit", new Uint8Array(payloadByteLimit + 1), /1,048,577 bytes, more than the 1 MiB/],
  ])("%s", (_, bytes, error) => {
    const result = decodePayload(bytes);
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });

  it("reads past unknown fields, and takes templates nested within the limit", () => {
    // The unknown fields cover three wire types, since each is skipped by a different length rule.
    const extra = bytesOf((w) =>
      w
        .uint32(tag(40, 0))
        .uint32(5)
        .uint32(tag(41, 5))
        .fixed32(1)
        .uint32(tag(42, 2))
        .bytes(new Uint8Array(3)),
    );
    // The unknown fields come first, so skipping a byte too many or too few would spoil the
    // reading of the metric behind them.
    const bytes = new Uint8Array([...extra, ...valid.bytes]);
    expect(decoded(bytes).metrics).toHaveLength(1);
    expect(decodePayload(nested(10)).ok).toBe(true);
    // Exactly the limit is still accepted; the table above has one metric more.
    expect(decodePayload(metrics(metricLimit)).ok).toBe(true);
  });

  it("never throws on random bytes or on a valid payload with bytes changed", () => {
    // Either answer will do, as random bytes may happen to be valid; an exception would fail the
    // property.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(typeof decodePayload(bytes).ok).toBe("boolean");
      }),
      { numRuns: 2000 },
    );
    // Up to four changed bytes leave most of the structure whole, so the decoder gets further in
    // than random bytes would usually take it, into lengths and nested fields.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(valid.bytes.length - 1), fc.integer({ min: 0, max: 255 })), {
          maxLength: 4,
        }),
        (changes) => {
          const bytes = valid.bytes.slice();
          for (const [at, byte] of changes) bytes[at] = byte;
          expect(typeof decodePayload(bytes).ok).toBe("boolean");
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("values the encoder refuses", () => {
  // Some refusals are about form, not size: 2 ** 60 fits a UInt64 but comes as a number, past the
  // point where those are exact, so it would have to be a bigint. The text "00" is not taken as
  // hexadecimal bytes, and a lone surrogate has no UTF-8 form.
  it.each<[DataTypeName | number, MetricValue, RegExp]>([
    ["Int8", 128, /an Int8 takes -128 to 127, not 128/],
    ["UInt8", -1, /a UInt8 takes 0 to 255, not -1/],
    ["Int32", 1.5, /takes a whole number, not 1.5/],
    ["Int64", 2n ** 63n, /takes -9223372036854775808 to 9223372036854775807/],
    ["UInt64", 2n ** 64n, /not 18446744073709551616/],
    ["UInt64", 2 ** 60, /1152921504606847000 is past 2\^53, where a number is not exact/],
    ["Float", 1e39, /at most ±3.4028234663852886e\+38/],
    ["Float", Number.POSITIVE_INFINITY, /takes a finite number, not Infinity/],
    ["Double", Number.NaN, /takes a finite number, not NaN/],
    ["Boolean", 1, /takes true or false, not 1/],
    ["String", 5, /takes a text, not 5/],
    ["String", "\uD800x", /lone surrogate/],
    ["UUID", "not-a-uuid", /a UUID takes a text such as/],
    ["Bytes", "00", /takes bytes, not the text "00"/],
    ["DataSet", 1, /does not send values of type DataSet/],
    [0, 1, /Sparkplug has no data type 0/],
  ])("%s %s", (type, value, refusal) => {
    // A bare number stands for itself, which lets the last row use 0, a type without a name in the
    // table.
    const datatype = typeof type === "number" ? type : DataType[type];
    expect(valueRefusal(datatype, value)).toMatch(refusal);
    // `valueRefusal` gives the bare reason; the encoder puts the metric's name before it and
    // returns no bytes, so a bad value is not sent in part.
    expect(encodePayload({ metrics: [{ name: "Valve", datatype, value }] })).toEqual({
      ok: false,
      error: expect.stringMatching(/^The metric "Valve" cannot be sent: /),
    });
  });
});
