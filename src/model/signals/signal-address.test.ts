/*
 * Checks that signal ids split at their first point, with an empty part where a side is missing,
 * and join back.
 */
import { describe, expect, it } from "vitest";
import { joinSignalId, splitSignalId } from "./signal-address.ts";

describe("splitSignalId", () => {
  it.each([
    ["engine.rpm", "engine", "rpm"],
    ["client-device.Date/Time", "client-device", "Date/Time"],
    ["engine.temp.max", "engine", "temp.max"],
    ["17.rpm", "17", "rpm"],
    ["rpm", "", "rpm"],
    [".rpm", "", "rpm"],
    ["engine.", "engine", ""],
  ])("splits %s into %s and %s", (id, ecuId, signalName) => {
    expect(splitSignalId(id)).toEqual({ ecuId, signalName });
  });

  it("is undone by joinSignalId for every id that holds a point", () => {
    // An id without a point is left out: "rpm" would come back as ".rpm".
    for (const id of ["engine.rpm", "engine.temp.max", "client-device.Date/Time", ".x"]) {
      expect(joinSignalId(splitSignalId(id))).toBe(id);
    }
  });
});
