/*
 * Drives a `ReadingsTicker` through simulated time and judges the batches that come out. `run`
 * moves a hand clock to each arrival, raises the link's event and records when each batch went and
 * how many arrivals it covered. The schedules are then held to the same limits on rate, spacing,
 * delay and repeats, while the later tests pin single timings. No real time passes, so the bounds
 * can be tight.
 */
import { describe, expect, it } from "vitest";
import { Emitter, type HostSignalResult } from "../src/integration/index.ts";
import type { HostLog } from "./host-log.ts";
import { oneBatchMs, quietIntervals, ReadingsTicker, settleMs, type TickerClock } from "./readings-ticker.ts";
import type { ReadingPause } from "./simulator/pause.ts";
import { seeded } from "./testing/definitions.ts";

/** A clock that moves only when told, running its timers in time order. */
class HandClock implements TickerClock {
  #now = 0;
  #next = 1;
  readonly #timers = new Map<number, { at: number; run: () => void }>();

  now = () => this.#now;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, run });
    return id;
  };
  /**
   * Deleting an unknown handle does nothing, which `dispose` needs: it passes undefined when no
   * batch timer is armed.
   */
  clearTimeout = (handle: unknown) => this.#timers.delete(handle as number);

  get pending(): number {
    return this.#timers.size;
  }

  advanceTo(time: number): void {
    // The timers are read afresh on each pass, because a callback may arm another that is due
    // before `time` as well. One that kept arming itself with no delay would never let the loop
    // end; the ticker's quiet timer waits at least 1 ms.
    for (;;) {
      const due = [...this.#timers].filter(([, t]) => t.at <= time).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock shows the timer's own due time while it runs, so delays set in the callback
      // count from there and not from `time`.
      this.#now = timer.at;
      this.#timers.delete(id);
      timer.run();
    }
    this.#now = time;
  }
}

const rate = 20;
/**
 * 50 ms, which makes half an interval 25 ms, a quarter 12.5 ms and the quiet before a repeat 62.5
 * ms.
 */
const intervalMs = 1000 / rate;

/**
 * Runs a ticker at 20 batches a second against arrivals at the given times; gives every batch
 * that went out, with the count of arrivals it carried news of (standing in for a value).
 */
function run(
  arrivals: readonly number[],
  options: { until: number; clients?: number; pause?: ReadingPause; log?: HostLog },
) {
  const clock = new HandClock();
  const available = new Emitter<void>();
  let arrived = 0;
  const sent: Array<{ at: number; value: number }> = [];
  const ticker = new ReadingsTicker({
    // As a subscription: nothing to tell before the first message.
    readings: (): HostSignalResult[] =>
      arrived === 0 ? [] : [{ ecuId: "bench", signalName: "s0", success: true, value: arrived }],
    readingsAvailable: available.stream,
    channel: {
      clientCount: options.clients ?? 1,
      readings: (batch) => sent.push({ at: clock.now(), value: batch[0]?.value as number }),
    },
    log: options.log ?? { info() {}, detail() {}, error() {} },
    rate,
    pause: options.pause ?? null,
    clock,
  });
  ticker.start();
  for (const at of arrivals) {
    // Timers due up to and including this moment run first, so a batch at the same instant does
    // not yet count this arrival. The times must ascend, or the clock would go backwards.
    clock.advanceTo(at);
    arrived++;
    available.emit();
  }
  clock.advanceTo(options.until);
  // The quiet timer arms itself again each time it fires, so it stays pending until this.
  ticker.dispose();
  return { sent, times: sent.map(({ at }) => at), clock, available };
}

/**
 * Includes `to` when the steps land on it: from 0 to 2000 by 37 gives 55 times, the last 1998.
 */
const every = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

/** The batches as the runner counts them: those less than `oneBatchMs` apart are one. */
const runnerBatches = (times: readonly number[]) =>
  times.filter((at, i) => i === 0 || at - (times[i - 1] ?? 0) >= oneBatchMs);

const random = seeded(7);
/**
 * As long as `random()` stays below 1, the shift is under 30 ms and so under the 37 ms step, which
 * keeps the times ascending.
 */
const jittered = every(0, 2000, 37).map((at) => at + random() * 30);

const schedules: Array<[string, number[]]> = [
  ["slower than the rate", every(0, 2000, 200)],
  ["at the rate, as the simulated machine announces", every(0, 2000, intervalMs)],
  ["each a little after the latest readings went again", every(0, 2000, 86)],
  ["twice the rate", every(5, 2000, 25)],
  ["every 10 ms", every(0, 2000, 10)],
  ["every millisecond", every(0, 2000, 1)],
  // What a quiet link saves up must not come out as a flood.
  ["every millisecond after two seconds of quiet", every(2000, 4000, 1)],
  ["bursts of a thousand in a millisecond", [0, 300, 600].flatMap((at) => every(at, at + 0.999, 0.001))],
  [
    "bursts split by a short pause",
    [0, 100, 200].flatMap((at) => [...every(at, at + 10, 0.5), ...every(at + 15, at + 20, 0.5)]),
  ],
  ["bursts closer than an interval", every(100, 400, 30).flatMap((at) => [at, at + 0.5])],
  ["at random times", jittered],
];

