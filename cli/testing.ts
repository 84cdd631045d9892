import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach } from "vitest";
import { nodeIo } from "./io.ts";
import { run } from "./run.ts";

export const fixtures = fileURLToPath(new URL("../examples/formats", import.meta.url));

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

/** The halves of one ECU signal address; a half left undefined is absent from the document. */
export interface AddressHalves {
  ecu?: string | number | null;
  signalName?: string | null;
}

/**
 * One page of numeric editors c0, c1, …, one per address: ECUs by id in a current document, by
 * full address in a 0.2.2 one.
 */
export function addressesDocument(version: "0.2.15" | "0.2.2", addresses: AddressHalves[]): object {
  const half = (key: string, value: unknown) => (value === undefined ? {} : { [key]: value });
  const controls = addresses.map(({ ecu, signalName }, i) => ({
    id: `c${i}`,
    type: "NumericSignal",
    areas: [],
    signalID:
      version === "0.2.2"
        ? { type: "SignalIdentifier", ...half("ecuFullAddress", ecu), ...half("signalName", signalName) }
        : {
            type: "SignalIdentifier",
            source: { type: "EcuSignalSource", ...half("ecuId", ecu), ...half("signalName", signalName) },
          },
  }));
  const pages = [{ id: "p", name: "P", controls }];
  if (version === "0.2.2") return { formatVersion: version, pages };
  const colour = (background: string) => ({ background });
  return {
    formatVersion: version,
    themeOptions: {
      brandColor: colour("#e65100"),
      primaryColor: colour("#37474f"),
      pageColor: colour("#fafafa"),
      headerPresets: [],
    },
    pages,
  };
}
