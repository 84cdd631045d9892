// A batch of readings should cost the same however many other signals are watched: the hub keeps
// its watchers by signal id. The baseline is the same batch with only the batch's own ids watched.
import { Emitter, type SignalReading } from "../src/integration/index.ts";
import { SignalsService } from "../src/services/index.ts";
import { medianMs, report } from "./measure.ts";

function hubWith(watchedIds: number) {
  const host = new Emitter<SignalReading[]>();
  const clock = new Emitter<SignalReading[]>();
  const hub = new SignalsService(
    { signalsReads: host.stream, writeSignals: async () => [] },
    { signalsReads: clock.stream },
  );
  let seen = 0;
  for (let i = 0; i < watchedIds; i++) hub.valuesForSignal(`ecu.s${i}`).subscribe(() => seen++);
  return { host, hub, seen: () => seen };
}

export function run(): void {
  const batch: SignalReading[] = Array.from({ length: 1_000 }, (_, i) => ({
    id: `ecu.s${i % 100}`,
    success: true,
    value: i,
  }));
  const hubs = [100, 10_000, 100_000].map((watched) => ({ watched, ...hubWith(watched) }));
  // One round first, so that the engine has compiled the delivery path for every hub alike.
  for (const { host } of hubs) medianMs(() => host.emit(batch), 21);
  const times = hubs.map(({ host }) => medianMs(() => host.emit(batch), 51));
  const base = times[0] ?? 1;
  const rows = hubs.map(({ watched }, i) => ({
    "watched signals": watched,
    "batch ms": (times[i] ?? 0).toFixed(3),
    "ratio to 100 watched": ((times[i] ?? 0) / base).toFixed(2),
  }));
  report(
    "A batch of 1000 readings for 100 watched signals, with more signals watched elsewhere (ratio ~1)",
    rows,
  );
}
