// A batch of readings should cost the same however many other signals are watched: the hub keeps
// its watchers by signal id. The baseline is the same batch with only the batch's own ids watched.
// Two paths are timed: the hub alone, fed converted readings, and what the host meets, from
// setSignals of the runner API (checking, id building, the acknowledgement) to the last watcher.
import {
  Emitter,
  type EnvironmentApi,
  OrvaneEntry,
  type RunnerApi,
  type SignalReading,
} from "../src/integration/index.ts";
import { answeringEnvironment } from "../src/integration/testing.ts";
import { createRunner, type Runner, SignalsService } from "../src/services/index.ts";
import { collect, median, pairedMedians, report, sink } from "./measure.ts";

const batchSize = 1_000;
const batchIds = 100;
const watchedCounts = [100, 10_000, 100_000];

const hostBatch = Array.from({ length: batchSize }, (_, i) => ({
  ecuId: "ecu",
  signalName: `s${i % batchIds}`,
  success: true,
  value: i,
}));
const convertedBatch: SignalReading[] = hostBatch.map(({ ecuId, signalName, ...rest }) => ({
  id: `${ecuId}.${signalName}`,
  ...rest,
}));

/** Counts deliveries to the watchers and wakes the waiter when a whole batch has arrived. */
class Deliveries {
  #seen = 0;
  #wake: (() => void) | null = null;
  readonly listener = (reading: SignalReading): void => {
    sink.value = reading;
    if (++this.#seen === batchSize) this.#wake?.();
  };
  /** Resolves once `batchSize` readings have reached the watchers from now on. */
  next(): Promise<void> {
    this.#seen = 0;
    return new Promise((wake) => {
      this.#wake = wake;
    });
  }
}

function watch(hub: SignalsService, watched: number, deliveries: Deliveries): void {
  for (let i = 0; i < watched; i++) hub.valuesForSignal(`ecu.s${i}`).subscribe(deliveries.listener);
}

function hubWith(watched: number): Emitter<SignalReading[]> {
  const host = new Emitter<SignalReading[]>();
  const clock = new Emitter<SignalReading[]>();
  const hub = new SignalsService(
    { signalsReads: host.stream, writeSignals: async () => [] },
    { signalsReads: clock.stream },
  );
  watch(hub, watched, new Deliveries());
  return host;
}

// The runner's own services behind a stand-in host that answers at once.
async function runnerWith(
  watched: number,
): Promise<{ api: RunnerApi; runner: Runner; deliveries: Deliveries }> {
  const entry = new OrvaneEntry();
  const runner = createRunner({
    entry,
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
  });
  const environment: EnvironmentApi = answeringEnvironment();
  entry.setEnvironmentAPI(environment);
  const deliveries = new Deliveries();
  watch(runner.signals, watched, deliveries);
  return { api: await entry.getAPI(), runner, deliveries };
}

async function hostPathMs(api: RunnerApi, deliveries: Deliveries): Promise<number> {
  const arrived = deliveries.next();
  const start = performance.now();
  api.setSignals(hostBatch);
  await arrived;
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const hubs = watchedCounts.map(hubWith);
  const runners = await Promise.all(watchedCounts.map(runnerWith));
  // What earlier benchmarks left behind should not be collected during these samples.
  collect();
  // The sizes take turns, so that drift falls on all alike; the first rounds only warm up.
  const hubTimes = pairedMedians(
    hubs.map((host) => () => host.emit(convertedBatch)),
    201,
    21,
    false,
  );
  const hostSamples = runners.map((): number[] => []);
  for (let i = 0; i < 21 + 201; i++) {
    for (const [r, { api, deliveries }] of runners.entries()) {
      const elapsed = await hostPathMs(api, deliveries);
      if (i >= 21) hostSamples[r]?.push(elapsed);
    }
  }
  const hostTimes = hostSamples.map(median);
  for (const { runner } of runners) runner.dispose();
  const hubBase = hubTimes[0] ?? 1;
  const hostBase = hostTimes[0] ?? 1;
  const rows = watchedCounts.map((watched, i) => {
    const hub = hubTimes[i] ?? 0;
    const host = hostTimes[i] ?? 0;
    return {
      "watched signals": watched,
      "hub ms": hub.toFixed(3),
      "hub / 100 watched": (hub / hubBase).toFixed(2),
      "setSignals ms": host.toFixed(3),
      "setSignals / 100 watched": (host / hostBase).toFixed(2),
      "setSignals / hub": (host / hub).toFixed(2),
    };
  });
  report(
    `A batch of ${batchSize} readings of ${batchIds} signals, with more signals watched elsewhere: the hub ` +
      "alone, and from setSignals of the runner API to the last watcher (ratios to 100 watched near 1)",
    rows,
  );
}
