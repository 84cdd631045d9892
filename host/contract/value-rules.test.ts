/*
 * Runs refusalOf over a table of signal, value and expected refusal, where null means the machine
 * takes the value. The rows reach its text, rangeless and whole-number branches, with values on
 * both sides of each limit tested.
 */
import { expect, it } from "vitest";
import type { MachineSignal } from "./signal-catalog.ts";
import { refusalOf } from "./value-rules.ts";

/**
 * With range null and no text type, a signal falls to the branch that takes finite numbers and
 * texts.
 */
const signalOf = (signalType: string | null, extra: Partial<MachineSignal> = {}): MachineSignal => ({
  id: "m.s",
  ecuId: "m",
  signalName: "s",
  signalType,
  options: [],
  range: null,
  stringLength: null,
  band: null,
  pulse: false,
  ...extra,
});
const u8 = signalOf("U8", { range: [0, 255] });
const text4 = signalOf("STRING[4]", { stringLength: 4 });

const rows: Array<[MachineSignal, unknown, string | null]> = [
  [u8, 0, null],
  [u8, 255, null],
  [u8, 256, "256 is outside the raw range of m.s (U8: 0 to 255)"],
  [u8, -1, "-1 is outside the raw range of m.s (U8: 0 to 255)"],
  [u8, 1.5, "m.s takes a whole number (U8), not 1.5"],
  [u8, "7", 'm.s takes a whole number (U8), not the text "7"'],
  [
    u8,
    Number.POSITIVE_INFINITY,
    "m.s takes a whole number (U8); the value is not a finite number (Infinity)",
  ],
  [text4, "Idle", null],
  [text4, "Ready", "m.s takes at most 4 characters (STRING[4]), not 5"],
  [text4, 5, "m.s takes a text (STRING[4]), not 5"],
  [signalOf("STRING"), "a text of any length", null],
  [signalOf(null), 2.5, null],
  [signalOf(null), "x", null],
  [signalOf(null), Number.NaN, "m.s takes a number or a text; the value is not a finite number (NaN)"],
  [signalOf(null), true, "m.s takes a number or a text, not true"],
  [signalOf(null), null, "m.s takes a number or a text, not null"],
];

// The signal moves to the end so that the title's three placeholders get the type, the value and
// the refusal instead of a printed object.
it.each(
  rows.map(([signal, value, refusal]) => [signal.signalType ?? "untyped", value, refusal, signal] as const),
)("judges for a %s signal the value %j: %j", (_, value, refusal, signal) => {
  expect(refusalOf(signal, value)).toBe(refusal);
});
