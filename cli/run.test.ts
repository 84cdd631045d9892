/*
 * Checks what the command line prints and the status it exits with. The first groups go through
 * `orvane` from testing.ts, which takes the arguments and optional text for standard input and
 * gives `code`, `stdout` and `stderr`; the last group spawns real processes to cover bin.js and
 * the npm script. Three statuses are told apart: 0 for success, 1 for a definition or target
 * version that is refused, 2 for bad arguments or input that cannot be read as JSON. Several
 * failing cases also require an empty stdout, so that a redirected result holds no error text.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { unsupportedVersionMessage } from "../src/format/index.ts";
import { fixture, orvane, scratchDirectory } from "./testing.ts";

describe("the command line", () => {
  it.each([
    [["--help"], "Usage: orvane <command>"],
    [["-h"], "Usage: orvane <command>"],
    [["help"], "Usage: orvane <command>"],
    [["help", "check"], "Usage: orvane check FILE"],
    [["check", "--help"], "Usage: orvane check FILE"],
    [["convert", "-h"], "Usage: orvane convert FILE"],
    [["convert", "x.json", "--to", "0.2.9", "--help"], "Usage: orvane convert FILE"],
  ])("%j prints help on stdout", async (argv, heading) => {
    // Help that was asked for is a success and goes to stdout, even in the last case, where other
    // options of the command come before --help.
    const { code, stdout, stderr } = await orvane(argv);
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(stdout.startsWith(heading)).toBe(true);
  });

  it.each([[["--help"]], [["convert", "--help"]]])("%j lists the versions read and written", async (argv) => {
    const { stdout } = await orvane(argv);
    // The help wraps its version lists, so continuation lines are joined and runs of spaces
    // collapsed before comparing. A line break with no space after it survives, which lets the
    // last check require that 0.2.15 ends its list.
    const flat = stdout.replace(/\n +/g, " ").replace(/ +/g, " ");
    expect(flat).toContain("Versions it reads: 0.1.0, 0.1.1, 0.1.2, 0.2.0, 0.2.1,");
    expect(flat).toContain("Versions it writes: 0.2.1, 0.2.2,");
    expect(flat).toContain("0.2.14, 0.2.15\n");
  });

  // The heading column shows whose usage is printed: an unknown command or help topic gets the
  // general one, a bad argument that of its own command. The --ecu-id cases also hold the pairing
  // one to one, with neither an address nor an id given twice.
  it.each([
    [[], "no command given", "Usage: orvane <command>"],
    [["frob"], 'unknown command "frob"', "Usage: orvane <command>"],
    [["help", "frob"], 'no help on "frob"', "Usage: orvane <command>"],
    [["check"], "no FILE given", "Usage: orvane check FILE"],
    [["check", "a.json", "b.json"], 'unexpected argument "b.json"', "Usage: orvane check FILE"],
    [["check", "--to", "0.2.9", "a.json"], "Unknown option '--to'", "Usage: orvane check FILE"],
    [["convert", "a.json", "--to"], "argument missing", "Usage: orvane convert FILE"],
    [["convert", "a.json", "--to", ""], "--to needs a version", "Usage: orvane convert FILE"],
    [["convert", "a.json", "--bogus"], "Unknown option '--bogus'", "Usage: orvane convert FILE"],
    [
      ["convert", "a.json", "--to", "0.3"],
      'unknown format version "0.3" for --to; it writes 0.2.1, 0.2.2, 0.2.3, 0.2.4, 0.2.5, 0.2.6, ' +
        "0.2.7, 0.2.8, 0.2.9, 0.2.10, 0.2.11, 0.2.12, 0.2.13, 0.2.14, 0.2.15\n",
      "Usage: orvane convert FILE",
    ],
    [["convert", "a.json", "--ecu-id", "12"], 'not "12"', "Usage: orvane convert FILE"],
    [["convert", "a.json", "--ecu-id", "engine=12"], 'not "engine=12"', "Usage: orvane convert FILE"],
    [["convert", "a.json", "--ecu-id", "12="], 'not "12="', "Usage: orvane convert FILE"],
    [
      ["convert", "a.json", "--ecu-id", "12=a.b"],
      "an ECU id cannot contain a point",
      "Usage: orvane convert FILE",
    ],
    [
      ["convert", "a.json", "--ecu-id", "12=a", "--ecu-id", "12=b"],
      'full address 12 two ids, "a" and "b"',
      "Usage: orvane convert FILE",
    ],
    [
      ["convert", "a.json", "--ecu-id", "12=a", "--ecu-id", "13=a"],
      'ECU id "a" two full addresses, 12 and 13',
      "Usage: orvane convert FILE",
    ],
  ])("%j prints usage on stderr and exits 2", async (argv, message, heading) => {
    const { code, stdout, stderr } = await orvane(argv);
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toContain(message);
    // The two line breaks stand for the blank line that `run` puts between the message and the
    // usage.
    expect(stderr).toContain(`\n\n${heading}`);
  });
});

// Both commands read a definition first, so every case below runs once for `check` and once for
// `convert` and expects the same refusal from both.
describe.each([["check"], ["convert"]])("orvane %s on bad input", (command) => {
  const scratch = scratchDirectory();
  const fileWith = (text: string): string => {
    const file = join(scratch(), "in.json");
    writeFileSync(file, text);
    return file;
  };

  // The second column holds functions because the table is built while tests are being collected;
  // `scratch()` is thus called inside the running test. The third column is the text given on
  // standard input, which matters just for the file name "-".
  it.each([
    [
      "a file that does not exist",
      () => join(scratch(), "absent.json"),
      "",
      /^orvane: cannot read .*absent\.json: ENOENT/,
    ],
    [
      "a file that is not JSON",
      () => fileWith("{ pages: [] }"),
      "",
      /^orvane: .*in\.json is not valid JSON: /,
    ],
    [
      "standard input that is not JSON",
      () => "-",
      "formatVersion: 0.2.15",
      /^orvane: standard input is not valid JSON: /,
    ],
  ])("exits 2 on %s", async (_, file, stdin, message) => {
    const { code, stdout, stderr } = await orvane([command, file()], stdin);
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toMatch(message);
  });

  // The last column is the extra line that `check` adds, or null where it has none to add. In the
  // Gauge case the control holds `type` and `areas`, neither close to `signalID`, and 0.2.4 is not
  // the current version, so no hint applies.
  it.each([
    [
      { pages: [] },
      "Tarnel application version is not set. Unable to load.",
      "formatVersion",
      '  the document names no "formatVersion"; this tool reads the format versions 0.1.0, 0.1.1, 0.1.2, 0.2.0, 0.2.1, 0.2.2, 0.2.3, 0.2.4, 0.2.5, 0.2.6, 0.2.7, 0.2.8, 0.2.9, 0.2.10, 0.2.11, 0.2.12, 0.2.13, 0.2.14, 0.2.15\n',
    ],
    [[], "Expected the definition to be an object, but it is an array.", "the document itself", null],
    [
      { formatVersion: "0.2.10", pages: [{ id: "p", controls: [{ type: "StringSignal" }] }] },
      "Unsupported control type: StringSignal.",
      "pages[0].controls[0].type",
      // check adds the kinds the document's version knows, which lacks the string editor
      "  the control types: Label, Text, Hint, Image, Header, Button, StackLayout, GridLayout, GridLayoutRow, GridLayoutCell, BooleanSignal, EnumSignal, NumericSignal, Gauge, LineChart, BarChart\n",
    ],
    [
      { formatVersion: "0.2.4", pages: [{ id: "p", controls: [{ type: "Gauge", areas: [] }] }] },
      'Missing required key "signalID": expected a signal identifier object.',
      "pages[0].controls[0].signalID",
      null,
    ],
  ])("prints the refusal of %j with its location and exits 1", async (doc, message, location, hint) => {
    const { code, stdout, stderr } = await orvane([command, "-"], JSON.stringify(doc));
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    // `convert` prints the refusal and its location without the hint, so for it the expected text
    // ends after the `at:` line. The comparison is of the whole output, which also catches a stray
    // extra line.
    const added = command === "check" && hint !== null ? hint : "";
    expect(stderr).toBe(`orvane: standard input refused: ${message}\n  at: ${location}\n${added}`);
  });

  // Hosts match on the fixed text, so the tool's own help goes on a line of its own.
  it.each([["0.2.16"], [0.2]])(
    "keeps the fixed refusal of version %j and lists the versions read",
    async (version) => {
      // The number 0.2 goes into the JSON unquoted, so the reader meets a value that is not a
      // string; the message is expected to show it as "0.2". Unlike the hints above, the line of
      // versions is expected from both commands.
      const { code, stderr } = await orvane(
        [command, "-"],
        JSON.stringify({ formatVersion: version, pages: [] }),
      );
      expect(code).toBe(1);
      expect(stderr).toBe(
        `orvane: standard input refused: ${unsupportedVersionMessage(String(version))}\n` +
          "  at: formatVersion\n" +
          "  this tool reads the format versions 0.1.0, 0.1.1, 0.1.2, 0.2.0, 0.2.1, 0.2.2, 0.2.3, 0.2.4, " +
          "0.2.5, 0.2.6, 0.2.7, 0.2.8, 0.2.9, 0.2.10, 0.2.11, 0.2.12, 0.2.13, 0.2.14, 0.2.15\n",
      );
    },
  );
});

describe("the installed command", () => {
  const bin = fileURLToPath(new URL("./bin.js", import.meta.url));
  // Uses the Node that runs the tests, so the outcome does not depend on which `node` is first on
  // the PATH.
  const spawn = (...argv: string[]) => spawnSync(process.execPath, [bin, ...argv], { encoding: "utf8" });

  // The long timeout leaves room for two Node processes that start one after the other and load
  // the sources.
  it("runs from its sources and ends with the command's exit status", { timeout: 60_000 }, () => {
    const loaded = spawn("check", fixture("0.2.2.json"));
    expect(loaded.status).toBe(0);
    expect(loaded.stdout).toContain("Signals: 5 distinct");

    // The input has a control that 0.2.9 does not know. The conversion has to fail as a whole,
    // with status 1 and nothing on stdout, rather than write a document that lacks the control.
    const refused = spawn("convert", fixture("0.2.10-0.2.14.json"), "--to", "0.2.9");
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe("");
    expect(refused.stderr).toBe(
      "orvane: cannot write version 0.2.9: Unknown control type: StringSignalControl.\n  at: pages[0].controls[4]\n",
    );
  });

  it("takes file names relative to the user's directory under npm run", { timeout: 60_000 }, () => {
    const examples = fileURLToPath(new URL("../examples", import.meta.url));
    const env = { ...process.env };
    // The tests may themselves run under npm, whose variables the child would inherit. Removing
    // them makes the inner npm start as it would from a user's shell; INIT_CWD in particular tells
    // the directory npm was called from.
    for (const key of Object.keys(env)) if (key.startsWith("npm_") || key === "INIT_CWD") delete env[key];
    // On Windows the npm command is a batch file, which has to be named with its extension to be
    // spawned.
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    // npm runs a script in the package's root, not in `cwd`, so `formats/0.2.2.json` is found only
    // if the command resolves it against the directory the user called from. `-s` keeps npm's own
    // lines out of the output.
    const result = spawnSync(npm, ["run", "-s", "orvane", "--", "check", "formats/0.2.2.json"], {
      cwd: examples,
      env,
      encoding: "utf8",
    });
    // Compared before the status, so a failing run shows its error text in the test report and not
    // just a number.
    expect(result.stderr).toBe("");
    expect(result.stdout).toContain("Signals: 5 distinct");
    expect(result.status).toBe(0);
  });
});
