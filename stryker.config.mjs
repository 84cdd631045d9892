// Mutation run of one folder: `npm run mutate` (host/), `MUTATE=cli npm run mutate`, or any
// glob list (`MUTATE=host/links/mqtt-link.ts,host/environment.ts npm run mutate`).
const folders = {
  host: ["host/**/*.ts"],
  cli: ["cli/**/*.ts"],
  shared: ["shared/**/*.ts"],
};
const target = process.env.MUTATE ?? "host";
const globs = folders[target] ?? target.split(",").map((glob) => glob.trim());
const notTests = ["!**/*.test.ts", "!**/testing/**", "!**/testing.ts", "!**/*.testing.ts"];

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutation.config.ts" },
  mutate: [...globs, ...notTests],
  coverageAnalysis: "perTest",
  // A mutant in code run at import needs the whole suite; host/ has hundreds, which take hours.
  ignoreStatic: process.env.MUTATE_STATIC !== "1",
  // The machine is shared with other suites and benchmarks.
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 2),
  // Link tests talk to a real Mosquitto and node-opcua servers; a server found dead takes 10 s.
  timeoutMS: 20_000,
  timeoutFactor: 3,
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: `reports/mutation/${target.replace(/[^\w.-]+/g, "_")}.html` },
  jsonReporter: { fileName: `reports/mutation/${target.replace(/[^\w.-]+/g, "_")}.json` },
  clearTextReporter: { allowColor: false, reportTests: false },
  tempDirName: ".stryker-tmp",
  cleanTempDir: true,
};
