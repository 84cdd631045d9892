/*
 * Checks that parseDuration demands a unit directly after an unsigned amount, giving null
 * otherwise, and that durationText writes seconds from 1000 ms upward.
 */
import { describe, expect, it } from "vitest";
import { durationText, parseDuration } from "./duration.ts";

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
