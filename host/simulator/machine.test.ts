/*
 * Checks the simulated Machine with catalogs built from small control definitions and with times
 * passed in as plain numbers, so nothing waits for a clock. machineOf builds a machine from
 * controls, and course samples one of its signals so that a test can judge the whole run of
 * values. Further tests write values and read them back at chosen times. Each test builds its own
 * machine, because a written value stays in it.
 */
import { describe, expect, it } from "vitest";
import { signalCatalog } from "../contract/signal-catalog.ts";
import { applicationOf, definitionOf, seeded, signal } from "../testing/definitions.ts";
import { Machine, pulseMs } from "./machine.ts";

/**
 * Carries no minimum or maximum, so unlike the gauge below it gives no hint of a band.
 */
const editor = (id: string, signalID: unknown) => ({ id, type: "NumericSignal", areas: [], signalID });

/**
 * seeded() stands in for Math.random, from which the machine would otherwise draw each signal's
 * phase and period.
 */
function machineOf(...controls: unknown[]): Machine {
  return new Machine(signalCatalog(applicationOf(definitionOf(controls))), seeded());
}

/** Readings of one signal over ten minutes, at a step that does not divide any cycle evenly. */
function course(machine: Machine, ecuId: string, name: string): unknown[] {
  const values: unknown[] = [];
  // This gives 815 readings. A cycle lasts less than 60 s, so ten minutes cover at least ten of
  // them.
  for (let t = 0; t < 600_000; t += 737) values.push(machine.read(ecuId, name, t).value);
  return values;
}

