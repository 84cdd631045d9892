/*
 * Runs one set of journal tests on SQLite and, where a PostgreSQL server is found, on PostgreSQL
 * too, then a few that fit one of them alone. A backend object hides the difference: it makes a
 * new journal, opens the same one again and writes the parameter marks. Writes go in through links
 * journaled over a scripted link; they are read back as entries or as the raw chain, which
 * verifyChain judges. A backend remembers the journal its last open made, so open must come before
 * reopen and the tests of one backend cannot overlap.
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgres, noPostgresLine, type PostgresServer, startPostgres } from "../testing/postgres.ts";
import { PostgresJournal } from "./postgres-store.ts";
import { recordHash, type StoredRecord } from "./record.ts";
import { SqliteJournal } from "./sqlite-store.ts";
import { type JournalStore, latestVersion } from "./store.ts";
import { journaledOver, mode, pressure, ScriptedLink, temporaryFolder } from "./testing.ts";
import { verifyChain } from "./verify.ts";

interface Backend {
  name: string;
  /** A new, empty journal, up to `version` of the schema. */
  open(version?: number): Promise<JournalStore & { tamper(sql: string, ...params: unknown[]): unknown }>;
  /** The same journal opened again, as another host or a restart would. */
  reopen(): Promise<JournalStore>;
  /**
   * The mark of the i-th parameter, from 1. SQLite's plain marks ignore i and bind by position, so
   * a statement must use its places in rising order, once each.
   */
  place(i: number): string;
}

const folder = temporaryFolder();
let server: PostgresServer | null = null;
/**
 * Settled while the file loads, as describe.each and describe.runIf choose their tests before
 * beforeAll has run.
 */
const havePostgres = findPostgres() !== null;
if (!havePostgres) console.log(noPostgresLine);

// Starting a server can outlast Vitest's default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  if (havePostgres) server = await startPostgres({ durable: false });
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

let files = 0;
const sqlite: Backend = (() => {
  // Set by open and read by reopen, which therefore sees the last journal made.
  let file = "";
  return {
    name: "SQLite",
    open: async (version?: number) => {
      file = join(folder, `journal-${++files}.sqlite`);
      // Without a version the store goes to latestVersion; with 1 it stops after the first schema
      // step, a table without its indexes.
      return new SqliteJournal(file, version === undefined ? {} : { version });
    },
    // The constructor throws at once; async turns that into a rejected promise, which the test of
    // a newer schema awaits with rejects.
    reopen: async () => new SqliteJournal(file),
    place: () => "?",
  };
})();

const postgres: Backend = (() => {
  let url = "";
  // The password is read at the call, since server is still null when this object is built.
  const open = (version?: number) =>
    PostgresJournal.open({
      url,
      password: server?.password ?? "",
      ...(version === undefined ? {} : { version }),
    });
  return {
    name: "PostgreSQL",
    open: async (version?: number) => {
      // The cast holds because this backend is listed only when a server was found, and beforeAll
      // has started it by then.
      url = await (server as PostgresServer).database();
      return open(version);
    },
    reopen: () => open(),
    place: (i: number) => `$${i}`,
  };
})();

const backends = havePostgres ? [sqlite, postgres] : [sqlite];

/** Three writes: anna's two, then bob's refused one. */
async function threeWrites(store: JournalStore): Promise<void> {
  // Both operators write through this one link, so a change to its answer touches whoever writes
  // next.
  const inner = new ScriptedLink();
  // No readback within the test: the chain holds the requests and answers alone.
  const anna = journaledOver(inner, store, { readbackMs: 600_000 });
  const bob = journaledOver(inner, store, { operator: "bob", readbackMs: 600_000 });
  // The writes are asked for at 9, 10 and 11 o'clock UTC, so that a filter by time can cut between
  // them.
  await anna.write([{ ...pressure, value: 100 }], Date.UTC(2027, 0, 4, 9));
  await anna.write([{ ...mode, value: "Run" }], Date.UTC(2027, 0, 4, 10));
  // Replaced only after anna's writes have been awaited: hers are done, bob's is refused.
  inner.answer = (write) => ({
    ecuId: write.ecuId,
    signalName: write.signalName,
    success: false,
    errorMessage: "Locked",
  });
  await bob.write([{ ...pressure, value: 200 }], Date.UTC(2027, 0, 4, 11));
}

