/*
 * Checks how values pass between signals and Sparkplug metrics: what is sent for a write, what
 * counts as its confirmation and how a value reads in a message. Each table row is handed to one
 * function and its result compared with a literal. Only the write cases need a signal, so they
 * alone go through the catalog helper.
 */
import { describe, expect, it } from "vitest";
import type { SignalValue } from "../../src/integration/index.ts";
import { signalCatalog } from "../contract/signal-catalog.ts";
import { asSent, DataType, type MetricValue } from "../protocols/sparkplug/payload.ts";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { metricValueOf, showsValue, valueText } from "./sparkplug-values.ts";

/**
 * The refusal texts below quote the id m.s and the type, so other names here would break them. A
 * null type makes a signal that declares none.
 */
const signalOf = (type: string | null) => {
  const catalog = signalCatalog(
    applicationOf(definitionOf([{ type: "NumericSignal", areas: [], signalID: signal("m", "s", type) }])),
  );
  // The definition holds a single signal, so the first catalog entry is the one wanted.
  return [...catalog.values()][0]!;
};

describe("what confirms a Sparkplug write", () => {
  // Rows give the value shown, then the one expected. As plain numbers 2^60 + 1 and 2^60 would
  // round to the same double, so that row fails if the comparison stops using BigInt.
  it.each<[string, MetricValue, MetricValue, boolean]>([
    ["a 64-bit integer as sent and as read", 5n, 5, true],
    ["a 64-bit integer past 2^53, exactly", 2n ** 60n + 1n, 2n ** 60n, false],
    ["a fraction never equals a 64-bit integer", 5n, 5.5, false],
    ["a Float as it reads back", Math.fround(0.1), asSent(DataType.Float, 0.1), true],
    ["a Float against the double written", Math.fround(0.1), 0.1, false],
    ["zero and minus zero", -0, 0, true],
    ["a Boolean", true, true, true],
    ["an integer read as a number against a 64-bit one sent", 5, 5n, true],
    ["a text of digits against a 64-bit integer", "5", 5n, false],
    ["a text of digits and the number", "5", 5, false],
    ["texts", "Idle", "Idle", true],
  ])("%s", (_, shown, expected, confirms) => {
    expect(showsValue(shown, expected)).toBe(confirms);
  });
});

describe("the value sent to a metric", () => {
  // A U8 may go to a Boolean metric, so 2 is refused for its value, while a Float is refused for
  // its kind whatever the value.
  it.each<[string | null, number, SignalValue, unknown]>([
    ["BOOL", DataType.Boolean, 1, { value: true }],
    ["BOOL", DataType.Boolean, 0, { value: false }],
    ["U8", DataType.Boolean, 2, { refusal: 'The metric "x" is a Boolean, which takes 0 or 1, not 2' }],
    ["U16", DataType.Int64, 300, { value: 300 }],
    ["STRING[8]", DataType.String, "Idle", { value: "Idle" }],
    [
      "STRING[8]",
      DataType.Int32,
      "Idle",
      { refusal: 'The metric "x" is an Int32, which does not fit m.s (STRING[8])' },
    ],
    [null, DataType.String, 5, { refusal: 'The metric "x" is a String, which takes a text, not 5' }],
    [
      null,
      DataType.Double,
      "warm",
      { refusal: 'The metric "x" is a Double, which takes a number, not the text "warm"' },
    ],
    ["U8", DataType.Float, 3, { refusal: 'The metric "x" is a Float, which does not fit m.s (U8)' }],
  ])("of a %s signal to a metric of data type %i, for %j", (type, datatype, value, expected) => {
    expect(metricValueOf(signalOf(type), "x", datatype, value)).toEqual(expected);
  });
});

describe("a metric's value in a message", () => {
  // The largest signed 64-bit integer must keep its last digit; passing through a number would end
  // it in 808.
  it.each<[MetricValue, string]>([
    [false, "0"],
    [true, "1"],
    [2n ** 63n - 1n, "9223372036854775807"],
    ['say "hi"', '"say "hi""'],
    [new Uint8Array(3), "3 bytes"],
    [{ unsupported: "DataSet" }, "a DataSet"],
  ])("shows %s as %s", (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
