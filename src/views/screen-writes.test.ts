/*
 * Checks when ScreenWrites runs the writes it is given, by having each write push to an array
 * whose order is then compared. Solid's batch stands for an update of the screen, and the end of
 * the batch is what lets the held writes run.
 */
import { batch, createRoot, getOwner, type Owner } from "solid-js";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../integration/index.ts";
import { ScreenWrites } from "./screen-writes.ts";

/**
 * Replaced after each test, since a disposed instance takes no more writes; the helper below reads
 * the variable at each call and so reaches the current one.
 */
let writes = new ScreenWrites();
const writeAtUpdateEnd = (write: () => void) => writes.writeAtUpdateEnd(write);
afterEach(() => {
  writes.dispose();
  writes = new ScreenWrites();
});

describe("writeAtUpdateEnd", () => {
  it("holds the writes of a batch until it ends, then runs them in order", () => {
    const done: string[] = [];
    batch(() => {
      writeAtUpdateEnd(() => done.push("a"));
      writeAtUpdateEnd(() => done.push("b"));
      done.push("end of batch");
    });
    expect(done).toEqual(["end of batch", "a", "b"]);
  });

  it("writes at once outside a batch, and again in the next one", () => {
    const done: string[] = [];
    writeAtUpdateEnd(() => done.push("alone"));
    expect(done).toEqual(["alone"]);
    batch(() => writeAtUpdateEnd(() => done.push("next")));
    expect(done).toEqual(["alone", "next"]);
  });

  it("logs a write that throws and still runs the others", () => {
    const logged = captureLog();
    const done: string[] = [];
    try {
      batch(() => {
        writeAtUpdateEnd(() => {
          throw new Error("gone");
        });
        writeAtUpdateEnd(() => done.push("after"));
      });
    } finally {
      logged.stop();
    }
    expect(done).toEqual(["after"]);
    expect(logged.entries.map((entry) => [entry.message, String(entry.details[0])])).toEqual([
      ["Unexpected error:", "Error: gone"],
    ]);
  });

  it("runs every write under no owner, though the first was asked for inside a view", () => {
    // Owned by the runner-wide root, what a write makes would keep its page for good.
    const owners: (Owner | null)[] = [];
    // This first request makes the inner root while a view's owner is current. The second batch
    // comes after that view is disposed, and its write must still run.
    createRoot((dispose) => {
      batch(() => writeAtUpdateEnd(() => owners.push(getOwner())));
      dispose();
    });
    batch(() => writeAtUpdateEnd(() => owners.push(getOwner())));
    expect(owners).toEqual([null, null]);
  });

  it("drops the writes still held, and takes no more, once disposed", () => {
    const done: string[] = [];
    batch(() => {
      writeAtUpdateEnd(() => done.push("held"));
      writes.dispose();
    });
    // Outside a batch a write would run at once, so an empty array shows it was refused.
    writeAtUpdateEnd(() => done.push("after"));
    expect(done).toEqual([]);
  });
});
