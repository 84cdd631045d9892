import { chainStart, recordHash, type StoredRecord } from "./record.ts";

export type Verdict =
  | { ok: true; records: number; lastHash: string }
  | { ok: false; problem: "changed" | "removed" | "inserted"; message: string; seq: number | null };

/**
 * Walks the chain in table order and names the first record that was changed, removed or put in.
 * Records cut off at the end leave no trace in the chain itself: the last hash, noted down
 * elsewhere, shows them.
 */
export function verifyChain(records: readonly StoredRecord[]): Verdict {
  const known = new Map<string, number>();
  let prev = chainStart;
  let expected = 1;
  for (const [i, record] of records.entries()) {
    const name = describe(record);
    const intact = recordHash(record, record.n, record.prevHash) === record.hash;
    const follows = record.prevHash === prev && record.n === expected;
    if (follows && intact) {
      known.set(record.hash, i);
      prev = record.hash;
      expected += 1;
      continue;
    }
    if (follows) return changed(record, `${name} was changed: its content does not match its hash`);
    if (!intact) return inserted(record, `${name} was put in: it fits nowhere in the chain`);
    // A record of its own hash that does not follow the one before: something around it moved.
    const earlier = known.get(record.prevHash);
    if (earlier !== undefined && earlier < i - 1) {
      const first = records[earlier + 1] as StoredRecord;
      return inserted(first, `${describe(first)} was put in: ${name} follows the record before it`);
    }
    if (record.prevHash === prev)
      return changed(
        record,
        `${name} was changed: its place in the chain is not the one after the record before`,
      );
    if (record.n > expected) {
      const gone =
        record.n - 1 === expected ? `record ${expected} was` : `records ${expected} to ${record.n - 1} were`;
      return { ok: false, problem: "removed", message: `${gone} removed before ${name}`, seq: record.seq };
    }
    const before = records[i - 1];
    if (record.n === expected && before !== undefined)
      return changed(before, `${describe(before)} was changed: ${name} does not follow its hash`);
    return inserted(record, `${name} was put in`);
  }
  return { ok: true, records: records.length, lastHash: prev };
}

function changed(record: StoredRecord, message: string): Verdict {
  return { ok: false, problem: "changed", message, seq: record.seq };
}

function inserted(record: StoredRecord, message: string): Verdict {
  return { ok: false, problem: "inserted", message, seq: record.seq };
}

/** "record 7 (the answer to the write of pump.Speed, seq 7)" */
function describe(record: StoredRecord): string {
  const what = record.kind === "request" ? "the write" : `the ${record.kind} of a write`;
  const signal = record.signalId === null ? "" : ` of ${record.signalId}`;
  return `record ${record.n} (seq ${record.seq}, ${what}${signal}, write ${record.writeId}, at ${timeText(record.at)})`;
}

/** UTC, to the millisecond; a time that is none says so. */
export function timeText(ms: number | null): string {
  return ms !== null && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15
    ? new Date(ms).toISOString()
    : "no time";
}
