import { describe, expect, it } from "vitest";
import { runInTask } from "./host-task.ts";
import { captureLog } from "./log.ts";

describe("runInTask", () => {
  it("runs after the caller's microtasks, in call order, and a failure stops none of the rest", async () => {
    const events: string[] = [];
    const capture = captureLog();
    runInTask(() => events.push("first"));
    runInTask(() => {
      throw new Error("broken");
    });
    const lastRan = new Promise<void>((ok) =>
      runInTask(() => {
        events.push("third");
        runInTask(() => {
          events.push("queued while running");
          ok();
        });
      }),
    );
    await Promise.resolve();
    events.push("microtask");
    await lastRan;
    capture.stop();
    expect(events).toEqual(["microtask", "first", "third", "queued while running"]);
    expect(capture.entries.map((entry) => entry.message)).toEqual(["Unexpected error:"]);
  });
});
