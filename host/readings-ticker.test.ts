import { describe, expect, it } from "vitest";
import { Emitter, type HostSignalResult } from "../src/integration/index.ts";
import { silentLog } from "./host-log.ts";
import { oneBatchMs, quietIntervals, ReadingsTicker, settleMs, type TickerClock } from "./readings-ticker.ts";

/** A clock that moves only when told, running its timers in time order. */
class HandClock implements TickerClock {
  #now = 0;
  #next = 1;
  readonly #timers = new Map<number, { at: number; run: () => void; every: number | null }>();

  now = () => this.#now;
  setTimeout = (run: () => void, ms: number) => this.#add(run, ms, null);
  setInterval = (run: () => void, ms: number) => this.#add(run, ms, ms);
  clearTimeout = (handle: unknown) => this.#timers.delete(handle as number);
  clearInterval = (handle: unknown) => this.#timers.delete(handle as number);

  #add(run: () => void, ms: number, every: number | null): number {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, run, every });
    return id;
  }

  advanceTo(time: number): void {
    for (;;) {
      const due = [...this.#timers].filter(([, t]) => t.at <= time).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.#now = timer.at;
      if (timer.every === null) this.#timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.#now = time;
  }
}

/**
 * Runs a ticker at 20 batches a second against arrivals at the given times; gives when batches
 * went out, and which of them carried news (the count of arrivals so far stands in for a value).
 */
function sendTimes(
  arrivals: readonly number[],
  options: { until: number; push?: boolean; clients?: number },
) {
  const clock = new HandClock();
  const available = new Emitter<void>();
  let arrived = 0;
  const sent: Array<{ at: number; value: number }> = [];
  const ticker = new ReadingsTicker({
    // As a subscription: nothing to tell before the first message.
    readings: (): HostSignalResult[] =>
      arrived === 0 ? [] : [{ ecuId: "bench", signalName: "s0", success: true, value: arrived }],
    readingsAvailable: options.push === false ? undefined : available.stream,
    channel: {
      clientCount: options.clients ?? 1,
      readings: (batch) => sent.push({ at: clock.now(), value: batch[0]?.value as number }),
    },
    log: silentLog,
    rate: 20,
    clock,
  });
  ticker.start();
  for (const at of arrivals) {
    clock.advanceTo(at);
    arrived++;
    available.emit();
  }
  clock.advanceTo(options.until);
  ticker.stop();
  const times = sent.map(({ at }) => Number(at.toFixed(3)));
  const news = sent
    .filter(({ value }, i) => value !== sent[i - 1]?.value)
    .map(({ at }) => Number(at.toFixed(3)));
  return { times, news };
}

const every = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

const intervalMs = 1000 / 20;
/** Timers keep whole milliseconds: a batch due within a millisecond goes at its end. */
const due = (at: number) => Math.ceil(at);

/** The batches as the runner counts them: those less than `oneBatchMs` apart are one. */
const runnerBatches = (times: readonly number[]) =>
  times.filter((at, i) => i === 0 || at - (times[i - 1] ?? 0) >= oneBatchMs);

/**
 * What holds for every schedule: the runner's batches keep at least half an interval apart, no
 * more than two go out as one, and each arrival is shown within an interval.
 */
function expectRhythm(arrivals: readonly number[], times: readonly number[]) {
  const batches = runnerBatches(times);
  for (const [i, at] of batches.entries())
    if (i > 0) expect(at - (batches[i - 1] ?? 0)).toBeGreaterThanOrEqual(intervalMs / 2);
  for (const at of batches)
    expect(times.filter((t) => t >= at && t < at + oneBatchMs).length).toBeLessThanOrEqual(2);
  for (const arrival of arrivals) {
    const shown = times.find((at) => at > arrival);
    expect(shown, `arrival at ${arrival}`).toBeDefined();
    expect(shown! - arrival).toBeLessThanOrEqual(intervalMs);
  }
}

describe("the readings ticker of a link that tells of new readings", () => {
  it.each<[string, number[], (arrivals: number[]) => number[]]>([
    [
      "sends each arrival slower than the rate once it settles",
      [0, 200, 400],
      (arrivals) => arrivals.map((at) => at + settleMs),
    ],
    [
      "sends a burst of a thousand as one batch once it settles",
      every(100, 100.999, 0.001),
      () => [due(100.999 + settleMs)],
    ],
    [
      "catches up after a late batch instead of delaying every later one",
      [0, 50, 120, 150, 200],
      (arrivals) => arrivals.map((at) => at + settleMs),
    ],
    [
      "sends a burst split by a short pause as two batches without taking the next burst's credit",
      [...every(0, 10, 0.5), ...every(15, 20, 0.5), ...every(50, 60, 0.5)],
      () => [10, 20, 60].map((end) => end + settleMs),
    ],
    [
      "lets bursts closer than an interval spend the kept credit, then waits for the next credit",
      [100, 100.5, 130, 130.5, 160, 160.5, 190, 190.5],
      // Two credits kept and one a further interval: the fourth waits two intervals after the first.
      () =>
        [100.5, 130.5, 160.5]
          .map((end) => due(end + settleMs))
          .concat(due(100.5 + settleMs) + 2 * intervalMs),
    ],
    [
      "holds news that comes off the rhythm until half an interval after the batch before",
      [100, 105, 110],
      // The second is the free follow-up of the first; the third waits for the rhythm.
      () => [100 + settleMs, 105 + settleMs, 100 + settleMs + intervalMs / 2],
    ],
    [
      "sends arrivals that do not go quiet a quarter interval after the first, the rest once they do",
      every(0, 60, 1),
      // The free follow-up gathers a further quarter interval.
      () => [due(intervalMs / 4), due(due(intervalMs / 4) + intervalMs / 4), 60 + settleMs],
    ],
  ])("%s", (_, arrivals, expected) => {
    const { times, news } = sendTimes(arrivals, { until: 1000 });
    expect(news).toEqual(expected(arrivals));
    expectRhythm(arrivals, times);
  });

  it("sends arrivals faster than the rate at the rate, each with one follow-up the runner takes as the same batch", () => {
    const arrivals = every(5, 160, 10);
    const { times, news } = sendTimes(arrivals, { until: 160 });
    expectRhythm(arrivals, times);
    const batches = runnerBatches(news);
    // One batch an interval, each paid batch followed by a free one.
    expect(batches.length).toBe(4);
    expect(news.length).toBe(2 * batches.length);
  });

  it.each([
    ["every millisecond", 1],
    ["every 10 ms", 10],
  ])("never sends the runner more than the rate in a second of arrivals %s", (_, step) => {
    const arrivals = every(0, 3000, step);
    const sent = sendTimes(arrivals, { until: 3000 + intervalMs }).times;
    const batches = runnerBatches(sent);
    for (const from of batches)
      expect(batches.filter((at) => at >= from && at < from + 1000).length).toBeLessThanOrEqual(21);
    expect(batches.length).toBeGreaterThanOrEqual(58);
    expectRhythm(arrivals, sent);
  });

  it("sends the latest readings again after each interval and a quarter without a batch or an arrival", () => {
    const quiet = intervalMs * quietIntervals;
    expect(sendTimes([0, 120], { until: 230 }).times).toEqual([
      settleMs,
      due(settleMs + quiet),
      120 + settleMs,
      due(120 + settleMs + quiet),
    ]);
  });

  it("sends nothing while no page listens", () => {
    expect(sendTimes([0, 100], { until: 300, clients: 0 }).times).toEqual([]);
  });
});

describe("the readings ticker of a link read on demand", () => {
  it("reads at the rate's steady rhythm, whatever the link says", () => {
    expect(sendTimes([3, 4, 5], { until: 200, push: false }).times).toEqual(
      every(intervalMs, 200, intervalMs),
    );
  });
});
