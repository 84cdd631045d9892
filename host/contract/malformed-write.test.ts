/*
 * Feeds malformedWrite records without a whole address and checks that the refusal keeps each
 * address part that is a string.
 */
import { expect, it } from "vitest";
import { malformedWrite } from "./malformed-write.ts";

it.each([
  [{ ecuId: "m", value: 1 }, "m", "", 'Malformed write: {"ecuId":"m","value":1}'],
  [{ signalName: "a", value: 1 }, "", "a", 'Malformed write: {"signalName":"a","value":1}'],
  [{ ecuId: 3, signalName: ["a"] }, "", "", 'Malformed write: {"ecuId":3,"signalName":["a"]}'],
  [null, "", "", "Malformed write: null"],
  ["m.a", "", "", "Malformed write: m.a"],
])("refuses %j naming the ECU %j and the signal %j", (record, ecuId, signalName, errorMessage) => {
  // A part that is absent or not a string comes back as "", so 3 and ["a"] both do.
  expect(malformedWrite(record)).toEqual({ ecuId, signalName, success: false, errorMessage });
});
