/*
 * Prints or verifies the journal of recorded writes. journalCommandLine decides whether a command
 * line belongs here, parseJournal turns its arguments into a JournalCommand, and journal opens the
 * store read-only, writes the result and closes it. Expected mistakes travel as values, a usage
 * result or a string, while errors thrown by the store are caught in journal and told on stderr.
 * The number returned at the end is the exit status that the help text promises, so the two have
 * to change together.
 */
import { existsSync, readdirSync } from "node:fs";
import { parseArgs } from "node:util";
import {
  type JournalPlace,
  journalPassword,
  journalPlaceOf,
  openJournal,
} from "../host/journal/open-journal.ts";
import { entriesCsv, entriesJson, entriesTable } from "../host/journal/report.ts";
import type { EntryFilter, JournalStore } from "../host/journal/store.ts";
import { verifyChain } from "../host/journal/verify.ts";
import { tell } from "../shared/terminal-text.ts";
import { messageOf } from "../src/model/index.ts";
import { type CommandIo, exitCode } from "./io.ts";

/**
 * Written unchanged to stdout when help is asked for, and to stderr after a message about bad
 * arguments.
 */
export const journalUsage = `Usage: orvane journal [FILE|URL] [--since TIME] [--signal ID] [--operator NAME] [--csv | --json]
       orvane journal verify [FILE|URL]

Prints the writes that orvane serve recorded in its journal: when, who, which signal on which
page, the value before, the value asked for, the machine's answer and the readback. FILE is a
journal file (orvane serve keeps one beside the definition, NAME.journal.sqlite); URL a
postgres://HOST/DB address. Without either, the one journal file in this folder.

verify walks the chain of hashes and names the first entry that was changed, removed or put in.

Options:
  --since TIME          writes from TIME on: 2027-01-04, 2027-01-04T14:00 (UTC unless it
                        gives an offset) or a span back from now: 90s, 30m, 2h, 7d
  --signal ID           writes of that signal string id only (ecuId.signalName)
  --operator NAME       writes of that operator only
  --limit N             the latest N writes only
  --csv                 CSV for a spreadsheet (RFC 4180; no cell runs as a formula)
  --json                the entries as JSON
  --journal-password-file FILE
                        the password of a postgres:// journal (one line); else PGPASSWORD

Exit status: 0 done (verify: the chain holds), 1 verify found a change, 2 bad arguments or the
journal cannot be read.
`;

/**
 * What parseJournal hands to journal. With verify set, filter is empty and format is "table",
 * because parseJournal refuses other combinations; journal relies on this and looks at neither
 * when verifying.
 */
export interface JournalCommand {
  kind: "journal";
  verify: boolean;
  /** null: the one journal file in the current folder. */
  place: Exclude<JournalPlace, { kind: "off" }> | null;
  filter: EntryFilter;
  format: "table" | "csv" | "json";
  /**
   * Null when the option is not given; journal then leaves journalPassword with the environment.
   */
  passwordFile: string | null;
}

/**
 * The usage case carries the message without the "orvane: " prefix, which journalCommandLine adds.
 */
type Parsed = JournalCommand | { kind: "help" } | { kind: "usage"; message: string };

