import { describe, expect, it } from "vitest";
import { schemaText } from "./schema.ts";
import { orvane } from "./testing.ts";

describe("orvane schema", () => {
  it.each([
    [["schema"], false],
    [["schema", "--strict"], true],
  ])("%j prints the schema", async (argv, strict) => {
    const outcome = await orvane(argv);
    expect(outcome).toEqual({ code: 0, stdout: schemaText(strict), stderr: "" });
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
