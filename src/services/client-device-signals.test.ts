/*
 * Drives the device clock with fake timers or an injected timer and checks the batches it emits
 * and the texts it returns. The time is captured at creation and again on each tick, so values
 * change only when the timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SignalReading } from "../integration/index.ts";
import { ClientDeviceSignals, formatDate, formatTime } from "./client-device-signals.ts";

describe("ClientDeviceSignals", () => {
  beforeEach(() => {
    // The fake timers must be in place before a clock is created, because its constructor reads
    // the time and starts the interval.
    vi.useFakeTimers();
    // Months count from 0, so 2 is March. At 59 seconds, the first tick two seconds later falls in
    // the next minute, 09:05.
    vi.setSystemTime(new Date(2024, 2, 3, 9, 4, 59));
  });
  afterEach(() => vi.useRealTimers());

  it("reads date, time and both every 2000 ms from creation, in local time", () => {
    const clock = new ClientDeviceSignals();
    const batches: SignalReading[][] = [];
    clock.signalsReads.subscribe((batch) => batches.push(batch));

    vi.advanceTimersByTime(1999);
    expect(batches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([
      [
        { id: "client-device.Date", success: true, value: "03/03/2024" },
        { id: "client-device.Time", success: true, value: "09:05" },
        { id: "client-device.Date/Time", success: true, value: "03/03/2024 09:05" },
      ],
    ]);
    vi.advanceTimersByTime(4000);
    // The ticks at 4000 and 6000 ms join the first one.
    expect(batches).toHaveLength(3);
    clock.dispose();
    vi.advanceTimersByTime(10_000);
    expect(batches).toHaveLength(3);
  });

  it("gives the formatted time of the last tick by signal name, and null for any other name", () => {
    const clock = new ClientDeviceSignals();
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59));
    // No tick has passed since the system time was moved, so the value is still the one captured
    // at creation.
    expect(clock.getValue("Time")).toBe("09:04");
    vi.advanceTimersByTime(2000);
    expect([clock.getValue("Date"), clock.getValue("Time"), clock.getValue("Date/Time")]).toEqual([
      "31/12/2024",
      "23:59",
      "31/12/2024 23:59",
    ]);
    // "toString" is inherited by the table of formats, and the own-key check keeps it from being
    // called as one.
    expect([clock.getValue("Speed"), clock.getValue("toString")]).toEqual([null, null]);
    clock.dispose();
  });

  it("takes its time and timer from outside when given", () => {
    let tick = () => {};
    const clock = new ClientDeviceSignals({
      now: () => new Date(2001, 0, 2, 0, 7),
      timer: {
        setInterval: (fn, ms) => {
          expect(ms).toBe(2000);
          // Keeping the callback lets the test fire a tick by hand, with no time passing.
          tick = fn;
        },
        clearInterval: () => {},
      },
    });
    const batches: SignalReading[][] = [];
    clock.signalsReads.subscribe((batch) => batches.push(batch));
    tick();
    expect(batches[0]?.map((r) => r.value)).toEqual(["02/01/2001", "00:07", "02/01/2001 00:07"]);
  });
});

it.each([
  [new Date(999, 0, 5, 0, 0), "05/01/0999", "00:00"],
  [new Date(2024, 9, 10, 13, 30), "10/10/2024", "13:30"],
])("formats %s as %s %s", (date, day, time) => {
  expect([formatDate(date), formatTime(date)]).toEqual([day, time]);
});
