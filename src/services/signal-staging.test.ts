/*
 * Checks how staged values are kept, announced and written, with a stub in place of the writer.
 * Each write is recorded in `writes` and answered by whatever function `answer` holds at that
 * moment, so a test can change the host's behaviour between commits. `events` collects the
 * progress of commits, from "started" to "completed" or "failed"; plain changes of the staged
 * values go out on a separate stream. All four variables are set up again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SignalWrite, SignalWriteResult } from "../integration/index.ts";
import { SignalStaging, type StagingEvent } from "./signal-staging.ts";

let writes: SignalWrite[][];
let answer: (records: readonly SignalWrite[]) => Promise<SignalWriteResult[]>;
let staging: SignalStaging;
let events: StagingEvent[];

beforeEach(() => {
  writes = [];
  answer = async (records) => records.map(({ id }) => ({ id, success: true }));
  staging = new SignalStaging({
    writeSignals: (records) => {
      // Copied, so the record shows the batch as it was at the moment of the write.
      writes.push([...records]);
      return answer(records);
    },
  });
  events = [];
  staging.events.subscribe((event) => events.push(event));
});

it("keeps one entry per id, at its first position, with the latest value", () => {
  staging.addSignal("engine.rpm", 1);
  staging.addSignal("engine.mode", "eco");
  staging.addSignal("engine.rpm", 2);
  expect(staging.getStagedSignals()).toEqual([
    { id: "engine.rpm", value: 2 },
    { id: "engine.mode", value: "eco" },
  ]);
  staging.removeSignal("engine.rpm");
  // Removing an id that was never staged is allowed and changes nothing.
  staging.removeSignal("engine.none");
  expect([staging.hasSignal("engine.rpm"), staging.hasSignal("engine.mode"), staging.isEmpty()]).toEqual([
    false,
    true,
    false,
  ]);
  staging.clear();
  expect([staging.isEmpty(), events]).toEqual([true, []]);
});

it("announces each change of the staged values, and only those", async () => {
  let changes = 0;
  staging.changes.subscribe(() => changes++);
  staging.removeSignal("engine.rpm");
  staging.clear();
  expect(changes).toBe(0);
  staging.addSignal("engine.rpm", 1);
  staging.addSignal("engine.rpm", 2);
  staging.removeSignal("engine.rpm");
  staging.addSignal("engine.mode", "eco");
  staging.clear();
  // Two stagings of one id, its removal, another staging and the clearing: replacing a value
  // counts as a change too.
  expect(changes).toBe(5);
  staging.addSignal("engine.rpm", 1);
  answer = async () => [{ id: "engine.rpm", success: false }];
  await staging.commit();
  // The staging just before the commit is the sixth change. The failed write leaves the value
  // where it was, so it adds none; the successful one below removes it and makes seven.
  expect(changes).toBe(6);
  answer = async () => [{ id: "engine.rpm", success: true }];
  await staging.commit();
  expect(changes).toBe(7);
});

describe("commit", () => {
  it("writes everything at once; only the failed ones stay staged", async () => {
    const results = [
      { id: "engine.rpm", success: true },
      { id: "engine.mode", success: false, errorMessage: "Read-only" },
    ];
    answer = async () => results;
    staging.addSignal("engine.rpm", 900);
    staging.addSignal("engine.mode", "eco");
    expect(await staging.commit()).toEqual(results);
    expect(writes).toEqual([
      [
        { id: "engine.rpm", value: 900 },
        { id: "engine.mode", value: "eco" },
      ],
    ]);
    expect(staging.getStagedSignals()).toEqual([{ id: "engine.mode", value: "eco" }]);
    expect(events).toEqual([{ type: "started" }, { type: "completed", results }]);
  });

  const ok = (id: string): SignalWriteResult => ({ id, success: true });
  // The result that a commit fills in for an id the host did not answer.
  const none = (id: string): SignalWriteResult => ({
    id,
    success: false,
    errorMessage: "No result from the host",
  });
  const locked: SignalWriteResult = { id: "engine.rpm", success: false, errorMessage: "Locked" };
  // Columns: the case, the host's answer, the results of the commit, the ids still staged. Results
  // follow staging order, not the host's; those for ids that were not written are dropped, and a
  // refusal outweighs a success of the same id.
  it.each<[string, SignalWriteResult[], SignalWriteResult[], string[]]>([
    ["an empty answer", [], [none("engine.rpm"), none("engine.mode")], ["engine.rpm", "engine.mode"]],
    [
      "one result for two writes",
      [ok("engine.mode")],
      [none("engine.rpm"), ok("engine.mode")],
      ["engine.rpm"],
    ],
    [
      "a result for another signal",
      [ok("engine.oil")],
      [none("engine.rpm"), none("engine.mode")],
      ["engine.rpm", "engine.mode"],
    ],
    [
      "results for those and another",
      [ok("engine.oil"), ok("engine.mode"), ok("engine.rpm")],
      [ok("engine.rpm"), ok("engine.mode")],
      [],
    ],
    [
      "a success and a refusal of one id",
      [ok("engine.rpm"), locked, ok("engine.mode")],
      [locked, ok("engine.mode")],
      ["engine.rpm"],
    ],
  ])(
    "after %s, only signals with a success of their own leave the staging",
    async (_, answered, results, left) => {
      answer = async () => answered;
      staging.addSignal("engine.rpm", 900);
      staging.addSignal("engine.mode", "eco");
      expect(await staging.commit()).toEqual(results);
      expect(staging.getStagedSignals().map(({ id }) => id)).toEqual(left);
      expect(events).toEqual([{ type: "started" }, { type: "completed", results }]);
    },
  );

  it("drops a value staged during the write once its id was written successfully", async () => {
    staging.addSignal("engine.rpm", 900);
    // Not awaited yet: `commit` has already taken its copy with 900 when 950 is staged.
    const pending = staging.commit();
    staging.addSignal("engine.rpm", 950);
    await pending;
    // Success is matched by id and not by value, so 950 goes as well although it was never
    // written.
    expect(staging.isEmpty()).toBe(true);
  });

  it("keeps everything staged when the write fails, and fails with the same failure", async () => {
    const failure = new Error("Could not write signals: down");
    answer = () => Promise.reject(failure);
    staging.addSignal("engine.rpm", 900);
    // `toBe` asks for the same error object: the failure is passed on unwrapped, and the "failed"
    // event carries it too.
    await expect(staging.commit()).rejects.toBe(failure);
    expect(events).toEqual([{ type: "started" }, { type: "failed", error: failure }]);
    expect(staging.getStagedSignals()).toEqual([{ id: "engine.rpm", value: 900 }]);
  });

  it("still writes when nothing is staged", async () => {
    await staging.commit();
    // One write with an empty batch, not zero writes; the events run their usual course.
    expect([writes, events.map((e) => e.type)]).toEqual([[[]], ["started", "completed"]]);
  });
});
