/*
 * Builds small definitions, turns them into applications and checks what signalCatalog makes of
 * them. The first two tests read whole entries, for the fields and the address; the group after
 * them looks up the one signal m.s and checks its band or its options. Each case builds its own
 * application, so no test depends on another.
 */
import { describe, expect, it } from "vitest";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { signalCatalog } from "./signal-catalog.ts";

it("catalogues every ECU signal a control names, with its type, range and pulse, and no client-device signal", () => {
  // The array signal's index 2 takes the place of x, giving cell[2]. The Time signal has no ECU
  // source, so the catalog skips it.
  const definition = definitionOf(
    [
      {
        type: "Hint",
        visibility: {
          conditions: [{ operator: "greaterThan", reference: signal("m", "temp", "S8"), comparator: 5 }],
        },
      },
      { type: "Button", action: { type: "setPulse", signalId: signal("m", "reset", "BOOL") } },
      {
        type: "Text",
        signals: [
          {
            variableName: "a",
            signalID: { ...signal("m", "cell[x]", "U16"), type: "ArraySignalIdentifier", index: 2 },
          },
          {
            variableName: "b",
            signalID: {
              type: "SignalIdentifier",
              source: { type: "ClientDeviceSignalSource", signalName: "Time" },
            },
          },
        ],
      },
    ],
    [{ type: "StringSignal", signalID: signal("n", "name", "STRING[12]") }],
  );
  const catalog = signalCatalog(applicationOf(definition));
  // Spreading the map keeps its insertion order, so the expected rows also fix the order of the
  // entries.
  expect(
    [...catalog.values()].map(({ id, ecuId, signalName, range, stringLength, pulse }) => [
      id,
      ecuId,
      signalName,
      range,
      stringLength,
      pulse,
    ]),
  ).toEqual([
    ["m.temp", "m", "temp", [-128, 127], null, false],
    ["m.reset", "m", "reset", [0, 1], null, true],
    ["m.cell[2]", "m", "cell[2]", [0, 65535], null, false],
    ["n.name", "n", "name", null, 12, false],
  ]);
});

// The joined id pump.1.Level does not show which point ends the ECU id, so the address has to come
// from the identifier itself.
it("keeps a point in an ECU id in the ECU id, as the definition gives the address", () => {
  const definition = definitionOf([
    { type: "StringSignal", signalID: signal("pump.1", "Level", "STRING[8]") },
  ]);
  const [entry] = signalCatalog(applicationOf(definition)).values();
  expect(entry && [entry.id, entry.ecuId, entry.signalName]).toEqual(["pump.1.Level", "pump.1", "Level"]);
});

describe("the band a signal's controls show and its options, in raw values", () => {
  const gauge = (signalID: unknown, minimum: number, maximum: number) => ({
    type: "Gauge",
    minimum,
    maximum,
    areas: [],
    signalID,
  });
  const editorWith = (signalID: unknown, ranges: unknown[]) => ({
    type: "NumericSignal",
    areas: ranges.map((range) => ({ range, color: "#ff0000" })),
    signalID,
  });
  const u8 = signal("m", "s", "U8");
  // The key changes with the type because the collector reads a line chart's signals from lines
  // and a bar chart's from bars.
  const chart = (type: "LineChart" | "BarChart", minimum: number, maximum: number) => ({
    type,
    minimum,
    maximum,
    [type === "LineChart" ? "lines" : "bars"]: [{ label: "s", signalID: u8 }],
  });
  // A signal missing from the catalog gives undefined, which does not equal null, so the null
  // cases also prove that m.s was catalogued.
  const bandOf = (...controls: unknown[]) =>
    signalCatalog(applicationOf(definitionOf(controls))).get("m.s")?.band;

  // Bounds are unscaled, joined, then cut to the type: 100 to 300 at multiplier 0.1 is raw 1000 to
  // 3000, and -50 to 500 on a U8 becomes 0 to 255. A band of one value counts as none.
  it.each([
    ["none shown", [editorWith(u8, [])], null],
    [
      "a gauge, scaled",
      [gauge(signal("m", "s", "U16", { scale: { multiplier: 0.1 } }), 100, 300)],
      [1000, 3000],
    ],
    ["a line chart and a gauge, joined", [chart("LineChart", 10, 50), gauge(u8, 40, 80)], [10, 80]],
    ["a bar chart beyond the type, cut to it", [chart("BarChart", -50, 500)], [0, 255]],
    ["an area given backwards", [editorWith(u8, [[20, 5]])], [5, 20]],
    ["areas, one without a range", [editorWith(u8, [[30, 40], null, [35, 60]])], [30, 60]],
    ["an area of one value", [editorWith(u8, [[5, 5]])], null],
    ["a text signal", [{ type: "StringSignal", signalID: signal("m", "s", "STRING[4]") }], null],
  ])("is for %s %j", (_, controls, band) => {
    expect(bandOf(...controls)).toEqual(band);
  });

  it("keeps each option once, in raw values within the type, in its order", () => {
    // With multiplier 10, 20 becomes raw 2; 5000 and -10 become 500 and -1, outside 0 to 255, and
    // drop out, as do the second 10 and the text.
    const options = [20, 0, 10, 10, 5000, -10, 2550, "x"].map((value) => ({ name: `o${value}`, value }));
    const definition = definitionOf([
      editorWith(signal("m", "s", "U8", { options, scale: { multiplier: 10 } }), []),
    ]);
    expect(signalCatalog(applicationOf(definition)).get("m.s")?.options).toEqual([2, 0, 1, 255]);
  });
});
