import { createHash } from "node:crypto";

/**
 * The journal is append-only: a write leaves a request, then its answer, then its readback, each
 * a record of its own, so that no record is ever changed and each can be chained by its hash.
 */
export type RecordKind = "request" | "answer" | "readback";

export type AnswerOutcome = "done" | "refused" | "no answer";
export type ReadbackOutcome = "confirmed" | "differs" | "none";

/** One record as the journal holds it; fields a kind does not use are null. */
export interface JournalRecord {
  writeId: string;
  kind: RecordKind;
  /** The host's time, UTC milliseconds. */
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
  /** JSON of the raw value the host last read before the write. */
  beforeValue: string | null;
  beforeAt: number | null;
  /** JSON of the raw value: asked for (request) or read back (readback). */
  value: string | null;
  /** The value as the screen shows it, scaled and with its unit. */
  shown: string | null;
  /** The machine's answer (answer) or the readback's (readback). */
  outcome: AnswerOutcome | ReadbackOutcome | null;
  message: string | null;
}

/** A record with its place in the chain. */
export interface StoredRecord extends JournalRecord {
  /** The row's key in the table. */
  seq: number;
  /** Its position in the chain, from 1. */
  n: number;
  prevHash: string;
  hash: string;
}

/** The previous hash of the first record. */
export const chainStart = "";

/** The columns in the order the hash takes them; the table has these and seq. */
export const recordColumns = [
  ["writeId", "write_id"],
  ["kind", "kind"],
  ["at", "at"],
  ["host", "host"],
  ["operator", "operator"],
  ["link", "link"],
  ["linkAddress", "link_address"],
  ["definitionFile", "definition_file"],
  ["definitionHash", "definition_hash"],
  ["pageId", "page_id"],
  ["signalId", "signal_id"],
  ["ecuId", "ecu_id"],
  ["signalName", "signal_name"],
  ["unit", "unit"],
  ["beforeValue", "before_value"],
  ["beforeAt", "before_at"],
  ["value", "value"],
  ["shown", "shown"],
  ["outcome", "outcome"],
  ["message", "message"],
] as const satisfies ReadonlyArray<readonly [keyof JournalRecord, string]>;

/** SHA-256 over a record's content, its position and the hash before it. */
export function recordHash(record: JournalRecord, n: number, prevHash: string): string {
  const content = ["orvane-journal", n, prevHash, ...recordColumns.map(([field]) => record[field])];
  return createHash("sha256").update(JSON.stringify(content)).digest("hex");
}

/** A row as a driver gives it (big integers may come as text) back as a stored record. */
export function storedRecordOf(row: Record<string, unknown>): StoredRecord {
  const text = (value: unknown): string | null =>
    value === null || value === undefined ? null : String(value);
  const number = (value: unknown): number | null =>
    value === null || value === undefined ? null : Number(value);
  const record: Record<string, unknown> = {};
  for (const [field, column] of recordColumns) record[field] = text(row[column]);
  record.at = number(row.at);
  record.beforeAt = number(row.before_at);
  return {
    ...(record as unknown as JournalRecord),
    seq: Number(row.seq),
    n: Number(row.n),
    prevHash: String(row.prev_hash),
    hash: String(row.hash),
  };
}

/** The JSON text of a raw value for the journal; a value JSON cannot hold is kept as its text. */
export function valueJson(value: unknown): string {
  if (value === undefined) return "null";
  try {
    return JSON.stringify(value) ?? JSON.stringify(String(value));
  } catch {
    return JSON.stringify(String(value));
  }
}
