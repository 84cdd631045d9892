/*
 * Checks that two requests under one key share an accessor, that the stream loses its listener
 * with the runner, and that an equality keeps an unchanged value from waking its readers.
 */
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
    // Changing the variable is not enough: the signal still holds 0 until the stream emits and
    // `read` runs again.
    count = 2;
    changes.emit();
    expect(first()).toBe(2);
    runner.dispose();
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
    // The one run is the computation's first. With the default `equals` of false, the two emits
    // would make it 3.
    expect(runs).toBe(1);
    runner.dispose();
  });
});
