/*
 * Example tests of the convert command, run on fixtures and small inline definitions and judged by
 * exit code, stdout, stderr and the files left on disk. Exit 0 means written, 1 that the version
 * cannot hold the definition or would lose part of it, and 2 that the output file is the obstacle.
 * Since the same content is noted differently from version to version, results are mostly read
 * back into the model and compared through its structure or its signal ids. The exact wording of
 * messages is part of what is tested, so a change of text in the command shows up here.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { ApplicationAdapter } from "../src/format/index.ts";
import { type Application, ContainerControl, type Control, type Page } from "../src/model/index.ts";
import { signalReferences } from "./signal-references.ts";
import { addressesDocument, fixture, orvane, scratchDirectory } from "./testing.ts";

const notWritableMessage = "Serializing to this format version is not supported.";
/**
 * The second part of the refusal message for versions that cannot be written. It spells out the
 * versions by hand, so a newly writable version has to be added here.
 */
const writes =
  "  the versions it writes are 0.2.1, 0.2.2, 0.2.3, 0.2.4, 0.2.5, 0.2.6, 0.2.7, 0.2.8, 0.2.9, " +
  "0.2.10, 0.2.11, 0.2.12, 0.2.13, 0.2.14, 0.2.15";

/** The ECUs of the sample definitions, by full address (up to 0.2.3) and by id (0.2.4 on). */
const ecuIds = ["--ecu-id", "12=engine", "--ecu-id", "24=hydraulics"];
/**
 * Anchored at the start, so only the ECU half changes: 12.EngineSpeed becomes engine.EngineSpeed,
 * and an id that already begins with engine. stays as it is.
 */
const mapped = (id: string): string => id.replace(/^12\./, "engine.").replace(/^24\./, "hydraulics.");

const scratch = scratchDirectory();

const load = (doc: unknown): Application => new ApplicationAdapter().createApplication(doc);
const loadFile = (file: string): Application => load(JSON.parse(readFileSync(file, "utf8")));

/** The signal string id of every place that names a signal, in document order. */
const signalIdsOf = (application: Application): string[] =>
  signalReferences(application).map(({ signalId }) => signalId);

/** Ids, kinds and names of the page tree and of every control tree, variations included. */
function shape(application: Application): unknown {
  // Details such as signals, units and areas are left out on purpose of the comparison, so two
  // versions have equal shapes even when one of them cannot hold those.
  const control = (c: Control): unknown => ({
    id: c.id,
    kind: c.humanReadableName,
    children: c instanceof ContainerControl ? c.children.map(control) : [],
  });
  const page = (p: Page): unknown => ({
    id: p.id,
    name: p.name,
    controls: p.controlRoot.children.map(control),
    variations: p.variations.map((v) => ({ id: v.id, controls: v.controlRoot.children.map(control) })),
    pages: p.children.map(page),
  });
  // Begins below the root page, whose own id and name take no part in the comparison.
  return application.rootPage.children.map(page);
}

/**
 * The smallest definition with a grid; the spacing is the one thing that varies.
 */
const withGrid = (spacing: string) => ({
  formatVersion: "0.2.15",
  pages: [{ id: "p", controls: [{ id: "g", type: "GridLayout", spacing, children: [] }] }],
  themeOptions: {
    brandColor: { background: "#e65100" },
    primaryColor: { background: "#37474f" },
    pageColor: { background: "#fafafa" },
    headerPresets: [],
  },
});

/**
 * Only the theme survives from withGrid: the version and the pages are replaced, and this grid has
 * no spacing key at all.
 */
const withoutSpacing = {
  ...withGrid(""),
  formatVersion: "0.2.5",
  pages: [{ id: "p", controls: [{ id: "g", type: "GridLayout", children: [] }] }],
};