describe.each(backends)("the journal in $name", (backend) => {
  it("lists writes oldest first, narrowed by time, signal, operator and count", async () => {
    const store = await backend.open();
    await threeWrites(store);
    // Expected values are JSON texts, so Run keeps its quotes and 100 has none. The time filter
    // includes its own bound, as the write at 10 shows. A limit of 2 takes the newest two, 200 and
    // Run, and still lists them oldest first.
    const cases = [
      [{}, ["100", '"Run"', "200"]],
      [{ since: Date.UTC(2027, 0, 4, 10) }, ['"Run"', "200"]],
      [{ signal: "pump.Pressure" }, ["100", "200"]],
      [{ operator: "bob" }, ["200"]],
      [{ operator: "anna", signal: "pump.Mode" }, ['"Run"']],
      [{ limit: 2 }, ['"Run"', "200"]],
      [{ operator: "nobody" }, []],
    ] as const;
    for (const [filter, values] of cases)
      expect(
        (await store.entries(filter)).map((entry) => JSON.stringify(entry.asked.raw)),
        JSON.stringify(filter),
      ).toEqual(values);
    const [refused] = await store.entries({ operator: "bob" });
    expect(refused?.answer).toMatchObject({ outcome: "refused", message: "Locked" });
    // Null, not an outcome of "none": entryOf gives a refused write no readback at all.
    expect(refused?.readback).toBeNull();
    await store.close();
  });

  it("verify names the first record changed, removed or put in", async () => {
    const p = backend.place;
    const t = "orvane_journal";
    // Records 1 to 6: request and answer of each of the three writes.
    const cases: Array<{
      /**
       * Gets the chain as it was read before the change, for the cases that copy a record or hash
       * it anew.
       */
      tamper: (
        store: Backend extends never ? never : Awaited<ReturnType<Backend["open"]>>,
        records: StoredRecord[],
      ) => Promise<unknown> | unknown;
      problem: string;
      message: RegExp;
    }> = [
      {
        // Record 3 is the request of the second write. Its stored hash stays, so hashing the new
        // content gives another.
        tamper: (store) => store.tamper(`UPDATE ${t} SET value = ${p(1)} WHERE n = ${p(2)}`, "999", 3),
        problem: "changed",
        message:
          /^record 3 \(seq \d+, the write of pump.Mode, .*\) was changed: its content does not match its hash$/,
      },
      {
        tamper: (store) => store.tamper(`DELETE FROM ${t} WHERE n = ${p(1)}`, 2),
        problem: "removed",
        message: /^record 2 was removed before record 3 /,
      },
      {
        // Two neighbours gone make one gap, told as a range.
        tamper: (store) => store.tamper(`DELETE FROM ${t} WHERE n IN (${p(1)}, ${p(2)})`, 3, 4),
        problem: "removed",
        message: /^records 3 to 4 were removed before record 5 /,
      },
      {
        // n is unique, so the row takes 7, the next after 6, and a new write id keeps clear of the
        // unique pair of write id and kind. Its hashes are copied from record 3 and match neither
        // its content nor its place.
        tamper: (store, records) => {
          const copy = records[2] as StoredRecord;
          return store.tamper(
            `INSERT INTO ${t} (n, write_id, kind, at, operator, signal_id, value, prev_hash, hash) VALUES (${[1, 2, 3, 4, 5, 6, 7, 8, 9].map(p).join(", ")})`,
            7,
            "forged",
            "request",
            copy.at,
            "mallory",
            copy.signalId,
            "0",
            copy.prevHash,
            copy.hash,
          );
        },
        problem: "inserted",
        message:
          /^record 7 \(seq \d+, the write of pump.Mode, write forged, .*\) was put in: it fits nowhere in the chain$/,
      },
      {
        // Changed with a hash made anew: the record after it no longer follows.
        tamper: (store, records) => {
          // recordHash reads the journal's own columns, so the extra fields of a stored record do
          // not matter. Record 3 now agrees with itself, but record 4 still holds the old hash as
          // its previous one.
          const record = { ...(records[2] as StoredRecord), value: "999" };
          return store.tamper(
            `UPDATE ${t} SET value = ${p(1)}, hash = ${p(2)} WHERE n = ${p(3)}`,
            "999",
            recordHash(record, record.n, record.prevHash),
            3,
          );
        },
        problem: "changed",
        message: /^record 3 .* was changed: record 4 .* does not follow its hash$/,
      },
    ];
    for (const { tamper, problem, message } of cases) {
      const store = await backend.open();
      await threeWrites(store);
      // Three requests and three answers, verified before the change, so that a later failure can
      // come from the change alone.
      expect(verifyChain(await store.chain())).toMatchObject({ ok: true, records: 6 });
      await tamper(store, await store.chain());
      const verdict = verifyChain(await store.chain());
      expect(verdict).toMatchObject({ ok: false, problem });
      // The check narrows the type, as the message belongs to a failed verdict; the line before
      // has already failed the test if the verdict was ok.
      if (!verdict.ok) expect(verdict.message).toMatch(message);
      await store.close();
    }
  });

  it("brings a journal of the first schema version to the latest, its records kept and still verified", async () => {
    const old = await backend.open(1);
    await threeWrites(old);
    await old.close();
    const store = await backend.reopen();
    expect(await store.entries()).toHaveLength(3);
    expect(verifyChain(await store.chain())).toMatchObject({ ok: true, records: 6 });
    // New records must chain on from record 6 across the migration, which makes 12.
    await threeWrites(store);
    expect(verifyChain(await store.chain())).toMatchObject({ ok: true, records: 12 });
    await store.close();
  });

  it("refuses, and leaves alone, a journal of a newer schema version", async () => {
    const store = await backend.open();
    await threeWrites(store);
    // The stored number alone is raised; the tables stay as they were, so the refusal rests on the
    // version.
    await store.tamper(`UPDATE orvane_journal_schema SET version = ${backend.place(1)}`, latestVersion + 1);
    await store.close();
    await expect(backend.reopen()).rejects.toThrow(
      `has journal schema version ${latestVersion + 1}, newer than this Orvane knows (${latestVersion}): use a newer Orvane`,
    );
  });

  it("keeps texts that try SQL, formulas and markup as the plain texts they are", async () => {
    const store = await backend.open();
    const hostile = {
      operator: "Robert'); DROP TABLE orvane_journal; --",
      signal: '=HYPERLINK("http://evil","x")',
      message: "<img src=x onerror=alert(1)>\u0007'; DELETE FROM orvane_journal; --",
    };
    const inner = new ScriptedLink();
    inner.answer = (write) => ({
      ecuId: write.ecuId,
      signalName: write.signalName,
      success: false,
      errorMessage: hostile.message,
    });
    const link = journaledOver(inner, store, {
      operator: hostile.operator,
      pageOf: () => "<script>x</script>",
    });
    await link.write([{ ecuId: "pump", signalName: hostile.signal, value: "+1+cmd|' /C calc'!A0" }], 1);
    // The filter carries the same quotes and SQL as the stored operator, so the reading query is
    // tried as well as the insert.
    const [entry] = await store.entries({ operator: hostile.operator });
    expect(entry).toMatchObject({
      operator: hostile.operator,
      signalName: hostile.signal,
      pageId: "<script>x</script>",
      asked: { raw: "+1+cmd|' /C calc'!A0" },
      answer: { outcome: "refused", message: hostile.message },
    });
    expect(verifyChain(await store.chain()).ok).toBe(true);
    await store.close();
  });
});

