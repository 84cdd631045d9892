/*
 * Checks the three things an identifier derives from its definition: its string id, the shown
 * range of its type and the length of a text type. Ids start in the source, which joins a prefix
 * and the signal name; an array identifier then fills its index into that text. Ranges combine the
 * fixed raw bounds of a type with the scale, or with values passed in their place.
 */
import { describe, expect, it } from "vitest";
import { ArraySignalIdentifier, SignalIdentifier } from "./signal-identifier.ts";
import { SignalScale } from "./signal-scale.ts";
import { ClientDeviceSignalSource, EcuSignalSource, type SignalSource } from "./signal-source.ts";

const ecu = (init: ConstructorParameters<typeof EcuSignalSource>[0]) => new EcuSignalSource(init);

describe("signal string ids", () => {
  // A source gives null as soon as its name is null; an ECU source then tries `ecuId` before the
  // full address. The array class works on the finished id, so a null from the source passes
  // through it, and only the first "[x]" is replaced because `replace` is given a text and not a
  // global pattern.
  it.each<[string, SignalIdentifier, string | null]>([
    [
      "an ECU signal by ecuId",
      new SignalIdentifier({ source: ecu({ ecuId: "engine", signalName: "rpm" }) }),
      "engine.rpm",
    ],
    [
      "an ECU signal by full address",
      new SignalIdentifier({ source: ecu({ ecuFullAddress: 17, signalName: "rpm" }) }),
      "17.rpm",
    ],
    [
      "an ECU signal with both, preferring ecuId",
      new SignalIdentifier({ source: ecu({ ecuId: "engine", ecuFullAddress: 17, signalName: "rpm" }) }),
      "engine.rpm",
    ],
    [
      "an ECU signal with neither ecuId nor address",
      new SignalIdentifier({ source: ecu({ signalName: "rpm" }) }),
      null,
    ],
    ["an ECU signal without a name", new SignalIdentifier({ source: ecu({ ecuId: "engine" }) }), null],
    [
      "a client-device signal",
      new SignalIdentifier({ source: new ClientDeviceSignalSource({ signalName: "Date/Time" }) }),
      "client-device.Date/Time",
    ],
    [
      "a client-device signal without a name",
      new SignalIdentifier({ source: new ClientDeviceSignalSource() }),
      null,
    ],
    ["an identifier without a source", new SignalIdentifier(), null],
    [
      "an array element",
      new ArraySignalIdentifier({ source: ecu({ ecuId: "engine", signalName: "temp[x]" }), index: 3 }),
      "engine.temp[3]",
    ],
    [
      "an array element of a name with two placeholders, filling the first",
      new ArraySignalIdentifier({ source: ecu({ ecuId: "engine", signalName: "t[x].v[x]" }), index: 0 }),
      "engine.t[0].v[x]",
    ],
    [
      "an array element of a name without a placeholder",
      new ArraySignalIdentifier({ source: ecu({ ecuId: "engine", signalName: "temp" }), index: 3 }),
      "engine.temp",
    ],
    [
      "an array element with a null index",
      new ArraySignalIdentifier({ source: ecu({ ecuId: "engine", signalName: "temp[x]" }), index: null }),
      null,
    ],
    ["an array element without a source", new ArraySignalIdentifier({ index: 1 }), null],
  ])("names %s as %s", (_, identifier, id) => {
    expect(identifier.asString()).toBe(id);
  });

  it("keeps the placeholder in the common name of an array element", () => {
    const source: SignalSource = ecu({ ecuId: "engine", signalName: "temp[x]" });
    expect(new ArraySignalIdentifier({ source, index: 3 }).getCommonName()).toBe("engine.temp[x]");
    // A null index makes `asString` give null, but the common name does not depend on the index
    // and is still available.
    expect(new ArraySignalIdentifier({ source, index: null }).getCommonName()).toBe("engine.temp[x]");
    expect(new SignalIdentifier({ source }).getCommonName()).toBe("engine.temp[x]");
  });

  it("reads an array index of 0 by default", () => {
    const identifier = new ArraySignalIdentifier({ source: ecu({ ecuId: "e", signalName: "a[x]" }) });
    // The index is left out here, which differs from passing null: only undefined takes the
    // default of 0.
    expect(identifier.asString()).toBe("e.a[0]");
  });
});

describe("SignalIdentifier.getRange", () => {
  // Arguments left undefined take the scale's defaults of 1 and 0, while null and NaN are stored
  // as given and replaced only when the range is computed.
  const typed = (signalType: string | null, multiplier?: number | null, offset?: number | null) =>
    new SignalIdentifier({ signalType, scale: new SignalScale({ multiplier, offset }) });

  // U8 with 0.5 and -10 gives 0 * 0.5 - 10 = -10 and 255 * 0.5 - 10 = 117.5. The bounds are not
  // sorted afterwards, so S8 with -1 starts at 128. "STRING[32]" gives [0, 0] even with an offset
  // of 10, as types without bounds return before scaling. "toString" would find an inherited
  // member of the bounds object if the lookup did not ask for own keys.
  it.each<[string | null, number | null | undefined, number | null | undefined, [number, number]]>([
    ["U8", undefined, undefined, [0, 255]],
    ["U16", undefined, undefined, [0, 65535]],
    ["U32", undefined, undefined, [0, 4294967295]],
    ["S8", undefined, undefined, [-128, 127]],
    ["S16", undefined, undefined, [-32768, 32767]],
    ["S32", undefined, undefined, [-2147483648, 2147483647]],
    ["BOOL", undefined, undefined, [0, 1]],
    ["U8", 0.5, -10, [-10, 117.5]],
    ["S8", -1, 0, [128, -127]],
    ["U8", Number.NaN, null, [0, 255]],
    ["U8", 0, 5, [5, 5]],
    ["STRING[32]", 2, 10, [0, 0]],
    [null, 2, 10, [0, 0]],
    ["toString", undefined, undefined, [0, 0]],
  ])("gives %s with multiplier %s and offset %s the range %j", (signalType, multiplier, offset, range) => {
    expect(typed(signalType, multiplier, offset).getRange()).toEqual(range);
  });

  it("lets a given multiplier and offset override the identifier's own, made safe the same way", () => {
    const identifier = typed("U8", 0.5, -10);
    // Each argument is replaced on its own: with only a multiplier of 2, the identifier's offset
    // of -10 still applies, so 255 * 2 - 10 = 500.
    expect(identifier.getRange(2)).toEqual([-10, 500]);
    expect(identifier.getRange(2, 1)).toEqual([1, 511]);
    // A given NaN counts as an override and falls back to 1 and 0, not to the identifier's own 0.5
    // and -10.
    expect(identifier.getRange(Number.NaN, Number.NaN)).toEqual([0, 255]);
  });
});

describe("SignalIdentifier.getStringLength", () => {
  // A length needs both the leading "STRING" and at least one digit between brackets, so "[32]"
  // and "STRING[]" give null.
  it.each([
    ["STRING[32]", 32],
    ["STRING[8]", 8],
    ["STRING", null],
    ["STRING[]", null],
    ["STRING[x]", null],
    ["U8", null],
    ["[32]", null],
    [null, null],
  ])("gives %s the length %s", (signalType, length) => {
    expect(new SignalIdentifier({ signalType }).getStringLength()).toBe(length);
  });
});
