import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./browser.ts";
import { bringBuildInto } from "./build-into.ts";

// The browser suite needs the system Chromium; without one on PATH it says so and passes, but a
// CHROME_PATH that leads nowhere fails the run.
let chromium: string | undefined;
try {
  chromium = findChromium();
} catch (error) {
  console.error(`Browser suite failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
if (!chromium) {
  console.log("Browser suite skipped: no Chromium on PATH (install Debian's chromium or set CHROME_PATH).");
  process.exit(0);
}
// Built aside and brought into dist/ file by file: another run of the suite in this checkout may be
// serving dist/ right now.
const staging = mkdtempSync(join(tmpdir(), "orvane-e2e-build-"));
const build = spawnSync(
  "npx",
  ["vite", "build", "--mode", "e2e", "--logLevel", "warn", "--outDir", staging, "--emptyOutDir"],
  { stdio: "inherit" },
);
if (build.status === 0) bringBuildInto(staging, "dist");
rmSync(staging, { recursive: true, force: true });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"], { stdio: "inherit" });
process.exit(run.status ?? 1);