describe("the simulated machine", () => {
  it.each([
    ["U8", 0, 255],
    ["U16", 0, 65535],
    ["U32", 0, 4294967295],
    ["S8", -128, 127],
    ["S16", -32768, 32767],
    ["S32", -2147483648, 2147483647],
    ["BOOL", 0, 1],
  ])("keeps %s readings whole and inside %d … %d, and moves them", (type, low, high) => {
    const values = course(machineOf(editor("e", signal("m", "s", type))), "m", "s");
    for (const value of values) {
      expect(Number.isInteger(value)).toBe(true);
      expect(value as number).toBeGreaterThanOrEqual(low);
      expect(value as number).toBeLessThanOrEqual(high);
    }
    // A value stuck at 0 would meet every bound above, so movement is checked separately.
    expect(new Set(values).size).toBeGreaterThan(1);
  });

  it("drifts smoothly inside the band a gauge shows, in raw units", () => {
    // The limits are in scaled units: with a multiplier of 0.1, 100 to 300 on the gauge is 1000 to
    // 3000 raw.
    const gauge = {
      type: "Gauge",
      minimum: 100,
      maximum: 300,
      areas: [],
      signalID: signal("m", "p", "U16", { scale: { multiplier: 0.1 } }),
    };
    const values = course(machineOf(gauge), "m", "p") as number[];
    expect(Math.min(...values)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(...values)).toBeLessThanOrEqual(3000);
    // After slice(1), index i of the new array is i + 1 of the old one, so values[i] is the
    // reading just before.
    const steps = values.slice(1).map((value, i) => Math.abs(value - (values[i] ?? 0)));
    // 0.737 s of a cycle of at least 20 s never jumps across more than a fraction of the band.
    expect(Math.max(...steps)).toBeLessThan(400);
  });

  it("steps through every option of an enumeration, in raw values", () => {
    // Divided by the multiplier of 10, the option values 0, 10 and 20 are the raw values 0, 1 and
    // 2.
    const options = [0, 10, 20].map((value) => ({ name: `o${value}`, value }));
    const values = course(
      machineOf(editor("e", signal("m", "mode", "U8", { options, scale: { multiplier: 10 } }))),
      "m",
      "mode",
    );
    expect(new Set(values)).toEqual(new Set([0, 1, 2]));
  });

  // The simulated text is a word and a number, cut to the length: "Holding 3" becomes "Hold" in
  // STRING[4]. Plain STRING has no limit, and Infinity lets it share the same assertion.
  it.each([
    ["STRING[4]", 4],
    ["STRING", Number.POSITIVE_INFINITY],
  ])("changes the text of %s and keeps it within its length", (type, length) => {
    const values = course(machineOf(editor("e", signal("m", "t", type))), "m", "t");
    for (const value of values) {
      expect(typeof value).toBe("string");
      expect((value as string).length).toBeLessThanOrEqual(length);
    }
    expect(new Set(values).size).toBeGreaterThan(1);
  });

  it("reports a written value from then on", () => {
    const machine = machineOf(
      editor("e", signal("m", "s", "S16")),
      editor("t", signal("m", "t", "STRING[8]")),
    );
    expect(machine.write({ ecuId: "m", signalName: "s", value: -200 }, 1000)).toEqual({
      ecuId: "m",
      signalName: "s",
      success: true,
    });
    machine.write({ ecuId: "m", signalName: "t", value: "batch 7" }, 1000);
    // The last reading is an hour after the write, far beyond pulseMs, so neither time nor the
    // simulated course may displace the value.
    for (const t of [1000, 60_000, 3_600_000]) {
      expect(machine.read("m", "s", t).value).toBe(-200);
      expect(machine.read("m", "t", t).value).toBe("batch 7");
    }
  });

  it.each([
    [{ value: 256 }, "U8", "256 is outside the raw range of m.s (U8: 0 to 255)"],
    [{ value: -1 }, "U8", "-1 is outside the raw range of m.s (U8: 0 to 255)"],
    [{ value: 2 }, "BOOL", "2 is outside the raw range of m.s (BOOL: 0 to 1)"],
    [{ value: 1.5 }, "S16", "m.s takes a whole number (S16), not 1.5"],
    [{ value: "7" }, "U8", 'm.s takes a whole number (U8), not the text "7"'],
    [
      { value: Number.POSITIVE_INFINITY },
      "S16",
      "m.s takes a whole number (S16); the value is not a finite number (Infinity)",
    ],
    [{ value: Number.NaN }, "U8", "m.s takes a whole number (U8); the value is not a finite number (NaN)"],
    [{ value: null }, "U8", "m.s takes a whole number (U8), not null"],
    [{ value: 7 }, "STRING[4]", "m.s takes a text (STRING[4]), not 7"],
    [{ value: "12345" }, "STRING[4]", "m.s takes at most 4 characters (STRING[4]), not 5"],
    [{ signalName: "other", value: 1 }, "U8", "Unknown signal: m.other"],
    [{ signalName: 3, value: 1 }, "U8", 'Malformed write: {"ecuId":"m","signalName":3,"value":1}'],
  ])("refuses the write %j to a %s signal and keeps the simulated value", (write, type, message) => {
    const machine = machineOf(editor("e", signal("m", "s", type)));
    // Read at the same instant as the check at the end. The simulated value moves with time, so a
    // different instant could give a different value without any write.
    const before = machine.read("m", "s", 5000).value;
    // The spread comes last, so a case may replace the signal name as well as give the value.
    const result = machine.write({ ecuId: "m", signalName: "s", ...write }, 5000);
    expect(result).toMatchObject({ ecuId: "m", success: false, errorMessage: message });
    expect(machine.read("m", "s", 5000).value).toBe(before);
  });

  it("sets a pulse back to 0 a second after it was written 1", () => {
    const pulse = { type: "Button", action: { type: "setPulse", signalId: signal("m", "reset", "BOOL") } };
    const machine = machineOf(pulse, editor("e", signal("m", "hold", "BOOL")));
    machine.write({ ecuId: "m", signalName: "reset", value: 1 }, 10_000);
    machine.write({ ecuId: "m", signalName: "hold", value: 1 }, 10_000);
    // Written at 10,000, the pulse is still 1 at 10,999 and is 0 from 11,000 on.
    expect(machine.read("m", "reset", 10_000 + pulseMs - 1).value).toBe(1);
    expect(machine.read("m", "reset", 10_000 + pulseMs).value).toBe(0);
    // The signal stays at 0 and does not return to its simulated course.
    expect(machine.read("m", "reset", 99_000).value).toBe(0);
    // Only a pulse button's signal falls back.
    expect(machine.read("m", "hold", 99_000).value).toBe(1);
  });
});