describe("orvane convert", () => {
  it("writes a 0.1 definition in the current version with the same pages and controls", async () => {
    const out = join(scratch(), "engine.json");
    const result = await orvane(["convert", fixture("0.1.x.json"), "-o", out, ...ecuIds]);
    // With -o the document goes to the file alone, and a conversion without loss says nothing.
    expect(result).toEqual({ code: 0, stdout: "", stderr: "" });

    const written = readFileSync(out, "utf8");
    // Fixes the layout of the file as well: indented by two spaces, with formatVersion as the
    // first key.
    expect(written).toMatch(/^\{\n {2}"formatVersion": "0\.2\.15",\n/);
    expect(written).toContain('"id": "grid-layout-row-1"');
    const converted = loadFile(out);
    expect(converted.formatVersion).toBe("0.2.15");
    expect(shape(converted)).toEqual(shape(loadFile(fixture("0.1.x.json"))));
    // The source names its ECUs by full address and the result by id, so the expected ids go
    // through the map first.
    expect(signalIdsOf(converted)).toEqual(signalIdsOf(loadFile(fixture("0.1.x.json"))).map(mapped));

    // A second pass needs neither --to nor --ecu-id, since the current version is the default
    // target and the ECUs already have ids. It must change nothing.
    const again = await orvane(["convert", out]);
    expect(JSON.parse(again.stdout)).toEqual(JSON.parse(written));
    expect(again.stderr).toBe("");
  });

  // 0.2.1 has no pulse buttons: what it cannot hold is the subject of the tests of losses below.
  it.each([
    ["0.2.1", [...ecuIds, "--allow-loss"]],
    ["0.2.2", [...ecuIds, "--allow-loss"]],
    ["0.2.3", ecuIds],
    ["0.2.5", []],
    ["0.2.11", []],
    ["0.2.14", []],
    ["0.2.15", []],
  ])("writes version %s to stdout", async (version, extra) => {
    const { code, stdout } = await orvane([
      "convert",
      fixture("0.2.3-0.2.4.json"),
      "--to",
      version,
      ...extra,
    ]);
    expect(code).toBe(0);
    expect(JSON.parse(stdout).formatVersion).toBe(version);
    // The shape has to survive even in the rows that need --allow-loss, whose losses lie in
    // signals and other values rather than in controls.
    expect(shape(load(JSON.parse(stdout)))).toEqual(shape(loadFile(fixture("0.2.3-0.2.4.json"))));
  });

  // These refusals come from the version being unable to represent a value at all. Unlike the
  // losses tested further down, they name one place and print no list. The source is either the
  // name of a fixture or a definition to be written out first.
  it.each([
    [
      "a StringSignal in 0.2.9",
      "0.2.10-0.2.14.json",
      "0.2.9",
      "Unknown control type: StringSignalControl.",
      "pages[0].controls[4]",
    ],
    [
      "a Header in 0.2.6",
      "0.2.5-0.2.9.json",
      "0.2.6",
      "Unknown control type: HeaderControl.",
      "pages[0].controls[0]",
    ],
    [
      "a spacing of 1.5du in 0.2.5",
      withGrid("1.5du"),
      "0.2.5",
      "Not an integer: '1.5'",
      "pages[0].controls[0].spacing",
    ],
    [
      "a grid read from 0.2.5 without spacing in 0.2.4",
      withoutSpacing,
      "0.2.4",
      "Not an integer: ''",
      "pages[0].controls[0].spacing",
    ],
    ["version 0.2.0", "0.2.2.json", "0.2.0", notWritableMessage, `the document itself\n${writes}`],
    ["version 0.1.2", "0.2.2.json", "0.1.2", notWritableMessage, `the document itself\n${writes}`],
  ])("refuses %s, exits 1 and writes nothing", async (_, source, version, message, where) => {
    const dir = scratch();
    const input = typeof source === "string" ? fixture(source) : join(dir, "in.json");
    if (typeof source !== "string") writeFileSync(input, JSON.stringify(source));
    const out = join(dir, "out.json");
    const result = await orvane(["convert", input, "--to", version, "-o", out]);
    // The place is on a line of its own after the message; for an unwritable version that line is
    // followed by the list of versions from writes.
    expect(result).toEqual({
      code: 1,
      stdout: "",
      stderr: `orvane: cannot write version ${version}: ${message}\n${where ? `  at: ${where}\n` : ""}`,
    });
    expect(existsSync(out)).toBe(false);
  });

  // A refusal has to be decided before the output file is touched.
  it("leaves an earlier output file as it was when refused", async () => {
    const out = join(scratch(), "out.json");
    writeFileSync(out, "earlier");
    const result = await orvane(["convert", fixture("0.2.10-0.2.14.json"), "--to", "0.2.9", "-o", out]);
    expect(result.code).toBe(1);
    expect(readFileSync(out, "utf8")).toBe("earlier");
  });

  it("exits 2 when the output cannot be written", async () => {
    // The directory "missing" is never created, so opening the file fails with ENOENT.
    const out = join(scratch(), "missing", "out.json");
    // --allow-loss gets the conversion past the check for lost signals, which would exit 1 before
    // any writing was tried.
    const result = await orvane(["convert", fixture("0.2.2.json"), "-o", out, "--allow-loss"]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^orvane: cannot write .*out\.json: ENOENT/);
  });
});

describe("orvane convert and signal references", () => {
  it("refuses to drop the ECU signals of a definition that names ECUs by full address", async () => {
    const out = join(scratch(), "out.json");
    // Without --to the target is the current version, which has no place for a full address, and
    // no map is given to translate it.
    const result = await orvane(["convert", fixture("0.2.1.json"), "-o", out]);
    // The signal column is padded to its longest entry. In parentheses stands the id of the
    // control, so the two bars share (cylinders). Each ECU is named once in the advice, though 12
    // and 24 account for six references between them. The empty last item gives the final newline.
    expect(result).toEqual({
      code: 1,
      stdout: "",
      stderr: [
        "orvane: cannot write version 0.2.15 without losing 6 signal references:",
        "  12.EngineSpeed          at pages[0].controls[0].signalID (engine-speed)",
        "  12.IdleSpeedSetpoint    at pages[0].controls[1].signalID (idle-speed)",
        "  24.WorkMode             at pages[1].controls[0].signalID (work-mode)",
        "  24.CylinderPressure[0]  at pages[1].controls[1].bars[0].signalID (cylinders)",
        "  24.CylinderPressure[1]  at pages[1].controls[1].bars[1].signalID (cylinders)",
        "  24.PumpPressure         at pages[1].controls[2].lines[0].signalID (pump-trend)",
        "  0.2.15 names ECUs by id; these are known only by full address: 12, 24",
        "  give each its id: --ecu-id 12=ID --ecu-id 24=ID",
        "  or write it anyway with --allow-loss",
        "",
      ].join("\n"),
    });
    expect(existsSync(out)).toBe(false);
  });

  // Each row: what is lost (signal references, other values), and the way out the tool offers.
  it.each([
    [
      "ECU ids written where full addresses belong",
      "0.2.3-0.2.4.json",
      "0.2.3",
      [],
      "8 signal references",
      [
        "  0.2.3 names ECUs by full address; these are known only by id: engine, hydraulics",
        "  give each its full address: --ecu-id ADDRESS=engine --ecu-id ADDRESS=hydraulics",
      ],
    ],
    [
      "one full address left out of the map",
      "0.2.1.json",
      "0.2.15",
      ["--ecu-id", "12=engine"],
      "4 signal references",
      ["  0.2.15 names ECUs by id; these are known only by full address: 24"],
    ],
    [
      "pulse buttons where the version has none",
      "0.2.2.json",
      "0.2.1",
      [],
      "2 signal references and 5 other values",
      [
        "  0.2.1 cannot hold them where they stand",
        "  a setPulse action  at pages[1].controls[1].action (preheat), would become a writeSignals action",
      ],
    ],
    [
      "visibility conditions where the version has none",
      "0.2.10-0.2.14.json",
      "0.2.12",
      [],
      "3 signal references and 6 other values",
      [
        "  hydraulics.PowerModeCode   at pages[0].controls[5].visibility.conditions[0].comparator (power-mode-note)",
        "  1 VisibilityShowCondition  at pages[0].controls[3].visibility.conditions (overheat-hint), would become none",
      ],
    ],
    [
      "both at once: ids without addresses and a pulse button",
      "0.2.3-0.2.4.json",
      "0.2.1",
      [],
      "8 signal references and 11 other values",
      [
        "  give each its full address: --ecu-id ADDRESS=engine --ecu-id ADDRESS=hydraulics",
        "  0.2.1 cannot hold the other 1 reference where they stand",
      ],
    ],
  ])("refuses %s, with the list and the way out", async (_, source, version, extra, lost, lines) => {
    const result = await orvane(["convert", fixture(source), "--to", version, ...extra]);
    // stdout must be empty, so that a refused conversion in a pipe passes on no partial document.
    expect({ code: result.code, stdout: result.stdout }).toEqual({ code: 1, stdout: "" });
    const stderr = result.stderr.split("\n");
    expect(stderr[0]).toBe(`orvane: cannot write version ${version} without losing ${lost}:`);
    // Adds up the numbers in the headline: "8 signal references and 11 other values" requires 19
    // listed lines.
    const counted = [...lost.matchAll(/\d+/g)].reduce((sum, [n]) => sum + Number(n), 0);
    // Entries are recognised by two spaces before "at" and a path right after it, which the lines
    // of advice do not have.
    expect(stderr.filter((line) => / {2}at \S/.test(line))).toHaveLength(counted);
    for (const line of lines) expect(stderr).toContain(line);
    // The text ends with a newline, so the last item of the split is empty and the final message
    // is the one before it.
    expect(stderr.at(-2)).toBe("  or write it anyway with --allow-loss");
  });

  // The map works both ways: full address to id when writing newer, id to full address when older.
  it.each([
    ["0.2.1.json", "0.2.15", (id: string) => mapped(id)],
    ["0.2.2.json", "0.2.9", (id: string) => mapped(id)],
    ["0.1.x.json", "0.2.4", (id: string) => mapped(id)],
    [
      "0.2.3-0.2.4.json",
      "0.2.3",
      (id: string) => id.replace(/^engine\./, "12.").replace(/^hydraulics\./, "24."),
    ],
    // 0.2.2 keeps no units, scales or named values: only its signals are the subject here.
    [
      "0.2.3-0.2.4.json",
      "0.2.2",
      (id: string) => id.replace(/^engine\./, "12.").replace(/^hydraulics\./, "24."),
      ["--allow-loss"],
    ],
  ] as Array<[string, string, (id: string) => string, string[]?]>)(
    "converts %s to %s without loss of a signal given --ecu-id",
    async (source, version, expected, extra = []) => {
      const result = await orvane(["convert", fixture(source), "--to", version, ...ecuIds, ...extra]);
      expect(result.code).toBe(0);
      // Without --allow-loss, silence proves that nothing was lost. With it, other values may be
      // listed, but no signal reference.
      if (extra.length === 0) expect(result.stderr).toBe("");
      else expect(result.stderr).not.toMatch(/signal reference/);
      const written = load(JSON.parse(result.stdout));
      // Compares the lists in document order, so a signal that moved to another place fails too.
      expect(signalIdsOf(written)).toEqual(signalIdsOf(loadFile(fixture(source))).map(expected));
    },
  );

  it("writes with --allow-loss and lists what was lost", async () => {
    const result = await orvane(["convert", fixture("0.2.2.json"), "--to", "0.2.1", "--allow-loss"]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout).formatVersion).toBe("0.2.1");
    // Signal references come first, then the other values, two and five lines here. A pulse button
    // appears in both groups: its signal is lost, and its action turns into a writeSignals action.
    expect(result.stderr).toBe(
      [
        "orvane: note: written as 0.2.1 without 2 signal references and 5 other values, as --allow-loss asked:",
        "  24.FilterReset     at pages[0].controls[2].children[1].action.signalId (reset-filter)",
        "  12.PreheatRequest  at pages[1].controls[1].action.signalId (preheat)",
        '  " bar"             at pages[0].controls[0].signalID.unit (pump-pressure), would become ""',
        '  " l/min"           at pages[0].controls[1].signalID.unit (aux-flow), would become ""',
        "  a setPulse action  at pages[0].controls[2].children[1].action (reset-filter), would become a writeSignals action",
        '  " rpm"             at pages[1].controls[0].signalID.unit (engine-speed), would become ""',
        "  a setPulse action  at pages[1].controls[1].action (preheat), would become a writeSignals action",
        "",
      ].join("\n"),
    );
  });

  // An address with a half missing reads back empty from every version that keeps only whole ones.
  const current = addressesDocument("0.2.15", [
    { signalName: "Speed" },
    { ecu: "engine" },
    { ecu: "engine", signalName: "Speed" },
  ]);
  // The first control has only an ECU and the second only a name. They share one definition
  // because versions differ in which of the two halves they can keep alone.
  const byAddress = addressesDocument("0.2.2", [{ ecu: 12 }, { signalName: "Speed" }]);
  // Columns are source version, target version, extra arguments and the addresses expected to be
  // lost. Even 0.2.2 to 0.2.2 loses ?.Speed: that version keeps an ECU without a name but not a
  // name without an ECU. Into 0.2.15 the reverse holds without a map, because 12 has no id there;
  // 12=engine mends it.
  it.each([
    // Full addresses only: the ECU id of the whole address is lost as well.
    ...["0.2.1", "0.2.2", "0.2.3"].map((to) => ["0.2.15", to, [], ["?.Speed", "engine.?", "engine.Speed"]]),
    ...["0.2.4", "0.2.9", "0.2.11"].map((to) => ["0.2.15", to, [], ["?.Speed", "engine.?"]]),
    ...["0.2.12", "0.2.15"].map((to) => ["0.2.15", to, [], []]),
    ["0.2.2", "0.2.2", [], ["?.Speed"]],
    ["0.2.2", "0.2.3", [], ["12.?", "?.Speed"]],
    ["0.2.2", "0.2.4", ["--ecu-id", "12=engine"], ["12.?", "?.Speed"]],
    ["0.2.2", "0.2.15", [], ["12.?"]],
    ["0.2.2", "0.2.15", ["--ecu-id", "12=engine"], []],
  ] as Array<[string, string, string[], string[]]>)(
    "keeps the halves of %s addresses in %s (%j) or refuses, naming what is lost",
    async (from, to, extra, lost) => {
      const document = from === "0.2.2" ? byAddress : current;
      const result = await orvane(["convert", "-", "--to", to, ...extra], JSON.stringify(document));
      // Takes the first word of each line that leads to a page, so "  12.?  at pages[0]..." gives
      // 12.?. Lines that do not match yield an empty list, which flatMap drops.
      const listed = result.stderr
        .split("\n")
        .flatMap((line) => /^ {2}(\S+) +at pages/.exec(line)?.[1] ?? []);
      expect({ code: result.code, listed }).toEqual({ code: lost.length > 0 ? 1 : 0, listed: lost });
      // A refused conversion has no document to read back, so such a row ends with the check of
      // the legend.
      if (lost.length > 0) {
        expect(result.stderr).toContain(
          "  ? stands for the half of a signal address that the definition lacks\n",
        );
        return;
      }
      // An address with a missing half is compared as its separate parts, a whole one as its id
      // string.
      const halves = (application: Application) =>
        signalReferences(application).map(({ partial, signalId }) => partial ?? signalId);
      // With a map the ECU is expected under its id and no longer under its address; without one,
      // the halves stay untouched.
      const ecuOf = (id: string) => (extra.length > 0 ? { ecuId: id, ecuFullAddress: null } : {});
      expect(halves(load(JSON.parse(result.stdout)))).toEqual(
        halves(load(document)).map((h) =>
          typeof h === "object" && h.ecuFullAddress === 12 ? { ...h, ...ecuOf("engine") } : h,
        ),
      );
    },
  );

  it("says which --ecu-id entries no signal needed", async () => {
    // The entries for 12 and 24 are used and go unmentioned. A superfluous one earns a note but
    // does not change the exit code.
    const result = await orvane(["convert", fixture("0.2.1.json"), ...ecuIds, "--ecu-id", "99=body"]);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe(
      `orvane: note: --ecu-id 99=body was not needed: no signal of ${fixture("0.2.1.json")} lacked it\n`,
    );
  });
});

