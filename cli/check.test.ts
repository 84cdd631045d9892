/*
 * Runs whole commands through orvane(argv, stdin) and pins the exit status and the texts on stdout
 * and stderr. The first suite reads kept fixtures; the later ones mostly bend the small document
 * that definition() builds, so that one mistake at a time is in it. Status 0 means the document
 * loaded, 1 that it was refused or that --strict met a warning, and 2 that the check could not be
 * made: an unreadable file or folder, broken JSON or a bad option. Exact texts are compared on
 * purpose, so a reworded message has to be changed here too.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fixture, orvane, scratchDirectory } from "./testing.ts";

describe("orvane check", () => {
  it("prints the versions, the page tree, the controls by kind and the distinct signals", async () => {
    // The whole result is compared, so this also shows that the fixture loads without a warning.
    // Grid rows and cells count as controls of their own: the counts by kind add up to the 23 of
    // the heading. The empty last entry stands for the final newline.
    const result = await orvane(["check", fixture("0.1.x.json")]);
    expect(result).toEqual({
      code: 0,
      stderr: "",
      stdout: [
        "Format version: 0.1.0 (read only: 0.1.0 is not written, so a save in the version it was read in writes 0.2.1)",
        "Pages:",
        "  engine: Engine",
        "    hydraulics: Hydraulics",
        "  about: About",
        "Controls: 23",
        "  Bar Chart         1",
        "  Boolean Signal    1",
        "  Button            2",
        "  Enum Signal       1",
        "  Gauge             1",
        "  Grid Layout       1",
        "  Grid Layout Cell  6",
        "  Grid Layout Row   3",
        "  Hint              1",
        "  Label             1",
        "  Line Chart        1",
        "  Numeric Signal    2",
        "  Stack Layout      2",
        "Signals: 7 distinct",
        "",
      ].join("\n"),
    });
  });

  // The signal counts follow from how each version names signals: texts resolved against an
  // ECU list, full addresses, ECU ids, sources with client-device signals, array indexes.
  it.each([
    [
      "0.2.0.json",
      "0.2.0 (read only: 0.2.0 is not written, so a save in the version it was read in writes 0.2.1)",
      ["engine: Engine", "  hydraulics: Hydraulics"],
      12,
      5,
    ],
    ["0.2.1.json", "0.2.1", ["engine: Engine", "hydraulics: Hydraulics"], 8, 6],
    ["0.2.2.json", "0.2.2", ["hydraulics: Hydraulics", "engine: Engine"], 8, 5],
    ["0.2.3-0.2.4.json", "0.2.4", ["engine: Engine", "hydraulics: Hydraulics"], 12, 8],
    [
      "0.2.5-0.2.9.json",
      "0.2.9",
      ["engine: Engine", "  engine-history: Engine history", "hydraulics: Hydraulics"],
      14,
      5,
    ],
    [
      "0.2.10-0.2.14.json",
      "0.2.14",
      [
        "overview: Overview",
        "  ~ variation overview-phone, screen type phone",
        "hydraulics: Hydraulics",
        "  ~ variation hydraulics-tablet, screen type tablet",
      ],
      16,
      11,
    ],
  ])("summarises %s", async (name, version, pages, controls, signals) => {
    const { code, stdout, stderr } = await orvane(["check", fixture(name)]);
    // Status and stderr are compared as one object, so that a failing run shows its error text
    // beside the status.
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    const lines = stdout.split("\n");
    expect(lines[0]).toBe(`Format version: ${version}`);
    expect(lines.slice(1, 2 + pages.length)).toEqual(["Pages:", ...pages.map((line) => `  ${line}`)]);
    // On an array toContain looks for an entire line, so "Controls: 8" is not met by "Controls:
    // 80".
    expect(lines).toContain(`Controls: ${controls}`);
    expect(lines).toContain(`Signals: ${signals} distinct`);
  });

  it("says plainly what a version that is not kept means", async () => {
    const doc = JSON.parse(readFileSync(fixture("0.2.10-0.2.14.json"), "utf8"));
    // The later formatVersion wins over the one spread from the fixture, so the same content is
    // read under another version of its range. The line then has its third form, beside the bare
    // version and the "read only" one.
    const { stdout } = await orvane(["check", "-"], JSON.stringify({ ...doc, formatVersion: "0.2.11" }));
    expect(stdout.split("\n")[0]).toBe(
      "Format version: 0.2.11 (not kept after reading, so a save in the version it was read in writes 0.2.15)",
    );
  });

  const scratch = scratchDirectory();

  it("reads standard input for - and takes files that begin with a byte order mark", async () => {
    const text = readFileSync(fixture("0.2.2.json"), "utf8");
    // The results can be compared whole because the summary does not name the file it came from.
    const fromFile = await orvane(["check", fixture("0.2.2.json")]);
    const withMark = join(scratch(), "marked.json");
    // JSON.parse refuses a leading U+FEFF, so the mark has to be taken off before the text is
    // parsed.
    writeFileSync(withMark, `\uFEFF${text}`);
    expect(await orvane(["check", "-"], text)).toEqual(fromFile);
    expect(await orvane(["check", withMark])).toEqual(fromFile);
  });
});

/** A current-version definition of one page holding `controls`. */
const definition = (page: Record<string, unknown>) => ({
  formatVersion: "0.2.15",
  pages: [{ id: "p", name: "Page", ...page }],
  themeOptions: {
    brandColor: { background: "#e65100" },
    primaryColor: { background: "#37474f" },
    pageColor: { background: "#fafafa" },
    headerPresets: [],
  },
});

