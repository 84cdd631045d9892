/*
 * Checks how versions 0.2.0 to 0.2.4 are read and written, above all how each one names a signal
 * and where its unit and named values come from. Documents are mostly built with `oldDoc`, read
 * into the shared model, and then inspected directly or written by an adapter fetched for one
 * version, so a test can read in one format and write in another. Many refusals are compared by
 * path as well as message, since the path tells whether the identifier or the ECU list is at
 * fault. The last tests write, read and write again to show that the output settles.
 */
import { describe, expect, it } from "vitest";
import {
  ButtonControl,
  EcuSignalSource,
  type GaugeControl,
  NavigatePageAction,
  type NumericSignalControl,
  type SetPulseAction,
  SignalIdentifier,
  WriteSignalsAction,
} from "../../model/index.ts";
import { ApplicationAdapter } from "../application-adapter.ts";
import { docOf, expectStableRoundTrip, firstControl, read, refusalOf } from "./testing.ts";

/**
 * Used here for writing only. `read` makes a registry of its own when none is passed, so no
 * reading state carries over between tests.
 */
const registry = new ApplicationAdapter();

/** A 0.2.4-or-older document: no theme. */
const firstPageControls = (app: ReturnType<typeof read>) => app.rootPage.children[0]?.controlRoot.children;

function oldDoc(version: string, controls: unknown[], extra: Record<string, unknown> = {}) {
  // The theme is dropped after `extra` is merged in, so a `themeOptions` passed through `extra`
  // vanishes as well. A test that needs one must add it to the result.
  const { themeOptions: _, ...doc } = docOf(version, controls, extra);
  return doc;
}
/** An array `levels` deep. */
const nested = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};
const numeric = (signalID: unknown) => ({ id: "n", type: "NumericSignal", areas: [], signalID });
const signalOf = (doc: unknown) => (firstControl(read(doc)) as NumericSignalControl).signalId;

describe("0.2.4", () => {
  it("ignores themeOptions, uses the default theme and writes none", () => {
    // `themeOptions` is added outside `oldDoc`, which would strip it. Black is given and the
    // default colour comes back, so the key had no effect.
    const app = read({ ...oldDoc("0.2.4", []), themeOptions: { brandColor: { background: "#000000" } } });
    expect(app.themeOptions.brandColor.background).toBe("#b6000f");
    expect(Object.keys(registry.serializeApplication(app, false))).toEqual(["formatVersion", "pages"]);
  });

  it("writes a gauge without useThemeColor", () => {
    const gauge = {
      id: "g",
      type: "Gauge",
      areas: [],
      signalID: { type: "SignalIdentifier", ecuId: "e", signalName: "s" },
    };
    const control = firstControl(read(oldDoc("0.2.4", [gauge]))) as GaugeControl;
    expect(Object.keys(registry.getAdapter("0.2.4").serializeControl(control))).toEqual([
      "id",
      "type",
      "minimum",
      "maximum",
      "areas",
      "signalID",
      "valueForegroundColor",
    ]);
  });

  it("names the ECU by ecuId and ignores a full address", () => {
    // 0.2.4 looks for `ecuId`, which is absent here; the address does not stand in for it, so the
    // identifier has no source at all.
    expect(
      signalOf(oldDoc("0.2.4", [numeric({ type: "SignalIdentifier", ecuFullAddress: 12, signalName: "s" })]))
        .source,
    ).toBeNull();
  });
});

describe("0.2.3", () => {
  // The mirror image of 0.2.4: here the address makes the source and `ecuId` does not count, so
  // the second identifier has no string id.
  it.each([
    [{ type: "SignalIdentifier", ecuFullAddress: 12, signalName: "Speed" }, "12.Speed"],
    [{ type: "SignalIdentifier", ecuId: "engine", signalName: "Speed" }, null],
  ])("reads the identifier %o with the string id %s", (signalID, id) => {
    expect(signalOf(oldDoc("0.2.3", [numeric(signalID)])).asString()).toBe(id);
  });

  it("writes ecuFullAddress, null for an identifier read from 0.2.4", () => {
    const app = read(
      oldDoc("0.2.4", [numeric({ type: "SignalIdentifier", ecuId: "e", signalName: "s", unit: "V" })]),
    );
    // Comparing the JSON text, not the object, fixes the key order and shows that the unknown
    // address is written as an explicit null. The `ecuId` it was read with has no place in this
    // format.
    const written = registry.getAdapter("0.2.3").serializeControl(firstControl(app)).signalID;
    expect(JSON.stringify(written)).toBe(
      '{"type":"SignalIdentifier","ecuFullAddress":null,"signalName":"s","unit":"V"}',
    );
  });

  it("refuses a numeric control whose identifier is null", () => {
    expect(refusalOf(() => read(oldDoc("0.2.3", [numeric(null)]))).path).toBe(
      "pages[0].controls[0].signalID",
    );
  });
});

