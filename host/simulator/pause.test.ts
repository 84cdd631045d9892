/*
 * Checks that a pause fills the end of each period: 30000 - 8000 = 22000 starts the first, and
 * 52000 % 30000 = 22000 the second.
 */
import { describe, expect, it } from "vitest";
import { readingsPaused } from "./pause.ts";

describe("readingsPaused", () => {
  const pause = { pauseMs: 8000, everyMs: 30_000 };

  it.each([
    [0, false],
    [21_999, false],
    [22_000, true],
    [29_999, true],
    [30_000, false],
    [52_000, true],
  ])("with 8 s every 30 s, at %i ms: %s", (elapsed, paused) => {
    expect(readingsPaused(pause, elapsed)).toBe(paused);
  });

  it("never pauses without a setting", () => {
    expect(readingsPaused(null, 29_000)).toBe(false);
  });
});
