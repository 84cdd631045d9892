import { readFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { PostgresJournal } from "./postgres-store.ts";
import { SqliteJournal } from "./sqlite-store.ts";
import type { JournalStore } from "./store.ts";

/** Where the journal lies: nowhere, a SQLite file, or a PostgreSQL database. */
export type JournalPlace =
  { kind: "off" } | { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export const passwordVariable = "PGPASSWORD";

/** The default journal: a file beside the definition, named after it. */
export function journalFileBeside(definitionFile: string): string {
  return join(dirname(definitionFile), `${basename(definitionFile, extname(definitionFile))}.journal.sqlite`);
}

const isAddress = (text: string) => /^postgres(ql)?:\/\//i.test(text);

/** The place `--journal TEXT` names, or the usage message of a bad one; never echoes a password. */
export function journalPlaceOf(text: string, option = "--journal"): JournalPlace | string {
  if (text === "off") return { kind: "off" };
  if (text === "") return `${option} takes a file, a postgres:// address or off`;
  if (!isAddress(text)) return { kind: "sqlite", file: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${option}: not a readable postgres:// address`;
  }
  if (url.password !== "")
    return `${option} takes no password in the address: give it in ${passwordVariable} or --journal-password-file FILE`;
  if (url.hostname === "" || url.pathname.length <= 1)
    return `${option} takes a postgres:// address with a host and a database, as postgres://db.plant.local/orvane`;
  return { kind: "postgres", url: text };
}

/** The password of a PostgreSQL journal: its file's one line, or PGPASSWORD; never both. */
export function journalPassword(passwordFile: string | null, env: NodeJS.ProcessEnv): string | undefined {
  const fromEnv = env[passwordVariable];
  if (passwordFile === null) return fromEnv;
  if (fromEnv !== undefined)
    throw new Error(
      `the password is given twice: by ${passwordVariable} and by --journal-password-file; keep one`,
    );
  let text: string;
  try {
    text = readFileSync(passwordFile, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "unreadable";
    throw new Error(`--journal-password-file: cannot read ${passwordFile}: ${code}`);
  }
  return text.replace(/\r?\n$/, "");
}

/** Opens the journal at `place` (not "off"), bringing its schema to the latest version. */
export async function openJournal(
  place: Exclude<JournalPlace, { kind: "off" }>,
  options: { password?: string; readonly?: boolean } = {},
): Promise<JournalStore> {
  if (place.kind === "sqlite") return new SqliteJournal(place.file, { readonly: options.readonly ?? false });
  return PostgresJournal.open({
    url: place.url,
    ...(options.password !== undefined ? { password: options.password } : {}),
  });
}
