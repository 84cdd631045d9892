/*
 * Tables of cases for the pure functions that decide whether a control is hidden. They follow the
 * path of a decision: one comparison of two values, the set lookup and integer reading that
 * `inSet` and `notInSet` rest on, and last the combination of all results into hidden or shown.
 * Many rows pin down lenient outcomes, where input that cannot be read or an unknown operator
 * counts as a match.
 */
import { describe, expect, it } from "vitest";
import {
  type ConditionResult,
  checkIfHidden,
  doVisibilityComparison,
  isVisibilityInSet,
  parseLenientInteger,
} from "./visibility.ts";

// Two numbers per row, with the equal pair 2 and 2 separating the strict operators from those that
// include equality. The last two rows have an unknown operator and none, which both reach the
// default branch and hold.
describe("doVisibilityComparison", () => {
  it.each([
    ["lessThan", 1, 2, true],
    ["lessThan", 2, 2, false],
    ["lessThanOrEqualTo", 2, 2, true],
    ["lessThanOrEqualTo", 3, 2, false],
    ["lessThanOrEqualTo", 1, 2, true],
    ["equalTo", 2, 2, true],
    ["equalTo", 2, 3, false],
    ["notEqualTo", 2, 3, true],
    ["notEqualTo", 2, 2, false],
    ["greaterThanOrEqualTo", 2, 2, true],
    ["greaterThanOrEqualTo", 1, 2, false],
    ["greaterThanOrEqualTo", 3, 2, true],
    ["greaterThan", 3, 2, true],
    ["greaterThan", 2, 2, false],
    ["someOtherOperator", 1, 2, true],
    [null, 1, 2, true],
  ] as const)("%s %s against %s: %s", (operator, r, c, holds) => {
    expect(doVisibilityComparison(operator, r, c)).toBe(holds);
  });

  // The order of the checks matters here: two texts are never turned into numbers, so "1" and
  // "1.0" differ, while 5 and " 5.0 " are equal because one side is a number. An unreadable text
  // becomes NaN, which also explains why `notEqualTo` holds for it.
  it.each([
    // Texts against texts compare by character codes, a text before its own extensions.
    ["lessThan", "abc", "abd", true],
    ["lessThan", "ab", "abc", true],
    ["lessThan", "b", "abc", false],
    ["equalTo", "abc", "abc", true],
    ["equalTo", "1", "1.0", false],
    // A number and a text compare as numbers, the text trimmed, an empty text being 0.
    ["equalTo", 5, " 5.0 ", true],
    ["equalTo", "1e1", 10, true],
    ["equalTo", 0, "", true],
    ["lessThan", 9, "10", true],
    ["greaterThan", "-.5", -1, true],
    // A text that is no number makes every ordering and the equality false.
    ["equalTo", 5, "5kg", false],
    ["lessThan", 5, "abc", false],
    ["greaterThanOrEqualTo", "abc", 5, false],
    ["notEqualTo", 5, "abc", true],
    ["notEqualTo", "0x10", 16, true],
  ] as const)("%s %j against %j: %s", (operator, r, c, holds) => {
    expect(doVisibilityComparison(operator, r, c)).toBe(holds);
  });

  // For 4 in "1, 3:5" the item 1 does not match but the range 3 to 5 does. `contains` looks for
  // the comparator's text inside the reference, so 12 is found in "speed 12"; with a number as
  // reference nothing is searched and both it and its opposite hold.
  it.each([
    ["inSet", 4, "1, 3:5", true],
    ["inSet", 2, "1, 3:5", false],
    ["notInSet", 2, "1, 3:5", true],
    ["notInSet", 4, "1, 3:5", false],
    // Not a number to look up, or no set to look in: both operators hold.
    ["inSet", "4", "1", true],
    ["notInSet", "4", "4", true],
    ["inSet", 4, 1, true],
    ["notInSet", 1, 1, true],
    ["contains", "speed 12", 12, true],
    ["contains", "speed 12", "13", false],
    ["contains", 12, "3", true],
    ["contains", "ratio 2.5", 2.5, true],
    ["doesNotContain", "speed 12", "13", true],
    ["doesNotContain", "speed 12", 12, false],
    ["doesNotContain", 12, "12", true],
  ] as const)("%s %j with %j: %s", (operator, r, c, holds) => {
    expect(doVisibilityComparison(operator, r, c)).toBe(holds);
  });
});