describe.runIf(havePostgres)("one PostgreSQL journal of two hosts", () => {
  it("keeps one unbroken chain of two hosts writing at once", async () => {
    const url = await (server as PostgresServer).database();
    const open = () => PostgresJournal.open({ url, password: server?.password ?? "" });
    // Opened together on a new database, so both hosts may find it without a schema at the same
    // moment.
    const [first, second] = await Promise.all([open(), open()]);
    const inner = new ScriptedLink();
    const hosts = [
      journaledOver(inner, first as JournalStore, { host: "press-7", readbackMs: 600_000 }),
      journaledOver(inner, second as JournalStore, { host: "press-8", readbackMs: 600_000 }),
    ];
    // 2 hosts with 40 writes each make 80 requests and 80 answers, 160 records. The values run
    // from 0 to 39 and from 1000 to 1039, so none repeats and a lost write would show in the set's
    // size.
    await Promise.all(
      hosts.flatMap((host, h) =>
        Array.from({ length: 40 }, (_, i) => host.write([{ ...pressure, value: h * 1000 + i }], i)),
      ),
    );
    const records = await (first as JournalStore).chain();
    // The chain comes in table order, so this also asks that n rises with it, without gap or
    // repeat.
    expect(records.map((record) => record.n)).toEqual(Array.from({ length: 160 }, (_, i) => i + 1));
    expect(verifyChain(records)).toMatchObject({ ok: true, records: 160 });
    const entries = await (second as JournalStore).entries();
    expect(new Set(entries.map((entry) => entry.asked.raw)).size).toBe(80);
    expect(entries.every((entry) => entry.answer.outcome === "done")).toBe(true);
    await Promise.all(hosts.map((host) => host.close()));
  });

  it("is not opened over a table of the same name that Orvane did not make", async () => {
    const url = await (server as PostgresServer).database();
    // The url names the user without a password; a plain client needs it put in, where
    // PostgresJournal.open takes it apart.
    const client = new pg.Client({ connectionString: url.replace("orvane@", `orvane:${server?.password}@`) });
    await client.connect();
    await client.query("CREATE TABLE orvane_journal (id integer)");
    await client.end();
    await expect(PostgresJournal.open({ url, password: server?.password ?? "" })).rejects.toThrow(
      "has a table orvane_journal without a schema version: it was not made by Orvane, so it is left alone",
    );
  });
});

describe("a SQLite journal file", () => {
  it("is not opened over a file that is not a journal", async () => {
    const file = join(folder, "other.sqlite");
    const other = new Database(file);
    // The name is the journal's but no version table stands beside it, and that is what the store
    // goes by.
    other.exec("CREATE TABLE orvane_journal (id integer)");
    other.close();
    expect(() => new SqliteJournal(file)).toThrow("it was not made by Orvane, so it is left alone");
    const text = join(folder, "notes.sqlite");
    // Long enough to be read as a bad header; SQLite would take an empty file for a new database.
    writeFileSync(text, "not a database at all, just some text that is long enough\n".repeat(20));
    expect(() => new SqliteJournal(text)).toThrow(
      /notes.sqlite is not a journal Orvane can use: file is not a database/,
    );
  });
});
