/*
 * Checks numberOfEntry against a table of typed texts: decimals with a point or comma give a
 * number, unreadable entries give null.
 */
import { describe, expect, it } from "vitest";
import { numberOfEntry } from "./number-entry.ts";

describe("numberOfEntry", () => {
  // "1e400" fits the pattern but overflows to Infinity, so only the finite check turns it down;
  // the non-ASCII digits fail earlier, since \d takes 0 to 9 alone.
  it.each<[string, number | null]>([
    ["12.5", 12.5],
    ["12,5", 12.5],
    ["-12,5", -12.5],
    ["0", 0],
    ["007", 7],
    [".5", 0.5],
    [",5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["1.5E-3", 0.0015],
    ["2,5e+2", 250],
    [" 42 ", 42],
    ["0.30000000000000004", 0.30000000000000004],
    ["123456.789", 123456.789],
    ["", null],
    ["  ", null],
    ["-", null],
    [".", null],
    ["1e", null],
    ["1.234,5", null],
    ["1,234.5", null],
    ["12,,5", null],
    ["1..2", null],
    ["1 2", null],
    ["1 234", null],
    ["12a", null],
    ["abc", null],
    ["+5", null],
    ["--5", null],
    ["0x10", null],
    ["1_000", null],
    ["Infinity", null],
    ["1e400", null],
    ["١٢", null],
  ])("reads %j as %s", (entry, value) => {
    expect(numberOfEntry(entry)).toBe(value);
  });
});