describe("orvane convert and the rest of the model", () => {
  // In these helpers the extra keys are spread last, so a caller can replace any default. The
  // replacement is shallow: passing controls or themeOptions swaps the whole value and does not
  // merge it.
  const signal = (signalType: string, more: object = {}) => ({
    type: "SignalIdentifier",
    signalType,
    source: { type: "EcuSignalSource", signalName: "Level", ecuId: "pump" },
    ...more,
  });
  const numeric = (more: object = {}) => ({
    id: "level",
    type: "NumericSignal",
    areas: [],
    signalID: signal("U16"),
    ...more,
  });
  const theme = (background = "#fafafa", headerPresets: object[] = []) => ({
    brandColor: { background: "#e65100" },
    primaryColor: { background: "#37474f" },
    pageColor: { background },
    headerPresets,
  });
  const definition = (page: object, more: object = {}) => ({
    formatVersion: "0.2.15",
    pages: [{ id: "p", name: "P", controls: [numeric()], ...page }],
    themeOptions: theme(),
    ...more,
  });
  // With no source there is no signal reference to lose, so the rows that use it show that a lost
  // action or condition is reported in its own right.
  const nameless = { type: "SignalIdentifier", source: null };

  // Each row: a definition with one thing an older version cannot hold, and the line that says so.
  it.each([
    [
      "a signal type",
      definition({}),
      "0.2.8",
      '  "U16"  at pages[0].controls[0].signalID.signalType (level), would become null',
    ],
    [
      "areas",
      definition({ controls: [numeric({ areas: [{ range: [0, 9], color: "#ff0000" }] })] }),
      "0.2.7",
      "  1 area  at pages[0].controls[0].areas (level), would become none",
    ],
    [
      "the theme",
      definition({}),
      "0.2.4",
      '  "#fafafa"  at themeOptions.pageColor.background, would become "#ffffff"',
    ],
    [
      "header presets",
      definition(
        {},
        { themeOptions: theme("#fafafa", [{ id: "big", label: "Big", fontSize: "2du", align: "left" }]) },
      ),
      "0.2.6",
      '  "Big"  at themeOptions.headerPresets[0].label, would become "Header 1"',
    ],
    [
      "variations and screen types",
      definition(
        {
          variations: [
            { screenTypeId: "wide", controlRoot: { id: "p-wide", type: "Root", children: [numeric()] } },
          ],
        },
        { screenTypes: [{ id: "wide", name: "Wide", minWidth: "60du", orientation: "landscape" }] },
      ),
      "0.2.9",
      "  1 page variation  at pages[0].variations, would become none",
    ],
    [
      "a unit",
      definition({ controls: [numeric({ signalID: signal("U16", { unit: " bar" }) })] }),
      "0.2.2",
      '  " bar"  at pages[0].controls[0].signalID.unit (level), would become ""',
    ],
    [
      "an array identifier",
      definition({
        controls: [
          numeric({
            signalID: {
              ...signal("U16"),
              type: "ArraySignalIdentifier",
              index: 2,
              source: { type: "EcuSignalSource", signalName: "Level[x]", ecuId: "pump" },
            },
          }),
        ],
      }),
      "0.2.2",
      "  an array signal identifier  at pages[0].controls[0].signalID (level), would become a signal identifier",
    ],
    [
      "a background's repeat",
      definition({ backgroundImage: "bg", backgroundImageRepeat: "no-repeat" }),
      "0.2.13",
      '  "no-repeat"  at pages[0].backgroundImageRepeat, would become "repeat"',
    ],
    [
      "a pulse button whose signal names nothing",
      definition({
        controls: [{ id: "b", type: "Button", text: "Go", action: { type: "setPulse", signalId: nameless } }],
      }),
      "0.2.1",
      "  a setPulse action  at pages[0].controls[0].action (b), would become a writeSignals action",
    ],
    [
      "a visibility condition without a signal",
      definition({
        controls: [
          numeric({
            visibility: {
              conditions: [
                {
                  type: "VisibilityShowCondition",
                  operator: "equalTo",
                  reference: nameless,
                  comparatorType: "Value",
                  comparator: 1,
                },
              ],
              aggregator: "or",
            },
          }),
        ],
      }),
      "0.2.12",
      "  1 VisibilityShowCondition  at pages[0].controls[0].visibility.conditions (level), would become none",
    ],
  ])("refuses to lose %s, naming it and where it stands", async (_, document, to, line) => {
    // The definition comes in on stdin, named by "-", so these rows need no files.
    const result = await orvane(["convert", "-", "--to", to], JSON.stringify(document));
    expect({ code: result.code, stdout: result.stdout }).toEqual({ code: 1, stdout: "" });
    // The padding depends on the longest entry in the list. Cutting it to two spaces lets each row
    // state its line without knowing what else is lost.
    const lines = result.stderr.split("\n").map((l) => l.replace(/ {2,}at /, "  at "));
    // The count stays open because a definition often loses more than the row's subject: the
    // default control's "U16" type, for one, goes missing in older versions too.
    expect(lines[0]).toMatch(
      new RegExp(`^orvane: cannot write version ${to} without losing \\d+ (signal reference|value)`),
    );
    expect(lines).toContain(line);
    expect(lines.at(-2)).toBe("  or write it anyway with --allow-loss");
  });

  it("writes the rich definition in its own version without a word", async () => {
    const rich = readFileSync(new URL("../src/format/testdata/rich-0.2.15.json", import.meta.url), "utf8");
    // Silence is the point: a definition that uses much of the format must not be reported as
    // losing anything in its own version.
    expect(await orvane(["convert", "-"], rich)).toMatchObject({ code: 0, stderr: "" });
  });
});

