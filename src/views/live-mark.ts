import type { Accessor } from "solid-js";
import type { Freshness } from "../services/index.ts";
import { useRunner } from "./runner-context.tsx";
import { fromService } from "./use-stream.ts";

/** The id of the status line that tells since when the machine sent no readings. */
export const readingsStatusId = "orvane-readings-status";

/** The runner's judgement of the machine's readings, as a Solid value. */
export function useFreshness(): Accessor<Freshness> {
  const { freshness } = useRunner();
  return fromService(freshness.changes, () => freshness.state);
}

// The views that mark live values ask it here, beside the mark.
export { isMachineSignal } from "../model/index.ts";

/** Whether a view that shows live values, `live` telling whether they are the machine's, shows stale ones. */
export function useStale(live: () => boolean = () => true): Accessor<boolean> {
  const freshness = useFreshness();
  return () => live() && freshness().stale;
}

/** Attributes of an element that shows live machine values; spread them onto it. */
export interface LiveMark {
  /** Present while the readings are stale: the shell's style marks the element's texts. */
  readonly "data-stale": "" | undefined;
  /** The status line, while the readings are stale. */
  readonly "aria-describedby": string | undefined;
}

/**
 * Marks the live part of a view, `<span {...useLiveMark()}>`, so that a frozen value never looks
 * current. `live` tells whether the view shows machine values at all (a clock never goes stale);
 * `ownDescription` gives the ids the element is described by otherwise (an error line), kept first.
 */
export function useLiveMark(
  live: () => boolean = () => true,
  ownDescription: () => string | undefined = () => undefined,
): LiveMark {
  const stale = useStale(live);
  return {
    get "data-stale"() {
      return stale() ? "" : undefined;
    },
    get "aria-describedby"() {
      const ids = [ownDescription(), stale() ? readingsStatusId : undefined].filter(Boolean);
      return ids.length > 0 ? ids.join(" ") : undefined;
    },
  };
}