const hostile = "\u001b]0;owned\u0007\u001b[2J\u009b31m\u202e";
/**
 * String.raw keeps the backslashes, so this is the visible spelling: six plain characters for each
 * control character above.
 */
const escaped = String.raw`\u001b]0;owned\u0007\u001b[2J\u009b31m\u202e`;

/**
 * A button whose action refers to a signal by ECU id and name. Converted to 0.2.1 the reference is
 * lost, and the message about it carries the name to the terminal.
 */
const pulse = (signalName: string) => ({
  id: "b",
  type: "Button",
  action: {
    type: "setPulse",
    signalId: {
      type: "SignalIdentifier",
      signalType: "BOOL",
      source: { type: "EcuSignalSource", ecuId: "engine", signalName },
    },
  },
});

describe("texts from a document or the command line on the terminal", () => {
  // Escape sequences in any of these would recolour, retitle or clear the user's terminal.
  it.each([
    ["a page name in the summary", ["check", "-"], definition({ name: `Engine${hostile}` })],
    ["a refusal's message", ["check", "-"], definition({ controls: [{ type: hostile }] })],
    ["a refusal of convert", ["convert", "-"], definition({ controls: [{ type: hostile }] })],
    ["the converted document", ["convert", "-"], definition({ name: hostile })],
    [
      "a lost signal reference",
      ["convert", "-", "--to", "0.2.1"],
      definition({ controls: [pulse(hostile)] }),
    ],
    ["a warning", ["check", "-"], definition({ controls: [{ id: "h", type: "Header", preset: hostile }] })],
    [
      "warnings as JSON",
      ["check", "-", "--json"],
      definition({ controls: [{ id: "h", type: "Header", preset: hostile }] }),
    ],
    ["an unknown command", [hostile], {}],
    ["a file name", ["check", `in${hostile}.json`], {}],
    ["an ECU id", ["convert", "-", "--ecu-id", `12=${hostile}`, "--ecu-id", `12=x`], {}],
  ])("escapes control characters in %s", async (_, argv, doc) => {
    // The document goes to standard input in each row, also where the command line names no "-";
    // those rows pass an empty object.
    const { stdout, stderr } = await orvane(argv, JSON.stringify(doc));
    // The rows differ in the stream their text lands on, so both are searched together.
    const output = stdout + stderr;
    // The escaped spelling must be there: output that merely dropped the characters would pass the
    // filter below.
    expect(output).toContain(escaped);
    // Newlines are the only control characters let through; a tab, 0x09, would count as raw. The
    // ranges cover C0, DEL with C1 (0x7f to 0x9f) and U+202E. Looking at the first code unit is
    // enough, since these characters have one unit each.
    const raw = [...output].filter((char) => {
      const code = char.charCodeAt(0);
      return char !== "\n" && (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x202e);
    });
    // Comparing with an empty list shows the characters that slipped through when the test fails.
    expect(raw).toEqual([]);
  });

  it("keeps the texts of the converted document as they were", async () => {
    const { stdout } = await orvane(["convert", "-"], JSON.stringify(definition({ name: hostile })));
    expect(JSON.parse(stdout).pages[0].name).toBe(hostile);
  });

  it("shows a long location by its two ends and its depth", async () => {
    let control: Record<string, unknown> = { id: "deepest", type: "Bogus" };
    // Each turn wraps the control in one more layout, 299 in all. The path to the bad type then
    // has 1 step for the page, 1 for controls, 299 for children and 1 for type, which makes the
    // depth of 302.
    for (let i = 0; i < 299; i++) control = { type: "StackLayout", children: [control] };
    const { code, stderr } = await orvane(
      ["check", "-"],
      JSON.stringify(definition({ controls: [control] })),
    );
    expect(code).toBe(1);
    const at = stderr.split("\n")[1] ?? "";
    expect(at).toMatch(
      /^ {2}at: pages\[0\]\.controls\[0\]\.children\[0\](\.children\[0\])* … (children\[0\]\.)+type \(depth 302\)$/,
    );
    // Written out, the 299 steps of ".children[0]" alone would take 3588 characters.
    expect(at.length).toBeLessThan(140);
  });
});