describe("0.2.2", () => {
  // Two special cases are built in: address 12 appears twice, and only the first ECU with it is
  // searched; the last address is the text "13", which does not equal the number 13.
  const system = {
    ecus: [
      {
        fullAddress: 12,
        // A second signal of the same name: the first one counts.
        signals: [
          { name: "Speed", unit: "kPa", options: [{ name: "Stop", value: 0 }] },
          { name: "Speed", unit: "psi" },
        ],
      },
      { fullAddress: 12, signals: [{ name: "Only2", unit: "bar" }] },
      { fullAddress: "13", signals: [{ name: "Speed", unit: "rpm" }] },
    ],
  };
  const id = (ecuFullAddress: unknown, signalName: string, more: object = {}) => ({
    type: "SignalIdentifier",
    ecuFullAddress,
    signalName,
    ...more,
  });
  // The default applies only when `sys` is undefined, so an explicit null reaches the reader as a
  // null `system`.
  const resolved = (signalID: unknown, sys: unknown = system) =>
    signalOf(oldDoc("0.2.2", [numeric(signalID)], { system: sys }));

  // Units come from the list alone. "Speed" exists twice in the first ECU with address 12, and the
  // earlier entry gives kPa. "Only2" sits in the second ECU of that address and is not found, and
  // such a miss gives an empty unit, not a refusal.
  it.each([
    ["the ECU list's unit, not the identifier's", id(12, "Speed", { unit: "bar" }), "kPa"],
    ["no unit for a signal the list lacks", id(12, "Nope"), ""],
    ["no unit when only a second ECU of that address has it", id(12, "Only2"), ""],
    ["no unit when the address is a text in the list", id(13, "Speed"), ""],
  ])("gives %s", (_, signalID, unit) => {
    expect(resolved(signalID).unit).toBe(unit);
  });

  it("takes named values from the list and keeps the address as the source", () => {
    const signal = resolved(id(12, "Speed", { scale: { multiplier: 2, offset: 0 } }));
    expect(signal.options).toEqual([{ name: "Stop", value: 0 }]);
    expect(signal.scale.multiplier).toBe(1);
    expect(signal.asString()).toBe("12.Speed");
  });

  it("gives an empty identifier for null and refuses a malformed ECU list only when an identifier is read", () => {
    expect(resolved(null)).toEqual(new SignalIdentifier());
    // The list is not checked until an identifier needs it, so a null `system` passes with a page
    // that has no controls. The same null is refused below once an identifier is read.
    expect(() => read(oldDoc("0.2.2", [], { system: null }))).not.toThrow();
    expect(refusalOf(() => resolved(id(12, "Speed"), null)).message).toBe(
      'The document\'s "system" must be an object with an "ecus" array.',
    );
    expect(refusalOf(() => resolved(id(12, "Speed"), { ecus: [{ fullAddress: 12 }] })).message).toBe(
      'The ECU with full address 12 has no "signals" array.',
    );
  });

  // The paths point into `system`, because the fault lies in the list and not in the control that
  // triggered the lookup. In the case with a null option the first ECU is an empty object: it has
  // no address to match, so its missing `signals` causes no refusal and the path names ecus[1].
  it.each([
    [
      "a system that is not an object",
      5,
      'The document\'s "system" must be an object with an "ecus" array.',
      "system",
    ],
    [
      "a system without ecus",
      {},
      'The document\'s "system" must be an object with an "ecus" array.',
      "system",
    ],
    [
      "an ECU without signals",
      { ecus: [{ fullAddress: 12 }] },
      'The ECU with full address 12 has no "signals" array.',
      "system.ecus[0].signals",
    ],
    [
      "options that are not an array",
      { ecus: [{ fullAddress: 12, signals: [{ name: "Speed", options: "Stop" }] }] },
      'Key "options" must be an array.',
      "system.ecus[0].signals[0].options",
    ],
    [
      "an option that is null",
      { ecus: [{}, { fullAddress: 12, signals: [{ name: "Speed", options: [null] }] }] },
      "Expected a signal option to be an object, but it is null.",
      "system.ecus[1].signals[0].options[0]",
    ],
    [
      "an option nested deeper than any page",
      {
        ecus: [
          {
            fullAddress: 12,
            signals: [{ name: "Speed", options: [{ name: "x", value: 1, v: nested(6000) }] }],
          },
        ],
      },
      "The document is nested more than 400 levels deep.",
      "system.ecus[0].signals[0].options[0]",
    ],
  ])("refuses %s at its place in the ECU list, not at the identifier", (_, sys, message, path) => {
    const error = refusalOf(() => resolved(id(12, "Speed"), sys));
    expect([error.message, error.path]).toEqual([message, path]);
  });

  it("resolves many identifiers against a long ECU list to the same first matches", () => {
    // ECU 150 repeats address 0 but holds s150. Identifier 150 asks address 0 for s150, lands on
    // ECU 0, which has only s0, and gets no unit; identifier 0 gets u0.
    const ecus = Array.from({ length: 300 }, (_, i) => ({
      fullAddress: i % 150,
      signals: [{ name: `s${i}`, unit: `u${i}` }],
    }));
    const controls = Array.from({ length: 300 }, (_, i) => numeric(id(i % 150, `s${i}`)));
    const app = read(oldDoc("0.2.2", controls, { system: { ecus } }));
    const units = app.rootPage.children[0]?.controlRoot.children.map(
      (c) => (c as NumericSignalControl).signalId.unit,
    );
    // Only the first ECU of each address is searched, so the second half finds nothing.
    expect(units).toEqual(Array.from({ length: 300 }, (_, i) => (i < 150 ? `u${i}` : "")));
  });

  it("resolves a pulse action's identifier against the list", () => {
    const button = { id: "b", type: "Button", action: { type: "setPulse", signalId: id(12, "Speed") } };
    const action = (firstControl(read(oldDoc("0.2.2", [button], { system }))) as ButtonControl)
      .action as SetPulseAction;
    expect(action.signalId.unit).toBe("kPa");
  });

  it("writes sizes and a short margin always, the bare address (and, as since 0.2.7, no numeric areas), and an empty ECU list", () => {
    const app = read(oldDoc("0.2.2", [numeric(id(12, "Speed"))], { system }));
    const written = registry.serializeApplication(app, false);
    expect(Object.keys(written)).toEqual(["formatVersion", "pages", "system"]);
    // The list is written empty and the identifier below has no unit, so the kPa found while
    // reading is not kept: reading this output again gives an empty unit.
    expect(written.system).toEqual({ ecus: [] });
    const control = (written.pages as Array<{ controls: object[] }>)[0]?.controls[0];
    expect(control).toEqual({
      id: "n",
      type: "NumericSignal",
      readonly: false,
      standalone: true,
      signalID: { type: "SignalIdentifier", ecuFullAddress: 12, signalName: "Speed" },
      width: "wrapContent",
      height: "wrapContent",
      margin: { top: "0", bottom: "0", right: "0", left: "0" },
    });
  });

  it("writes an identifier without full address as null", () => {
    const app = read(oldDoc("0.2.4", [numeric({ type: "SignalIdentifier", ecuId: "e", signalName: "s" })]));
    // Without an address 0.2.2 writes the whole identifier as null, where 0.2.3 writes an object
    // with a null address. Reading that null again in 0.2.2 gives an empty identifier.
    expect(registry.getAdapter("0.2.2").serializeControl(firstControl(app)).signalID).toBeNull();
  });
});

