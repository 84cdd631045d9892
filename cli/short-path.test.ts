/*
 * Pins shortPath at its limits: which paths come back untouched, where the head and tail stop
 * growing, and how long a shortened path may get.
 */
import { describe, expect, it } from "vitest";
import { maxPathLength, shortPath } from "./short-path.ts";

describe("shortPath", () => {
  const deep = (levels: number) => `pages[0].controls[0]${".children[0]".repeat(levels)}.type`;

  // "pages[0]." is 9 characters and "a.b." is 4, so the first and third paths are exactly 120
  // long; the second is 309 long but has two segments.
  it.each([
    ["a path of the longest length shown whole", `pages[0].${"x".repeat(maxPathLength - 9)}`],
    ["a long path of two segments, which has no middle", `pages[0].${"x".repeat(300)}`],
    ["a path of three segments of the longest length", `a.b.${"x".repeat(maxPathLength - 4)}`],
  ])("leaves %s as it is", (_, path) => {
    expect(shortPath(path)).toBe(path);
  });

  const x = (n: number) => "x".repeat(n);
  it.each([
    // The head takes up to half the room, the tail up to a third.
    [
      deep(1000),
      "pages[0].controls[0].children[0].children[0].children[0] … children[0].children[0].children[0].type (depth 1003)",
    ],
    [`a.${x(200)}.b`, "a … b (depth 3)"],
    // The last segment always stays, however long; the middle gives way first.
    [`a.b.c.${x(200)}`, `a.b … ${x(200)} (depth 4)`],
    [`${x(130)}.b.c`, `${x(130)} … c (depth 3)`],
  ])("shortens %s to its ends", (path, short) => {
    expect(shortPath(path)).toBe(short);
  });

  it("keeps both ends of a deep path and gives its depth", () => {
    const short = shortPath(deep(1000));
    expect(short).toMatch(
      /^pages\[0\]\.controls\[0\]\.children\[0\].* … .*children\[0\]\.type \(depth 1003\)$/,
    );
    // For this path the head ends at 56 of its 60 characters and the tail at 40 of 40; with " … "
    // and the 13-character depth note that makes 112.
    expect(short.length).toBeLessThanOrEqual(maxPathLength + 20);
  });
});