describe("orvane check warnings", () => {
  const scratch = scratchDirectory();
  // Two things to find: a button leading to a page that does not exist, and an image name that is
  // looked at only when --images gives a folder. Without that option just the first is warned of.
  const warned = definition({
    controls: [
      { id: "go", type: "Button", action: { type: "navigatePage", pageId: "gone" } },
      { id: "logo", type: "Image", resource: "logo" },
    ],
  });
  // Only logo.svg counts as an image, under the id "logo". The text file is there to show that a
  // matching name is not enough without an image's extension.
  const images = () => {
    const dir = scratch();
    writeFileSync(join(dir, "logo.svg"), "<svg/>");
    writeFileSync(join(dir, "notes.txt"), "");
    return dir;
  };

  it("loads the definition, prints the summary and tells each warning with where it lies", async () => {
    const { code, stdout, stderr } = await orvane(["check", "-"], JSON.stringify(warned));
    // A warning does not stop the load: the summary still goes to stdout, and the warnings go to
    // stderr, where they cannot mix with it.
    expect(code).toBe(0);
    expect(stdout).toContain("Controls: 2");
    // Compared in full, so a warning about the image "logo" would fail here: no folder was given
    // to check it against.
    expect(stderr).toBe(
      [
        'orvane: warning: navigation button names the page "gone", which is not there',
        "  at: pages[0].controls[0].action.pageId",
        "",
      ].join("\n"),
    );
  });

  it.each([
    ["without --strict", [], 0],
    ["with --strict", ["--strict"], 1],
  ])("exits a warned check %s with %i", async (_, flags, status) => {
    // Same document and same warning in both rows; only the flag turns the status from 0 to 1.
    expect((await orvane(["check", "-", ...flags], JSON.stringify(warned))).code).toBe(status);
  });

  it("passes --strict when there is nothing to warn of", async () => {
    expect((await orvane(["check", fixture("0.2.2.json"), "--strict"])).code).toBe(0);
  });

  it("checks images against --images, by file name without extension", async () => {
    const dir = images();
    // The background names the text file's stem, which must not be found among the images.
    const doc = { ...warned, pages: [{ ...warned.pages[0], backgroundImage: "notes" }] };
    const { stderr } = await orvane(["check", "-", "--images", dir], JSON.stringify(doc));
    // Part of stderr is matched, because the warning about the missing page is printed here as
    // well.
    expect(stderr).toContain(
      'orvane: warning: background image "notes" is not among the images\n  at: pages[0].backgroundImage',
    );
    expect(stderr).not.toContain('image "logo"');
  });

  it("prints refusals and warnings as JSON with --json", async () => {
    // Both flags together: --json moves the warnings into the report on stdout, and --strict still
    // decides the status.
    const loaded = await orvane(["check", "-", "--json", "--strict"], JSON.stringify(warned));
    expect(loaded.code).toBe(1);
    expect(JSON.parse(loaded.stdout)).toEqual({
      file: "standard input",
      refusals: [],
      warnings: [
        {
          code: "navigation-target",
          where: "pages[0].controls[0].action.pageId",
          message: 'navigation button names the page "gone", which is not there',
        },
      ],
    });
    const refused = await orvane(
      ["check", "-", "--json"],
      JSON.stringify(definition({ controls: [{ id: "x", type: "Bogus" }] })),
    );
    // A refusal gives 1 without --strict too. The report keeps the same three keys as for a loaded
    // document, with the warnings empty, so a reader needs no second shape.
    expect(refused.code).toBe(1);
    expect(JSON.parse(refused.stdout)).toEqual({
      file: "standard input",
      refusals: [
        {
          message: expect.stringContaining("Bogus"),
          where: "pages[0].controls[0].type",
          hint: expect.stringContaining("the control types: Label"),
        },
      ],
      warnings: [],
    });
  });

  it.each([
    ["an --images folder that is not there", ["--images", "/nonexistent/images"], /--images: cannot read/],
    ["an empty --images", ["--images", ""], /--images needs a folder/],
  ])("refuses %s", async (_, flags, message) => {
    const { code, stderr } = await orvane(["check", "-", ...flags], JSON.stringify(warned));
    // Status 2 keeps a bad option apart from a refused document. The missing folder is met before
    // the definition is read, so no summary is printed; the empty value is already refused as a
    // usage error.
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
  });
});

