/*
 * Checks the definition examples in docs/format.md and README.md by running each fenced JSON block
 * through the strict check command and the strict schema, then checks that the reference has its
 * key sections. jsonExamples runs while tests are collected, since it.each needs its rows before
 * any test starts.
 */
import { readFileSync } from "node:fs";
import Ajv2020 from "ajv/dist/2020";
import { describe, expect, it } from "vitest";
import { formatSchema } from "../src/format/index.ts";
import { orvane } from "./testing.ts";

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

/** The JSON examples of a markdown text, each with the line it begins on. */
function jsonExamples(markdown: string): Array<[number, string]> {
  const found: Array<[number, string]> = [];
  const lines = markdown.split("\n");
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] !== "```json") continue;
    const end = lines.indexOf("```", i + 1);
    found.push([i + 1, lines.slice(i + 1, end).join("\n")]);
    i = end;
  }
  return found;
}

const strictSchema = new Ajv2020({ allErrors: true }).compile(formatSchema(true));

describe.each(["docs/format.md", "README.md"])("the examples of %s", (path) => {
  const examples = jsonExamples(read(path));

  it("are there", () => {
    expect(examples.length).toBeGreaterThan(0);
  });

  it.each(examples)("load without a warning and meet the strict schema (line %i)", async (_line, text) => {
    const outcome = await orvane(["check", "--strict", "-"], text);
    expect({ code: outcome.code, stderr: outcome.stderr }).toEqual({ code: 0, stderr: "" });
    // Arguments are evaluated left to right, so errors already belongs to this call when the
    // message is built.
    expect(strictSchema(JSON.parse(text)), JSON.stringify(strictSchema.errors)).toBe(true);
  });
});

describe("the format reference", () => {
  it("has a section of keys for every control kind", () => {
    const reference = read("docs/format.md");
    // The dot matches no newline, so the description must be exactly one line between blank ones.
    for (const tag of ["Label", "NumericSignal", "Gauge", "LineChart", "BarChart", "GridLayoutCell"])
      expect(reference).toMatch(new RegExp(`^### ${tag}\\n\\n.+\\n\\n\\| Key \\|`, "m"));
  });
});