describe("the readings ticker", () => {
  describe.each(schedules)("with arrivals %s", (_, arrivals) => {
    const last = arrivals.at(-1) ?? 0;
    const { sent, times } = run(arrivals, { until: last + 1000 });
    const batches = runnerBatches(times);

    it("sends the runner at most the rate in any second", () => {
      // One more than the rate, since up to two credits may be saved at the start of the window
      // and fewer than 20 more come in before its end, enough for 21 batches but not 22.
      for (const from of batches)
        expect(batches.filter((at) => at >= from && at < from + 1000).length).toBeLessThanOrEqual(rate + 1);
    });

    it("keeps the runner's batches at least half an interval apart, each of at most two sends", () => {
      for (const [i, at] of batches.entries())
        if (i > 0) expect(at - (batches[i - 1] ?? 0)).toBeGreaterThanOrEqual(intervalMs / 2);
      // The two are a paid batch and the free one that may follow it.
      for (const at of batches)
        expect(times.filter((t) => t >= at && t < at + oneBatchMs).length).toBeLessThanOrEqual(2);
    });

    it("shows every arrival within an interval", () => {
      for (const [i, arrival] of arrivals.entries()) {
        // Arrival `i` is number `i + 1`, so the first batch whose count reaches that shows it.
        const shown = sent.find(({ value }) => value >= i + 1);
        expect(shown, `arrival ${i} at ${arrival}`).toBeDefined();
        expect(shown!.at - arrival, `arrival ${i} at ${arrival}`).toBeLessThanOrEqual(intervalMs);
      }
    });

    it("sends nothing but the latest readings again once the arrivals stop", () => {
      const after = sent.filter(({ at }) => at > last + intervalMs);
      expect(after.length).toBeGreaterThan(0);
      expect(new Set(after.map(({ value }) => value))).toEqual(new Set([arrivals.length]));
    });
  });

  it("keeps pace with arrivals faster than the rate: a batch an interval", () => {
    const { times } = run(every(0, 3000, 1), { until: 3000 });
    expect(runnerBatches(times).length).toBeGreaterThanOrEqual(3 * rate - 2);
  });

  it.each([
    ["alone", [100]],
    ["after a burst of a thousand", every(100, 100.999, 0.001)],
  ])("waits for arrivals %s to settle, and sends them as one batch", (_, arrivals) => {
    const last = arrivals.at(-1) ?? 0;
    // Stops 50 ms after the last arrival, before a repeat is due at 62.5 ms, so a second batch
    // would mean the burst was split.
    const { sent } = run(arrivals, { until: last + intervalMs });
    expect(sent.length).toBe(1);
    expect(sent[0]?.value).toBe(arrivals.length);
    expect(sent[0]!.at).toBeGreaterThanOrEqual(last + settleMs);
    // The extra millisecond is timer rounding: with the last arrival at 100.999 the batch is due
    // at 102.999 and goes at 103.
    expect(sent[0]!.at).toBeLessThanOrEqual(last + settleMs + 1);
  });

  it("sends arrivals that never go quiet a quarter interval after the first of them", () => {
    const { sent } = run(every(0, 100, 1), { until: 100 });
    // The limit falls at 12.5 ms, and whole-millisecond timers make it 13.
    expect(sent[0]?.at).toBeLessThanOrEqual(intervalMs / 4 + 1);
  });

  it("sends the latest readings again after each interval and a quarter without a batch or an arrival", () => {
    // The arrival goes out at 2 ms and again at 65, 128 and so on, gaps of 63 ms for a quiet of
    // 62.5, which gives six gaps by 400 ms.
    const { times } = run([0], { until: 400 });
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? 0));
    expect(gaps.length).toBeGreaterThanOrEqual(5);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(intervalMs * quietIntervals);
      expect(gap).toBeLessThanOrEqual(intervalMs * quietIntervals + 1);
    }
  });

  it("sends nothing while no page listens, and nothing before the link has a reading", () => {
    expect(run(every(0, 300, 10), { until: 600, clients: 0 }).sent).toEqual([]);
    expect(run([], { until: 600 }).sent).toEqual([]);
  });

  it("holds the readings back while paused, tells when, and sends them again after", () => {
    const lines: string[] = [];
    const log: HostLog = { info: (l) => lines.push(l), detail() {}, error() {} };
    const pause = { pauseMs: 300, everyMs: 1000 };
    const arrivals = every(0, 2500, intervalMs);
    const { times } = run(arrivals, { until: 2500, pause, log });
    const paused = (at: number) => at % 1000 >= 700;
    expect(times.filter(paused)).toEqual([]);
    expect(times.filter((at) => at > 1000 && at < 1700).length).toBeGreaterThanOrEqual(12);
    // Pauses run from 700 to 1000 and from 1700 to 2000; the next would start at 2700, after the
    // run has ended.
    expect(lines).toEqual([
      "readings paused for 300 ms",
      "readings resumed",
      "readings paused for 300 ms",
      "readings resumed",
    ]);
  });

  it("lets go of the link and of its timers once disposed", () => {
    const { clock, available, sent } = run([0], { until: 10 });
    const before = sent.length;
    expect(available.hasListeners).toBe(false);
    // `run` has already disposed the ticker, at 10 ms, when the quiet timer was still waiting.
    expect(clock.pending).toBe(0);
    available.emit();
    clock.advanceTo(1000);
    expect(sent.length).toBe(before);
  });
});