/** Reads `journal`'s arguments, `now` for spans back from now; never throws. */
export function parseJournal(argv: readonly string[], now = Date.now()): Parsed {
  // Declared outside the try so that only the parsing itself is guarded; the checks below return
  // their messages and don't throw.
  let parsed: ReturnType<typeof parseJournalArgs>;
  try {
    parsed = parseJournalArgs([...argv]);
  } catch (error) {
    return { kind: "usage", message: messageOf(error) };
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: "help" };
  // Only the first positional can be the subcommand, so a file named just "verify" is never taken
  // as the journal. `verify x` gives where "x"; `a b` gives where "a" and the refused extra "b".
  const verify = positionals[0] === "verify";
  const [where, ...extra] = verify ? positionals.slice(1) : positionals;
  if (extra.length > 0) return { kind: "usage", message: `unexpected argument "${extra[0]}"` };
  let place: JournalCommand["place"] = null;
  if (where !== undefined) {
    // A string in return is the reason for a refusal. The second argument is the name with which
    // such messages begin.
    const read = journalPlaceOf(where, "orvane journal");
    if (typeof read === "string") return { kind: "usage", message: read };
    // `off` is a valid place for serve, but there is nothing in it to read.
    if (read.kind === "off") return { kind: "usage", message: "orvane journal needs a journal, not off" };
    place = read;
  }
  const format = values.csv ? "csv" : values.json ? "json" : "table";
  if (values.csv && values.json)
    return { kind: "usage", message: "--csv and --json each choose the output; give one" };
  // A key is set only when its option was given. The verify check below counts keys, so storing
  // undefined for an absent option would make every verify fail.
  const filter: EntryFilter = {};
  if (values.since !== undefined) {
    const since = sinceOf(values.since, now);
    if (since === null)
      return {
        kind: "usage",
        message: `--since takes a time such as 2027-01-04T14:00 or a span such as 2h, not "${values.since}"`,
      };
    filter.since = since;
  }
  if (values.signal !== undefined) filter.signal = values.signal;
  if (values.operator !== undefined) filter.operator = values.operator;
  if (values.limit !== undefined) {
    // Number turns text such as "abc" into NaN and an empty value into 0; the check refuses both,
    // along with 2.5 and negative numbers.
    const limit = Number(values.limit);
    if (!Number.isInteger(limit) || limit < 1)
      return { kind: "usage", message: `--limit takes a whole number from 1, not "${values.limit}"` };
    filter.limit = limit;
  }
  // The chain can only be checked as a whole, since each hash builds on what came before; a
  // filtered walk would have gaps.
  if (verify && (Object.keys(filter).length > 0 || format !== "table"))
    return {
      kind: "usage",
      message: "verify walks the whole journal: it takes no filter and no --csv or --json",
    };
  return {
    kind: "journal",
    verify,
    place,
    filter,
    format,
    passwordFile: values["journal-password-file"] ?? null,
  };
}

/**
 * With strict set, parseArgs throws on an unknown option or a missing value, and parseJournal
 * turns that into a usage message. Its inferred return type gives parseJournal typed option
 * values.
 */
