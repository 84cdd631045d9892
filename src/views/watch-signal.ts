import { onCleanup } from "solid-js";
import type { SignalReading } from "../integration/index.ts";
import type { SignalsService } from "../services/index.ts";

/**
 * The readings of one signal while the calling owner lives, starting from the latest one the hub
 * already holds: a view built again (the operator came back to its page) shows the value it
 * showed, not its start value until the next batch.
 */
export function watchSignal(
  signals: SignalsService,
  id: string,
  listener: (reading: SignalReading) => void,
): void {
  const latest = signals.getValue(id);
  if (latest !== null) listener(latest);
  // Straight to the signal's watchers: a page has one watch per bound signal, and the readings
  // already arrive in one update per batch.
  const watching = signals.watch(id, listener);
  onCleanup(() => watching.dispose());
}
