import { randomBytes } from "node:crypto";
import { open, readFile, realpath, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { type TextSink, tell } from "../shared/terminal-text.ts";
import { messageOf } from "../src/model/index.ts";
import { syntaxErrorLines } from "./json-syntax.ts";

/** How a command ended: done, the definition or the writer refused, or it could not run at all. */
export const exitCode = { ok: 0, refused: 1, failed: 2 } as const;

/** Until Ctrl+C or a request to terminate: how the long-running commands end. */
export function untilStopped(): Promise<void> {
  return new Promise((ok) => {
    process.once("SIGINT", () => ok());
    process.once("SIGTERM", () => ok());
  });
}

export type { TextSink };

/** Everything a command touches outside itself, so that tests can run it in-process. */
export interface CommandIo {
  readonly stdout: TextSink;
  readonly stderr: TextSink;
  /** The text of a file, or of standard input for "-". */
  readText(file: string): Promise<string>;
  /** Replaces the file whole: a reader sees either the old text or the new one, never a part. */
  writeText(file: string, text: string): Promise<void>;
  /** Whether both names lead to one existing file (links included). */
  sameFile(a: string, b: string): Promise<boolean>;
}

export function nodeIo(
  streams: { stdin?: AsyncIterable<Uint8Array | string>; stdout?: TextSink; stderr?: TextSink } = {},
): CommandIo {
  const stdin = streams.stdin ?? process.stdin;
  return {
    stdout: streams.stdout ?? process.stdout,
    stderr: streams.stderr ?? process.stderr,
    readText: (file) => (file === "-" ? readAll(stdin) : readFile(file, "utf8")),
    writeText: replaceFile,
    sameFile,
  };
}

async function readAll(stream: AsyncIterable<Uint8Array | string>): Promise<string> {
  // Decoded once at the end, so that a character split between two chunks stays whole.
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream)
    chunks.push(typeof chunk === "string" ? Buffer.from(chunk, "utf8") : chunk);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Writes a temporary file beside the target and renames it over the target, so that a run that
 * is interrupted or fails leaves the target as it was. A link stays a link: the file it leads to
 * is the one replaced, and it keeps its permissions.
 */
async function replaceFile(file: string, text: string): Promise<void> {
  const target = await realpath(file).catch(() => file);
  const mode = await stat(target).then(
    (stats) => stats.mode & 0o7777,
    () => 0o666,
  );
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await open(temporary, "wx", mode);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [first, second] = await Promise.all([stat(a), stat(b)]);
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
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
    tell(io.stderr, `orvane: cannot read ${displayName(file)}: ${messageOf(error)}`);
    return { ok: false };
  }
  try {
    // Editors on some systems begin UTF-8 files with a byte order mark, which JSON does not allow.
    return { ok: true, document: JSON.parse(text.replace(/^\uFEFF/, "")) };
  } catch (error) {
    tell(
      io.stderr,
      `orvane: ${displayName(file)} is not valid JSON: ${messageOf(error)}`,
      ...syntaxErrorLines(text),
    );
    return { ok: false };
  }
}

/**
 * The directory the user typed the command in. `npm run` starts a script in the project root
 * and leaves the user's directory in INIT_CWD; other ways of starting keep the user's own.
 */
export function userDirectory(env: NodeJS.ProcessEnv, cwd: string): string {
  const byNpmRun = env.npm_lifecycle_event === "orvane" && env.npm_package_name === "orvane";
  return byNpmRun && env.INIT_CWD ? env.INIT_CWD : cwd;
}
