/*
 * Tests `createBoxSize` and the `BoxObserver` behind it with a fake `ResizeObserver`, so that
 * sizes arrive only when a test calls `layOut`. The fake must be stubbed in before the first box
 * is observed, because `BoxObserver` creates its `ResizeObserver` only then. From `layOut` a size
 * passes through the observer's callback to the listeners of that element, and so into the signal
 * the test reads.
 */
import { createRoot, createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxObserver, type BoxSize, createBoxSize } from "./element-size.ts";

// A stand-in that records what is observed and reports only when the test lays something out.
class FakeObserver {
  /**
   * Emptied before each test, so that counts of observers concern that test alone.
   */
  static instances: FakeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly report: ResizeObserverCallback) {
    FakeObserver.instances.push(this);
  }
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  disconnect(): void {
    this.observed.clear();
  }
}

const layOut = (element: Element, width: number, height: number) => {
  // Carries just the two fields `sizeOf` needs; with a border box given, it never measures the
  // element itself.
  const entry = { target: element, borderBoxSize: [{ inlineSize: width, blockSize: height }] };
  for (const observer of FakeObserver.instances)
    if (observer.observed.has(element))
      observer.report([entry as unknown as ResizeObserverEntry], observer as unknown as ResizeObserver);
};

let boxes: BoxObserver;
beforeEach(() => {
  vi.stubGlobal("ResizeObserver", FakeObserver);
  FakeObserver.instances = [];
  boxes = new BoxObserver();
});
afterEach(() => {
  boxes.dispose();
  vi.unstubAllGlobals();
});

describe("createBoxSize", () => {
  it("is null until the element is laid out, then follows its border box", () => {
    const element = document.createElement("div");
    // The effect that starts observing has run once `createRoot` returns, so the first `layOut`
    // already reaches the box.
    const { size, dispose } = createRoot((dispose) => ({
      size: createBoxSize(() => element, boxes),
      dispose,
    }));
    const sizes: (BoxSize | null)[] = [size()];
    layOut(element, 120, 40);
    sizes.push(size());
    layOut(element, 80, 40);
    sizes.push(size());
    dispose();
    expect(sizes).toEqual([null, { width: 120, height: 40 }, { width: 80, height: 40 }]);
  });

  it("watches every box with one observer and lets go of each box with its owner", () => {
    const [first, second] = [document.createElement("div"), document.createElement("div")];
    const [shown, setShown] = createSignal<HTMLElement | undefined>(first);
    const dispose = createRoot((dispose) => {
      createBoxSize(shown, boxes);
      createBoxSize(() => second, boxes);
      return dispose;
    });
    const observers = new Set(FakeObserver.instances.filter((observer) => observer.observed.size > 0));
    expect(observers.size).toBe(1);
    const [observer] = observers;
    expect(observer?.observed).toEqual(new Set([first, second]));
    // The effect runs again and its cleanup drops the first box; the second belongs to another
    // effect and stays observed.
    setShown(undefined);
    expect(observer?.observed).toEqual(new Set([second]));
    dispose();
    expect(observer?.observed.size).toBe(0);
  });

  it("lets go of every box at once when disposed, and watches none after", () => {
    const element = document.createElement("div");
    const { size } = createRoot(() => ({ size: createBoxSize(() => element, boxes) }));
    boxes.dispose();
    layOut(element, 120, 40);
    // Observing after disposal does nothing, so no second observer appears and the list below
    // stays at one empty entry.
    createRoot(() => createBoxSize(() => document.createElement("div"), boxes));
    expect(size()).toBeNull();
    expect(FakeObserver.instances.map((observer) => observer.observed.size)).toEqual([0]);
  });
});
