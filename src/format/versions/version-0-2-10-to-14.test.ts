/*
 * Checks what each adapter from 0.2.10 to 0.2.14 changes against the next newer version, both when
 * reading and when writing. A document is read by the adapter its `formatVersion` names, and the
 * resulting application records a version that `registry.serializeApplication` later uses to
 * choose the writer. Where a test needs a different writer, it reads the document under one
 * version and takes the other adapter from `registry.getAdapter`. This separates what a reader
 * drops from what a writer leaves out.
 */
import { describe, expect, it } from "vitest";
import {
  type BarChartControl,
  EcuSignalSource,
  type EnumSignalControl,
  type LineChartControl,
  type StringSignalControl,
} from "../../model/index.ts";
import { ApplicationAdapter } from "../application-adapter.ts";
import { docOf, expectStableRoundTrip, firstControl, read, refusalOf } from "./testing.ts";

const registry = new ApplicationAdapter();
/**
 * The nested form, read from 0.2.12 on; `flat` below names the same signal in the form that 0.2.10
 * and 0.2.11 read.
 */
const source = { type: "EcuSignalSource", ecuId: "engine", signalName: "rpm" };
const flat = { type: "SignalIdentifier", ecuId: "engine", signalName: "rpm" };

describe("recorded and written versions", () => {
  // 0.2.11 records null, so the registry falls back to the 0.2.15 writer. 0.2.10 inherits from
  // 0.2.11 and has to override that null to keep its own version.
  it.each([
    ["0.2.14", "0.2.14", "0.2.14"],
    ["0.2.13", "0.2.13", "0.2.13"],
    ["0.2.12", "0.2.12", "0.2.12"],
    ["0.2.11", null, "0.2.15"],
    ["0.2.10", "0.2.10", "0.2.10"],
  ])("a %s document records %s and is written back as %s", (version, recorded, written) => {
    const app = read(docOf(version, []));
    expect(app.formatVersion).toBe(recorded);
    expect(registry.serializeApplication(app, false).formatVersion).toBe(written);
  });

  it("writes 0.2.11 with its own writer", () => {
    const app = read(docOf("0.2.15", []));
    expect(registry.getAdapter("0.2.11").serializeApplication(app).formatVersion).toBe("0.2.11");
  });
});

describe("0.2.14", () => {
  // The input values must differ from the defaults: "right" comes back as "left" and 20 as 5 only
  // because the keys were missing from the written document.
  it("reads areas on enum controls but writes them no more, nor chart direction and bar values count", () => {
    const app = read(
      docOf("0.2.14", [
        {
          id: "e",
          type: "EnumSignal",
          areas: [{ range: [0, 1], color: "#ff0000" }],
          signalID: { type: "SignalIdentifier", source },
        },
        { id: "l", type: "LineChart", direction: "right", lines: [] },
        { id: "b", type: "BarChart", valuesCount: 20, bars: [] },
      ]),
    );
    // Areas are still in the model here, so their absence after the second read is the writer's
    // doing.
    expect((firstControl(app) as EnumSignalControl).areas).toHaveLength(1);
    const written = registry.serializeApplication(app, false);
    const again = read(written);
    const [e, l, b] = again.rootPage.children[0]?.controlRoot.children ?? [];
    expect((e as EnumSignalControl).areas ?? []).toEqual([]);
    expect((l as LineChartControl).direction).toBe("left");
    expect((b as BarChartControl).valuesCount).toBe(5);
    expect(Object.keys((written.pages as object[])[0] as object)).toEqual(["id", "name", "controls"]);
  });
});

describe("0.2.13", () => {
  it("neither reads nor writes page backgrounds", () => {
    const doc = {
      ...docOf("0.2.13", []),
      pages: [{ id: "p", backgroundImage: "bg", backgroundImageSize: "cover" }],
    };
    const page = read(doc).rootPage.children[0];
    expect([page?.backgroundImage, page?.backgroundImageSize]).toEqual([null, "auto"]);
    // Reading the same pages as 0.2.14 puts the background into the model first; otherwise the
    // writer would have nothing to leave out.
    const withImage = read({ ...doc, formatVersion: "0.2.14" });
    const written = registry.getAdapter("0.2.13").serializeApplication(withImage);
    expect(Object.keys((written.pages as object[])[0] as object)).toEqual(["id", "name"]);
  });
});

