import type { SignalReading } from "../integration/index.ts";
import type { SignalsService } from "../services/index.ts";
import { onStream } from "./use-stream.ts";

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
  onStream(signals.valuesForSignal(id), listener);
}
