/*
 * Runs the same tests against three sets of globals, so the queue must keep the same order and
 * disposal rules whichever scheduling functions it is given. Works record themselves as they run,
 * and the tests wait on a promise resolved by a later work rather than on a fixed delay.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HostTaskQueue, type TaskGlobals } from "./host-task.ts";
import { captureLog } from "./log.ts";

const queues: HostTaskQueue[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array as it hands the queues over, so none is disposed again
  // after the next test.
  for (const queue of queues.splice(0)) queue.dispose();
});

// Node has both; a browser has no setImmediate and takes the message channel.
const paths: [string, TaskGlobals][] = [
  ["setImmediate", globalThis],
  ["MessageChannel", { MessageChannel, setTimeout, clearTimeout } as TaskGlobals],
  ["setTimeout", { setTimeout, clearTimeout } as TaskGlobals],
];

describe.each(paths)("HostTaskQueue on %s", (_, globals) => {
  const queue = () => {
    const made = new HostTaskQueue(globals);
    queues.push(made);
    return made;
  };

  it("runs after the caller's microtasks, in call order, and a failure stops none of the rest", async () => {
    const tasks = queue();
    const events: string[] = [];
    const capture = captureLog();
    tasks.run(() => events.push("first"));
    tasks.run(() => {
      throw new Error("broken");
    });
    const lastRan = new Promise<void>((ok) =>
      tasks.run(() => {
        events.push("third");
        tasks.run(() => {
          events.push("queued while running");
          ok();
        });
      }),
    );
    // Lets one microtask turn pass: works run as microtasks would already have recorded "first"
    // before "microtask" is pushed.
    await Promise.resolve();
    events.push("microtask");
    await lastRan;
    capture.stop();
    expect(events).toEqual(["microtask", "first", "third", "queued while running"]);
    expect(capture.entries.map((entry) => entry.message)).toEqual(["Unexpected error:"]);
  });

  it("drops the waiting works once disposed and takes no more", async () => {
    const tasks = queue();
    const events: string[] = [];
    tasks.run(() => events.push("waiting"));
    tasks.dispose();
    tasks.run(() => events.push("after"));
    // A queue of its own shows when the dropped work would have run.
    await new Promise<void>((ok) => queue().run(ok));
    expect(events).toEqual([]);
  });
});
