import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ApplicationAdapter, unsupportedVersionMessage } from "../src/format/index.ts";

const notWritableMessage = "Serializing to this format version is not supported.";

import { type Application, ContainerControl, type Control, type Page } from "../src/model/index.ts";
import { fixture, orvane, scratchDirectory } from "./testing.ts";

const scratch = scratchDirectory();

const load = (doc: unknown): Application => new ApplicationAdapter().createApplication(doc);
const loadFile = (file: string): Application => load(JSON.parse(readFileSync(file, "utf8")));

/** Ids, kinds and names of the page tree and of every control tree, variations included. */
function shape(application: Application): unknown {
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
  return application.rootPage.children.map(page);
}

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

describe("orvane convert", () => {
  it("writes a 0.1 definition in the current version with the same pages and controls", async () => {
    const out = join(scratch(), "engine.json");
    const result = await orvane(["convert", fixture("0.1.x.json"), "-o", out]);
    expect(result.code).toBe(0);
    expect(result.stdout).toBe("");

    const written = readFileSync(out, "utf8");
    expect(written).toMatch(/^\{\n {2}"formatVersion": "0\.2\.15",\n/);
    expect(written).toContain('"id": "grid-layout-row-1"');
    const converted = loadFile(out);
    expect(converted.formatVersion).toBe("0.2.15");
    expect(shape(converted)).toEqual(shape(loadFile(fixture("0.1.x.json"))));
    // Full addresses have no place in the current format, and the user is told what that costs.
    expect(result.stderr).toMatch(/^orvane: note: written as 0\.2\.15, .* 7 of its signals.*12\.EngineSpeed/);

    const again = await orvane(["convert", out]);
    expect(JSON.parse(again.stdout)).toEqual(JSON.parse(written));
    expect(again.stderr).toBe("");
  });

  it.each(["0.2.1", "0.2.5", "0.2.11", "0.2.14", "0.2.15"])(
    "writes version %s to stdout",
    async (version) => {
      const { code, stdout } = await orvane(["convert", fixture("0.2.3-0.2.4.json"), "--to", version]);
      expect(code).toBe(0);
      expect(JSON.parse(stdout).formatVersion).toBe(version);
      expect(shape(load(JSON.parse(stdout)))).toEqual(shape(loadFile(fixture("0.2.3-0.2.4.json"))));
    },
  );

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
    ["version 0.2.0", "0.2.2.json", "0.2.0", notWritableMessage, "the document itself"],
    ["version 0.1.2", "0.2.2.json", "0.1.2", notWritableMessage, "the document itself"],
    ["an unknown version", "0.2.2.json", "0.3", unsupportedVersionMessage("0.3"), undefined],
  ])("refuses %s, exits 1 and writes nothing", async (_, source, version, message, where) => {
    const dir = scratch();
    const input = typeof source === "string" ? fixture(source) : join(dir, "in.json");
    if (typeof source !== "string") writeFileSync(input, JSON.stringify(source));
    const out = join(dir, "out.json");
    const result = await orvane(["convert", input, "--to", version, "-o", out]);
    expect(result).toEqual({
      code: 1,
      stdout: "",
      stderr: `orvane: cannot write version ${version}: ${message}\n${where ? `  at: ${where}\n` : ""}`,
    });
    expect(existsSync(out)).toBe(false);
  });

  it("writes a spacing of 1.5du in 0.2.5 as the spacing it is shown with", async () => {
    const input = join(scratch(), "in.json");
    writeFileSync(input, JSON.stringify(withGrid("1.5du")));
    const { code, stdout } = await orvane(["convert", input, "--to", "0.2.5"]);
    expect(code).toBe(0);
    expect(JSON.parse(stdout).pages[0].controls[0].spacing).toBe(1);
  });

  it("leaves an earlier output file as it was when refused", async () => {
    const out = join(scratch(), "out.json");
    writeFileSync(out, "earlier");
    const result = await orvane(["convert", fixture("0.2.10-0.2.14.json"), "--to", "0.2.9", "-o", out]);
    expect(result.code).toBe(1);
    expect(readFileSync(out, "utf8")).toBe("earlier");
  });

  it("exits 2 when the output cannot be written", async () => {
    const out = join(scratch(), "missing", "out.json");
    const result = await orvane(["convert", fixture("0.2.2.json"), "-o", out]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^orvane: cannot write .*out\.json: ENOENT/);
  });
});
