/*
 * Checks that the bridge registers itself as a side effect of being imported, and only with an
 * entry object that already exists. Each test therefore sets up the global first and imports
 * afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createOrvane } from "./integration/index.ts";

beforeEach(() => {
  // A module runs once per registry. Without the reset, a second import of the bridge would return
  // the cached module and register nothing.
  vi.resetModules();
  globalThis.Orvane = undefined;
});
afterEach(() => {
  globalThis.Orvane = undefined;
});

it("imports the layers below the start-up without making an entry object", async () => {
  await import("./integration/index.ts");
  await import("./services/index.ts");
  await import("../cli/run.ts");
  expect(globalThis.Orvane).toBeUndefined();
});

it("registers the bridge with the entry object the runner made", async () => {
  const entry = createOrvane();
  globalThis.Orvane = entry;
  await import("./bridge.ts");
  expect([globalThis.Orvane, entry.isEnvironmentAPIReady()]).toEqual([entry, true]);
});

it("refuses to start without the runner's entry object, and makes none of its own", async () => {
  // The rejected import becomes a plain value here, so its message and its class can both be
  // checked.
  const failure = await import("./bridge.ts").catch((error: unknown) => error);
  expect(failure).toEqual(
    new Error("No entry object Orvane: the runner's code must start before the bridge."),
  );
  expect(failure).toBeInstanceOf(Error);
  expect(globalThis.Orvane).toBeUndefined();
});
