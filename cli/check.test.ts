import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fixture, orvane, scratchDirectory } from "./testing.ts";

describe("orvane check", () => {
  it("prints the versions, the page tree, the controls by kind and the distinct signals", async () => {
    const result = await orvane(["check", fixture("0.1.x.json")]);
    expect(result).toEqual({
      code: 0,
      stderr: "",
      stdout: [
        "Format version: 0.1.0 (the model records 0.2.1)",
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
    ["0.2.0.json", "0.2.0 (the model records 0.2.1)", ["engine: Engine", "  hydraulics: Hydraulics"], 12, 5],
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
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    const lines = stdout.split("\n");
    expect(lines[0]).toBe(`Format version: ${version}`);
    expect(lines.slice(1, 2 + pages.length)).toEqual(["Pages:", ...pages.map((line) => `  ${line}`)]);
    expect(lines).toContain(`Controls: ${controls}`);
    expect(lines).toContain(`Signals: ${signals} distinct`);
  });

  it("says when the model records no version", async () => {
    const doc = JSON.parse(readFileSync(fixture("0.2.10-0.2.14.json"), "utf8"));
    const { stdout } = await orvane(["check", "-"], JSON.stringify({ ...doc, formatVersion: "0.2.11" }));
    expect(stdout.split("\n")[0]).toBe("Format version: 0.2.11 (the model records no version)");
  });

  const scratch = scratchDirectory();

  it("reads standard input for - and takes files that begin with a byte order mark", async () => {
    const text = readFileSync(fixture("0.2.2.json"), "utf8");
    const fromFile = await orvane(["check", fixture("0.2.2.json")]);
    const withMark = join(scratch(), "marked.json");
    writeFileSync(withMark, `\uFEFF${text}`);
    expect(await orvane(["check", "-"], text)).toEqual(fromFile);
    expect(await orvane(["check", withMark])).toEqual(fromFile);
  });
});
