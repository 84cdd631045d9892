import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./browser.ts";

const dir = mkdtempSync(join(tmpdir(), "orvane-browser-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string, mode: number): string => {
  const path = join(dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  // The mode is set separately because one given on creation is narrowed by the process's umask.
  chmodSync(path, mode);
  return path;
};

describe("findChromium", () => {
  it("takes CHROME_PATH when it leads to an executable file", () => {
    const browser = file("my-chromium", 0o755);
    expect(findChromium({ CHROME_PATH: browser, PATH: "" })).toBe(browser);
  });

  // Paths are functions so that the non-executable file is made when its test runs, not while
  // tests are collected.
  it.each([
    ["does not exist", () => join(dir, "absent")],
    ["is a directory", () => dir],
    ["is not executable", () => file("not-executable", 0o644)],
  ])("fails, naming the path, when CHROME_PATH %s", (_, path) => {
    const chromePath = path();
    expect(() => findChromium({ CHROME_PATH: chromePath, PATH: "" })).toThrow(
      `CHROME_PATH is ${chromePath},`,
    );
  });

  it("finds a browser on PATH, and none where PATH has none", () => {
    const onPath = mkdtempSync(join(dir, "bin-"));
    writeFileSync(join(onPath, "chromium"), "", { mode: 0o755 });
    expect(findChromium({ PATH: onPath })).toBe(join(onPath, "chromium"));
    expect(findChromium({ PATH: join(dir, "empty") })).toBeUndefined();
  });
});
