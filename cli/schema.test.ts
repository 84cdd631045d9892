/*
 * Holds the output of `orvane schema` to the schema files kept in the repository, so a change of
 * the format that leaves those files behind fails here. It also covers the command's refusal of
 * bad arguments.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { orvane } from "./testing.ts";

const kept = (name: string) => readFileSync(new URL(`../schema/${name}`, import.meta.url), "utf8");

describe("orvane schema", () => {
  it.each([
    [["schema"], "orvane-0.2.15.schema.json"],
    [["schema", "--strict"], "orvane-0.2.15.strict.schema.json"],
  ])("%j prints the schema the repository keeps as %s", async (argv, file) => {
    const outcome = await orvane(argv);
    // Compares the whole text, so indentation and the final line break count too.
    expect(outcome).toEqual({ code: 0, stdout: kept(file), stderr: "" });
    expect(JSON.parse(outcome.stdout).$schema).toBe("https://json-schema.org/draft/2020-12/schema");
  });

  it.each([
    [["schema", "app.json"], 'unexpected argument "app.json"'],
    [["schema", "--loose"], "Unknown option '--loose'"],
  ])("%j is a bad argument", async (argv, message) => {
    const { code, stdout, stderr } = await orvane(argv);
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toContain(message);
    expect(stderr).toContain("Usage: orvane schema");
  });
});
