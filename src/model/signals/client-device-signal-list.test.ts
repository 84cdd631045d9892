/*
 * Pins what the built-in signal list contains and how the specification's constructor fills in
 * what is left out. The length is never passed in: it is read from a "STRING" type, and such a
 * type without a readable length is an error.
 */
import { describe, expect, it } from "vitest";
import {
  ClientDeviceSignalSpecification,
  clientDeviceSignalSpecifications,
} from "./client-device-signal-list.ts";

describe("clientDeviceSignalSpecifications", () => {
  it("describes the date, date/time and time signals, in that order, readable at level 0 and not writable", () => {
    expect(
      clientDeviceSignalSpecifications.map(
        ({ name, type, writable, readAccessLevel, writeAccessLevel, options, length }) => ({
          name,
          type,
          writable,
          readAccessLevel,
          writeAccessLevel,
          options,
          length,
        }),
      ),
    ).toEqual(
      ["Date", "Date/Time", "Time"].map((name) => ({
        name,
        type: "STRING[32]",
        writable: false,
        readAccessLevel: 0,
        writeAccessLevel: 0,
        options: [],
        length: 32,
      })),
    );
  });
});

describe("ClientDeviceSignalSpecification", () => {
  // Omitted levels become 9, so the clock signals above must state their 0 explicitly.
  it("takes access level 9 and no length for a type that is not a text", () => {
    const counter = new ClientDeviceSignalSpecification({ name: "Counter", type: "U16" });
    expect([counter.readAccessLevel, counter.writeAccessLevel, counter.writable, counter.length]).toEqual([
      9,
      9,
      false,
      undefined,
    ]);
  });

  it("has no length without a type", () => {
    expect(new ClientDeviceSignalSpecification({ name: "x" }).length).toBeUndefined();
  });

  // Starting with "STRING" is enough to require a length, so these fail instead of passing as
  // other types.
  it.each(["STRING", "STRING[]", "STRING(32)"])(
    "refuses the text type %s without a bracketed length",
    (type) => {
      expect(() => new ClientDeviceSignalSpecification({ name: "x", type })).toThrow(
        `Unable to parse length for string signal: ${type}`,
      );
    },
  );
});
