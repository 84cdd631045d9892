import { LineChartControl } from "../model/index.ts";
import type { SignalReading } from "./types.ts";

/**
 * Several host batches delivered as one: how many, and what each signal read after each of them,
 * for views that draw one point per batch.
 */
export interface MergedBatches {
  readonly batches: number;
  /**
   * The reading of `id` that stood after each of the last `count` merged batches (at most the
   * merged number), oldest first; null where none is known: no reading of it had come yet in
   * these batches, or it came before its latest one and nobody asked for it the last time.
   */
  after(id: string, count: number): (SignalReading | null)[];
}

/** One delivery of readings; `merged` is there when it stands for more than one host batch. */
export type ReadingBatch = SignalReading[] & { readonly merged?: MergedBatches };

/** A chart takes at most this many points of one delivery, so no signal needs more history. */
export const mergedHistoryLimit = LineChartControl.maxValuePoints;

// One signal's readings of the merged batches: the latest and the number of its batch, the last
// good one when a failure came after it, and, where a chart wants them, its readings with the
// number of their batch, oldest first.
interface SignalEntry {
  latest: SignalReading;
  latestBatch: number;
  good: SignalReading | null;
  batchNumbers: number[];
  readings: SignalReading[];
}

/**
 * Host batches that wait for their delivery. One batch is delivered as the host sent it. Several
 * are merged: per signal, in the order of first arrival, the last good reading when a failure
 * came after it and then the latest, so that a view of the latest value ends where the batches
 * one by one would have left it; and each signal's readings per batch for the charts.
 *
 * Only the signals whose readings per batch were asked for in the last merged delivery keep them
 * (all do before the first): the readings of every other signal that a later one replaces are
 * garbage at once, so merged batches cost the backlog hardly more than one.
 */
export class ReadingBacklog {
  #first: SignalReading[] | null = null;
  #entries: Map<string, SignalEntry> | null = null;
  #batches = 0;
  #historyWanted: ReadonlySet<string> | null = null;

  get size(): number {
    return this.#batches;
  }

  add(batch: SignalReading[]): void {
    if (this.#batches === 0) this.#first = batch;
    else {
      if (this.#entries === null) {
        this.#entries = new Map();
        this.#fold(this.#first ?? [], 0);
        this.#first = null;
      }
      this.#fold(batch, this.#batches);
    }
    this.#batches++;
  }

  /** Everything waiting, as one delivery; the backlog is empty afterwards. */
  take(): ReadingBatch {
    const batches = this.#batches;
    const first = this.#first;
    const entries = this.#entries;
    this.#batches = 0;
    this.#first = null;
    this.#entries = null;
    if (entries === null) return first ?? [];
    const readings: SignalReading[] = [];
    for (const entry of entries.values()) {
      if (entry.good !== null) readings.push(entry.good);
      readings.push(entry.latest);
    }
    const wanted = new Set<string>();
    this.#historyWanted = wanted;
    const merged: MergedBatches = {
      batches,
      after: (id, count) => {
        wanted.add(id);
        return readingsAfter(entries.get(id), batches, count);
      },
    };
    return Object.assign(readings, { merged });
  }

  #fold(batch: readonly SignalReading[], batchNumber: number): void {
    const entries = this.#entries;
    if (entries === null) return;
    const wanted = this.#historyWanted;
    for (const reading of batch) {
      const entry = entries.get(reading.id);
      const keeps = wanted === null || wanted.has(reading.id);
      if (entry === undefined) {
        entries.set(reading.id, {
          latest: reading,
          latestBatch: batchNumber,
          good: null,
          batchNumbers: keeps ? [batchNumber] : [],
          readings: keeps ? [reading] : [],
        });
        continue;
      }
      if (!reading.success) {
        if (entry.latest.success) entry.good = entry.latest;
      } else entry.good = null;
      entry.latest = reading;
      entry.latestBatch = batchNumber;
      if (!keeps) continue;
      const last = entry.batchNumbers.length - 1;
      // Of one batch only its last reading of the signal stands after it.
      if (entry.batchNumbers[last] === batchNumber) entry.readings[last] = reading;
      else {
        entry.batchNumbers.push(batchNumber);
        entry.readings.push(reading);
        if (entry.readings.length > 2 * mergedHistoryLimit) {
          entry.batchNumbers.splice(0, mergedHistoryLimit);
          entry.readings.splice(0, mergedHistoryLimit);
        }
      }
    }
  }
}

// Without readings per batch (no chart asked for them last time), only the latest is known, from
// its batch on.
function readingsAfter(
  entry: SignalEntry | undefined,
  batches: number,
  count: number,
): (SignalReading | null)[] {
  const taken = Math.max(0, Math.min(Math.floor(count), batches, mergedHistoryLimit));
  const result: (SignalReading | null)[] = [];
  let index = -1;
  for (let batch = batches - taken; batch < batches; batch++) {
    if (entry === undefined) result.push(null);
    else if (entry.batchNumbers.length === 0) result.push(batch >= entry.latestBatch ? entry.latest : null);
    else {
      while (index + 1 < entry.batchNumbers.length && (entry.batchNumbers[index + 1] ?? batches) <= batch)
        index++;
      result.push(index >= 0 ? (entry.readings[index] ?? null) : null);
    }
  }
  return result;
}
