import { afterAll, beforeAll, expect, it } from "vitest";
import { type FloodHost, startFloodHost } from "./reading-flood.ts";

let host: FloodHost;
beforeAll(async () => {
  host = await startFloodHost();
});
afterAll(async () => {
  await host?.close();
});

// Unmerged, the runner kept every waiting batch: after these 10 s the heap had grown to 714 MB and
// the value shown was 732 calls behind; merged, 98 MB and 7 calls.
it("takes a flood of readings without piling them up, and shows the newest value", async () => {
  const page = await host.open();
  const figures = await host.flood(page, { batchesPerSecond: 200, readingsPerBatch: 5000, seconds: 10 });
  console.log("flood of 10 s:", JSON.stringify(figures));
  expect(figures.handed).toBe(figures.sent);
  expect(figures.lastShown).toBe(figures.lastSent);
  expect(figures.backlogMost).toBeLessThan(300);
  expect(figures.heapMost).toBeLessThan(500);
}, 90_000);

// Scripts with their readings written out leave their text and code to the engine's next full
// collection, whatever page runs them (bench/script-flood.bench.ts): the heap at its largest is the
// browser's. What the runner must not do is keep any of it once collected.
it("takes a flood of host scripts that carry their readings, and keeps nothing of them", async () => {
  const page = await host.open();
  const figures = await host.flood(page, {
    batchesPerSecond: 200,
    readingsPerBatch: 1001,
    seconds: 10,
    literal: true,
  });
  console.log("script flood of 10 s:", JSON.stringify(figures));
  expect(figures.handed).toBe(figures.sent);
  expect(figures.lastShown).toBe(figures.lastSent);
  expect(figures.heapEnd).toBeLessThan(figures.heapStart + 20);
}, 90_000);
