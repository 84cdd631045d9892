// What the journal adds to a write: 10,000 writes through the simulated link alone, then through
// the journal in SQLite (every commit on disk) and, where PostgreSQL is installed, in a server of
// its own on this machine (fsync on). Each write is timed from the call to its result, the time
// the runner waits; the readback after it, taken from a reading outside the timed span, is in the
// journal too. The size is the journal's on disk (SQLite) or the table's (PostgreSQL) per write.
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import type { MachineLink } from "../host/contract/machine-link.ts";
import { signalCatalog } from "../host/contract/signal-catalog.ts";
import { PostgresJournal } from "../host/journal/postgres-store.ts";
import { SqliteJournal } from "../host/journal/sqlite-store.ts";
import type { JournalStore } from "../host/journal/store.ts";
import { journalApplication, journaledOver, pressure, temporaryFolder } from "../host/journal/testing.ts";
import { SimulatedLink } from "../host/simulator/simulated-link.ts";
import { findPostgres, noPostgresLine, startPostgres } from "../host/testing/postgres.ts";
import { report } from "./measure.ts";

const writes = 10_000;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Milliseconds of each of `writes` writes through `link`, a reading after each. */
async function timedWrites(link: MachineLink): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < writes + 200; i++) {
    const value = 100 + (i % 1000);
    const start = performance.now();
    const [result] = await link.write([{ ...pressure, value }], Date.now());
    const took = performance.now() - start;
    if (!result?.success) throw new Error(`write ${i} failed: ${result?.errorMessage}`);
    link.read([pressure], Date.now());
    // The first writes warm the engine and the database's caches up.
    if (i >= 200) times.push(took);
  }
  return times.sort((a, b) => a - b);
}

function simulated(): SimulatedLink {
  const link = new SimulatedLink();
  link.load(signalCatalog(journalApplication));
  return link;
}

const row = (name: string, times: number[], base: number[] | null, bytesPerWrite: number | null) => ({
  journal: name,
  "p50 ms": Number(percentile(times, 50).toFixed(3)),
  "p99 ms": Number(percentile(times, 99).toFixed(3)),
  "added p99 ms": base ? Number((percentile(times, 99) - percentile(base, 99)).toFixed(3)) : "",
  // A checkpoint of SQLite's log, now and then: the rare write that waits for one.
  "max ms": Number((times.at(-1) ?? 0).toFixed(3)),
  "bytes a write": bytesPerWrite === null ? "" : Math.round(bytesPerWrite),
});

export async function run(): Promise<void> {
  const rows: Array<Record<string, string | number>> = [];
  const base = await timedWrites(simulated());
  rows.push(row("none", base, null, null));

  const folder = temporaryFolder();
  try {
    const file = join(folder, "bench.journal.sqlite");
    const store: JournalStore = new SqliteJournal(file);
    const link = journaledOver(simulated(), store);
    const times = await timedWrites(link);
    await link.close();
    const db = new Database(file);
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    rows.push(row("SQLite", times, base, statSync(file).size / (writes + 200)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  if (findPostgres() === null) console.log(`\n${noPostgresLine}`);
  else {
    const server = await startPostgres();
    try {
      const url = await server.database();
      const store = await PostgresJournal.open({ url, password: server.password });
      const link = journaledOver(simulated(), store);
      const times = await timedWrites(link);
      await link.close();
      const client = new pg.Client({
        connectionString: url.replace("orvane@", `orvane:${server.password}@`),
      });
      await client.connect();
      const size = await client.query("SELECT pg_total_relation_size('orvane_journal') AS bytes");
      await client.end();
      rows.push(row("PostgreSQL", times, base, Number(size.rows[0]?.bytes) / (writes + 200)));
    } finally {
      await server.stop();
    }
  }
  report(`A write with and without the journal (${writes} writes, one signal each)`, rows);
}
