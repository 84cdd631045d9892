/*
 * Checks the release rules of stores and holders with small disposables that record their own
 * release, mostly by pushing a name onto a list, so one comparison proves both how often and in
 * what order things were released. Throwing disposers and late additions are reported through the
 * log instead of to the caller, so those tests wrap the step in a log capture and then compare its
 * entries.
 */
import { describe, expect, it } from "vitest";
import { DisposableStore, MutableDisposable, toDisposable } from "./disposable-store.ts";
import { captureLog } from "./log.ts";

describe("DisposableStore", () => {
  it("disposes the last added first, and a throwing disposer stops none of the others", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push("first")));
    store.add(
      toDisposable(() => {
        throw new Error("broken");
      }),
    );
    store.add(toDisposable(() => released.push("last")));
    const capture = captureLog();
    store.dispose();
    // The second call returns at the disposed flag, so the log still holds one error and each name
    // appears once.
    store.dispose();
    capture.stop();
    // Release runs from the end of the list: "last" is pushed, the middle one throws and is
    // logged, then "first" is still reached.
    expect(released).toEqual(["last", "first"]);
    expect(capture.entries.map((entry) => entry.message)).toEqual(["Unexpected error:"]);
  });

  it("disposes an addition at once once disposed, and says so instead of throwing", () => {
    const store = new DisposableStore();
    store.dispose();
    let released = 0;
    const capture = captureLog();
    const item = toDisposable(() => released++);
    expect(store.add(item)).toBe(item);
    capture.stop();
    expect([store.isDisposed, released]).toEqual([true, 1]);
    expect(capture.entries.map((entry) => [entry.level, entry.message])).toEqual([
      ["warn", "Released at once: it was added to a store that was already disposed."],
    ]);
  });

  it("disposes a deleted item at once and not again with the store, and leaves others alone", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push("kept")));
    const item = store.add(toDisposable(() => released.push("deleted")));
    store.delete(item);
    expect(released).toEqual(["deleted"]);
    store.delete(item);
    // Items are found by identity, so this new object has no index in the store and its release
    // never runs.
    store.delete(toDisposable(() => released.push("stranger")));
    store.dispose();
    expect(released).toEqual(["deleted", "kept"]);
  });
});

it("toDisposable releases once however often it is disposed", () => {
  let count = 0;
  const disposable = toDisposable(() => count++);
  disposable.dispose();
  disposable.dispose();
  expect(count).toBe(1);
});

describe("MutableDisposable", () => {
  function probe(name: string, released: string[]) {
    return toDisposable(() => released.push(name));
  }

  it("disposes the value it held when a new one comes, when cleared, and with itself", () => {
    const released: string[] = [];
    const current = new MutableDisposable();
    const first = probe("first", released);
    current.value = first;
    // Setting the value already held must do nothing; otherwise the holder would keep a disposable
    // it had just released.
    current.value = first;
    expect(released).toEqual([]);
    current.value = probe("second", released);
    expect(released).toEqual(["first"]);
    // Clearing sets undefined but leaves the holder open, which is why "third" can still be set
    // afterwards.
    current.clear();
    expect([released, current.value]).toEqual([["first", "second"], undefined]);
    current.value = probe("third", released);
    current.dispose();
    current.dispose();
    expect(released).toEqual(["first", "second", "third"]);
  });

  it("lets the old value's disposer meet the new value", () => {
    const current = new MutableDisposable();
    let seen: unknown = "nothing";
    // The release reads the holder while it is being replaced, so it tells whether the new value
    // was stored before the old one was disposed.
    current.value = toDisposable(() => (seen = current.value));
    const next = toDisposable(() => {});
    current.value = next;
    expect(seen).toBe(next);
  });

  it("disposes a value set once it is disposed, and says so", () => {
    const released: string[] = [];
    const current = new MutableDisposable();
    current.dispose();
    const capture = captureLog();
    current.value = probe("late", released);
    capture.stop();
    expect([released, current.value, capture.entries.map((entry) => entry.level)]).toEqual([
      ["late"],
      undefined,
      ["warn"],
    ]);
  });
});
