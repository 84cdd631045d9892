/*
 * Checks the conversions between node-opcua's values and a signal's raw values, with no server
 * running. In one direction readingOf turns a DataValue into either a value or an error message;
 * in the other variantOf turns a raw value into a Variant of the node's type, or into a refusal
 * text. The status helpers are checked first, as their wording also appears in the failed
 * readings. The small factories in each group build the inputs and the expected results, so a row
 * holds only what differs.
 */
import {
  DataType,
  DataValue,
  type StatusCode,
  StatusCodes,
  Variant,
  VariantArrayType,
} from "node-opcua-client";
import { describe, expect, it } from "vitest";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import {
  isBad,
  type NodeType,
  readingOf,
  serviceFaultOf,
  statusText,
  typeName,
  variantOf,
} from "./opcua-values.ts";

const signal = (
  id: string,
  signalType: string | null,
  range: readonly [number, number] | null = null,
  stringLength: number | null = null,
): MachineSignal => {
  // The id "m.U8" gives ecuId "m" and signalName "U8"; the empty defaults cover an id with no dot.
  const [ecuId = "", signalName = ""] = id.split(".");
  return { id, ecuId, signalName, signalType, options: [], range, stringLength, band: null, pulse: false };
};
/**
 * The range is what refuses 300 from an Int16 node: the node's type is accepted for U8, the value
 * is not.
 */
const u8 = signal("m.U8", "U8", [0, 255]);
/**
 * Narrower than Int64, so a pair of words can be an exact number and still be refused: 2147483648
 * is one above the upper end.
 */
const s32 = signal("m.S32", "S32", [-2147483648, 2147483647]);
/**
 * The raw value of a BOOL is a number, so a Boolean node's true must read as 1 and false as 0, and
 * a Byte node's 2 is out of range.
 */
const bool = signal("m.Bool", "BOOL", [0, 1]);
/**
 * The limit of 4 lets "Hold" through and refuses "Holds", which has 5 characters.
 */
const text = signal("m.Text", "STRING[4]", null, 4);
/**
 * With neither type nor range, this signal takes numbers and strings alike, which leaves only the
 * general limits to test: finite numbers, and 64-bit integers that a JavaScript number holds
 * exactly.
 */
const untyped = signal("m.Any", null);

/**
 * Stands in for a node-opcua status so that a row can choose a description freely. The default
 * value has the top bit set, which is the Bad severity in OPC UA.
 */
const code = (name: string, description: string, value = 0x80000000) =>
  ({ name, description, value }) as unknown as StatusCode;

describe("the status the operator reads", () => {
  it.each([
    [StatusCodes.BadOutOfRange, "BadOutOfRange: the value was out of range"],
    [code("BadThing", " Went wrong. "), "BadThing: went wrong"],
    [code("BadThing", "Ends in dots.."), "BadThing: ends in dots."],
    [code("BadThing", "no period"), "BadThing: no period"],
    [code("BadThing", "Took 1.5 s."), "BadThing: took 1.5 s"],
    [code("BadThing", "   "), "BadThing"],
  ])("%s reads %j", (status, shown) => {
    // The description is trimmed, its first letter made lower case and one final period dropped:
    // "Ends in dots.." keeps one of its two, and the period inside "1.5" stays. A blank
    // description leaves the name alone, with no colon after it.
    expect(statusText(status)).toBe(shown);
  });

  it.each([
    [
      new Error("The service failed: serviceResult = BadTimeout (0x800a0000)"),
      "BadTimeout: the operation timed out",
    ],
    [new Error("serviceResult = BadNoSuchStatus (0x80000000)"), null],
    [new Error("serviceResult = Good"), null],
    [new Error("socket has been disconnected"), null],
    [{ message: "serviceResult = BadTimeout" }, null],
    ["serviceResult = BadTimeout", null],
  ])("a service fault of %j reads %j", (error, shown) => {
    // Null means the value was not read as a service fault. That holds for an unknown status name,
    // for Good, for a message without a serviceResult, and for a plain object or string with the
    // right text, since only a real Error counts.
    expect(serviceFaultOf(error)).toBe(shown);
  });

  it.each([
    [StatusCodes.Good, false],
    [StatusCodes.GoodClamped, false],
    [StatusCodes.UncertainLastUsableValue, false],
    [StatusCodes.BadSensorFailure, true],
    [code("BadEverything", "", 0xffffffff), true],
  ])("%s is Bad: %s", (status, bad) => {
    // Uncertain is not Bad, so its value is still read. The row with all 32 bits set matters
    // because JavaScript's bit operators give signed results: masking 0xffffffff with 0x80000000
    // yields a negative number, which never equals the positive constant.
    expect(isBad(status)).toBe(bad);
  });

  it("names a data type node-opcua does not know by its number", () => {
    expect(typeName(DataType.UInt16)).toBe("UInt16");
    // The enum has no name for 99, so the number itself must appear in the text instead of
    // "undefined".
    expect(typeName(99 as DataType)).toBe("data type 99");
  });
});

