/*
 * Checks how a host's answer is matched to the written ids. Each case goes through both the list
 * form and the single-id form, and the single result must equal the first entry of the list, so
 * the two cannot drift apart.
 */
import { expect, it } from "vitest";
import type { SignalWriteResult } from "./types.ts";
import { noResultMessage, resultForWrite, resultsForWrites } from "./write-results.ts";

const ok = (id: string): SignalWriteResult => ({ id, success: true });
const refused = (id: string, errorMessage = "Locked"): SignalWriteResult => ({
  id,
  success: false,
  errorMessage,
});
const none = (id: string): SignalWriteResult => ({ id, success: false, errorMessage: noResultMessage });

it.each<[string, string[], SignalWriteResult[], SignalWriteResult[]]>([
  [
    "a result for each, in another order",
    ["e.a", "e.b"],
    [refused("e.b"), ok("e.a")],
    [ok("e.a"), refused("e.b")],
  ],
  ["an empty answer", ["e.a", "e.b"], [], [none("e.a"), none("e.b")]],
  ["a result for a different signal", ["e.a"], [ok("e.x")], [none("e.a")]],
  ["one result for two writes", ["e.a", "e.b"], [ok("e.a")], [ok("e.a"), none("e.b")]],
  ["a success, then a refusal of the same id", ["e.a"], [ok("e.a"), refused("e.a")], [refused("e.a")]],
  [
    "two refusals of the same id",
    ["e.a"],
    [refused("e.a", "1st"), refused("e.a", "2nd")],
    [refused("e.a", "1st")],
  ],
  [
    "two successes of the same id",
    ["e.a"],
    [ok("e.a"), { ...ok("e.a"), extra: 1 } as SignalWriteResult],
    [ok("e.a")],
  ],
  ["an id written twice", ["e.a", "e.a"], [ok("e.a")], [ok("e.a")]],
])("writes answered with %s count as the host said for each", (_, written, answer, expected) => {
  // The order counts here, so the first case shows that results follow the written ids and not the
  // answer. The extra field of the second success would fail the comparison if that one were kept.
  expect(resultsForWrites(written, answer)).toEqual(expected);
  // Each case writes at least one id, so the empty fallback only satisfies the type.
  expect(resultForWrite(written[0] ?? "", answer)).toEqual(expected[0]);
});
