import { readFile, writeFile } from "node:fs/promises";

/** How a command ended: done, the definition or the writer refused, or it could not run at all. */
export const exitCode = { ok: 0, refused: 1, failed: 2 } as const;

export interface TextSink {
  write(text: string): unknown;
}

/** Everything a command touches outside itself, so that tests can run it in-process. */
export interface CommandIo {
  readonly stdout: TextSink;
  readonly stderr: TextSink;
  /** The text of a file, or of standard input for "-". */
  readText(file: string): Promise<string>;
  writeText(file: string, text: string): Promise<void>;
}

export function nodeIo(
  streams: { stdin?: AsyncIterable<Uint8Array | string>; stdout?: TextSink; stderr?: TextSink } = {},
): CommandIo {
  const stdin = streams.stdin ?? process.stdin;
  return {
    stdout: streams.stdout ?? process.stdout,
    stderr: streams.stderr ?? process.stderr,
    readText: (file) => (file === "-" ? readAll(stdin) : readFile(file, "utf8")),
    writeText: (file, text) => writeFile(file, text, "utf8"),
  };
}

async function readAll(stream: AsyncIterable<Uint8Array | string>): Promise<string> {
  // Decoded once at the end, so that a character split between two chunks stays whole.
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream)
    chunks.push(typeof chunk === "string" ? Buffer.from(chunk, "utf8") : chunk);
  return Buffer.concat(chunks).toString("utf8");
}

/** The file's name as messages show it. */
export function displayName(file: string): string {
  return file === "-" ? "standard input" : file;
}

export type Loaded = { ok: true; document: unknown } | { ok: false };

/**
 * Reads and parses a definition; on failure tells the user why on stderr. Whether the JSON is a
 * definition is the format layer's question, not this one's.
 */
export async function readDefinition(file: string, io: CommandIo): Promise<Loaded> {
  let text: string;
  try {
    text = await io.readText(file);
  } catch (error) {
    io.stderr.write(`orvane: cannot read ${displayName(file)}: ${reason(error)}\n`);
    return { ok: false };
  }
  try {
    // Editors on some systems begin UTF-8 files with a byte order mark, which JSON does not allow.
    return { ok: true, document: JSON.parse(text.replace(/^\uFEFF/, "")) };
  } catch (error) {
    io.stderr.write(`orvane: ${displayName(file)} is not valid JSON: ${reason(error)}\n`);
    return { ok: false };
  }
}

export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