function parseJournalArgs(argv: string[]) {
  return parseArgs({
    args: argv,
    options: {
      since: { type: "string" },
      signal: { type: "string" },
      operator: { type: "string" },
      limit: { type: "string" },
      csv: { type: "boolean" },
      json: { type: "boolean" },
      "journal-password-file": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    allowPositionals: true,
    strict: true,
  });
}

/**
 * Milliseconds per unit. The keys have to match the units in sinceOf's span pattern: one that
 * stood only in the pattern would count as 0 and give `now`.
 */
const spanUnits: Readonly<Record<string, number>> = {
  s: 1000,
  m: 60_000,
  min: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** UTC milliseconds of `--since`, or null when it is neither a time nor a span. */
export function sinceOf(text: string, now: number): number | null {
  const span = /^(\d+(?:\.\d+)?)(s|min|m|h|d)$/.exec(text.trim());
  // For "1.25h" this subtracts 1.25 * 3_600_000 = 4_500_000 ms from now.
  if (span) return now - Number(span[1]) * (spanUnits[span[2] as string] ?? 0);
  // Checks the shape first because Date.parse alone accepts many other forms, some of them
  // depending on the engine.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    return null;
  const iso = text.replace(" ", "T");
  // JavaScript reads a bare date as UTC but a date with a time and no offset as local time. The
  // added Z makes "2027-01-04 14:00" mean 14:00 UTC on any machine, while a given offset is kept.
  const withZone = /(Z|[+-]\d{2}:\d{2})$/.test(iso) || !iso.includes("T") ? iso : `${iso}Z`;
  const ms = Date.parse(withZone);
  // Values of the right shape but out of range, such as month 13, end up here as NaN.
  return Number.isNaN(ms) ? null : ms;
}

/** `orvane journal`: prints the entries, or verifies the chain. */
export async function journal(
  command: JournalCommand,
  io: CommandIo,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const fail = (message: string) => {
    tell(io.stderr, `orvane: ${message}`);
    return exitCode.failed;
  };
  // With no place given, journalHere returns either the file it found or the text of the refusal.
  const place = command.place ?? journalHere();
  if (typeof place === "string") return fail(place);
  // Checked before opening, so that a mistyped name is answered with the path itself and not with
  // a database error.
  if (place.kind === "sqlite" && !existsSync(place.file)) return fail(`no journal file ${place.file}`);
  let store: JournalStore;
  try {
    // Inside the try because a password file that cannot be read also has to end as a message and
    // exit code 2. A SQLite journal is opened with no password property at all.
    const password = place.kind === "postgres" ? journalPassword(command.passwordFile, env) : undefined;
    store = await openJournal(place, { readonly: true, ...(password !== undefined ? { password } : {}) });
  } catch (error) {
    return fail(messageOf(error));
  }
  // From here on the store is open, and the finally below closes it on each way out, the early
  // returns included. A failed open has already returned, with nothing to close.
  try {
    if (command.verify) {
      const verdict = verifyChain(await store.chain());
      if (!verdict.ok) {
        tell(io.stdout, `${store.where}: ${verdict.message}`);
        // Exit code 1 is kept for a chain that does not hold, so a script can tell it from 2, a
        // journal that could not be read.
        return exitCode.refused;
      }
      tell(
        io.stdout,
        verdict.records === 0
          ? `${store.where}: empty, nothing to verify`
          : `${store.where}: the chain of ${verdict.records} records holds; the last hash is ${verdict.lastHash}`,
        "Records cut off at the end leave no trace: note the last hash down to tell that later.",
      );
      return exitCode.ok;
    }
    const entries = await store.entries(command.filter);
    const text =
      command.format === "csv"
        ? entriesCsv(entries)
        : command.format === "json"
          ? entriesJson(entries)
          : entriesTable(entries);
    io.stdout.write(text);
    return exitCode.ok;
  } catch (error) {
    return fail(`cannot read the journal ${store.where}: ${messageOf(error)}`);
  } finally {
    await store.close();
  }
}

/** The one journal file in the current folder, or why there is none to take. */
function journalHere(): Exclude<JournalPlace, { kind: "off" }> | string {
  // Looks only at names directly in the current folder. With several matches it lists them instead
  // of choosing, as a guess could show the wrong machine's writes.
  const files = readdirSync(".").filter((name) => name.endsWith(".journal.sqlite"));
  if (files.length === 1) return { kind: "sqlite", file: files[0] as string };
  return files.length === 0
    ? "no journal given, and none (NAME.journal.sqlite) in this folder: give its FILE or URL"
    : `no journal given, and this folder has ${files.length} (${files.join(", ")}): give one`;
}

/**
 * `orvane journal …` and `orvane help journal`, or null for any other command line, which goes
 * to the other commands.
 */
export function journalCommandLine(argv: readonly string[], io: CommandIo): Promise<number> | null {
  const [first, ...rest] = argv;
  // Matches exactly `help journal`; a bare `help` or one with more words falls through to null.
  if (first === "help" && rest.length === 1 && rest[0] === "journal") {
    io.stdout.write(journalUsage);
    return Promise.resolve(exitCode.ok);
  }
  if (first !== "journal") return null;
  const command = parseJournal(rest);
  if (command.kind === "help") {
    io.stdout.write(journalUsage);
    return Promise.resolve(exitCode.ok);
  }
  if (command.kind === "usage") {
    tell(io.stderr, `orvane: ${command.message}`, "");
    // Goes to stderr, unlike the help that was asked for, so that redirected output holds no usage
    // text.
    io.stderr.write(journalUsage);
    return Promise.resolve(exitCode.failed);
  }
  return journal(command, io);
}