describe("orvane check on the usual mistakes", () => {
  // A sound source that the rows share; the last row overrides its type with one that differs only
  // in the case of its first letter.
  const ecu = { type: "EcuSignalSource", ecuId: "pump", signalName: "P" };
  // The place is not always the type key: a bad signal identifier is reported at the identifier
  // object, the other rows at ".type". A hint opens with "did you mean" when a known name is near;
  // "Root" has none, so its hint is just the list of types.
  it.each([
    [
      "a misspelt control type",
      { controls: [{ id: "x", type: "NumericSignl" }] },
      "Unsupported control type: NumericSignl.",
      "pages[0].controls[0].type",
      'did you mean "NumericSignal"? The control types: Label, Text, Hint,',
    ],
    [
      "a control type with no near name",
      { controls: [{ id: "x", type: "Root" }] },
      "Unsupported control type: Root.",
      "pages[0].controls[0].type",
      "the control types: Label, Text, Hint, Image, Header, Button, StackLayout, GridLayout,",
    ],
    [
      "a misspelt signal identifier type",
      { controls: [{ id: "x", type: "StringSignal", signalID: { type: "SignalIdentifer", source: ecu } }] },
      "Unsupported signal identifier type: SignalIdentifer.",
      "pages[0].controls[0].signalID",
      'did you mean "SignalIdentifier"? The signal identifier types: SignalIdentifier, ArraySignalIdentifier',
    ],
    [
      "a signal source type of the wrong case",
      {
        controls: [
          {
            id: "x",
            type: "StringSignal",
            signalID: { type: "SignalIdentifier", source: { ...ecu, type: "ecuSignalSource" } },
          },
        ],
      },
      "Unsupported signal source type: ecuSignalSource.",
      "pages[0].controls[0].signalID.source.type",
      'did you mean "EcuSignalSource"? The signal source types: EcuSignalSource, ClientDeviceSignalSource',
    ],
  ])("keeps the refusal of %s and adds the known names", async (_, page, message, where, hint) => {
    const { code, stderr } = await orvane(["check", "-"], JSON.stringify(definition(page)));
    expect(code).toBe(1);
    const lines = stderr.split("\n");
    // The loader's message stays word for word behind the prefix; the help comes on a line of its
    // own after the place.
    expect(lines[0]).toBe(`orvane: standard input refused: ${message}`);
    expect(lines[1]).toBe(`  at: ${where}`);
    expect(lines[2]).toContain(`  ${hint}`);
    // The empty entry after the hint shows that nothing follows it, so the list of types must stay
    // on one line.
    expect(lines[3]).toBe("");
  });

  // JSON.stringify leaves out a key whose value is undefined, so headerPresets is truly missing
  // from the text that is read, not null.
  it.each([
    [
      "the header presets",
      { ...definition({}), themeOptions: { ...definition({}).themeOptions, headerPresets: undefined } },
      "themeOptions.headerPresets",
      "  `headerPresets` of the theme options holds an array of header preset objects: Styles of Header controls; [] for none. (docs/format.md)",
    ],
    [
      "the areas of a numeric editor",
      definition({ controls: [{ id: "n", type: "NumericSignal", signalID: { type: "SignalIdentifier" } }] }),
      "pages[0].controls[0].areas",
      "  `areas` of a numeric signal editor holds an array of area objects: Coloured value ranges; [] for none. (docs/format.md)",
    ],
  ])("keeps the refusal of missing %s and tells what the key holds", async (_, doc, where, hint) => {
    const { code, stderr } = await orvane(["check", "-"], JSON.stringify(doc));
    expect(code).toBe(1);
    // The first line, the refusal itself, is left out; the rest must be exactly the place and one
    // hint.
    expect(stderr.split("\n").slice(1)).toEqual([`  at: ${where}`, hint, ""]);
  });

  it("names the line and column of a JSON syntax error and shows the line", async () => {
    const text =
      '{\n  "formatVersion": "0.2.15",\n  "pages": [\n    { "id": "a" }\n    { "id": "b" }\n  ]\n}\n';
    const { code, stderr } = await orvane(["check", "-"], text);
    expect(code).toBe(2);
    // The line is shown with a margin of four spaces before its own four, so the caret needs eight
    // to stand under column 5. The first line is not compared here.
    expect(stderr.split("\n").slice(1)).toEqual([
      "  at line 5, column 5:",
      '        { "id": "b" }',
      "        ^",
      "",
    ]);
  });

  // In both rows the required key is missing and a near one stands in its place, differing in case
  // or by a dropped letter.
  it.each([
    [
      "a key of another case",
      { controls: [{ id: "g", type: "Gauge", areas: [], signalId: { type: "SignalIdentifier" } }] },
      "  the object has `signalId`, but keys are matched with their case: the key is `signalID`",
    ],
    [
      "a misspelt key",
      { controls: [{ id: "g", type: "Gauge", areas: [], sigalID: { type: "SignalIdentifier" } }] },
      "  the object has `sigalID`, which is not a key here; did you mean `signalID`?",
    ],
  ])("names %s that stands where a required key is missing", async (_, page, hint) => {
    const { code, stderr } = await orvane(["check", "-"], JSON.stringify(definition(page)));
    expect(code).toBe(1);
    const lines = stderr.split("\n");
    // The refusal is the same for both rows, since the loader only reports the key it misses; the
    // hint tells them apart by the keys the object does have.
    expect(lines[0]).toBe(
      'orvane: standard input refused: Missing required key "signalID": expected a signal identifier object.',
    );
    expect(lines[2]).toBe(hint);
  });

  it("keeps the refusal of a document without formatVersion and names the versions it reads", async () => {
    const { code, stderr } = await orvane(["check", "-"], JSON.stringify({ pages: [] }));
    expect(code).toBe(1);
    // The list of versions is held at its two ends, 0.1.0 and 0.2.15, with the middle left open; a
    // newer last version has to be entered here.
    expect(stderr.split("\n")).toEqual([
      "orvane: standard input refused: Tarnel application version is not set. Unable to load.",
      "  at: formatVersion",
      expect.stringMatching(
        /^ {2}the document names no "formatVersion"; this tool reads the format versions 0\.1\.0, .*, 0\.2\.15$/,
      ),
      "",
    ]);
  });

  it("reports a JSON syntax error and a refusal's hint in --json, with the line and column", async () => {
    const broken = await orvane(["check", "-", "--json"], '{\n  "formatVersion": "0.2.15",\n  "pages": ]\n}');
    expect(broken.code).toBe(2);
    // The place is given twice, as text in where and as the numbers line and column, so that a
    // program need not take the text apart.
    expect(JSON.parse(broken.stdout)).toEqual({
      file: "standard input",
      refusals: [
        { message: "not valid JSON: Unexpected token ']'", where: "line 3, column 12", line: 3, column: 12 },
      ],
      warnings: [],
    });
    const misspelt = await orvane(
      ["check", "-", "--json"],
      JSON.stringify(definition({ controls: [{ id: "x", type: "NumericSignl" }] })),
    );
    // A refusal by content has no line or column, only the path. The hint is anchored at its start
    // because the indent it has on stderr is trimmed for the report.
    expect(JSON.parse(misspelt.stdout).refusals).toEqual([
      {
        message: "Unsupported control type: NumericSignl.",
        where: "pages[0].controls[0].type",
        hint: expect.stringMatching(/^did you mean "NumericSignal"\? The control types: Label, /),
      },
    ]);
    const unknown = await orvane(
      ["check", "-", "--json"],
      JSON.stringify({ formatVersion: "0.3.0", pages: [] }),
    );
    // The document does name a version here, so the hint starts directly with the versions that
    // can be read.
    expect(JSON.parse(unknown.stdout).refusals[0].hint).toMatch(
      /^this tool reads the format versions 0\.1\.0, /,
    );
  });

  it("reports in --json a file it cannot read, a refusal without a hint, and two hints as two lines", async () => {
    const none = await orvane(["check", "examples/none.json", "--json"]);
    expect(none.code).toBe(2);
    // The report is printed even though nothing was read; where is empty as there is no place in a
    // document to point to.
    expect(JSON.parse(none.stdout)).toEqual({
      file: "examples/none.json",
      refusals: [{ message: expect.stringMatching(/^cannot read it: ENOENT/), where: "" }],
      warnings: [],
    });
    // Reading for --json strips the byte order mark in code of its own, so the mark is tried here
    // again.
    const bare = await orvane(
      ["check", "-", "--json"],
      `\uFEFF${JSON.stringify({ formatVersion: "0.2.15", pages: 5 })}`,
    );
    // Without a hint the refusal has no hint key, rather than one holding an empty text.
    expect(JSON.parse(bare.stdout).refusals).toEqual([
      { message: 'Key "pages" must be an array, but is a number.', where: "pages" },
    ]);
    // The areas are given so that signalID is the key found missing. Its near match signalId and
    // the description of what the key holds then give one hint each, joined by a newline with the
    // near match first.
    const ids = await orvane(
      ["check", "-", "--json"],
      JSON.stringify(definition({ controls: [{ id: "x", type: "NumericSignal", areas: [], signalId: {} }] })),
    );
    expect(JSON.parse(ids.stdout).refusals[0].hint.split("\n")).toEqual([
      "the object has `signalId`, but keys are matched with their case: the key is `signalID`",
      expect.stringMatching(/^`signalID` of a numeric signal editor holds a signal identifier: /),
    ]);
  });

  it("warns of a text signal without a length and of an ECU id with a point", async () => {
    const signal = (ecuId: string, signalType: string) => ({
      type: "SignalIdentifier",
      signalType,
      source: { type: "EcuSignalSource", ecuId, signalName: "Name" },
    });
    // One fault per control: the first has a text type without a length but a plain ECU id, the
    // second a plain type but a point in its ECU id. Each warning must therefore point to its own
    // control.
    const doc = definition({
      controls: [
        { id: "s", type: "StringSignal", signalID: signal("hmi", "STRING") },
        { id: "n", type: "NumericSignal", areas: [], signalID: signal("pump.1", "U8") },
      ],
    });
    const { code, stderr } = await orvane(["check", "-", "--strict"], JSON.stringify(doc));
    expect(code).toBe(1);
    expect(stderr).toContain('orvane: warning: signal type "STRING" gives no length');
    // The newline closes the match, so a longer path that merely begins this way would not do.
    expect(stderr).toContain("  at: pages[0].controls[0].signalID.signalType\n");
    expect(stderr).toContain('orvane: warning: ECU id "pump.1" holds a point');
    expect(stderr).toContain("  at: pages[0].controls[1].signalID.source.ecuId\n");
  });

  it("warns of a misspelt key on stderr and in --json", async () => {
    const doc = definition({
      controls: [{ id: "t", type: "Text", text: "x", signals: [], algin: "center" }],
    });
    const text = JSON.stringify(doc);
    const plain = await orvane(["check", "-"], text);
    // An unknown key is only warned of, as the control still loads without it; a required key that
    // is missing is refused instead.
    expect(plain.code).toBe(0);
    expect(plain.stderr).toBe(
      "orvane: warning: `algin` is not a key of a text; did you mean `align`?\n  at: pages[0].controls[0].algin\n",
    );
    // The same text under --json and --strict: the warning moves to the report with its code, and
    // the status becomes 1.
    const json = await orvane(["check", "-", "--json", "--strict"], text);
    expect(json.code).toBe(1);
    expect(JSON.parse(json.stdout).warnings).toEqual([
      {
        code: "unknown-key",
        where: "pages[0].controls[0].algin",
        message: expect.stringContaining("`align`"),
      },
    ]);
  });
});
