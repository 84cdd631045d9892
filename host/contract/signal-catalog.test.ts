import { expect, it } from "vitest";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { signalCatalog } from "./signal-catalog.ts";

it("catalogues every ECU signal a control names, with its type, range and pulse, and no client-device signal", () => {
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

it("keeps a point in an ECU id in the ECU id, as the definition gives the address", () => {
  const definition = definitionOf([
    { type: "StringSignal", signalID: signal("pump.1", "Level", "STRING[8]") },
  ]);
  const [entry] = signalCatalog(applicationOf(definition)).values();
  expect(entry && [entry.id, entry.ecuId, entry.signalName]).toEqual(["pump.1.Level", "pump.1", "Level"]);
});
