import type { Accessor } from "solid-js";
import type { Freshness } from "../services/index.ts";
import { useRunner } from "./runner-context.tsx";
import { sharedValue, sharedValueKey } from "./shared-value.ts";

/** The id of the status line that tells since when the machine sent no readings. */
export const readingsStatusId = "orvane-readings-status";

const freshnessKey = sharedValueKey<Freshness>("freshness");
const staleKey = sharedValueKey<boolean>("stale readings");

/** The runner's judgement of the machine's readings, as a Solid value. */
export function useFreshness(): Accessor<Freshness> {
  const runner = useRunner();
  return sharedValue(runner, freshnessKey, runner.freshness.changes, () => runner.freshness.state);
}

// The views that mark live values ask it here, beside the mark.
export { isMachineSignal } from "../model/index.ts";

/**
 * Whether a view that shows live values, `live` telling whether they are the machine's, shows stale
 * ones. Only a change of staleness reaches the views, not every batch that keeps them fresh.
 */
export function useStale(live: () => boolean = () => true): Accessor<boolean> {
  const runner = useRunner();
  const stale = sharedValue(
    runner,
    staleKey,
    runner.freshness.changes,
    () => runner.freshness.state.stale,
    (a, b) => a === b,
  );
  return () => live() && stale();
}

/** The attributes of an element that shows live machine values, as accessors for its markup. */
export interface LiveMark {
  /** `data-stale`: present while the readings are stale; the shell's style marks the element's texts. */
  stale(): "" | undefined;
  /** `aria-describedby`: the status line, while the readings are stale. */
  describedBy(): string | undefined;
}

/**
 * Marks the live part of a view, `<span data-stale={mark.stale()} aria-describedby={mark.describedBy()}>`,
 * so that a frozen value never looks current. `live` tells whether the view shows machine values
 * at all (a clock never goes stale); `ownDescription` gives the ids the element is described by
 * otherwise (an error line), kept first. Attributes rather than a spread: a spread costs each
 * element computations of its own.
 */
export function useLiveMark(
  live: () => boolean = () => true,
  ownDescription: () => string | undefined = () => undefined,
): LiveMark {
  const stale = useStale(live);
  return {
    stale: () => (stale() ? "" : undefined),
    describedBy: () => {
      const own = ownDescription();
      if (!stale()) return own;
      return own ? `${own} ${readingsStatusId}` : readingsStatusId;
    },
  };
}
