/*
 * Checks the two touch rules apart: the starting position from plain numbers, the marked-ancestor
 * lookup against a small DOM.
 */
import { describe, expect, it } from "vitest";
import { noScrollAttribute, touchMayScroll, touchStartScrollTop } from "./touch-scroll.ts";

describe("touchStartScrollTop", () => {
  // Content of 500 in a box of 100 ends at position 400, so 400 and the overshoot 401 both give
  // 500 - 100 - 1 = 399.
  it.each([
    { scrollTop: 0, clientHeight: 100, scrollHeight: 500, expected: 1 },
    { scrollTop: -3, clientHeight: 100, scrollHeight: 500, expected: 1 },
    { scrollTop: 400, clientHeight: 100, scrollHeight: 500, expected: 399 },
    { scrollTop: 401, clientHeight: 100, scrollHeight: 500, expected: 399 },
    { scrollTop: 200, clientHeight: 100, scrollHeight: 500, expected: null },
  ])("moves a scroll position of $scrollTop to $expected", ({ expected, ...area }) => {
    expect(touchStartScrollTop(area)).toBe(expected);
  });
});

describe("touchMayScroll", () => {
  it("refuses a target inside a marked element and allows one outside", () => {
    document.body.innerHTML = `<div ${noScrollAttribute}><p id="inside"></p></div><p id="outside"></p>`;
    expect(touchMayScroll(document.getElementById("inside"))).toBe(false);
    expect(touchMayScroll(document.getElementById("outside"))).toBe(true);
    // Null is not an Element, so no ancestor is looked up and scrolling stays allowed.
    expect(touchMayScroll(null)).toBe(true);
  });
});
