import { describe, expect, it } from "vitest";
import { missingKeyHint, nearKeyHint, refusalHint, versionHint } from "./refusal-hint.ts";
import { listVersions, readableVersions } from "./versions.ts";

const editor = (extra: Record<string, unknown>) => ({ id: "e", type: "NumericSignal", ...extra });
const docOf = (control: unknown, formatVersion: unknown = "0.2.15") => ({
  formatVersion,
  pages: [{ id: "p", name: "P", controls: [control] }],
});
const missing = (key: string) => `Missing required key "${key}": expected an object.`;
const signalAt = "pages[0].controls[0].signalID";

describe("the hints beside a refusal", () => {
  it.each([
    [
      "Unsupported control type: NumericSignl.",
      '  did you mean "NumericSignal"? The control types: Label, Text, Hint, Image, Header, Button, StackLayout, GridLayout, GridLayoutRow, GridLayoutCell, BooleanSignal, EnumSignal, NumericSignal, StringSignal, Gauge, LineChart, BarChart',
    ],
    [
      "Unsupported signal identifier type: Foo.",
      "  the signal identifier types: SignalIdentifier, ArraySignalIdentifier",
    ],
    [
      "Unsupported signal source type: EcuSignalSourc.",
      '  did you mean "EcuSignalSource"? The signal source types: EcuSignalSource, ClientDeviceSignalSource',
    ],
    ["Unsupported control type: NumericSignl", null],
    ["Unsupported signal kind: Foo.", null],
  ])("names the known names beside %j", (message, hint) => {
    expect(refusalHint(message, "0.2.15")).toBe(hint);
  });

  it.each([
    [
      "its case only",
      editor({ signalId: {} }),
      "  the object has `signalId`, but keys are matched with their case: the key is `signalID`",
    ],
    [
      "a slip",
      editor({ sigalID: {} }),
      "  the object has `sigalID`, which is not a key here; did you mean `signalID`?",
    ],
    ["nothing near", { type: "NumericSignal", width: "1du" }, null],
  ])("names a key that differs from the missing one by %s", (_, control, hint) => {
    expect(nearKeyHint(missing("signalID"), signalAt, docOf(control))).toBe(hint);
  });

  it("looks for a near key only where the missing one belongs, and among keys of a sensible length", () => {
    const long = "k".repeat(64);
    const at = (control: unknown, path: string, key = "signalID") =>
      nearKeyHint(missing(key), path, docOf(control));
    expect(at(editor({ signalId: {} }), "pages[0].controls[0].signalID.source")).toBeNull();
    expect(at(editor({ signalId: {} }), "pages[0].controls[1].signalID")).toBeNull();
    expect(at([{ signalId: {} }], "pages[0].controls[0].signalID")).toBeNull();
    expect(nearKeyHint(`x ${missing("signalID")}`, signalAt, docOf(editor({ signalId: {} })))).toBeNull();
    expect(at({ [long.toUpperCase()]: 1 }, `pages[0].controls[0].${long}`, long)).toContain(
      long.toUpperCase(),
    );
    expect(at({ [`${long}K`]: 1 }, `pages[0].controls[0].${long}k`, `${long}k`)).toBeNull();
  });

  it.each([
    [
      missing("signalID"),
      signalAt,
      "  `signalID` of a numeric signal editor holds a signal identifier: The signal the editor shows or edits. (docs/format.md)",
    ],
    [
      'Missing required key "areas": expected an array.',
      "pages[0].controls[0].areas",
      "  `areas` of a numeric signal editor holds an array of area objects: Coloured value ranges; [] for none. (docs/format.md)",
    ],
    [
      missing("themeOptions"),
      "themeOptions",
      "  `themeOptions` of the definition holds the theme options: The colours and header presets. (docs/format.md)",
    ],
    [
      'Missing required key "name": expected a string.',
      "pages[0].name",
      "  `name` of a page holds a string: The name in the header bar and the menu. (docs/format.md)",
    ],
    ['Key "name" must be a string, but is a number.', "pages[0].name", null],
  ])("tells what a missing key holds: %s", (message, path, hint) => {
    expect(missingKeyHint(message, path, docOf(editor({})))).toBe(hint);
  });

  it("tells what a missing key holds in current documents only", () => {
    expect(missingKeyHint(missing("signalID"), signalAt, docOf(editor({}), "0.2.14"))).toBeNull();
  });

  const versions = `  the document names no "formatVersion"; this tool reads the format versions ${listVersions(readableVersions)}`;
  it.each([
    ["formatVersion", {}, versions],
    ["formatVersion", { formatVersion: null }, versions],
    ["formatVersion", { formatVersion: "9.9" }, null],
    ["formatVersion", [], null],
    ["pages", {}, null],
  ])("lists the versions it reads for a refusal at %s of %j", (path, document, hint) => {
    expect(versionHint(path, document)).toBe(hint);
  });
});
