// A host that calls setSignals faster than the screen can take: 200 calls a second of 5000
// readings for 60 s, against a page of 1000 texts, a gauge and four line charts of 1000 points.
// What matters is that nothing piles up: the heap stays bounded (against the heap before the
// flood, the baseline of the same page), and the newest value on screen is at most one delivery
// old (its age since its call reached the page, and in calls not yet shown).
import { startFloodHost } from "../e2e/reading-flood.ts";

export async function run(distDir: string): Promise<void> {
  const host = await startFloodHost({ root: distDir });
  try {
    const page = await host.open();
    const seconds = 60;
    const figures = await host.flood(page, { batchesPerSecond: 200, readingsPerBatch: 5000, seconds });
    console.log(`\nReading flood: 200 calls/s of 5000 readings for ${seconds} s`);
    console.log(`  calls made ${figures.sent}, reached the page ${figures.handed}`);
    console.log(
      `  JS heap: ${figures.heapStart} MB before, at most ${figures.heapMost} MB (${(figures.heapMost / figures.heapStart).toFixed(1)}x), ${figures.heapEnd} MB after`,
    );
    console.log(
      `  largest heap in the first half ${figures.heapMostEarly} MB, in the second ${figures.heapMostLate} MB`,
    );
    console.log(
      `  newest value on screen: ${figures.ageMedian} ms old at the median, at most ${figures.ageMost} ms; at most ${figures.backlogMost} calls behind`,
    );
    console.log(
      `  calls reached the page ${figures.arrivalMedian} ms late at the median, at most ${figures.arrivalMost} ms`,
    );
    console.log(
      `  the last value sent ${figures.lastShown === figures.lastSent ? "shows" : "does not show"}`,
    );
  } finally {
    await host.close();
  }
}
