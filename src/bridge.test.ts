/*
 * Checks what happens to the global entry object when modules load. The bridge does its work while
 * it is being imported, so each case sets up the global first and then imports it dynamically.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createOrvane } from "./integration/index.ts";

beforeEach(() => {
  // Without this a second import would return the cached module and the bridge's start-up code
  // would not run again.
  vi.resetModules();
  globalThis.Orvane = undefined;
});
afterEach(() => {
  globalThis.Orvane = undefined;
});

it("loads the layers below the start-up and the orvane command without making an entry object", () => {
  // A process of its own: loading whole folders here would count every module as this test's.
  const script = [
    'await import("./src/integration/index.ts");',
    'await import("./src/services/index.ts");',
    'await import("./cli/run.ts");',
    "process.stdout.write(typeof globalThis.Orvane);",
  ].join("");
  // The working directory is the parent of this folder, against which the script's relative
  // imports resolve.
  const loaded = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    encoding: "utf8",
  });
  // Standard error comes first, so a failed load shows its own text in the comparison.
  expect([loaded.stderr, loaded.stdout]).toEqual(["", "undefined"]);
});

it("registers the bridge with the entry object the runner made", async () => {
  const entry = createOrvane();
  globalThis.Orvane = entry;
  await import("./bridge.ts");
  expect([globalThis.Orvane, entry.isEnvironmentAPIReady()]).toEqual([entry, true]);
});

it("refuses to start without the runner's entry object, and makes none of its own", async () => {
  // If the import succeeded, this would hold the module and the comparison below would fail.
  const failure = await import("./bridge.ts").catch((error: unknown) => error);
  expect(failure).toEqual(
    new Error("No entry object Orvane: the runner's code must start before the bridge."),
  );
  expect(failure).toBeInstanceOf(Error);
  expect(globalThis.Orvane).toBeUndefined();
});
