/*
 * Pins which paths shortPath leaves whole and what it keeps of a deep one.
 */
import { describe, expect, it } from "vitest";
import { maxPathLength, shortPath } from "./short-path.ts";

describe("shortPath", () => {
  const deep = (levels: number) => `pages[0].controls[0]${".children[0]".repeat(levels)}.type`;

  // `pages[0].` has 9 characters, so the first path is exactly maxPathLength long.
  it.each([
    ["a path of the longest length shown whole", `pages[0].${"x".repeat(maxPathLength - 9)}`],
    ["a long path of two segments, which has no middle", `pages[0].${"x".repeat(300)}`],
  ])("leaves %s as it is", (_, path) => {
    expect(shortPath(path)).toBe(path);
  });

  it("keeps both ends of a deep path and gives its depth", () => {
    // deep(1000) has 2 + 1000 + 1 = 1003 segments.
    const short = shortPath(deep(1000));
    expect(short).toMatch(
      /^pages\[0\]\.controls\[0\]\.children\[0\].* … .*children\[0\]\.type \(depth 1003\)$/,
    );
    expect(short.length).toBeLessThanOrEqual(maxPathLength + 20);
  });
});
