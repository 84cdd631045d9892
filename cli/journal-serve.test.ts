/*
 * Checks what `orvane serve` makes of its journal options, how the journaled definition is hashed,
 * and where the journal command shows in the help. Option cases call parseServe and operatorOf
 * directly, while the password and general help cases run whole commands through orvane to see
 * exit code and output. The hash case writes real files under the scratch directory and reads them
 * with hashingReader.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { hashingReader } from "../host/journal/definition-read.ts";
import { journalDefinition } from "../host/journal/testing.ts";
import { nodeIo } from "./io.ts";
import { journalCommandLine, journalUsage } from "./journal.ts";
import { operatorOf, parseServe } from "./serve.ts";
import { orvane, scratchDirectory } from "./testing.ts";

const scratch = scratchDirectory();

describe("orvane serve's journal options", () => {
  it.each([
    [["--journal", "off"], { journal: { kind: "off" } }],
    [
      ["--journal", "/var/lib/orvane/press7.sqlite"],
      { journal: { kind: "sqlite", file: "/var/lib/orvane/press7.sqlite" } },
    ],
    [
      ["--journal", "postgres://panel7@db.plant.local/orvane", "--journal-password-file", "pw"],
      {
        journal: { kind: "postgres", url: "postgres://panel7@db.plant.local/orvane" },
        journalPasswordFile: "pw",
      },
    ],
    [["--operator", "Anna Berg"], { operator: "Anna Berg" }],
  ])("reads %j", (argv, expected) => {
    // toMatchObject lets parseServe return further fields; only those in the row are compared.
    expect(parseServe(["app.json", ...argv])).toMatchObject({ kind: "serve", ...expected });
  });

  it.each([
    [
      ["--journal", "postgres://panel7:s3cret@db/orvane"],
      "--journal takes no password in the address: give it in PGPASSWORD or --journal-password-file FILE",
    ],
    [["--journal-password-file", "pw"], "--journal-password-file is for a postgres:// journal"],
    [["--journal", ""], "--journal takes a file, a postgres:// address or off"],
    [["--operator", " "], "--operator takes a name"],
  ])("refuses %j", (argv, message) => {
    // Compared whole, so a refused command line yields nothing beyond the message and its help
    // topic.
    expect(parseServe(["app.json", ...argv])).toEqual({ kind: "usage", message, topic: "serve" });
  });

  it("never echoes a password given in the address", async () => {
    const { code, stderr } = await orvane([
      "serve",
      "app.json",
      "--journal",
      "postgres://u:hunter2@db/orvane",
    ]);
    // Exit code 2 proves that the address was refused, so the password is absent from a real
    // refusal and not from a command that went on.
    expect(code).toBe(2);
    expect(stderr).not.toContain("hunter2");
  });

  // The option wins over ORVANE_OPERATOR, which wins over the login name. A blank variable counts
  // as unset and falls through, whereas a blank --operator is refused by parseServe.
  it.each([
    [{ operator: "anna" }, { ORVANE_OPERATOR: "bob" }, "anna"],
    [{}, { ORVANE_OPERATOR: "bob" }, "bob"],
    [{}, { ORVANE_OPERATOR: "  " }, userInfo().username],
    [{}, {}, userInfo().username],
  ])("names the operator of %j with %j: %s", (command, env, operator) => {
    expect(operatorOf(command, env)).toBe(operator);
  });
});

describe("the definition as the journal names it", () => {
  it("keeps the SHA-256 of the text the host loaded, as sha256sum gives it", async () => {
    const file = join(scratch(), "bench.json");
    // The leading space and the final newline vanish when JSON is parsed and written again, so
    // only a hash over the exact file text can match.
    const text = ` ${JSON.stringify(journalDefinition, null, 2)}\n`;
    writeFileSync(file, text);
    const reader = hashingReader();
    expect(reader.definition()).toBeNull();
    const read = await reader.read(file, new AbortController().signal);
    expect(read.ok).toBe(true);
    expect(reader.definition()).toMatchObject({
      file,
      hash: createHash("sha256").update(text).digest("hex"),
    });
    // A failed read must leave the last good definition in place: the hash stays that of the first
    // text.
    writeFileSync(file, "{ not json");
    expect((await reader.read(file, new AbortController().signal)).ok).toBe(false);
    expect(reader.definition()?.hash).toBe(createHash("sha256").update(text).digest("hex"));
  });
});

it("names the journal command in the general help, and gives its own", async () => {
  expect((await orvane(["help"])).stdout).toContain("journal [FILE|URL] [options]");
  let text = "";
  const io = nodeIo({ stdout: { write: (chunk: string) => (text += chunk) } });
  expect(await journalCommandLine(["help", "journal"], io)).toBe(0);
  expect(text).toBe(journalUsage);
  // Null comes back directly, not in a promise, which tells the caller to try the other commands.
  expect(journalCommandLine(["check", "app.json"], io)).toBeNull();
});
