import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach } from "vitest";
import { nodeIo } from "./io.ts";
import { run } from "./run.ts";

export const fixtures = fileURLToPath(new URL("../examples/formats/", import.meta.url));

export const fixture = (name: string): string => join(fixtures, name);

export interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a command line in-process against the real file system, with `stdin` as standard input. */
export async function orvane(argv: string[], stdin = ""): Promise<Outcome> {
  let stdout = "";
  let stderr = "";
  const io = nodeIo({
    stdin: Readable.from([Buffer.from(stdin)]),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  const code = await run(argv, io);
  return { code, stdout, stderr };
}

/** A fresh directory for the current test, removed after it. */
export function scratchDirectory(): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), "orvane-cli-"));
    made.push(dir);
    return dir;
  };
}
