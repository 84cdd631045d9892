/*
 * Loads a page of 10,000 Text controls into the runner and feeds it batches from a timer inside
 * the page, while Playwright clicks the page menu from outside. Observers in the page collect the
 * distinct values shown by the last control and the delay from each press to the menu's answer.
 * The feed is left on globalThis, so the clicks can go on while it runs and a later call can wait
 * for its end and fetch the counts.
 */
import { textsDefinition } from "./browser.bench.ts";
import { median, report } from "./measure.ts";
import { openRunnerTab } from "./runner-tab.ts";

const controls = 10_000;
const rate = 5;
const seconds = 20;
const clicks = 16;

export async function run(distDir: string): Promise<void> {
  const tab = await openRunnerTab(distDir);
  try {
    const { page } = tab;
    await page.evaluate(async (definition) => {
      const api = await globalThis.Orvane?.getAPI();
      api?.setApp(definition, "Bench", null);
    }, textsDefinition(controls));
    await page.waitForSelector(`[data-control-id="t${controls - 1}"]`);

    // The feed: every reading of batch n is n, so the last text tells which batch it shows.
    await page.evaluate(
      async ({ controls, rate, seconds }) => {
        const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
        const last = document.querySelector(`[data-control-id="t${controls - 1}"]`) as HTMLElement;
        // A set counts each batch number once, however many mutations its text causes. A batch
        // overwritten before the observer's callback runs is not counted, which is what sets shown
        // apart from sent.
        const shown = new Set<string>();
        new MutationObserver(() => shown.add(last.textContent ?? "")).observe(last, {
          subtree: true,
          childList: true,
          characterData: true,
        });
        const answers: number[] = [];
        const menu = document.querySelector('button[aria-label="Menu"]') as HTMLElement;
        // From the input event's own time stamp to the frame that shows the menu's answer.
        let pressedAt: number | null = null;
        menu.addEventListener("pointerdown", (event) => {
          pressedAt = event.timeStamp;
        });
        new MutationObserver(() => {
          const at = pressedAt;
          if (at === null) return;
          pressedAt = null;
          // Event time stamps and performance.now() share the page's clock, so they subtract
          // directly.
          requestAnimationFrame(() => answers.push(performance.now() - at));
        }).observe(menu, { attributes: true, attributeFilter: ["aria-expanded"] });
        let batch = 0;
        const feed = {
          done: new Promise<void>((done) => {
            const timer = setInterval(() => {
              batch++;
              const readings = Array.from({ length: controls }, (_, i) => ({
                ecuId: "bench",
                signalName: `s${i}`,
                success: true,
                value: batch,
              }));
              api.setSignals(readings);
              if (batch >= rate * seconds) {
                clearInterval(timer);
                // The extra second gives the last batch and a late menu answer time to be
                // recorded.
                setTimeout(done, 1000);
              }
            }, 1000 / rate);
          }),
          result: () => ({ sent: batch, shown: shown.size, answers }),
        };
        // Wrapped in an object and not returned: this evaluate must end at once, or the clicks
        // would start only after the feed.
        Object.assign(globalThis, { feed });
      },
      { controls, rate, seconds },
    );
    const menu = page.getByRole("button", { name: "Menu" });
    for (let i = 0; i < clicks; i++) {
      // 20,000 / 17 is about 1176 ms, so the sixteenth click falls near 18.8 s, plus the time the
      // clicks take.
      await page.waitForTimeout((seconds * 1000) / (clicks + 1));
      await menu.click({ force: true });
    }
    const result = await page.evaluate(async () => {
      const feed = (
        globalThis as unknown as {
          feed: { done: Promise<void>; result(): { sent: number; shown: number; answers: number[] } };
        }
      ).feed;
      await feed.done;
      return feed.result();
    });
    report(
      `Big page: ${controls} live Text controls, a batch of ${controls} readings ${rate} times a second for ${seconds} s, the page menu clicked ${clicks} times meanwhile (aim: every batch shown, click ≤ 100 ms)`,
      [
        {
          "batches sent / s": (result.sent / seconds).toFixed(2),
          "batches shown / s": (result.shown / seconds).toFixed(2),
          "click to answer, median ms": median(result.answers).toFixed(1),
          "click to answer, slowest ms": Math.max(0, ...result.answers).toFixed(1),
          "clicks answered": `${result.answers.length} of ${clicks}`,
        },
      ],
    );
  } finally {
    await tab.close();
  }
}
