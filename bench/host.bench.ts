// The host must keep up with a page of 1000 signals at 20 batches a second while the runner takes
// them in. Baseline: the batches asked for; the ratio is what reached the runner's setSignals.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { findChromium, launchChromium } from "../e2e/browser.ts";
import { HostEnvironment } from "../host/environment.ts";
import { passReadings } from "../host/host.ts";
import { silentLog } from "../host/host-log.ts";
import { noImages } from "../host/images.ts";
import { HostServer } from "../host/server.ts";
import { ApplicationAdapter } from "../src/format/index.ts";
import { report } from "./measure.ts";

const signalCount = 1000;
const rate = 20;
/**
 * Length of the measured window: at 20 batches a second about 100 batches fall in it, so one batch
 * more or less moves the ratio by about 0.01.
 */
const seconds = 5;

/**
 * Every control reads a signal of its own, `s0` up to `s999` for a count of 1000, and all sit on
 * the one page, so showing that page puts all of them on screen at once.
 */
function definitionOf(count: number) {
  const controls = Array.from({ length: count }, (_, i) => ({
    type: "NumericSignal",
    areas: [],
    signalID: {
      type: "SignalIdentifier",
      signalType: "U16",
      source: { type: "EcuSignalSource", ecuId: "bench", signalName: `s${i}` },
    },
  }));
  return {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#0d47a1" },
      primaryColor: { background: "#1976d2" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: [{ id: "all", name: "All signals", controls }],
  };
}

export async function run(distDir = "dist"): Promise<void> {
  if (!findChromium() || !existsSync(join(distDir, "index.html"))) {
    console.log("\nHost benchmark skipped: it needs Chromium and the built runner (npm run build).");
    return;
  }
  const definition = definitionOf(signalCount);
  const environment = new HostEnvironment({ images: noImages, log: silentLog, rate });
  environment.load(new ApplicationAdapter().createApplication(definition));
  // Port 0 lets the system pick a free port, so the address is read from `server.url` only after
  // `start()`.
  const server = new HostServer({ environment, log: silentLog, distDir, port: 0 });
  await server.start();
  const readings = passReadings(environment, server.channel, { log: silentLog, rate });
  server.channel.load({ definition, rootPageName: "Bench", initialPageId: null });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Listening starts before `goto`: a `/setPage` request sent while the page still loads would
    // otherwise be missed and the wait would time out.
    const shown = page.waitForRequest((request) => new URL(request.url()).pathname === "/setPage");
    await page.goto(server.url);
    await shown;
    // This function runs in the page and can't see the variables out here, so the window's length
    // goes in as `ms`.
    const counted = await page.evaluate(async (ms) => {
      const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
      const setSignals = api.setSignals;
      let batches = 0;
      let readings = 0;
      // The wrapper counts a call and passes it on, so the runner still does its full work. It
      // sees only calls that look up `setSignals` on this same object.
      api.setSignals = (batch) => {
        batches++;
        readings += (batch as unknown[]).length;
        setSignals(batch);
      };
      // A second to settle, then the measured window.
      await new Promise((ok) => setTimeout(ok, 1000));
      const [startBatches, startReadings, start] = [batches, readings, performance.now()];
      await new Promise((ok) => setTimeout(ok, ms));
      // Timers can fire late, so the rates divide by the time really passed: 101 batches in 5.05 s
      // give 20.0 a second, a ratio of 1.00.
      const elapsed = (performance.now() - start) / 1000;
      return { batches: (batches - startBatches) / elapsed, readings: (readings - startReadings) / elapsed };
    }, seconds * 1000);
    report(`Host: ${signalCount} signals on the shown page at ${rate} batches a second (ratio ~1)`, [
      {
        "batches asked / s": rate,
        "batches delivered / s": counted.batches.toFixed(1),
        "readings delivered / s": Math.round(counted.readings),
        "ratio to asked": (counted.batches / rate).toFixed(2),
      },
    ]);
  } finally {
    // The feed writes to the server's channel, so it stops before the server closes.
    await browser.close();
    readings.dispose();
    await server.close();
  }
}
