// `npm run bench` runs every benchmark, the 30-minute soak last; names given on the command line
// run only those (`npm run bench -- browser soak --quick`); `--without-jit` turns the soak's
// optimizing compilers off, for its second figure. `mqtt` and `sparkplug` need Mosquitto, not Chromium;
// `opcua` starts a node-opcua server of its own; both also time the way to the screen, in Chromium.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../e2e/browser.ts";
import { run as format } from "./format.bench.ts";
import { run as shapes } from "./shapes.bench.ts";
import { run as signals } from "./signals.bench.ts";

const args = process.argv.slice(2);
const quick = args.includes("--quick");
const withoutJit = args.includes("--without-jit");
const names = args.filter((arg) => !arg.startsWith("--"));
const wanted = (name: string) => names.length === 0 || names.includes(name);
const toScreen = (["mqtt", "opcua"] as const).filter(wanted);
const inBrowser =
  ["host", "browser", "pages", "bigpage", "charts", "flood", "scripts", "soak"].some(wanted) ||
  toScreen.length > 0;

// The readings first: run after the definition benchmark, the hub among 100000 watched signals
// came out markedly slower.
if (wanted("signals")) await signals();
if (wanted("format")) format();
if (wanted("shapes")) shapes();
if (wanted("mqtt")) await (await import("./mqtt.bench.ts")).run();
if (wanted("opcua")) await (await import("./opcua.bench.ts")).run();
if (wanted("sparkplug")) await (await import("./sparkplug.bench.ts")).run();
if (wanted("journal")) await (await import("./journal.bench.ts")).run();
if (inBrowser && !findChromium()) {
  console.log(
    "\nBrowser benchmarks skipped: no Chromium on PATH (install Debian's chromium or set CHROME_PATH).",
  );
} else if (inBrowser) {
  // The figures are of the runner as shipped: a production build, in a folder of its own so that
  // the browser suite's build in dist/ cannot change it under a running benchmark.
  const distDir = mkdtempSync(join(tmpdir(), "orvane-bench-"));
  try {
    const built = spawnSync(
      "npx",
      ["vite", "build", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir"],
      {
        stdio: "inherit",
      },
    );
    if (built.status !== 0) process.exit(built.status ?? 1);
    if (wanted("host")) await (await import("./host.bench.ts")).run(distDir);
    if (toScreen.length > 0) await (await import("./screen-latency.bench.ts")).run(distDir, toScreen);
    if (wanted("browser")) await (await import("./browser.bench.ts")).run(distDir);
    if (wanted("pages")) await (await import("./pages.bench.ts")).run(distDir, quick);
    if (wanted("bigpage")) await (await import("./big-page.bench.ts")).run(distDir);
    if (wanted("charts")) await (await import("./charts.bench.ts")).run();
    if (wanted("flood")) await (await import("./flood.bench.ts")).run(distDir);
    if (wanted("scripts")) await (await import("./script-flood.bench.ts")).run(distDir);
    if (wanted("soak") && !(await (await import("./soak.bench.ts")).run({ quick, withoutJit, distDir })))
      process.exitCode = 1;
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}
