/*
 * Checks that views asking for the same key of a runner share one value, which is read again when
 * its stream emits. Views are stood in for by Solid roots, whose dispose ends a view, and the
 * emitter shows whether the subscription is still held. The last test needs the garbage collector
 * to see what the value still refers to.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createComputed, createRoot } from "solid-js";
import { describe, expect, it } from "vitest";
import { Emitter } from "../integration/index.ts";
import { testRunner } from "./page/test-runner.tsx";
import { sharedValue, sharedValueKey } from "./shared-value.ts";

describe("sharedValue", () => {
  it("gives every view one value with one subscription, and lets go of the stream with the runner", () => {
    const runner = testRunner();
    const changes = new Emitter<void>();
    const key = sharedValueKey<number>("count");
    let count = 0;
    const read = () => count;
    const [first, second] = createRoot(() => [
      sharedValue(runner, key, changes.stream, read),
      sharedValue(runner, key, changes.stream, read),
    ]);
    expect(first).toBe(second);
    count = 2;
    changes.emit();
    expect(first()).toBe(2);
    runner.dispose();
    // The root above is never disposed, so its views still count as living and the runner's end
    // alone must drop the subscription.
    expect(changes.hasListeners).toBe(false);
  });

  it("tells its views only of a change when it is given an equality", () => {
    const runner = testRunner();
    const changes = new Emitter<void>();
    const value = sharedValue(
      runner,
      sharedValueKey<boolean>("flag"),
      changes.stream,
      () => false,
      (a, b) => a === b,
    );
    let runs = 0;
    createRoot(() => {
      createComputed(() => {
        value();
        runs++;
      });
    });
    changes.emit();
    changes.emit();
    // The one run is the computation's first; both emits read false again, which the equality
    // finds unchanged.
    expect(runs).toBe(1);
    runner.dispose();
  });

  it("reads with a view that still lives, and once none does, reads afresh for the next one", () => {
    const runner = testRunner();
    const changes = new Emitter<void>();
    const key = sharedValueKey<number>("count");
    let count = 0;
    const reads: string[] = [];
    const viewReading = (name: string) =>
      createRoot((dispose) => {
        const value = sharedValue(runner, key, changes.stream, () => {
          reads.push(name);
          return count;
        });
        return { value, dispose };
      });
    const first = viewReading("first");
    const second = viewReading("second");
    first.dispose();
    count = 1;
    changes.emit();
    // The first view's read served the start and the second's served the emit after the first was
    // gone. The value is taken before the array is compared, so a read it causes would be counted.
    expect([second.value(), reads]).toEqual([1, ["first", "second"]]);
    second.dispose();
    count = 2;
    // No view lives now, so this emit must add no read; the third view then reads 2 itself and not
    // the 1 left from before.
    changes.emit();
    const third = viewReading("third");
    expect([third.value(), reads]).toEqual([2, ["first", "second", "third"]]);
    runner.dispose();
  });

  it("keeps no view's read or comparison once that view is gone, while the runner lives on", async () => {
    setFlagsFromString("--expose-gc");
    // The flag takes effect for contexts made after it is set, so gc is fetched from a new one.
    const collect = runInNewContext("gc") as () => void;
    const runner = testRunner();
    const changes = new Emitter<void>();
    const key = sharedValueKey<boolean>("flag");
    // What a view's closures reach: its element, and through it the page.
    const view = (): { element: WeakRef<{ page: string[] }>; dispose: () => void } =>
      createRoot((dispose) => {
        const element = { page: new Array(1000).fill("node") };
        sharedValue(
          runner,
          key,
          changes.stream,
          () => element.page.length > 0,
          (a, b) => a === b && element.page.length > 0,
        );
        // Only a weak reference leaves the function; a strong one held by the test would keep the
        // element alive by itself.
        return { element: new WeakRef(element), dispose };
      });
    const gone = view();
    const shown = view();
    gone.dispose();
    changes.emit();
    // A WeakRef keeps its target alive until the current job ends, so collecting without this turn
    // of the event loop would free nothing.
    await new Promise((ok) => setImmediate(ok));
    collect();
    // The living view's element must survive the same collection, since the value now reads and
    // compares with its closures.
    expect([gone.element.deref(), shown.element.deref()?.page.length]).toEqual([undefined, 1000]);
    shown.dispose();
    runner.dispose();
  });
});
