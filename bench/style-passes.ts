import type { CDPSession } from "playwright-core";

/** How many style recalculations and layouts the page ran. */
export interface Passes {
  styles: number;
  layouts: number;
}

async function counters(cdp: CDPSession): Promise<Passes> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { styles: value("RecalcStyleCount"), layouts: value("LayoutCount") };
}

/**
 * The style and layout passes `act` costs the page, from Chromium's own counters. `act` should end
 * on a painted frame, so that the passes of that frame are in.
 */
export async function passesOf(cdp: CDPSession, act: () => Promise<unknown>): Promise<Passes> {
  await cdp.send("Performance.enable");
  const before = await counters(cdp);
  await act();
  const after = await counters(cdp);
  return { styles: after.styles - before.styles, layouts: after.layouts - before.layouts };
}
