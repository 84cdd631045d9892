import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { freePort } from "../host/testing/free-port.ts";

export interface ServeProcess {
  url: string;
  /** Everything the host printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Runs `orvane serve FILE` with `args` on `port` (a free one if none) and waits until it gives its address. */
export async function startServe(file: string, args: string[] = [], port?: number): Promise<ServeProcess> {
  port ??= await freePort();
  const url = `http://127.0.0.1:${port}/`;
  // A definition of the repository has its writes journaled apart from it, unless the test names a journal.
  const inRepository = resolve(file).startsWith(`${process.cwd()}${sep}`);
  const journalDir =
    !inRepository || args.includes("--journal") ? null : mkdtempSync(join(tmpdir(), "orvane-e2e-journal-"));
  const journal = journalDir === null ? [] : ["--journal", join(journalDir, "journal.sqlite")];
  let output = "";
  const host: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "cli/orvane.ts", "serve", file, "--port", String(port), ...journal, ...args],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  host.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  host.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  await new Promise<void>((ok, fail) => {
    const check = () => {
      if (output.includes(url)) ok();
      else if (host.exitCode !== null) fail(new Error(`orvane serve ended early:\n${output}`));
      else setTimeout(check, 50);
    };
    check();
  });
  return {
    url,
    output: () => output,
    stop: async () => {
      if (host.exitCode === null) {
        const ended = new Promise((ok) => host.once("exit", ok));
        host.kill("SIGTERM");
        await ended;
      }
      if (journalDir !== null) rmSync(journalDir, { recursive: true, force: true });
    },
  };
}
