import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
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
    const { code, stdout, stderr } = await orvane(argv);
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(stdout.startsWith(heading)).toBe(true);
  });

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
  ])("%j prints usage on stderr and exits 2", async (argv, message, heading) => {
    const { code, stdout, stderr } = await orvane(argv);
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toContain(message);
    expect(stderr).toContain(`\n\n${heading}`);
  });
});

describe.each([["check"], ["convert"]])("orvane %s on bad input", (command) => {
  const scratch = scratchDirectory();
  const fileWith = (text: string): string => {
    const file = join(scratch(), "in.json");
    writeFileSync(file, text);
    return file;
  };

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

  it.each([
    [{ pages: [] }, "Tarnel application version is not set. Unable to load.", "formatVersion"],
    [[], "Expected the definition to be an object, but it is an array.", "the document itself"],
    [
      { formatVersion: "0.2.10", pages: [{ id: "p", controls: [{ type: "StringSignal" }] }] },
      "Unsupported control type: StringSignal.",
      "pages[0].controls[0].type",
    ],
    [
      { formatVersion: "0.2.4", pages: [{ id: "p", controls: [{ type: "Gauge", areas: [] }] }] },
      'Missing required key "signalID": expected a signal identifier object.',
      "pages[0].controls[0].signalID",
    ],
  ])("prints the refusal of %j with its location and exits 1", async (doc, message, location) => {
    const { code, stdout, stderr } = await orvane([command, "-"], JSON.stringify(doc));
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    expect(stderr).toBe(`orvane: standard input refused: ${message}\n  at: ${location}\n`);
  });
});

describe("the installed command", () => {
  const bin = fileURLToPath(new URL("./bin.js", import.meta.url));
  const spawn = (...argv: string[]) => spawnSync(process.execPath, [bin, ...argv], { encoding: "utf8" });

  it("runs from its sources and ends with the command's exit status", { timeout: 60_000 }, () => {
    const loaded = spawn("check", fixture("0.2.2.json"));
    expect(loaded.status).toBe(0);
    expect(loaded.stdout).toContain("Signals: 5 distinct");

    const refused = spawn("convert", fixture("0.2.10-0.2.14.json"), "--to", "0.2.9");
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe("");
    expect(refused.stderr).toBe(
      "orvane: cannot write version 0.2.9: Unknown control type: StringSignalControl.\n  at: pages[0].controls[4]\n",
    );
  });
});
