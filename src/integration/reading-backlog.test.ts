/*
 * Pins down what `ReadingBacklog` hands over when one batch or several were waiting. Batches go in
 * through `add`, `take` empties the backlog, and the checks cover both the flat list of readings
 * and `merged`, which replays one signal batch by batch. One piece of state outlives a delivery:
 * the ids asked for through `after` decide which signals keep their history next time.
 */
import { describe, expect, it } from "vitest";
import { mergedHistoryLimit, ReadingBacklog } from "./reading-backlog.ts";
import type { SignalReading } from "./types.ts";

const good = (id: string, value: number): SignalReading => ({ id, success: true, value });
const failed = (id: string, errorMessage: string): SignalReading => ({ id, success: false, errorMessage });

function merge(...batches: SignalReading[][]) {
  const backlog = new ReadingBacklog();
  for (const batch of batches) backlog.add(batch);
  const delivery = backlog.take();
  return { backlog, delivery };
}

describe("a backlog of readings", () => {
  it("delivers a single batch as the host sent it, two readings of one signal included", () => {
    const batch = [good("a", 1), good("a", 2), failed("b", "Timeout")];
    const { backlog, delivery } = merge(batch);
    // A lone batch is not folded by signal, so the very same array comes back with both readings
    // of `a`.
    expect(delivery).toBe(batch);
    expect([delivery.merged, backlog.size, backlog.take()]).toEqual([undefined, 0, []]);
  });

  it.each([
    [
      "the latest of each signal, in order of first arrival",
      [
        [good("a", 1), good("b", 1)],
        [good("b", 2), good("a", 3)],
      ],
      [good("a", 3), good("b", 2)],
    ],
    [
      "the last good reading before a trailing failure, then the failure",
      [[good("a", 1)], [good("a", 2), failed("a", "x")], [failed("a", "y")]],
      [good("a", 2), failed("a", "y")],
    ],
    [
      "a failure alone when nothing good came in the merged batches",
      [[failed("a", "x")], [failed("a", "y")]],
      [failed("a", "y")],
    ],
    ["no earlier failure after a good latest reading", [[failed("a", "x")], [good("a", 5)]], [good("a", 5)]],
    [
      "signals of one batch beside those of another",
      [[good("a", 1)], [], [good("c", 7)]],
      [good("a", 1), good("c", 7)],
    ],
  ])("merges several batches into %s", (_case, batches, readings) => {
    const { delivery } = merge(...batches);
    // In the second case the good 2 is set aside when x arrives and y then replaces only x, which
    // leaves 2 followed by y.
    expect([...delivery]).toEqual(readings);
    expect(delivery.merged?.batches).toBe(batches.length);
  });

  it("tells for each of the last batches the reading that stood after it, null before the first", () => {
    const { delivery } = merge(
      [good("b", 0)],
      [good("a", 1), good("a", 2)],
      [good("b", 1)],
      [failed("a", "x")],
      [good("b", 2)],
    );
    const stood = (id: string, count: number) =>
      delivery.merged?.after(id, count).map((reading) => reading?.value ?? reading?.errorMessage ?? null);
    // Batches count from 0: `a` first arrives in batch 1, where 2 replaces 1, still stands at 2
    // after batch 2, and reads x from batch 3 on.
    expect(stood("a", 5)).toEqual([null, 2, 2, "x", "x"]);
    expect(stood("a", 2)).toEqual(["x", "x"]);
    expect(stood("a", 9)).toHaveLength(5);
    expect(stood("unknown", 3)).toEqual([null, null, null]);
  });

  it("keeps no more history of a signal than a chart can draw", () => {
    const batches = Array.from({ length: 3 * mergedHistoryLimit }, (_, i) => [good("a", i)]);
    const { delivery } = merge(...batches);
    const points = delivery.merged?.after("a", 3 * mergedHistoryLimit) ?? [];
    // For a limit L, history loses its oldest L readings on reaching 2L + 1, so L to 3L - 1 remain
    // here and `after` returns the last L.
    expect(points).toHaveLength(mergedHistoryLimit);
    expect([points[0]?.value, points.at(-1)?.value]).toEqual([
      2 * mergedHistoryLimit,
      3 * mergedHistoryLimit - 1,
    ]);
  });

  it("keeps readings per batch only of the signals asked for in the last merged delivery", () => {
    const backlog = new ReadingBacklog();
    const merge = (...values: number[]) => {
      for (const value of values) backlog.add([good("a", value), good("b", value)]);
      return backlog.take().merged;
    };
    const valuesOf = (readings: (SignalReading | null)[] | undefined) =>
      readings?.map((reading) => reading?.value ?? null);
    // Before any request both signals keep history; asking for `a` alone, ahead of the next `add`,
    // leaves `b` only its latest reading, known from batch 2 on.
    expect(valuesOf(merge(1, 2)?.after("a", 2))).toEqual([1, 2]);
    const next = merge(3, 4, 5);
    expect([valuesOf(next?.after("a", 3)), valuesOf(next?.after("b", 3))]).toEqual([
      [3, 4, 5],
      [null, null, 5],
    ]);
  });

  it("starts afresh after a delivery", () => {
    const backlog = new ReadingBacklog();
    backlog.add([good("a", 1)]);
    backlog.add([good("a", 2)]);
    backlog.take();
    const next = [good("a", 3)];
    backlog.add(next);
    expect(backlog.take()).toBe(next);
  });
});