describe("a data change read for a signal", () => {
  // Builds a reading of one value, with status Good unless a row gives another; rows for a list or
  // a missing value build their DataValue themselves.
  const scalar = (dataType: DataType, value: unknown, statusCode = StatusCodes.Good) =>
    new DataValue({
      value: new Variant({ dataType, arrayType: VariantArrayType.Scalar, value }),
      statusCode,
    });
  const failed = (errorMessage: string) => ({ success: false, errorMessage });
  const read = (value: unknown) => ({ success: true, value });

  // The node's type must suit the signal before the value is looked at: a Double of 3 is refused
  // for U8 although 3 is in range. Among whole-number types the width may differ, and then the
  // range decides.
  it.each([
    ["Byte for U8", u8, scalar(DataType.Byte, 200), read(200)],
    ["Uncertain", u8, scalar(DataType.Byte, 9, StatusCodes.UncertainLastUsableValue), read(9)],
    [
      "Bad",
      u8,
      scalar(DataType.Byte, 9, StatusCodes.BadDeviceFailure),
      failed(
        "BadDeviceFailure: there has been a failure in the device/data source that generates the value that has affected the value",
      ),
    ],
    [
      "no value",
      u8,
      new DataValue({ statusCode: StatusCodes.Good }),
      failed("The machine has no value for this signal"),
    ],
    [
      "a list",
      u8,
      new DataValue({
        value: new Variant({ dataType: DataType.Byte, arrayType: VariantArrayType.Array, value: [1, 2] }),
      }),
      failed("The node holds a list of Byte, where m.U8 has one value"),
    ],
    ["true for BOOL", bool, scalar(DataType.Boolean, true), read(1)],
    ["false for BOOL", bool, scalar(DataType.Boolean, false), read(0)],
    ["Byte 1 for BOOL", bool, scalar(DataType.Byte, 1), read(1)],
    [
      "Byte 2 for BOOL",
      bool,
      scalar(DataType.Byte, 2),
      failed("The machine sent a value out of type: 2 is outside the raw range of m.Bool (BOOL: 0 to 1)"),
    ],
    [
      "Boolean for U8",
      u8,
      scalar(DataType.Boolean, true),
      failed("The node holds a Boolean, which does not fit m.U8 (U8)"),
    ],
    [
      "Double for BOOL",
      bool,
      scalar(DataType.Double, 1),
      failed("The node holds a Double, which does not fit m.Bool (BOOL)"),
    ],
    [
      "String for BOOL",
      bool,
      scalar(DataType.String, "1"),
      failed("The node holds a String, which does not fit m.Bool (BOOL)"),
    ],
    [
      "Double for U8",
      u8,
      scalar(DataType.Double, 3),
      failed("The node holds a Double, which does not fit m.U8 (U8)"),
    ],
    [
      "Int16 beyond U8",
      u8,
      scalar(DataType.Int16, 300),
      failed("The machine sent a value out of type: 300 is outside the raw range of m.U8 (U8: 0 to 255)"),
    ],
    ["String for text", text, scalar(DataType.String, "Hold"), read("Hold")],
    [
      "String too long",
      text,
      scalar(DataType.String, "Holds"),
      failed("The machine sent a value out of type: m.Text takes at most 4 characters (STRING[4]), not 5"),
    ],
    [
      "Double for text",
      text,
      scalar(DataType.Double, 1),
      failed("The node holds a Double, which does not fit m.Text (STRING[4])"),
    ],
    ["Float for no type", untyped, scalar(DataType.Float, 0.5), read(0.5)],
    ["String for no type", untyped, scalar(DataType.String, "x"), read("x")],
    ["Int32 for no type", untyped, scalar(DataType.Int32, -7), read(-7)],
    [
      "Boolean for no type",
      untyped,
      scalar(DataType.Boolean, true),
      failed("The node holds a Boolean, which does not fit m.Any (no type)"),
    ],
    [
      "DateTime for no type",
      untyped,
      scalar(DataType.DateTime, new Date(0)),
      failed("The node holds a DateTime, which does not fit m.Any (no type)"),
    ],
    [
      "NaN",
      untyped,
      scalar(DataType.Double, Number.NaN),
      failed("The machine sent a value out of type: NaN is no finite number"),
    ],
    [
      "Infinity",
      untyped,
      scalar(DataType.Double, Number.POSITIVE_INFINITY),
      failed("The machine sent a value out of type: Infinity is no finite number"),
    ],
  ])("%s", (_, machineSignal, dataValue, reading) => {
    expect(readingOf(machineSignal, dataValue)).toEqual(reading);
  });

  // A 64-bit integer comes as [high, low] words.
  it.each([
    [s32, DataType.Int64, [0xffffffff, 0xfffffffb], read(-5)],
    [s32, DataType.Int64, [0xffffffff, 0xffffffff], read(-1)],
    [s32, DataType.Int64, [0, 7], read(7)],
    [untyped, DataType.Int64, [0x001fffff, 0xffffffff], read(Number.MAX_SAFE_INTEGER)],
    [untyped, DataType.Int64, [0xffe00000, 1], read(Number.MIN_SAFE_INTEGER)],
    [untyped, DataType.Int64, [0xffe00000, 0], failed("The node holds a Int64 beyond what m.Any holds")],
    [untyped, DataType.Int64, [0x80000000, 0], failed("The node holds a Int64 beyond what m.Any holds")],
    [
      untyped,
      DataType.UInt64,
      [0xffffffff, 0xffffffff],
      failed("The node holds a UInt64 beyond what m.Any holds"),
    ],
    [untyped, DataType.UInt64, [0x00200000, 0], failed("The node holds a UInt64 beyond what m.Any holds")],
    [untyped, DataType.UInt64, [0x001fffff, 0xffffffff], read(Number.MAX_SAFE_INTEGER)],
    [
      s32,
      DataType.Int64,
      [0, 0x80000000],
      failed(
        "The machine sent a value out of type: 2147483648 is outside the raw range of m.S32 (S32: -2147483648 to 2147483647)",
      ),
    ],
  ])("%s from %s %j", (machineSignal, dataType, words, reading) => {
    // The value is high × 2^32 + low, with the high word signed for Int64. For -5 the high word is
    // -1, so -4294967296 + 4294967291 = -5. The high word 0xffe00000 is -2097152, which makes
    // -2^53: with low word 1 that is the smallest safe integer, and with 0 it is one too far.
    expect(readingOf(machineSignal, scalar(dataType, words))).toEqual(reading);
  });

  // Malformed words must end as a failed reading, not as an exception or NaN. The last row has a
  // negative high word, so the check on the low word must hold for negative values too.
  it.each([
    ["one word", 5],
    ["three words", [0, 1, 2]],
    ["words not numbers", ["0", "1"]],
    ["a low word not a number", [0, "1"]],
    ["a high word not a number", ["0", 1]],
    ["a negative's low word not a number", [0xffffffff, "1"]],
  ])("a 64-bit value of %s is beyond what the signal holds", (_, words) => {
    const dataValue = scalar(DataType.Int64, 0);
    // The words are swapped in after the Variant is built from a valid 0, so the malformed value
    // reaches readingOf as it stands. The cast gets past the declared type.
    (dataValue.value as { value: unknown }).value = words;
    expect(readingOf(untyped, dataValue)).toEqual(failed("The node holds a Int64 beyond what m.Any holds"));
  });
});

