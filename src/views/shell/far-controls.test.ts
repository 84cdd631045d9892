/*
 * Runs the delayed hold on fake timers and reads the attribute off a detached element before the
 * delay, after it and after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdFarControlsLater, holdingDelay, holdingFarControls } from "./far-controls.ts";

describe("holdFarControlsLater", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lets a new page be built with every control shown, and holds back the far ones once it was shown a while", () => {
    const area = document.createElement("main");
    area.setAttribute(holdingFarControls, "");
    holdFarControlsLater(area);
    expect(area.hasAttribute(holdingFarControls)).toBe(false);
    vi.advanceTimersByTime(holdingDelay - 1);
    expect(area.hasAttribute(holdingFarControls)).toBe(false);
    // The two advances add up to 1000 ms: 500 for the timer, then up to 500 more where the hold
    // waits for an idle callback.
    vi.advanceTimersByTime(holdingDelay + 1);
    expect(area.hasAttribute(holdingFarControls)).toBe(true);
  });

  it("holds back nothing once cancelled by the next page", () => {
    const area = document.createElement("main");
    holdFarControlsLater(area)();
    vi.advanceTimersByTime(10 * holdingDelay);
    expect(area.hasAttribute(holdingFarControls)).toBe(false);
  });
});
