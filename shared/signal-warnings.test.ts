/*
 * Loads small one-page definitions through ApplicationAdapter and checks what signalWarnings and
 * signalAddresses report about their signals. The builders make plain definition objects,
 * applicationOf reads them into a model, and warningsOf flattens each warning to a tuple of code,
 * place and message. The order of the controls matters, because a later address is compared with
 * the ones already met under the same id.
 */
import { describe, expect, it } from "vitest";
import { ApplicationAdapter } from "../src/format/index.ts";
import { signalAddresses, signalWarnings } from "./signal-warnings.ts";

const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};

/**
 * The default type is numeric, so a signal made without a type draws no length warning and a case
 * can look at its address alone.
 */
const signal = (ecuId: string, signalName: string, signalType = "U16") => ({
  type: "SignalIdentifier",
  signalType,
  source: { type: "EcuSignalSource", ecuId, signalName },
});

const editor = (id: string, signalID: unknown, type = "NumericSignal") =>
  type === "NumericSignal" ? { id, type, signalID, areas: [] } : { id, type, signalID };

/**
 * The label names no signal itself, so what is warned of here comes from its visibility condition.
 */
const shownIf = (operator: string, reference: unknown, comparator: unknown) => ({
  id: "c",
  type: "Label",
  text: "c",
  visibility: { conditions: [{ type: "VisibilityShowCondition", operator, reference, comparator }] },
});

/**
 * A definition the reader refuses throws here, so a badly built case fails at loading and cannot
 * pass as one without warnings.
 */
const applicationOf = (controls: unknown[]) =>
  new ApplicationAdapter().createApplication({
    formatVersion: "0.2.15",
    pages: [{ id: "p", name: "P", controls }],
    themeOptions: theme,
  });

const warningsOf = (controls: unknown[]) =>
  signalWarnings(applicationOf(controls)).map(({ code, where, message }) => [code, where, message]);

describe("signal warnings", () => {
  it.each([
    [
      "a bare STRING type",
      [editor("e", signal("hmi", "Name", "STRING"), "StringSignal")],
      "pages[0].controls[0].signalID.signalType",
      'signal type "STRING" gives no length',
    ],
    [
      "a STRING that holds no text",
      [editor("e", signal("hmi", "Name", "STRING[0]"), "StringSignal")],
      "pages[0].controls[0].signalID.signalType",
      'signal type "STRING[0]" holds no text at all',
    ],
    [
      "a condition's text longer than its text signal holds",
      [shownIf("equalTo", signal("hmi", "Mode", "STRING[4]"), "running")],
      "pages[0].controls[0].visibility.conditions[0].comparator",
      'equalTo takes the text "running" of 7 characters, but "hmi.Mode" holds at most 4, so the condition never holds',
    ],
    [
      "an ECU id with a point",
      [editor("e", signal("pump.1", "Level"))],
      "pages[0].controls[0].signalID.source.ecuId",
      'ECU id "pump.1" holds a point, so a host that splits the id "pump.1.Level" at its first point reads and writes ECU "pump", signal "1.Level"',
    ],
  ])("warns of %s", (_, controls, where, message) => {
    // Only the first warning is compared. If there is none, the optional chaining below yields
    // undefined and the expectations fail.
    const [warning] = warningsOf(controls);
    expect(warning?.[0]).toBe(where.endsWith("ecuId") ? "signal-address" : "string-length");
    expect(warning?.[1]).toBe(where);
    // A part is enough, since the message for a bare STRING goes on with advice after the text in
    // its row.
    expect(warning?.[2]).toContain(message);
  });

  it("warns of two addresses that share one id at the second, naming the first", () => {
    // All three ids read "a.b.c". The first control is warned of for the point in "a.b", the
    // second for sharing the id with another address, and the third repeats the first address, so
    // it adds nothing.
    const warnings = warningsOf([
      editor("a", signal("a.b", "c")),
      editor("b", signal("a", "b.c")),
      editor("c", signal("a.b", "c")),
    ]);
    expect(warnings).toEqual([
      ["signal-address", "pages[0].controls[0].signalID.source.ecuId", expect.stringContaining('"a.b"')],
      [
        "signal-address",
        "pages[0].controls[1].signalID.source.ecuId",
        'ECU "a", signal "b.c" has the id "a.b.c" of ECU "a.b", signal "c" at pages[0].controls[0].signalID, so the runner takes the two for one signal',
      ],
    ]);
  });

  // "run" has 3 characters against 4. lessThan has no entry among the text operators, so "running"
  // passes even against a length of 2. The id "pump.Level.1" splits at its first point into "pump"
  // and "Level.1", which is the real address.
  it("leaves texts that fit, lengths that are given and plain ids alone", () => {
    expect(
      warningsOf([
        editor("e", signal("hmi", "Name", "STRING[8]"), "StringSignal"),
        shownIf("contains", signal("hmi", "Mode", "STRING[4]"), "run"),
        shownIf("lessThan", signal("hmi", "Mode", "STRING[2]"), "running"),
        // Exactly as long as the signal holds.
        shownIf("equalTo", signal("hmi", "Mode", "STRING[4]"), "stop"),
        // A number signal has no length to exceed.
        shownIf("equalTo", signal("hmi", "Count"), "12345"),
        editor("f", signal("pump", "Level.1")),
      ]),
    ).toEqual([]);
  });
});

describe("signalAddresses", () => {
  it("gives each id its distinct whole addresses", () => {
    const addresses = signalAddresses(
      applicationOf([
        editor("a", signal("a.b", "c")),
        editor("b", signal("a", "b.c")),
        editor("c", signal("a.b", "c")),
        editor("d", signal("pump.1", "Level")),
      ]),
    );
    // Each list keeps the order in which the controls are visited, and the repeated address of
    // control "c" is dropped.
    expect(Object.fromEntries(addresses)).toEqual({
      "a.b.c": [
        { ecuId: "a.b", signalName: "c" },
        { ecuId: "a", signalName: "b.c" },
      ],
      "pump.1.Level": [{ ecuId: "pump.1", signalName: "Level" }],
    });
  });
});