describe("the variant written in the node's own data type", () => {
  // Passing false for scalar describes a node that holds a list.
  const node = (dataType: DataType, scalar = true): NodeType => ({ dataType, scalar });
  const refused = (type: string, value: string) => `m.X is a node of ${type}, which does not take ${value}`;

  it.each([
    [DataType.SByte, -128, 127],
    [DataType.Byte, 0, 255],
    [DataType.Int16, -32768, 32767],
    [DataType.UInt16, 0, 65535],
    [DataType.Int32, -2147483648, 2147483647],
    [DataType.UInt32, 0, 4294967295],
  ])("%s takes whole numbers from %i to %i, and none beyond", (dataType, low, high) => {
    // Both ends of the range belong to it and must be written unchanged.
    for (const value of [low, high])
      expect(variantOf("m.X", node(dataType), value)).toEqual(new Variant({ dataType, value }));
    // A numeric enum maps back from number to name, so 2 gives the name used in the refusal; the
    // empty fallback only satisfies the type checker.
    const name = DataType[dataType] ?? "";
    // For SByte these are -129, 128 and 0.5. The fraction lies inside each of the ranges, so it
    // can be refused only for not being whole.
    for (const value of [low - 1, high + 1, 0.5])
      expect(variantOf("m.X", node(dataType), value)).toBe(refused(name, String(value)));
    // Text is not converted, even where it spells a number within the range.
    expect(variantOf("m.X", node(dataType), "1")).toBe(refused(name, "1"));
  });

  it.each([
    [DataType.Int64, -5, [0xffffffff, 0xfffffffb]],
    [DataType.Int64, Number.MAX_SAFE_INTEGER, [0x001fffff, 0xffffffff]],
    [DataType.Int64, Number.MIN_SAFE_INTEGER, [0xffe00000, 1]],
    [DataType.UInt64, 70000, [0, 70000]],
    [DataType.UInt64, 2 ** 32, [1, 0]],
  ])("%s takes %i as the words %j", (dataType, value, words) => {
    // The reverse of the reading above: 2^32 becomes high word 1 and low word 0, while 70000 fits
    // the low word alone.
    const variant = variantOf("m.X", node(dataType), value);
    expect(variant).toBeInstanceOf(Variant);
    // The array type must be stated as Scalar, because the value is itself an array of two words
    // and could otherwise pass for a list of two.
    expect(variant).toMatchObject({ dataType, arrayType: VariantArrayType.Scalar, value: words });
  });

  // 2^53 is refused though Int64 could hold it, as it lies one beyond the largest safe integer. A
  // list node refuses even a 5 that fits its element type, and DateTime has its own message
  // because no value would do.
  it.each([
    [node(DataType.UInt64), -1, refused("UInt64", "-1")],
    [node(DataType.Int64), 2 ** 53, refused("Int64", String(2 ** 53))],
    [node(DataType.Byte, false), 5, refused("a list of Byte", "5")],
    [node(DataType.Boolean), 2, refused("Boolean", "2")],
    [node(DataType.Boolean), "1", refused("Boolean", "1")],
    [node(DataType.Float), 3.5e38, refused("Float", "3.5e+38")],
    [node(DataType.Float), -3.5e38, refused("Float", "-3.5e+38")],
    [node(DataType.Double), "1.5", refused("Double", "1.5")],
    [node(DataType.String), 5, refused("String", "5")],
    [node(DataType.DateTime), 5, "m.X is a node of DateTime, which Orvane does not write"],
  ])("%j refuses %j", (nodeType, value, refusal) => {
    expect(variantOf("m.X", nodeType, value)).toBe(refusal);
  });

  // The link refuses these before the node's type is read; here they must still write nothing.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])("a Double node refuses %s", (value) => {
    // Only the start of the refusal is pinned, so how the value itself is shown is left open.
    expect(variantOf("m.X", node(DataType.Double), value)).toMatch(
      /^m\.X is a node of Double, which does not take /,
    );
  });

  // 3.4028234663852886e38 is the largest finite 32-bit float, so the Float limit includes its end;
  // 3.5e38, refused above, is past it. A Double node takes 1e300, which no Float could.
  it.each([
    [node(DataType.Boolean), 1, new Variant({ dataType: DataType.Boolean, value: true })],
    [node(DataType.Boolean), 0, new Variant({ dataType: DataType.Boolean, value: false })],
    [node(DataType.Float), 3.4e38, new Variant({ dataType: DataType.Float, value: 3.4e38 })],
    [node(DataType.Float), -3.4e38, new Variant({ dataType: DataType.Float, value: -3.4e38 })],
    [
      node(DataType.Float),
      3.4028234663852886e38,
      new Variant({ dataType: DataType.Float, value: 3.4028234663852886e38 }),
    ],
    [node(DataType.Double), 1e300, new Variant({ dataType: DataType.Double, value: 1e300 })],
    [node(DataType.String), "Hold", new Variant({ dataType: DataType.String, value: "Hold" })],
  ])("%j takes %j", (nodeType, value, variant) => {
    expect(variantOf("m.X", nodeType, value)).toEqual(variant);
  });
});