describe("refusals of a signal identifier in 0.2.1 and 0.2.2", () => {
  it.each(["0.2.1", "0.2.2"])("points at the identifier in %s", (version) => {
    const pulse = { id: "b", type: "Button", action: { type: "setPulse", signalId: { type: "X" } } };
    const numericError = refusalOf(() => read(oldDoc(version, [numeric({ type: "X" })])));
    expect([numericError.message, numericError.path]).toEqual([
      "Unsupported signal identifier type: X.",
      "pages[0].controls[0].signalID",
    ]);
    // In 0.2.1 a button's `action` is a plain name with `actionArgs`, so only 0.2.2 has an
    // identifier inside an action whose path can be checked.
    if (version === "0.2.2") {
      expect(refusalOf(() => read(oldDoc(version, [pulse]))).path).toBe(
        "pages[0].controls[0].action.signalId",
      );
    }
  });
});

describe("0.2.1 and 0.1 button actions", () => {
  const button = (action: unknown, actionArgs?: unknown) => ({
    id: "go",
    type: "Button",
    action,
    actionArgs,
  });
  const actionOf = (version: string, b: unknown) => {
    const doc = version.startsWith("0.1")
      ? { formatVersion: version, dashboards: [{ id: "p", controlRoot: b }] }
      : oldDoc(version, [b]);
    return (firstControl(read(doc)) as ButtonControl).action;
  };
  const message = (name: string, count: number) =>
    `Button with ID 'go' specifies action '${name}'. 'actionArgs' property should contain exactly one element - page ID to navigate, but ${count} elements was provided.`;

  it.each([
    ["0.2.1", "navigatePage"],
    ["0.2.0", "navigatePage"],
    ["0.1.0", "navigateDashboard"],
  ])("%s navigates with %s and exactly one argument", (version, name) => {
    const action = actionOf(version, button(name, ["p2"]));
    expect(action).toBeInstanceOf(NavigatePageAction);
    expect((action as NavigatePageAction).pageId).toBe("p2");
    expect(refusalOf(() => actionOf(version, button(name, []))).message).toBe(message(name, 0));
    expect(refusalOf(() => actionOf(version, button(name, ["a", "b"]))).message).toBe(message(name, 2));
    // Leaving `actionArgs` out is refused at that key. Only the end of the path is matched, as it
    // starts with dashboards in 0.1.0 and with pages in the others.
    expect(refusalOf(() => actionOf(version, button(name))).path).toMatch(/actionArgs$/);
  });

  it("quotes only the start of a long button id", () => {
    // A million characters go in and the message keeps the first 100 plus an ellipsis, so the
    // refusal stays short however long the id is.
    const long = { ...button("navigatePage", []), id: "b".repeat(1_000_000) };
    expect(refusalOf(() => actionOf("0.2.1", long)).message).toBe(
      `Button with ID '${"b".repeat(100)}…' specifies action 'navigatePage'. 'actionArgs' property should contain exactly one element - page ID to navigate, but 0 elements was provided.`,
    );
  });

  // A name that is not the version's navigation action falls back to a write, even a missing one.
  // 0.1.0 navigates with `navigateDashboard`, so `navigatePage` is just another name there, and
  // its empty arguments do not trigger the check for exactly one.
  it.each([
    ["0.2.1", "setPulse"],
    ["0.2.1", "reboot"],
    ["0.2.1", undefined],
    ["0.1.0", "navigatePage"],
  ])("%s reads the action %s as a write", (version, name) => {
    expect(actionOf(version, button(name, []))).toBeInstanceOf(WriteSignalsAction);
  });

  it("writes a pulse button in 0.2.1 as a write button with no arguments", () => {
    const app = read(
      docOf("0.2.15", [
        { id: "go", type: "Button", action: { type: "setPulse", signalId: { type: "SignalIdentifier" } } },
      ]),
    );
    const written = registry.getAdapter("0.2.1").serializeControl(firstControl(app));
    expect(Object.keys(written).slice(0, 5)).toEqual(["id", "type", "text", "action", "actionArgs"]);
    // 0.2.1 has no form for a pulse, so the button is written as `writeSignals` without its
    // signal, and reading it back gives a write action. A navigation button keeps its page as the
    // single argument.
    expect([written.action, written.actionArgs]).toEqual(["writeSignals", []]);
    expect(
      registry
        .getAdapter("0.2.1")
        .serializeControl(firstControl(read(oldDoc("0.2.1", [button("navigatePage", ["p"])])))).actionArgs,
    ).toEqual(["p"]);
  });
});

