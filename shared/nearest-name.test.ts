import { describe, expect, it } from "vitest";
import { editDistance, nearestName } from "./nearest-name.ts";

describe("nearestName", () => {
  const keys = ["readonly", "standalone", "signalID", "areas", "width", "height"];
  const types = ["U8", "U16", "U32", "S8", "S16", "S32", "BOOL"];
  it.each([
    ["readOnly", keys, "readonly"],
    ["signalId", keys, "signalID"],
    ["standlone", keys, "standalone"],
    ["heigth", keys, "height"],
    ["UINT8", types, "U8"],
    ["UINT16", types, "U16"],
    ["Bool", types, "BOOL"],
    ["NumericSignl", ["NumericSignal", "StringSignal", "Label"], "NumericSignal"],
    ["minimum", keys, null],
    ["colour", ["color", "range"], "color"],
    ["x", keys, null],
    // One letter held in a name is no slip of it.
    ["w", keys, null],
    // Two edits are close only from six characters on, counted on the longer name.
    ["ab", ["xy"], null],
    ["abcde", ["abxdef"], "abxdef"],
    ["abcdefghijkl", ["abcdefghiXYZ"], null],
    // Equally close: the first known name.
    ["sigal", ["signal", "sigil"], "signal"],
    ["sigal", ["sigil", "signal"], "sigil"],
  ])("takes %s for %j: %s", (name, known, nearest) => {
    expect(nearestName(name, known)).toBe(nearest);
  });

  // One slip away either way, but past the length a slip is believable for: no suggestion.
  it.each([
    [`${"x".repeat(63)}y`, "x".repeat(64), "x".repeat(64)],
    [`${"x".repeat(64)}y`, "x".repeat(64), null],
    ["x".repeat(64), `${"x".repeat(64)}y`, null],
  ])("suggests for names of up to 64 characters only (%#)", (name, known, nearest) => {
    expect(nearestName(name, [known])).toBe(nearest);
  });

  it.each([
    ["kitten", "sitting", 3],
    ["ab", "ba", 1],
    ["", "abc", 3],
    ["same", "same", 0],
    ["abcdef", "badcfe", 3],
    ["ca", "abc", 3],
  ])("counts %s to %s as %i edits", (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
  });
});
