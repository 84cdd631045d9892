// A host whose every call of setSignals is a script with its readings written out as a literal:
// 200 calls a second of 1001 readings for 20 s, into the flood page of the runner and into a page
// without the runner that only shows each call's newest value. What the bare page costs is the
// browser's own handling of the host's scripts; the difference is the runner's. Measured: both
// heaps grow by about 24 MB a second and a full collection takes both back to a few MB (each
// script's text and code wait for it); the page without the runner, flooded for 200 s, had its
// newest value 19 s old after two minutes and then stopped answering. That limit is the browser's.
import { type FloodFigures, startFloodHost } from "../e2e/reading-flood.ts";

const options = { batchesPerSecond: 200, readingsPerBatch: 1001, seconds: 20, literal: true };

function report(name: string, figures: FloodFigures): void {
  console.log(`  ${name}:`);
  console.log(`    calls made ${figures.sent}, reached the page ${figures.handed}`);
  console.log(
    `    JS heap: ${figures.heapStart} MB before, at most ${figures.heapMost} MB (first half ${figures.heapMostEarly}, second ${figures.heapMostLate}), ${figures.heapEnd} MB after`,
  );
  console.log(
    `    calls reached the page ${figures.arrivalMedian} ms late at the median, at most ${figures.arrivalMost} ms`,
  );
  console.log(
    `    newest value on screen: ${figures.ageMedian} ms old at the median, at most ${figures.ageMost} ms; at most ${figures.backlogMost} calls behind; the last value sent ${figures.lastShown === figures.lastSent ? "shows" : "does not show"}`,
  );
}

export async function run(distDir: string): Promise<void> {
  const host = await startFloodHost({ root: distDir });
  try {
    console.log(
      `\nScript flood: ${options.batchesPerSecond} calls/s, each a script of ${options.readingsPerBatch} readings as a literal, for ${options.seconds} s`,
    );
    for (const bare of [true, false]) {
      const page = await host.open({ bare });
      report(bare ? "page without the runner" : "runner", await host.flood(page, options));
      await page.close();
    }
  } finally {
    await host.close();
  }
}