// One matching item is enough, so in "1,abc" the unreadable second item lets 99 in. The value
// itself is not rounded: 2.5 equals none of 1, 2 and 3 but lies within 2:3. In "1:4.9:7" the third
// part is ignored and 4.9 is read as 4, so the range ends at 4 and leaves out 5. An empty set
// still splits into one empty, unreadable item.
describe("isVisibilityInSet", () => {
  it.each([
    [2, "1,2,3", true],
    [4, "1,2,3", false],
    [2, "1, 2", true],
    [2.5, "1,2,3", false],
    [2.5, "2:3", true],
    [3, "3:5", true],
    [5, "3:5", true],
    [2, "3:5", false],
    [6, "3:5", false],
    [-2, "-3:-1", true],
    // Items that cannot be read, and ranges that do not rise, match everything.
    [99, "1,abc", true],
    [99, "5:5", true],
    [99, "5:3", true],
    [99, "x:5", true],
    [99, "1:", true],
    [99, "", true],
    // Integers are read up to the first other character.
    [12, "12abc", true],
    [3, " 3.9", true],
    [4, "1:4.9:7", true],
    [5, "1:4.9:7", false],
  ] as const)("%s in %j: %s", (value, set, inSet) => {
    expect(isVisibilityInSet(value, set)).toBe(inSet);
  });

  // A null result is what makes a set item match everything, so these rows fix which texts count
  // as unreadable. The sign must touch its digits: "+3" is 3, but "- 3" gives null.
  it.each([
    ["12abc", 12],
    ["  -7", -7],
    ["+3", 3],
    [" 3.9", 3],
    ["abc", null],
    ["- 3", null],
    ["", null],
  ] as const)("reads %j leniently as %s", (text, n) => {
    expect(parseLenientInteger(text)).toBe(n);
  });
});

describe("checkIfHidden", () => {
  const show = (holds: boolean): ConditionResult => ({ type: "VisibilityShowCondition", holds });
  const hide = (holds: boolean): ConditionResult => ({ type: "VisibilityHideCondition", holds });

  // A single hide condition changes the meaning of the whole list. With a failing show and a
  // holding hide under "and", the combination is false, so the control stays visible; under "or",
  // a holding show next to a failing hide makes it true and hides the control. An unknown
  // aggregator makes the combination false, which hides a list of show conditions and leaves a
  // list with a hide condition visible.
  it.each([
    ["no conditions", [], "or", false],
    ["a show condition that holds", [show(true)], "or", false],
    ["a show condition that fails", [show(false)], "or", true],
    ["show conditions, one holds, or", [show(false), show(true)], "or", false],
    ["show conditions, one holds, and", [show(false), show(true)], "and", true],
    ["a hide condition that holds", [hide(true)], "or", true],
    ["a hide condition that fails", [hide(false)], "or", false],
    ["show and hide, both hold, and", [show(true), hide(true)], "and", true],
    ["show and hide, only the show holds, and", [show(true), hide(false)], "and", false],
    ["show and hide, only the hide holds, and", [show(false), hide(true)], "and", false],
    ["show and hide, only the show holds, or", [show(true), hide(false)], "or", true],
    ["show conditions that hold, unknown aggregator", [show(true)], "xor", true],
    ["show conditions that hold, no aggregator", [show(true)], null, true],
    ["hide conditions that hold, unknown aggregator", [hide(true)], "xor", false],
  ] as const)("%s: hidden %s", (_case, results, aggregator, hidden) => {
    expect(checkIfHidden(results, aggregator)).toBe(hidden);
  });
});
