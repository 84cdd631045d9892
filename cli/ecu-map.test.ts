/*
 * Exercises the two-way map between ECU full addresses and ids: which entries `parse` accepts, how
 * lookups and `canonical` use the result, and how `withStandIns` fills gaps. `parse` reports a bad
 * entry by returning its message, so the refusal table compares that string directly. The other
 * tests go through `mapOf`, which throws the message, so a bad fixture fails with its reason.
 */
import { describe, expect, it } from "vitest";
import { EcuMap } from "./ecu-map.ts";

const mapOf = (...entries: string[]) => {
  const map = EcuMap.parse(entries);
  if (typeof map === "string") throw new Error(map);
  return map;
};

describe("EcuMap", () => {
  it.each([
    [["17=engine", " 18 = gearbox "], null],
    [["17=engine", "17=engine"], null],
    [["-3=back"], null],
    [["x17=engine"], '--ecu-id needs ADDRESS=ID, a whole number and an ECU id, not "x17=engine"'],
    [["17=engine=2"], null],
    [["17 x=engine"], '--ecu-id needs ADDRESS=ID, a whole number and an ECU id, not "17 x=engine"'],
    [["17="], '--ecu-id needs ADDRESS=ID, a whole number and an ECU id, not "17="'],
    [["17=  "], '--ecu-id needs ADDRESS=ID, a whole number and an ECU id, not "17=  "'],
    [
      ["99999999999999999=e"],
      '--ecu-id needs ADDRESS=ID, a whole number and an ECU id, not "99999999999999999=e"',
    ],
    [["17=pump.1"], "--ecu-id 17=pump.1: an ECU id cannot contain a point"],
    [["17=engine", "17=motor"], '--ecu-id gives full address 17 two ids, "engine" and "motor"'],
    [["17=engine", "18=engine"], '--ecu-id gives ECU id "engine" two full addresses, 17 and 18'],
  ])("parses %j: %s", (entries, refusal) => {
    // An accepted row becomes null, so it shows only that no message came back. A repeated
    // "17=engine" passes because the earlier id is equal; the long number matches the pattern but
    // is no safe integer.
    const map = EcuMap.parse(entries);
    expect(typeof map === "string" ? map : null).toBe(refusal);
  });

  it("takes an id as written after the first equals sign, spaces trimmed", () => {
    const map = mapOf(" 17 = engine=2 ");
    expect(map.idOf(17)).toBe("engine=2");
    expect(map.size).toBe(1);
  });

  it.each([
    ["17.Speed", "engine.Speed"],
    ["17", "engine"],
    ["-3.Speed", "back.Speed"],
    ["18.Speed", "18.Speed"],
    ["engine.Speed", "engine.Speed"],
    ["17a.Speed", "17a.Speed"],
    ["a17.Speed", "a17.Speed"],
    [".Speed", ".Speed"],
  ])("writes %s as %s", (signalId, canonical) => {
    expect(mapOf("17=engine", "-3=back").canonical(signalId)).toBe(canonical);
  });

  it("stands in for the ECUs it lacks, apart from those it has and from each other", () => {
    const map = mapOf("1=engine", "3=pump").withStandIns([3, 5], ["pump", "valve", "light"]);
    expect([1, 2, 3, 4, 5, 6].map((address) => map.idOf(address))).toEqual([
      "engine",
      undefined,
      "pump",
      "valve",
      "stand-in-5",
      "light",
    ]);
    expect(map.size).toBe(5);
  });
});
