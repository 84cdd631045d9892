/*
 * Drives a journaled link over a scripted machine and a SQLite journal, then reads back what was
 * recorded. The first group follows a write from the request through the machine's answer to the
 * readings that settle its readback. The second group checks the order of recording: the request
 * before the machine sees it, and the answer before the caller does, with a store that can be made
 * to fail at either point. Times are passed in as small numbers, so entries can be compared
 * exactly.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { HostSignalResult } from "../../src/integration/index.ts";
import { unansweredWrite } from "../contract/machine-link.ts";
import { journalRefusal } from "./journaled-link.ts";
import type { JournalRecord } from "./record.ts";
import { SqliteJournal } from "./sqlite-store.ts";
import type { JournalEntry, JournalStore } from "./store.ts";
import { journaledOver, mode, pressure, ScriptedLink, temporaryFolder, until } from "./testing.ts";
import { verifyChain } from "./verify.ts";

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out of the list while removing them keeps a later test from removing them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function journalFile(): string {
  const folder = temporaryFolder();
  folders.push(folder);
  return join(folder, "bench.journal.sqlite");
}

/**
 * Looks at the raw records, because an entry reports a readback of "none" even when no readback
 * record exists, so entries cannot tell that the wait is over.
 */
const hasReadback = async (store: JournalStore) =>
  (await store.chain()).some((record) => record.kind === "readback");

describe("a journal entry", () => {
  const refused = (message: string) => (write: { ecuId: string; signalName: string }) =>
    ({ ...write, success: false, errorMessage: message }) as HostSignalResult;
  // Each case: what the machine answers, what it reads after the write (raw), and the entry.
  const cases = [
    {
      name: "done and read back as written: confirmed",
      answer: undefined,
      after: 150,
      outcome: { outcome: "done", message: null },
      readback: { outcome: "confirmed", value: 150, shown: "15.0 bar" },
    },
    {
      name: "done but another value read: differs, with it",
      answer: undefined,
      after: 149,
      outcome: { outcome: "done", message: null },
      readback: { outcome: "differs", value: 149, shown: "14.9 bar" },
    },
    {
      name: "done and the old value kept: differs, with the old value, at the end of the wait",
      answer: undefined,
      after: 120,
      outcome: { outcome: "done", message: null },
      readback: { outcome: "differs", value: 120, shown: "12.0 bar" },
    },
    {
      name: "done and nothing read: none",
      answer: undefined,
      after: null,
      outcome: { outcome: "done", message: null },
      readback: { outcome: "none", value: null, shown: null },
    },
    {
      name: "refused, with the machine's message and no readback",
      answer: refused("Valve locked by the safety PLC"),
      after: 150,
      outcome: { outcome: "refused", message: "Valve locked by the safety PLC" },
      readback: null,
    },
    {
      name: "no answer in time, and the readback tells it was taken",
      // An answer of unknown outcome is journaled as "no answer" but still awaits a readback,
      // unlike a refusal, since the machine may have taken the value.
      answer: (write: { ecuId: string; signalName: string }) => unansweredWrite(write, 2000),
      after: 150,
      outcome: {
        outcome: "no answer",
        message: "No answer from the machine within 2 s; the value may have been written",
      },
      readback: { outcome: "confirmed", value: 150, shown: "15.0 bar" },
    },
  ] as const;

  // The write of 150 starts with 120 held. A later reading of 150 settles it as confirmed and one
  // of 149 as differs, both at once. A reading of 120 equals the held value, so it is only
  // remembered, and the timer settles the write as differs with that reading. With no reading at
  // all, the timer settles it as none.
  it.each(cases)("$name", async ({ answer, after, outcome, readback }) => {
    const inner = new ScriptedLink();
    if (answer) inner.answer = answer;
    const store = new SqliteJournal(journalFile());
    const link = journaledOver(inner, store);
    inner.set(pressure, 120);
    link.read([pressure], 1_000);
    const [result] = await link.write([{ ...pressure, value: 150 }], 2_000);
    expect(result?.success).toBe(outcome.outcome === "done");
    // Emptied before the next read, so that not even the old value is seen after the write; a
    // single repeated 120 would turn "none" into "differs".
    if (after === null) inner.values.clear();
    link.read([pressure], 2_500); // a link repeats the value it held before the write
    if (after !== null) inner.set(pressure, after);
    link.read([pressure], 3_000);
    // The readback is appended without anyone awaiting it, so the test polls for it. A refused
    // write awaits no readback, and polling there would never succeed.
    if (readback !== null) await until(() => hasReadback(store));
    const [entry] = await store.entries();
    expect(entry).toMatchObject({
      at: 2_000,
      operator: "anna",
      host: "bench-pc",
      link: "mqtt",
      linkAddress: "mqtt://127.0.0.1:1883 prefix orvane",
      definitionFile: "bench.json",
      definitionHash: "c0ffee",
      pageId: "p0",
      signalId: "pump.Pressure",
      ecuId: "pump",
      signalName: "Pressure",
      unit: " bar",
      before: { value: 120, at: 1_000 },
      asked: { raw: 150, shown: "15.0 bar" },
      answer: outcome,
    });
    if (readback === null) expect(entry?.readback).toBeNull();
    else expect(entry?.readback).toMatchObject(readback);
    expect(verifyChain(await store.chain()).ok).toBe(true);
    await link.close();
  });

  it("holds one entry per signal of a commit, a text shown as it is, and nothing before a first reading", async () => {
    const inner = new ScriptedLink();
    const store = new SqliteJournal(journalFile());
    // An undefined page is stored as null, which the last column below expects.
    const link = journaledOver(inner, store, { pageOf: () => undefined });
    await link.write(
      [
        { ...pressure, value: 10 },
        { ...mode, value: "Holding" },
      ],
      5,
    );
    const entries = await store.entries();
    expect(entries.map((entry) => [entry.signalId, entry.asked, entry.before, entry.pageId])).toEqual([
      ["pump.Pressure", { raw: 10, shown: "1.0 bar" }, null, null],
      ["pump.Mode", { raw: "Holding", shown: "Holding" }, null, null],
    ]);
    await link.close();
  });
});

