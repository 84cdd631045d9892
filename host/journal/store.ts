import {
  type AnswerOutcome,
  chainStart,
  type JournalRecord,
  type ReadbackOutcome,
  recordColumns,
  recordHash,
  type StoredRecord,
} from "./record.ts";

/** Which writes to list; every field narrows. */
export interface EntryFilter {
  /** UTC milliseconds: writes asked for at or after it. */
  since?: number;
  /** A signal string id. */
  signal?: string;
  operator?: string;
  /** The latest this many writes. */
  limit?: number;
}

/** One write as the journal tells it, put together from its records. */
export interface JournalEntry {
  /** The request's place in the journal. */
  seq: number;
  writeId: string;
  at: number;
  host: string | null;
  operator: string | null;
  link: string | null;
  linkAddress: string | null;
  definitionFile: string | null;
  definitionHash: string | null;
  pageId: string | null;
  signalId: string | null;
  ecuId: string | null;
  signalName: string | null;
  unit: string | null;
  before: { value: unknown; at: number | null } | null;
  asked: { raw: unknown; shown: string | null };
  /** A request without an answer, as of a host stopped before it came, reads as "no answer". */
  answer: { outcome: AnswerOutcome; message: string | null; at: number | null };
  /** Null for a refused write, which changed nothing. */
  readback: { outcome: ReadbackOutcome; value: unknown; shown: string | null; at: number | null } | null;
}

export interface JournalStore {
  /** Where it lies, without credentials, for the terminal. */
  readonly where: string;
  /** Adds the records at the end of the chain, all or none. */
  append(records: readonly JournalRecord[]): Promise<void>;
  /** The writes the filter takes, oldest first. */
  entries(filter?: EntryFilter): Promise<JournalEntry[]>;
  /** Every record in the order of the table, for verify. */
  chain(): Promise<StoredRecord[]>;
  close(): Promise<void>;
}

/** Raised when the journal cannot be opened as it is (a newer schema, an unknown table). */
export class JournalError extends Error {}

/** The schema steps, each run once, in order, from the version a journal has to the latest. */
export const schemaSteps = (table: string, key: string, bigint: string): readonly string[][] => [
  [
    `CREATE TABLE ${table} (
      seq ${key},
      n ${bigint} NOT NULL UNIQUE,
      write_id TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('request', 'answer', 'readback')),
      at ${bigint} NOT NULL,
      host TEXT,
      operator TEXT,
      link TEXT,
      link_address TEXT,
      definition_file TEXT,
      definition_hash TEXT,
      page_id TEXT,
      signal_id TEXT,
      ecu_id TEXT,
      signal_name TEXT,
      unit TEXT,
      before_value TEXT,
      before_at ${bigint},
      value TEXT,
      shown TEXT,
      outcome TEXT,
      message TEXT,
      prev_hash TEXT NOT NULL,
      hash TEXT NOT NULL,
      UNIQUE (write_id, kind)
    )`,
  ],
  // The filters of `orvane journal` and /journal.
  [
    `CREATE INDEX ${table}_at ON ${table} (at)`,
    `CREATE INDEX ${table}_signal ON ${table} (signal_id)`,
    `CREATE INDEX ${table}_operator ON ${table} (operator)`,
  ],
];

export const latestVersion = 2;

export const tableName = "orvane_journal";
export const versionTable = "orvane_journal_schema";

/**
 * The query of `entries`, with `place(i)` writing the i-th parameter (from 1); only the
 * parameters carry the filter's texts.
 */
export function entriesQuery(
  filter: EntryFilter,
  place: (i: number) => string,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const where = ["r.kind = 'request'"];
  const add = (clause: (p: string) => string, value: unknown) => {
    params.push(value);
    where.push(clause(place(params.length)));
  };
  if (filter.since !== undefined) add((p) => `r.at >= ${p}`, filter.since);
  if (filter.signal !== undefined) add((p) => `r.signal_id = ${p}`, filter.signal);
  if (filter.operator !== undefined) add((p) => `r.operator = ${p}`, filter.operator);
  let limit = "";
  if (filter.limit !== undefined) {
    params.push(filter.limit);
    limit = ` LIMIT ${place(params.length)}`;
  }
  const t = tableName;
  const sql = `SELECT r.*,
      a.outcome AS answer_outcome, a.message AS answer_message, a.at AS answer_at,
      b.outcome AS readback_outcome, b.value AS readback_value, b.shown AS readback_shown, b.at AS readback_at
    FROM ${t} r
    LEFT JOIN ${t} a ON a.write_id = r.write_id AND a.kind = 'answer'
    LEFT JOIN ${t} b ON b.write_id = r.write_id AND b.kind = 'readback'
    WHERE ${where.join(" AND ")}
    ORDER BY r.seq DESC${limit}`;
  return { sql, params };
}

/** A row of `entriesQuery` as an entry. */
export function entryOf(row: Record<string, unknown>): JournalEntry {
  const text = (value: unknown): string | null =>
    value === null || value === undefined ? null : String(value);
  const time = (value: unknown): number | null =>
    value === null || value === undefined ? null : Number(value);
  const answerOutcome = text(row.answer_outcome) as AnswerOutcome | null;
  const readbackOutcome = text(row.readback_outcome) as ReadbackOutcome | null;
  const answer = answerOutcome
    ? { outcome: answerOutcome, message: text(row.answer_message), at: time(row.answer_at) }
    : { outcome: "no answer" as const, message: "no answer recorded", at: null };
  return {
    seq: Number(row.seq),
    writeId: String(row.write_id),
    at: Number(row.at),
    host: text(row.host),
    operator: text(row.operator),
    link: text(row.link),
    linkAddress: text(row.link_address),
    definitionFile: text(row.definition_file),
    definitionHash: text(row.definition_hash),
    pageId: text(row.page_id),
    signalId: text(row.signal_id),
    ecuId: text(row.ecu_id),
    signalName: text(row.signal_name),
    unit: text(row.unit),
    before: row.before_value == null ? null : { value: parsed(row.before_value), at: time(row.before_at) },
    asked: { raw: parsed(row.value), shown: text(row.shown) },
    answer,
    readback:
      answer.outcome === "refused"
        ? null
        : readbackOutcome
          ? {
              outcome: readbackOutcome,
              value: parsed(row.readback_value),
              shown: text(row.readback_shown),
              at: time(row.readback_at),
            }
          : { outcome: "none", value: null, shown: null, at: null },
  };
}

function parsed(json: unknown): unknown {
  if (typeof json !== "string") return null;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

/** The INSERT of one record, with `place(i)` writing the i-th parameter (from 1). */
export const insertQuery = (place: (i: number) => string): string =>
  `INSERT INTO ${tableName} (n, ${recordColumns.map(([, column]) => column).join(", ")}, prev_hash, hash)
  VALUES (${["n", ...recordColumns, "prev_hash", "hash"].map((_, i) => place(i + 1)).join(", ")})`;

/** Reads the record at the end of the chain. */
export const lastQuery = `SELECT n, hash FROM ${tableName} ORDER BY n DESC LIMIT 1`;

/** The parameters of `insertQuery` for each of `records`, chained on after `last`. */
export function chainedParams(
  records: readonly JournalRecord[],
  last: { n: unknown; hash: unknown } | undefined,
): unknown[][] {
  let n = Number(last?.n ?? 0);
  let prev = last === undefined ? chainStart : String(last.hash);
  return records.map((record) => {
    n += 1;
    const hash = recordHash(record, n, prev);
    const params = [n, ...recordColumns.map(([field]) => record[field]), prev, hash];
    prev = hash;
    return params;
  });
}
