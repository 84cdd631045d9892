/*
 * Runs the readings ticker against a clock moved by hand and compares the exact times at which
 * batches leave. `sendTimes` plays a list of arrivals into a ticker and gives back each send, and
 * separately those that carried something new. At 20 batches a second the interval is 50 ms, so
 * the quarter interval is 12.5 ms, the half 25 ms and the quiet limit 62.5 ms; the expected times
 * follow from these and the 2 ms settle time.
 */
import { describe, expect, it } from "vitest";
import { Emitter, type HostSignalResult } from "../src/integration/index.ts";
import { silentLog } from "./host-log.ts";
import { ReadingsTicker, type TickerClock } from "./readings-ticker.ts";

/** A clock that moves only when told, running its timers in time order. */
class HandClock implements TickerClock {
  #now = 0;
  #next = 1;
  readonly #timers = new Map<number, { at: number; run: () => void; every: number | null }>();

  now = () => this.#now;
  setTimeout = (run: () => void, ms: number) => this.#add(run, ms, null);
  setInterval = (run: () => void, ms: number) => this.#add(run, ms, ms);
  /**
   * Deleting an unknown handle does nothing, which `stop` needs, as it also clears timers that
   * were never set.
   */
  clearTimeout = (handle: unknown) => this.#timers.delete(handle as number);
  clearInterval = (handle: unknown) => this.#timers.delete(handle as number);

  #add(run: () => void, ms: number, every: number | null): number {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, run, every });
    return id;
  }

  advanceTo(time: number): void {
    for (;;) {
      // Looked up afresh after each run, because a callback can add or clear timers. Timers due at
      // the same time run in the order they were added.
      const due = [...this.#timers].filter(([, t]) => t.at <= time).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      const [id, timer] = due;
      // Set before the callback runs, so that the ticker sees the timer's own due time and not the
      // target of the advance.
      this.#now = timer.at;
      // A single timer is removed and a repeating one moved on before it runs; the latter counts
      // from its due time, so its rhythm does not slip.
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
    // Timers due exactly at the arrival's time run before the arrival is counted.
    clock.advanceTo(at);
    arrived++;
    available.emit();
  }
  clock.advanceTo(options.until);
  ticker.stop();
  // Rounded to a thousandth, so that sums of fractions compare equal to the expected times.
  const times = sent.map(({ at }) => Number(at.toFixed(3)));
  // A repeat carries the same count as the batch before it and drops out here; the first batch has
  // none before it and stays.
  const news = sent
    .filter(({ value }, i) => value !== sent[i - 1]?.value)
    .map(({ at }) => Number(at.toFixed(3)));
  return { times, news };
}

const every = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

describe("the readings ticker of a link that tells of new readings", () => {
  // In the case of the kept credit, the batches at 103, 133 and 163 leave 1, 0.6 and 0.2 credits.
  // By 190 that has grown to 0.74, and the missing 0.26 takes 13 ms, hence 203. The first goes at
  // 103 and not 102.5 because timers wait whole milliseconds. In the case off the rhythm, 107 is
  // the free follow-up of 102, and the arrival at 110 waits until 102 + 25 = 127.
  it.each([
    ["sends each arrival slower than the rate once it settles", [0, 200, 400], [2, 202, 402]],
    [
      "sends arrivals faster than the rate at the rate, each with one follow-up the runner takes as the same batch",
      every(5, 160, 10),
      [7, 17, 50, 57, 100, 107, 150, 157],
    ],
    ["sends a burst of a thousand as one batch after it settles", every(100, 100.999, 0.001), [103]],
    [
      "lets bursts closer than an interval spend the kept credit, then waits for the next",
      [100, 100.5, 130, 130.5, 160, 160.5, 190, 190.5],
      [103, 133, 163, 203],
    ],
    [
      "sends a burst split by a short pause as two batches without taking the next burst's credit",
      [...every(0, 10, 0.5), ...every(15, 20, 0.5), ...every(50, 60, 0.5)],
      [12, 22, 62],
    ],
    [
      "sends arrivals that do not go quiet a quarter interval after the first, the rest once they do",
      every(0, 60, 1),
      [13, 26, 62],
    ],
    [
      "holds news that comes off the rhythm until half an interval after the batch before",
      [100, 105, 110],
      [102, 107, 127],
    ],
    [
      "catches up after a late batch instead of delaying every later one",
      [0, 50, 120, 150, 200],
      [2, 52, 122, 152, 202],
    ],
  ])("%s", (_, arrivals, sent) => {
    expect(sendTimes(arrivals, { until: 1000 }).news).toEqual(sent);
  });

  it.each([
    ["every millisecond", 1],
    ["every 10 ms", 10],
  ])("never sends the runner more than the rate in a second of arrivals %s", (_, step) => {
    const sent = sendTimes(every(0, 3000, step), { until: 3000 }).times;
    // The runner takes batches less than 20 ms apart as one.
    const batches = sent.filter((at, i) => i === 0 || at - (sent[i - 1] ?? 0) >= 20);
    // At most two credits are kept and just under 20 more come in within the second, so 21 batches
    // can fall into one window.
    for (const from of batches)
      expect(batches.filter((at) => at >= from && at < from + 1000).length).toBeLessThanOrEqual(21);
    // Three seconds allow about 60 batches; the lower bound catches a ticker that holds back too
    // much.
    expect(batches.length).toBeGreaterThanOrEqual(58);
  });

  it("sends the latest readings again after each interval and a quarter without a batch or an arrival", () => {
    // The batch at 2 is repeated at 2 + 62.5, rounded up to 65. The arrival at 120 goes at 122,
    // before the next repeat would be due, and pushes that repeat to 185.
    expect(sendTimes([0, 120], { until: 230 }).times).toEqual([2, 65, 122, 185]);
  });

  it("sends nothing while no page listens", () => {
    expect(sendTimes([0, 100], { until: 300, clients: 0 }).times).toEqual([]);
  });
});

describe("the readings ticker of a link read on demand", () => {
  it("reads at the rate's steady rhythm, whatever the link says", () => {
    // The interval alone sets the times here: the arrivals at 3, 4 and 5 trigger nothing and only
    // give the first reading, at 50, something to send.
    expect(sendTimes([3, 4, 5], { until: 200, push: false }).times).toEqual([50, 100, 150, 200]);
  });
});
