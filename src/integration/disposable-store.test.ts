/*
 * Pins the release rules of DisposableStore: reverse order, each item once, and no additions after
 * disposal.
 */
import { describe, expect, it } from "vitest";
import { DisposableStore, toDisposable } from "./disposable-store.ts";
import { captureLog } from "./log.ts";

describe("DisposableStore", () => {
  it("disposes the last added first, and a throwing disposer stops none of the others", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push("first")));
    // Sits between the other two, so "first" is released only if the loop goes on after the throw.
    store.add(
      toDisposable(() => {
        throw new Error("broken");
      }),
    );
    store.add(toDisposable(() => released.push("last")));
    const capture = captureLog();
    store.dispose();
    // The second call must neither release again nor log a second error.
    store.dispose();
    capture.stop();
    expect(released).toEqual(["last", "first"]);
    expect(capture.entries.map((entry) => entry.message)).toEqual(["Unexpected error:"]);
  });

  it("refuses an addition once disposed, leaving it to its maker", () => {
    const store = new DisposableStore();
    store.dispose();
    let released = false;
    expect(() => store.add(toDisposable(() => (released = true)))).toThrow(/disposed store/);
    // The refused item is not disposed either; releasing it stays with the caller.
    expect([store.isDisposed, released]).toEqual([true, false]);
  });

  it("disposes a deleted item at once and not again with the store", () => {
    let count = 0;
    const store = new DisposableStore();
    const item = store.add(toDisposable(() => count++));
    store.delete(item);
    // The item is no longer held, so this second delete does nothing.
    store.delete(item);
    store.dispose();
    expect(count).toBe(1);
  });
});
