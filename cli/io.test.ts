/*
 * Runs the Node-backed input and output against real files in scratch directories, and against a
 * generator in place of standard input. Definitions are read through `readDefinition`, which
 * returns a failure as a value and explains it on stderr, so a sink collects that text. Writing
 * and file identity are judged by what the file system holds afterwards.
 */
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeIo, readDefinition, userDirectory } from "./io.ts";
import { scratchDirectory } from "./testing.ts";

const sink = () => {
  const written: string[] = [];
  return { written, write: (text: string) => written.push(text) };
};

describe("the commands' own input and output", () => {
  const scratch = scratchDirectory();

  it.each([
    [{ npm_lifecycle_event: "orvane", npm_package_name: "orvane", INIT_CWD: "/home/me" }, "/home/me"],
    [{ npm_lifecycle_event: "orvane", npm_package_name: "orvane" }, "/project"],
    [{ npm_lifecycle_event: "test", npm_package_name: "orvane", INIT_CWD: "/home/me" }, "/project"],
    [{ npm_lifecycle_event: "orvane", npm_package_name: "other", INIT_CWD: "/home/me" }, "/project"],
    [{ INIT_CWD: "/home/me" }, "/project"],
  ])("takes the user's directory from %j as %s", (env, directory) => {
    // The user's directory wins only when both npm names are "orvane" and INIT_CWD is set; each
    // later row breaks one or more of these conditions and falls back to the working directory.
    expect(userDirectory(env, "/project")).toBe(directory);
  });

  it("reads standard input whole, a character split between chunks too, and strings among bytes", async () => {
    const euro = Buffer.from("€");
    // The euro sign takes three bytes in UTF-8, split here as one and two. Decoding each chunk
    // alone would yield replacement characters.
    async function* chunks() {
      yield euro.subarray(0, 1);
      yield euro.subarray(1);
      yield ' = "x"';
    }
    expect(await nodeIo({ stdin: chunks() }).readText("-")).toBe('€ = "x"');
  });

  it("parses a definition with a byte order mark before it, and keeps one within it", async () => {
    const file = join(scratch(), "app.json");
    writeFileSync(file, '\uFEFF{"text": "a\uFEFF"}');
    expect(await readDefinition(file, nodeIo())).toEqual({ ok: true, document: { text: "a\uFEFF" } });
  });

  it.each([
    ["a file that is not there", null, /^orvane: cannot read .*none\.json: ENOENT/],
    [
      "text that is not JSON",
      '{"a" 1}',
      /^orvane: .*bad\.json is not valid JSON: .*\n {2}at line 1, column 6:\n/,
    ],
  ])("tells of %s on standard error", async (_, text, told) => {
    // A null text leaves the file uncreated, so reading fails before any parsing.
    const file = join(scratch(), text === null ? "none.json" : "bad.json");
    if (text !== null) writeFileSync(file, text);
    const stderr = sink();
    expect(await readDefinition(file, { ...nodeIo(), stderr })).toEqual({ ok: false });
    expect(stderr.written.join("")).toMatch(told);
  });

  it("replaces a file whole, keeping its mode, and leaves nothing beside it when it cannot", async () => {
    const folder = scratch();
    const file = join(folder, "app.json");
    writeFileSync(file, "old");
    // 0o640 differs from the 0o666 used for a new target, so the check below shows that the mode
    // came from the replaced file.
    chmodSync(file, 0o640);
    const io = nodeIo();
    await io.writeText(file, "new");
    expect([readFileSync(file, "utf8"), statSync(file).mode & 0o777]).toEqual(["new", 0o640]);
    const blocked = join(folder, "blocked");
    // A directory as target lets the temporary file be written but makes the rename over it fail,
    // which reaches the cleanup step.
    mkdirSync(blocked);
    await expect(io.writeText(blocked, "x")).rejects.toThrow();
    // The listing includes dot files, so a leftover temporary file would show up here.
    expect(readdirSync(folder).sort()).toEqual(["app.json", "blocked"]);
  });

  it("knows two names of one file, and a name of none", async () => {
    const folder = scratch();
    const file = join(folder, "a.json");
    writeFileSync(file, "{}");
    linkSync(file, join(folder, "b.json"));
    // Same content as a.json but its own inode: identity counts, not equal text.
    writeFileSync(join(folder, "c.json"), "{}");
    const { sameFile } = nodeIo();
    expect(await sameFile(file, join(folder, "b.json"))).toBe(true);
    expect(await sameFile(file, join(folder, "c.json"))).toBe(false);
    expect(await sameFile(file, join(folder, "none.json"))).toBe(false);
    expect(existsSync(join(folder, "none.json"))).toBe(false);
  });
});
