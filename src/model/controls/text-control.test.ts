/*
 * Checks which parts of a text count as placeholders: ASCII letters, digits and underscores
 * between % and $. In "%%x$$" the match starts at the second %, giving "x".
 */
import { describe, expect, it } from "vitest";
import { TextControl } from "./text-control.ts";

describe("TextControl.getSignalPlaceholders", () => {
  it.each<[string | null, string[]]>([
    ["Speed %speed$ of %max_speed$, still %speed$", ["speed", "max_speed", "speed"]],
    ["%a1$%B_2$", ["a1", "B_2"]],
    ["100% and 5$", []],
    ["% $ and %$", []],
    ["%not a name$", []],
    ["%ü$", []],
    ["%%x$$", ["x"]],
    ["no placeholders", []],
    ["", []],
    [null, []],
  ])("finds in %j the placeholders %j", (text, names) => {
    expect(new TextControl({ text }).getSignalPlaceholders()).toEqual(names);
  });
});
