/*
 * Drives the window's resize events under fake timers to check the coalesced size, the raw event
 * stream and disposal. A fresh runner per test gives each its own source, as the source is kept as
 * a resource of the runner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvaneEntry } from "../integration/index.ts";
import { createRunner, type Runner } from "../services/index.ts";
import { resizeCoalescing, windowSize } from "./window-size.ts";

let runner: Runner;
beforeEach(() => {
  vi.useFakeTimers();
  runner = createRunner({ entry: new OrvaneEntry() });
});
afterEach(() => {
  runner.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const resizeTo = (width: number) => {
  Object.assign(window, { innerWidth: width });
  window.dispatchEvent(new Event("resize"));
};

describe("windowSize", () => {
  it("is one listener per runner, telling each event and the size once a burst has been quiet", () => {
    // The spy must precede the first `windowSize` call, whose constructor adds the listener.
    const added = vi.spyOn(window, "addEventListener");
    const source = windowSize(runner);
    expect(windowSize(runner)).toBe(source);
    let told = 0;
    source.resizes.subscribe(() => told++);
    resizeTo(700);
    vi.advanceTimersByTime(resizeCoalescing - 1);
    resizeTo(800);
    // The second resize restarted the wait, so 18 ms after the first event only 9 have been quiet;
    // one more completes the 10.
    vi.advanceTimersByTime(resizeCoalescing - 1);
    const during = source.size().width;
    vi.advanceTimersByTime(1);
    expect([during === 800, source.size().width, told]).toEqual([false, 800, 2]);
    expect(added.mock.calls.filter(([type]) => type === "resize")).toHaveLength(1);
  });

  it("follows the window no more once its runner is disposed", () => {
    const source = windowSize(runner);
    let told = 0;
    source.resizes.subscribe(() => told++);
    resizeTo(640);
    runner.dispose();
    resizeTo(1024);
    vi.advanceTimersByTime(resizeCoalescing);
    // The resize to 640 started two timers, and disposal must clear both.
    expect([source.size().width === 1024, told, vi.getTimerCount()]).toEqual([false, 1, 0]);
  });
});
