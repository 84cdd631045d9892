import { type ChildProcess, spawn } from "node:child_process";
import { cp, mkdtemp, readdir, readlink, rm, symlink } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/testing/free-port.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
// What `npm start` reads: it builds into dist/, which a browser suite of this checkout may be
// serving at the same time, so it runs in a copy.
const needed = [
  "package.json",
  "index.html",
  "page.css",
  "vite.config.ts",
  "tsconfig.json",
  "src",
  "host",
  "cli",
  "shared",
];
let copy: string;

beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), "orvane-start-"));
  for (const path of [...needed, "examples/demo"])
    await cp(join(repo, path), join(copy, path), { recursive: true });
  await symlink(join(repo, "node_modules"), join(copy, "node_modules"), "dir");
});

afterAll(async () => {
  // A host left behind by a start that did not stop keeps its port: end it, found by its folder.
  for (const pid of await processesIn(copy)) process.kill(pid, "SIGKILL");
  await rm(copy, { recursive: true, force: true });
});

async function processesIn(dir: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir("/proc").catch(() => [])) {
    if (!/^\d+$/.test(entry)) continue;
    const cwd = await readlink(`/proc/${entry}/cwd`).catch(() => "");
    if (cwd === dir || cwd.startsWith(`${dir}/`)) found.push(Number(entry));
  }
  return found;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer()
      .once("error", () => ok(false))
      .listen(port, "127.0.0.1", () => probe.close(() => ok(true)));
  });
}

/** Runs `npm start` on `port` until the host gives its address. */
async function start(port: number): Promise<ChildProcess> {
  const npm = spawn("npm", ["start", "--", "--port", String(port)], {
    cwd: copy,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const address = `Orvane host on http://127.0.0.1:${port}/`;
  await new Promise<void>((ok, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (output.includes(address)) ok();
    };
    npm.stdout?.on("data", read);
    npm.stderr?.on("data", read);
    npm.once("exit", () => fail(new Error(`npm start ended early:\n${output}`)));
  });
  return npm;
}

describe("npm start", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "stops the host with npm when npm alone gets %s, so its port is free again",
    async (signal) => {
      const port = await freePort();
      const npm = await start(port);
      expect(await portIsFree(port)).toBe(false);
      const ended = new Promise((ok) => npm.once("exit", ok));
      npm.kill(signal);
      await ended;
      expect(await portIsFree(port)).toBe(true);
    },
    60_000,
  );
});
