/*
 * Exercises the journal command from argument parsing to printed output. The parsing cases call
 * parseJournal and sinceOf with a fixed clock; the others go through orvaneJournal, which captures
 * both streams and the exit code. Their data comes from journalFile, which records two writes in a
 * fresh SqliteJournal by way of a scripted link, with texts chosen to upset a terminal, a
 * spreadsheet or a CSV reader. Table, CSV, JSON and verify are then each checked against those
 * same two writes.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SqliteJournal } from "../host/journal/sqlite-store.ts";
import { journaledOver, pressure, ScriptedLink } from "../host/journal/testing.ts";
import { nodeIo } from "./io.ts";
import { journalCommandLine, parseJournal, sinceOf } from "./journal.ts";
import { scratchDirectory } from "./testing.ts";

const scratch = scratchDirectory();

/**
 * Runs `orvane journal` in this process and collects what it writes, so a test can tell stdout
 * from stderr and compare the exit code.
 */
async function orvaneJournal(argv: string[], env: NodeJS.ProcessEnv = {}) {
  let stdout = "";
  let stderr = "";
  const io = nodeIo({
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  const saved = process.env.PGPASSWORD;
  // journalCommandLine passes no environment on, so journal falls back to process.env; a password
  // for the test has to be there before the call.
  Object.assign(process.env, env);
  const code = await journalCommandLine(["journal", ...argv], io);
  if (saved === undefined) delete process.env.PGPASSWORD;
  return { code, stdout, stderr };
}

const hostile = {
  operator: "=cmd|'/C calc'!A0",
  signalName: "Level\u001b[2J<b>x</b>",
  message: '-2+3, "refused"\r\n<script>alert(1)</script>',
};

/** A journal of two writes: one done at 2027-01-04 09:00, one refused with a hostile message. */
async function journalFile(): Promise<string> {
  const file = join(scratch(), "bench.journal.sqlite");
  const store = new SqliteJournal(file);
  const inner = new ScriptedLink();
  const link = journaledOver(inner, store, { operator: hostile.operator, readbackMs: 1 });
  inner.set(pressure, -5);
  // This read comes an hour before the first write and supplies its value before, -5. The second
  // signal is never read, so its value before stays empty in the CSV.
  link.read([pressure], Date.UTC(2027, 0, 4, 8));
  await link.write([{ ...pressure, value: 150 }], Date.UTC(2027, 0, 4, 9));
  // Set only after the first write, so that one keeps the link's normal answer and just the second
  // is refused.
  inner.answer = (write) => ({
    ecuId: write.ecuId,
    signalName: write.signalName,
    success: false,
    errorMessage: hostile.message,
  });
  await link.write([{ ecuId: "pump", signalName: hostile.signalName, value: -7 }], Date.UTC(2027, 0, 4, 10));
  // Waits well past the 1 ms readback time, so that the readback is settled before the link
  // closes.
  await new Promise((ok) => setTimeout(ok, 20));
  await link.close();
  return file;
}

describe("orvane journal's arguments", () => {
  // A fixed noon makes spans exact: `--since 2h` has to give 10:00, which is now - 7_200_000.
  const now = Date.UTC(2027, 0, 4, 12);
  it.each([
    [
      ["app.journal.sqlite"],
      { verify: false, place: { kind: "sqlite", file: "app.journal.sqlite" }, filter: {}, format: "table" },
    ],
    [["verify"], { verify: true, place: null }],
    [
      ["verify", "postgres://db.plant.local/orvane"],
      { verify: true, place: { kind: "postgres", url: "postgres://db.plant.local/orvane" } },
    ],
    [
      ["--since", "2h", "--signal", "pump.Speed", "--operator", "anna", "--limit", "5", "--csv"],
      { filter: { since: now - 7_200_000, signal: "pump.Speed", operator: "anna", limit: 5 }, format: "csv" },
    ],
    [["--json"], { format: "json" }],
    [["--limit", "1"], { filter: { limit: 1 } }],
  ])("reads %j", (argv, expected) => {
    expect(parseJournal(argv, now)).toMatchObject({ kind: "journal", ...expected });
  });

  it.each([
    [["a", "b"], 'unexpected argument "b"'],
    [["--csv", "--json"], "--csv and --json each choose the output; give one"],
    [
      ["--since", "yesterday"],
      '--since takes a time such as 2027-01-04T14:00 or a span such as 2h, not "yesterday"',
    ],
    [["--limit", "0"], '--limit takes a whole number from 1, not "0"'],
    [["--limit", "2.5"], '--limit takes a whole number from 1, not "2.5"'],
    [["verify", "--json"], "verify walks the whole journal: it takes no filter and no --csv or --json"],
    [
      ["verify", "--signal", "x"],
      "verify walks the whole journal: it takes no filter and no --csv or --json",
    ],
    [["off"], "orvane journal needs a journal, not off"],
    [
      ["postgres://panel:secret@db/orvane"],
      "orvane journal takes no password in the address: give it in PGPASSWORD or --journal-password-file FILE",
    ],
    [
      ["postgres://db"],
      "orvane journal takes a postgres:// address with a host and a database, as postgres://db.plant.local/orvane",
    ],
  ])("refuses %j", (argv, message) => {
    // toEqual compares the whole result, so no half-read command may come along with the message.
    expect(parseJournal(argv, now)).toEqual({ kind: "usage", message });
  });

  it("answers --help with the help and an unknown option with the usage", () => {
    expect(parseJournal(["--help"], now)).toEqual({ kind: "help" });
    // The unknown option makes parsing throw before help is looked at, so the error wins over -h.
    expect(parseJournal(["-h", "--frob"], now)).toMatchObject({
      kind: "usage",
      message: expect.stringContaining("--frob"),
    });
  });

  // The null rows mark the edges of the syntax: a unit has to end the text, so "2hours" fails;
  // fractions of a second stop at three digits; a span has no sign. "2027-13-40" has the right
  // shape and fails only in Date.parse. With an offset, 14:00+02:00 becomes 12:00 UTC.
  it.each([
    ["2027-01-04", Date.UTC(2027, 0, 4)],
    ["2027-01-04T14:00", Date.UTC(2027, 0, 4, 14)],
    ["2027-01-04 14:00:30.5", Date.UTC(2027, 0, 4, 14, 0, 30, 500)],
    ["2027-01-04T14:00+02:00", Date.UTC(2027, 0, 4, 12)],
    ["90s", now - 90_000],
    ["30m", now - 1_800_000],
    ["7d", now - 7 * 86_400_000],
    ["2027-01-04T14:00Z", Date.UTC(2027, 0, 4, 14)],
    ["1.25h", now - 4_500_000],
    ["5min", now - 300_000],
    [" 2h ", now - 7_200_000],
    ["2hours", null],
    ["x2027-01-04", null],
    ["2027-01-04T14:00:00.1234", null],
    ["2027-01-04T14:00 CET", null],
    ["2027-13-40", null],
    ["-1h", null],
  ])("takes --since %s as UTC %s", (text, ms) => {
    expect(sinceOf(text, now)).toBe(ms);
  });
});

describe("orvane journal", () => {
  it("prints a table with the terminal's control characters escaped", async () => {
    const { code, stdout } = await orvaneJournal([await journalFile()]);
    expect(code).toBe(0);
    const lines = stdout.trimEnd().split("\n");
    expect(lines[0]).toMatch(/^TIME \(UTC\) +OPERATOR +SIGNAL +PAGE +BEFORE +ASKED +ANSWER +READBACK$/);
    // The asked value appears scaled with its unit and then raw in brackets: 150 is shown as 15.0
    // bar.
    expect(lines[1]).toMatch(
      /^2027-01-04 09:00:00.000 +=cmd\|'\/C calc'!A0 +pump.Pressure +p0 +-5 +15.0 bar \(150\) +done +none$/,
    );
    expect(lines[2]).toContain("pump.Level\\u001b[2J<b>x</b>");
    expect(lines[2]).toContain('refused: -2+3, "refused"\\r\\n<script>alert(1)</script>');
    expect(stdout).not.toContain("\u001b");
  });

  it("writes CSV that keeps numbers numbers and lets no cell run as a formula", async () => {
    // The signal filter leaves only the first write. The refused one has a line break inside its
    // message, which would upset the plain split on "\r\n" below.
    const { stdout } = await orvaneJournal([await journalFile(), "--csv", "--signal", "pump.Pressure"]);
    const [head, row, end] = stdout.split("\r\n");
    expect(end).toBe("");
    expect(head?.split(",").slice(0, 4)).toEqual(["seq", "time", "host", "operator"]);
    const cells = row?.split(",") ?? [];
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running it as a
    // formula.
    expect(cells[3]).toBe("'=cmd|'/C calc'!A0");
    expect(cells[13]).toBe("-5"); // the value before, a number
    expect(cells[15]).toBe("150");
    // --operator is matched against the recorded text, without the apostrophe that the CSV adds.
    // --since includes its own instant: the write at exactly 10:00 stays, the one at 09:00 goes.
    const refused = (
      await orvaneJournal([
        await journalFile(),
        "--csv",
        "--operator",
        hostile.operator,
        "--since",
        "2027-01-04T10:00",
      ])
    ).stdout;
    // The message gets the apostrophe for its leading "-", and quotes around it with the inner
    // ones doubled, because it holds a comma, quotes and a line break.
    expect(refused).toContain(`,"'-2+3, ""refused""\r\n<script>alert(1)</script>",`);
    expect(refused).toContain(",pump.Level\u001b[2J<b>x</b>,pump,"); // no formula: kept as it is
    expect(refused).toContain(",,,,-7,,refused,"); // a negative number, no text
  });

  it("gives the entries as JSON, every text as it was", async () => {
    const entries = JSON.parse((await orvaneJournal([await journalFile(), "--json"])).stdout);
    // JSON needs no apostrophe or visible escapes: once parsed, the control character and the line
    // break are back unchanged. A write that was done has a null message.
    expect(
      entries.map((entry: { operator: string; signalName: string; answer: { message: string | null } }) => [
        entry.operator,
        entry.signalName,
        entry.answer.message,
      ]),
    ).toEqual([
      [hostile.operator, "Pressure", null],
      [hostile.operator, hostile.signalName, hostile.message],
    ]);
  });

  it("verifies the chain, and names the record changed behind its back", async () => {
    const file = await journalFile();
    const good = await orvaneJournal(["verify", file]);
    expect(good.code).toBe(0);
    // Two writes leave five chained records, so verify counts more than the entries that the table
    // prints.
    expect(good.stdout).toMatch(/the chain of 5 records holds; the last hash is [0-9a-f]{64}\n/);
    const store = new SqliteJournal(file);
    // Changes a stored field by SQL and leaves the record's hash alone, which is the mismatch that
    // verify has to find.
    store.tamper("UPDATE orvane_journal SET operator = 'someone else' WHERE n = 1");
    await store.close();
    const bad = await orvaneJournal(["verify", file]);
    // A broken chain is a result, not a failure to read: it gives exit code 1 and goes to stdout.
    expect(bad.code).toBe(1);
    expect(bad.stdout).toMatch(
      /^.*bench.journal.sqlite: record 1 \(seq 1, the write of pump.Pressure, write [0-9a-f-]+, at 2027-01-04T09:00:00.000Z\) was changed: its content does not match its hash\n$/,
    );
  });

  it.each([
    [["/nowhere/at/all.journal.sqlite"], /^orvane: no journal file \/nowhere\/at\/all.journal.sqlite$/m],
    [
      ["--journal-password-file", "/nowhere/pw", "postgres://127.0.0.1:1/orvane"],
      /^orvane: --journal-password-file: cannot read \/nowhere\/pw: ENOENT\n$/,
    ],
  ])("fails with a clear message for %j", async (argv, message) => {
    const { code, stderr } = await orvaneJournal(argv);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
  });

  it("never shows a PostgreSQL journal's credentials when it cannot reach it", async () => {
    const { code, stderr } = await orvaneJournal(["postgres://panel@127.0.0.1:1/orvane"], {
      PGPASSWORD: "s3cret-pw",
    });
    expect(code).toBe(2);
    expect(stderr).toContain("cannot open the journal postgres://127.0.0.1:1/orvane: ");
    // The user name is kept out as well as the password: panel@ is dropped from the address in the
    // message.
    expect(stderr).not.toMatch(/s3cret|panel/);
  });
});
