import { afterAll, beforeAll, expect, it } from "vitest";
import { type FloodHost, startFloodHost } from "./reading-flood.ts";

let host: FloodHost;
beforeAll(async () => {
  host = await startFloodHost();
});
afterAll(async () => {
  await host?.close();
});

// The hub keeps 10,000 of them; the burst itself was kept by the views' last event until the next
// batch came: 93 MB after a full collection.
it("keeps nothing of a burst of a million ids no application names once it is delivered", async () => {
  const page = await host.open();
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize / 1e6;
  };
  const before = await heap();
  await page.evaluate(async () => {
    const api = await globalThis.Orvane?.getAPI();
    const burst = [];
    for (let i = 0; i < 1_000_000; i++)
      burst.push({ ecuId: "other", signalName: `s${i}`, success: true, value: i });
    api?.setSignals(burst);
  });
  const kept = () => page.evaluate(() => globalThis.orvaneRunnerForTests?.signals.currentValues.size);
  await expect.poll(kept, { timeout: 30_000 }).toBe(10_000);
  expect(await heap()).toBeLessThan(before + 20);
}, 90_000);