describe("0.2.0 signal texts", () => {
  // Most of these ECUs stand for one path of the lookup: 14 has a numeric id, 15 an empty mapping
  // before the match, 16 no mappings, and 17 an empty mapping after the match.
  const system = {
    ecus: [
      {
        id: "12",
        signalMappings: [
          { signals: [{ id: "Engine.Speed", unit: "rpm", options: [{ name: "Off", value: 0 }] }] },
        ],
      },
      { id: 14, signalMappings: [{ signals: [{ id: "Speed", unit: "km/h" }] }] },
      { id: "15", signalMappings: [{ signals: [] }, { signals: [{ id: "Late", unit: "V" }] }] },
      { id: "16" },
      { id: "17", signalMappings: [{ signals: [{ id: "A", unit: "V" }] }, { signals: [] }] },
    ],
  };
  const resolved = (text: unknown, sys: unknown = system) =>
    signalOf(oldDoc("0.2.0", [numeric(text)], { system: sys }));

  it("splits at the first point and reads the ECU part as a full address", () => {
    const signal = resolved("12.Engine.Speed");
    expect(signal.source).toBeInstanceOf(EcuSignalSource);
    expect((signal.source as EcuSignalSource).ecuFullAddress).toBe(12);
    expect(signal.source?.signalName).toBe("Engine.Speed");
    expect([signal.unit, signal.options]).toEqual(["rpm", [{ name: "Off", value: 0 }]]);
    expect(signal.asString()).toBe("12.Engine.Speed");
  });

  it("reads a leading number leniently and keeps no address without digits", () => {
    // The leading space and the trailing x are skipped, which leaves 7. A text without a point
    // keeps an ECU source, but with a null address and an empty signal name, so it has no string
    // id.
    expect((resolved(" 7x.a").source as EcuSignalSource).ecuFullAddress).toBe(7);
    const bare = resolved("Speed");
    expect((bare.source as EcuSignalSource).ecuFullAddress).toBeNull();
    expect(bare.source?.signalName).toBe("");
    expect(bare.asString()).toBeNull();
  });

  it.each([
    ["a numeric ECU id never matching", "14.Speed", ""],
    ["a signal the list lacks", "12.Other", ""],
  ])("gives no unit for %s", (_, text, unit) => {
    expect(resolved(text).unit).toBe(unit);
  });

  // The result equals a new identifier, so the source is gone too, not just the unit. For
  // "15.Late" the search gives up at the empty mapping before it reaches the signal. A null
  // `system` is refused in 0.2.2 but tolerated here.
  it.each([
    ["null", null, system],
    ["the empty text", "", system],
    ["a number", 12, system],
    ["a system that is null", "12.Engine.Speed", null],
    ["an ECU without signalMappings", "16.x", system],
    ["an empty mapping before the match", "15.Late", system],
  ])("never refuses, and gives an empty identifier for %s", (_, text, sys) => {
    expect(resolved(text, sys)).toEqual(new SignalIdentifier());
  });

  it("finds a signal whose mapping comes before an empty one", () => {
    expect(resolved("17.A").unit).toBe("V");
  });

  // Malformed options are the exception to the leniency above: once the signal is found, a null or
  // too deeply nested option is refused as in 0.2.2.
  it.each([
    [
      "an option that is null",
      [null],
      "Expected a signal option to be an object, but it is null.",
      "system.ecus[0].signalMappings[0].signals[0].options[0]",
    ],
    [
      "an option nested deeper than any page",
      [{ name: "x", value: 1, v: nested(6000) }],
      "The document is nested more than 400 levels deep.",
      "system.ecus[0].signalMappings[0].signals[0].options[0]",
    ],
  ])("refuses %s in the older ECU list", (_, options, message, path) => {
    const sys = { ecus: [{ id: "12", signalMappings: [{ signals: [{ id: "a", options }] }] }] };
    const error = refusalOf(() => resolved("12.a", sys));
    expect([error.message, error.path]).toEqual([message, path]);
  });

  it("records 0.2.1, refuses to write, and is written back as 0.2.1 with an empty ECU list", () => {
    const app = read(oldDoc("0.2.0", [numeric("12.Engine.Speed")], { system }));
    expect(app.formatVersion).toBe("0.2.1");
    expect(refusalOf(() => registry.getAdapter("0.2.0").serializeApplication(app)).message).toBe(
      "Serializing to this format version is not supported.",
    );
    const written = registry.serializeApplication(app, false);
    expect([written.formatVersion, written.system]).toEqual(["0.2.1", { ecus: [] }]);
  });
});