describe("recorded before it is told", () => {
  /** A store that fails every append from the `failAt`-th on. */
  function failingStore(inner: JournalStore, failAt: number): JournalStore {
    // Counts calls, not records: a commit of two signals is one append. A write appends its
    // requests first and its answers second, so failAt 1 breaks the request and failAt 2 the
    // answer.
    let appends = 0;
    return {
      where: inner.where,
      append: async (records: readonly JournalRecord[]) => {
        appends += 1;
        if (appends >= failAt) throw new Error("database or disk is full");
        return inner.append(records);
      },
      entries: (filter) => inner.entries(filter),
      chain: () => inner.chain(),
      close: () => inner.close(),
    };
  }

  it("refuses a write the journal cannot record, and the link behind never sees it", async () => {
    const inner = new ScriptedLink();
    const store = failingStore(new SqliteJournal(journalFile()), 1);
    const link = journaledOver(inner, store);
    const results = await link.write(
      [
        { ...pressure, value: 150 },
        { ...mode, value: "Run" },
      ],
      1,
    );
    // The requests of a commit are appended together, so one failure refuses both signals with the
    // same reason.
    expect(results).toEqual([
      { ...pressure, success: false, errorMessage: journalRefusal("database or disk is full") },
      { ...mode, success: false, errorMessage: journalRefusal("database or disk is full") },
    ]);
    expect(results[0]?.errorMessage).toBe(
      "Not written: the journal cannot record it: database or disk is full",
    );
    expect(inner.written).toEqual([]);
    await link.close();
  });

  it("has the request in the journal before the machine gets it, and the answer before the runner does", async () => {
    const inner = new ScriptedLink();
    const store = new SqliteJournal(journalFile());
    const link = journaledOver(inner, store);
    let seenByMachine: JournalEntry[] = [];
    // Reads the journal from inside the machine's answer, the moment when the request must already
    // be committed and no answer can be.
    inner.answer = async (write) => {
      seenByMachine = await store.entries();
      return { ecuId: write.ecuId, signalName: write.signalName, success: true };
    };
    await link.write([{ ...pressure, value: 150 }], 1);
    expect(seenByMachine.map((entry) => entry.answer)).toEqual([
      { outcome: "no answer", message: "no answer recorded", at: null },
    ]);
    expect((await store.entries())[0]?.answer.outcome).toBe("done");
    await link.close();
  });

  it("tells a done write as unconfirmed when its answer cannot be recorded", async () => {
    const inner = new ScriptedLink();
    // The first append, the request, succeeds, so the machine does get the value. The second
    // fails, and a plain "done" would then claim something the journal does not hold.
    const store = failingStore(new SqliteJournal(journalFile()), 2);
    const link = journaledOver(inner, store);
    const [result] = await link.write([{ ...pressure, value: 150 }], 1);
    expect(result).toEqual({
      ...pressure,
      success: false,
      outcomeUnknown: true,
      errorMessage:
        "The journal cannot record the machine's answer: database or disk is full; the value may have been written",
    });
    await link.close();
  });

  it("reads a request whose host stopped before the answer as no answer, after opening the journal again", async () => {
    const file = journalFile();
    const inner = new ScriptedLink();
    inner.answer = () => new Promise(() => {});
    const store = new SqliteJournal(file);
    const link = journaledOver(inner, store);
    // Not awaited, since this machine never answers and the promise stays pending.
    void link.write([{ ...pressure, value: 150 }], 1);
    // The link appends the request before it passes the write on, so once the machine has the
    // write, the request is in the file and the store can be closed.
    await until(() => inner.written.length === 1);
    await store.close();
    const again = new SqliteJournal(file);
    const entries = await again.entries();
    expect(entries).toHaveLength(1);
    expect(entries[0]?.answer).toEqual({ outcome: "no answer", message: "no answer recorded", at: null });
    // No readback record was written here; the entry fills in "none" itself, and the null time
    // shows that nothing was recorded.
    expect(entries[0]?.readback).toEqual({ outcome: "none", value: null, shown: null, at: null });
    await again.close();
  });
});
