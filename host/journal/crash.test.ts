/*
 * Checks what a journal still holds once the process writing to it has been killed. Three child
 * processes run in turn against one journal, each getting further through the same write, and the
 * test then opens that journal itself and compares the entries and the chain. The hooks own the
 * temporary folder and the PostgreSQL server that the cases share.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgres, noPostgresLine, type PostgresServer, startPostgres } from "../testing/postgres.ts";
import { journalPlaceOf, openJournal } from "./open-journal.ts";
import { temporaryFolder } from "./testing.ts";
import { verifyChain } from "./verify.ts";

const child = fileURLToPath(new URL("./crash-child.ts", import.meta.url));
const folder = temporaryFolder();
let server: PostgresServer | null = null;
/**
 * Looked up while the file loads, because the table of cases below is built before beforeAll runs.
 */
const havePostgres = findPostgres() !== null;
if (!havePostgres) console.log(noPostgresLine);

beforeAll(async () => {
  if (havePostgres) server = await startPostgres();
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs the child's write up to `stage`, then kills it (SIGKILL) unless it ends on its own. */
function runTo(place: string, stage: "request" | "answer" | "done"): Promise<void> {
  return new Promise((ok, fail) => {
    const env = { ...process.env, ...(server ? { PGPASSWORD: server.password } : {}) };
    const host = spawn(process.execPath, ["--import", "tsx", child, place, stage], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // The output is collected because the marker may arrive split over two chunks; stderr joins it
    // so that a failed run can show its cause.
    const seen = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (output.includes(`at ${stage}`) && stage !== "done") host.kill("SIGKILL");
    };
    host.stdout.on("data", seen);
    host.stderr.on("data", seen);
    host.once("exit", (code, signal) => {
      const expected = stage === "done" ? code === 0 : signal === "SIGKILL" && output.includes(`at ${stage}`);
      if (expected) ok();
      else fail(new Error(`the host ended with ${code ?? signal} before ${stage}:\n${output}`));
    });
  });
}

// The place is a function because the server is still null when this table is built.
describe.each([
  { name: "SQLite", place: async () => join(folder, "killed.journal.sqlite") },
  ...(havePostgres ? [{ name: "PostgreSQL", place: async () => (server as PostgresServer).database() }] : []),
])("a host killed in the middle of a write, with a journal in $name", ({ place }) => {
  it("leaves every write in the journal once, the unanswered one as no answer, and the chain whole", async () => {
    const where = await place();
    await runTo(where, "request");
    await runTo(where, "answer");
    await runTo(where, "done");
    const read = journalPlaceOf(where);
    if (typeof read === "string" || read.kind === "off") throw new Error(read.toString());
    const store = await openJournal(read, server ? { password: server.password } : {});
    const entries = await store.entries();
    expect(
      entries.map((entry) => [
        entry.asked.raw,
        entry.answer.outcome,
        entry.answer.message,
        entry.readback?.outcome,
      ]),
    ).toEqual([
      [42, "no answer", "no answer recorded", "none"],
      [42, "done", null, "none"],
      [42, "done", null, "confirmed"],
    ]);
    expect(new Set(entries.map((entry) => entry.writeId)).size).toBe(3);
    expect(entries.every((entry) => entry.before?.value === 10)).toBe(true);
    // The chain holds one record from the first run (request), two from the second (request,
    // answer) and three from the last (request, answer, readback): 1 + 2 + 3 = 6.
    expect(verifyChain(await store.chain())).toMatchObject({ ok: true, records: 6 });
    await store.close();
  }, 60_000);
});