describe("writing refusals of 0.2.1 to 0.2.4", () => {
  it.each(["0.2.1", "0.2.2", "0.2.3", "0.2.4"])(
    "%s refuses headers, string editors and a spacing that is no whole number",
    (version) => {
      const adapter = registry.getAdapter(version);
      const app = read(
        docOf("0.2.15", [
          { id: "h", type: "Header" },
          { id: "s", type: "StringSignal", signalID: { type: "SignalIdentifier" } },
          { id: "g", type: "GridLayout", spacing: "1.5du", children: [] },
        ]),
      );
      const [header, string, grid] = app.rootPage.children[0]?.controlRoot.children ?? [];
      expect(refusalOf(() => adapter.serializeControl(header!)).message).toBe(
        "Unknown control type: HeaderControl.",
      );
      expect(refusalOf(() => adapter.serializeControl(string!)).message).toBe(
        "Unknown control type: StringSignalControl.",
      );
      const refusal = refusalOf(() => adapter.serializeControl(grid!));
      // The quoted value has lost its unit: "1.5du" is cut to "1.5" and then fails as a whole
      // number.
      expect([refusal.message, refusal.path]).toEqual(["Not an integer: '1.5'", "spacing"]);
    },
  );

  it.each(["0.2.1", "0.2.2", "0.2.3", "0.2.4"])(
    "%s refuses to write back a grid it read without spacing or with a fractional one",
    (version) => {
      // Reading is more lenient than writing: a grid with no spacing or with 1.5 is accepted, but
      // the writer needs a whole number. A missing spacing shows up in the message as an empty
      // text.
      const [none, half] =
        firstPageControls(
          read(
            oldDoc(version, [
              { id: "none", type: "GridLayout", children: [] },
              { id: "half", type: "GridLayout", spacing: 1.5, children: [] },
            ]),
          ),
        ) ?? [];
      const adapter = registry.getAdapter(version);
      expect(refusalOf(() => adapter.serializeControl(none!)).message).toBe("Not an integer: ''");
      expect(refusalOf(() => adapter.serializeControl(half!)).message).toBe("Not an integer: '1.5'");
    },
  );
});

