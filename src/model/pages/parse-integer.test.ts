import { describe, expect, it } from "vitest";
import { parseInteger } from "./parse-integer.ts";

describe("parseInteger", () => {
  it.each([
    ["0", 0],
    ["7", 7],
    ["120", 120],
    ["-1", -1],
    ["-905", -905],
  ])("reads %s as %i", (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it.each(["007", "00", "-0", "+1", " 1", "1 ", "1.0", "1.5", "1e3", "0x10", "-", "", "١"])(
    "refuses %j",
    (text) => {
      expect(() => parseInteger(text)).toThrow(`Not an integer: '${text}'`);
    },
  );
});
