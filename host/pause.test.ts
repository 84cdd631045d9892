/*
 * Pins down where a reading pause begins and ends within its period, and which duration texts are
 * accepted and written.
 */
import { describe, expect, it } from "vitest";
import { durationText, parseDuration, readingsPaused } from "./pause.ts";

describe("readingsPaused", () => {
  // The pause fills the last 8 s of each period: it begins at 30 000 - 8000 = 22 000 and ends at
  // 30 000, where the next period starts at 0.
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
    // With the setting above, 29 000 would be inside a pause.
    expect(readingsPaused(null, 29_000)).toBe(false);
  });
});

describe("parseDuration", () => {
  it.each([
    ["8s", 8000],
    ["1.5s", 1500],
    ["500ms", 500],
    [" 30s ", 30_000],
    ["8", null],
    ["8 min", null],
    ["-2s", null],
    ["s", null],
    ["", null],
  ])("reads %j as %s", (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it.each([
    [8000, "8 s"],
    [1500, "1.5 s"],
    [500, "500 ms"],
  ])("writes %i ms as %j", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