describe("round trips", () => {
  it.each(["0.2.1", "0.2.2", "0.2.3", "0.2.4"])(
    "a %s document written, read and written again stays the same",
    (version) => {
      // The identifier has to match the version: 0.2.4 names the ECU by `ecuId`, the others by
      // full address, and the array form also carries an index.
      const signal =
        version === "0.2.4"
          ? { type: "SignalIdentifier", ecuId: "e", signalName: "s", unit: "V" }
          : { type: "ArraySignalIdentifier", ecuFullAddress: 3, signalName: "t[x]", index: 1 };
      const action = version === "0.2.1" ? "navigatePage" : { type: "navigatePage", pageId: "p" };
      // The helper compares the first output with the second and not with the input, which is why
      // the version and the spacing are checked separately below.
      const written = expectStableRoundTrip(
        oldDoc(version, [
          numeric(signal),
          { id: "b", type: "Button", action, actionArgs: ["p"], margin: { left: "2du" } },
          { id: "g", type: "GridLayout", spacing: 2, children: [] },
        ]),
      );
      expect((written as { formatVersion: string }).formatVersion).toBe(version);
      // Skips the numeric control and the button, leaving the grid, whose spacing must be the
      // number 2 and not the text "2du".
      const spacings = (written as { pages: [{ controls: Array<{ spacing?: unknown }> }] }).pages[0].controls
        .slice(2)
        .map((grid) => grid.spacing);
      expect(spacings).toEqual([2]);
    },
  );

  it("gives the same model when reading the 0.2.1 form of a button as its 0.2.2 form", () => {
    const a = firstControl(
      read(oldDoc("0.2.1", [{ id: "b", type: "Button", action: "navigatePage", actionArgs: ["x"] }])),
    );
    const b = firstControl(
      read(oldDoc("0.2.2", [{ id: "b", type: "Button", action: { type: "navigatePage", pageId: "x" } }])),
    );
    expect(a).toBeInstanceOf(ButtonControl);
    expect(registry.serializeControl(a)).toEqual(registry.serializeControl(b));
  });
});