describe("orvane convert -o", () => {
  // Works on a copy, since the run with --force replaces its input and must not touch the fixture.
  const copyOf = (name: string): string => {
    const file = join(scratch(), "in.json");
    writeFileSync(file, readFileSync(fixture(name), "utf8"));
    return file;
  };

  it.each([
    ["the same name", (input: string) => input],
    ["another name for the same file", (input: string) => join(dirname(input), ".", basename(input))],
    [
      "a link to it",
      (input: string) => {
        // The link has a different path but leads to the input, so comparing the two names as text
        // would not be enough to notice it.
        const link = join(dirname(input), "link.json");
        symlinkSync(input, link);
        return link;
      },
    ],
  ])("refuses to overwrite the input named by %s unless --force", async (_, outputFor) => {
    const input = copyOf("0.2.3-0.2.4.json");
    const before = readFileSync(input, "utf8");
    const out = outputFor(input);

    const refused = await orvane(["convert", input, "--to", "0.2.14", "-o", out]);
    // The message repeats the output as it was given, so for the link it shows the link's path and
    // not that of the input.
    expect(refused).toEqual({
      code: 2,
      stdout: "",
      stderr: `orvane: -o ${out} is the input file; add --force to replace it\n`,
    });
    expect(readFileSync(input, "utf8")).toBe(before);

    const forced = await orvane(["convert", input, "--to", "0.2.14", "-o", out, "--force"]);
    expect(forced.code).toBe(0);
    // Read through the input's own path, which shows that the forced run reached the file itself
    // even when it was given the link.
    expect(JSON.parse(readFileSync(input, "utf8")).formatVersion).toBe("0.2.14");
  });

  it("replaces the file a link leads to, keeping the link and the file's permissions", async () => {
    const dir = scratch();
    const target = join(dir, "target.json");
    const link = join(dir, "link.json");
    writeFileSync(target, "earlier", { mode: 0o640 });
    symlinkSync(target, link);
    const result = await orvane(["convert", fixture("0.2.3-0.2.4.json"), "-o", link]);
    expect(result.code).toBe(0);
    // lstat looks at the link itself, whereas stat two lines on follows it to the target.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(target, "utf8")).formatVersion).toBe("0.2.15");
    // The mask removes the bits for the file type and leaves the permissions.
    expect(statSync(target).mode & 0o777).toBe(0o640);
    // Exactly these two names may remain, which also rules out a leftover temporary file. Sorted,
    // because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(["link.json", "target.json"]);
  });

  it("leaves no temporary file behind when the output cannot take its place", async () => {
    const dir = scratch();
    const out = join(dir, "taken");
    // A directory already holds the output's name, so no file can take that place and the write
    // fails late.
    mkdirSync(out);
    const result = await orvane(["convert", fixture("0.2.3-0.2.4.json"), "-o", out]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^orvane: cannot write .*taken: /);
    // Both the surrounding directory and the one in the way are checked, as a temporary file could
    // have been left in either.
    expect(readdirSync(dir)).toEqual(["taken"]);
    expect(readdirSync(out)).toEqual([]);
  });
});