describe("0.2.12", () => {
  it("ignores visibility when reading and never writes it", () => {
    const visibility = { conditions: [{ reference: { type: "SignalIdentifier", source }, comparator: 1 }] };
    const control = firstControl(read(docOf("0.2.12", [{ id: "l", type: "Label", visibility }])));
    expect(control.visibility.conditions).toEqual([]);
    const current = read(docOf("0.2.15", [{ id: "l", type: "Label", visibility }]));
    // `toEqual` ignores keys whose value is undefined, so this fails only if `visibility` is
    // written with a real value.
    expect(registry.getAdapter("0.2.12").serializeControl(firstControl(current))).toEqual({
      id: "l",
      type: "Label",
      text: "Label",
      align: "left",
    });
  });
});

describe("0.2.11", () => {
  const editor = (signalID: unknown) => ({ id: "s", type: "StringSignal", signalID });

  // Neither incomplete form is refused: `readSource` needs both flat keys as texts and otherwise
  // gives no source, so `asString()` is null.
  it.each([
    ["both keys", flat, "engine.rpm"],
    ["signalName null", { ...flat, signalName: null }, null],
    ["only a source object", { type: "SignalIdentifier", source }, null],
  ])("reads the flat identifier form with %s", (_, signalID, id) => {
    const control = firstControl(read(docOf("0.2.11", [editor(signalID)]))) as StringSignalControl;
    expect(control.signalId.asString()).toBe(id);
    if (id) expect(control.signalId.source).toBeInstanceOf(EcuSignalSource);
  });

  it("writes identifiers flat, with null for a client-device source", () => {
    const adapter = registry.getAdapter("0.2.11");
    const current = read(
      docOf("0.2.15", [
        editor({ type: "ArraySignalIdentifier", signalType: "U8", index: 2, source, unit: "V" }),
        editor({
          type: "SignalIdentifier",
          source: { type: "ClientDeviceSignalSource", signalName: "Time" },
        }),
      ]),
    );
    const [a, b] = current.rootPage.children[0]?.controlRoot.children ?? [];
    const written = (control: unknown) => adapter.serializeControl(control as StringSignalControl).signalID;
    // Comparing the JSON text also fixes the key order, with `signalType` before `index` and the
    // presentation last; `toEqual` would accept any order.
    expect(JSON.stringify(written(a))).toBe(
      '{"type":"ArraySignalIdentifier","ecuId":"engine","signalName":"rpm","signalType":"U8","index":2,"unit":"V"}',
    );
    expect(written(b)).toEqual({ type: "SignalIdentifier", ecuId: null, signalName: null, signalType: null });
  });
});

describe("0.2.10", () => {
  it("refuses a StringSignal that 0.2.11 reads", () => {
    const doc = docOf("0.2.10", [{ id: "s", type: "StringSignal", signalID: flat }]);
    expect(refusalOf(() => read(doc)).message).toBe("Unsupported control type: StringSignal.");
    // The same document passes as 0.2.11, which shows that the control tag alone causes the
    // refusal.
    expect(() => read({ ...doc, formatVersion: "0.2.11" })).not.toThrow();
  });

  it("cannot write a StringSignal", () => {
    // Read as 0.2.11 because the 0.2.10 reader would already refuse the tag. The writer's message
    // names the model class, the reader's names the tag.
    const app = read(docOf("0.2.11", [{ id: "s", type: "StringSignal", signalID: flat }]));
    expect(refusalOf(() => registry.getAdapter("0.2.10").serializeApplication(app)).message).toBe(
      "Unknown control type: StringSignalControl.",
    );
  });

  it("still refuses a variation of an unknown screen type", () => {
    const doc = {
      ...docOf("0.2.10", []),
      pages: [{ id: "p", variations: [{ screenTypeId: "x", controlRoot: { children: [] } }] }],
    };
    expect(refusalOf(() => read(doc)).message).toBe("Page variation references unknown screen type: x.");
  });
});

describe("round trips", () => {
  it.each(["0.2.10", "0.2.11", "0.2.12", "0.2.13", "0.2.14"])(
    "a %s document written, read and written again stays the same",
    (version) => {
      // This compares text, not numbers, and holds only while the last part has two digits:
      // "0.2.9" would sort after "0.2.11" and wrongly get the nested form.
      const signal = version <= "0.2.11" ? flat : { type: "SignalIdentifier", source };
      // These control types exist in all five versions, and 0.2.14 drops `areas` only from boolean
      // and enum controls, so the numeric areas must survive.
      expectStableRoundTrip(
        docOf(version, [
          {
            id: "n",
            type: "NumericSignal",
            areas: [{ range: [0, 5], color: "#00ff00", warning: true }],
            signalID: signal,
          },
          { id: "g", type: "Gauge", areas: [], signalID: signal, margin: { top: "1du" } },
          { id: "t", type: "Text", text: "%a$", signals: [{ variableName: "a", signalID: signal }] },
        ]),
      );
    },
  );
});
