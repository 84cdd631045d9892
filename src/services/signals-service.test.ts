/*
 * Feeds a `SignalsService` from two emitters, one for the host and one for the clock, and checks
 * what it streams, stores, forgets and writes. Readings enter by `emit`, which delivers at once,
 * so most tests need no waiting. Writes go to a stub that records them and returns what `answer`
 * gives. The largest part covers the limit on stored readings: signals named by the loaded
 * application are kept, while the others share `maxUnnamedReadings` places and the least recently
 * read goes first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type ApplicationLoad,
  Emitter,
  type SignalReading,
  type SignalWrite,
  type SignalWriteResult,
} from "../integration/index.ts";
import { Application } from "../model/index.ts";
import { maxUnnamedReadings, type SignalReadsKind, SignalsService } from "./signals-service.ts";

const reading = (id: string, value: number | string, success = true): SignalReading => ({
  id,
  success,
  value,
});

let host: Emitter<SignalReading[]>;
let clock: Emitter<SignalReading[]>;
let writes: SignalWrite[][];
let answer: () => Promise<SignalWriteResult[]>;
let hub: SignalsService;

beforeEach(() => {
  host = new Emitter();
  clock = new Emitter();
  writes = [];
  answer = async () => [];
  hub = new SignalsService(
    {
      signalsReads: host.stream,
      writeSignals: (records) => {
        writes.push([...records]);
        return answer();
      },
    },
    { signalsReads: clock.stream },
  );
});

describe("intake", () => {
  it("streams each reading before storing it, so a watcher still sees the previous one", () => {
    // Emitted before the watcher subscribes, so 800 is stored but not streamed to it.
    host.emit([reading("engine.rpm", 800)]);
    const seen: unknown[] = [];
    hub
      .valuesForSignal("engine.rpm")
      .subscribe((r) => seen.push([r.value, hub.getValue("engine.rpm")?.value]));
    // Two readings of one signal in a batch: the second must find 900 stored, so storing happens
    // reading by reading and not at the end of the batch.
    host.emit([reading("engine.rpm", 900), reading("engine.rpm", 1000)]);
    expect(seen).toEqual([
      [900, 800],
      [1000, 900],
    ]);
    expect(hub.getValue("engine.rpm")).toEqual(reading("engine.rpm", 1000));
  });

  it("keeps failed readings like any other, and takes clock batches too", () => {
    host.emit([reading("engine.rpm", 0, false)]);
    clock.emit([reading("client-device.Time", "09:05")]);
    expect([...hub.currentValues.keys()]).toEqual(["engine.rpm", "client-device.Time"]);
    // A signal that has had no reading gives null, even though another signal of the same source
    // has one.
    expect(hub.getValue("client-device.Date")).toBeNull();
  });

  it("streams and stores every batch, of either source, inside one call of the delivery it was given", () => {
    const steps: string[] = [];
    // The callback may name `delivered` before the constructor has returned, because it first runs
    // when a batch arrives.
    const delivered = new SignalsService(
      { signalsReads: host.stream, writeSignals: async () => [] },
      { signalsReads: clock.stream },
      (deliver) => {
        steps.push("begin");
        deliver();
        // Counted after `deliver` returns: two readings from the host's batch, then three with the
        // clock's. A delivery that stored later would show smaller numbers here.
        steps.push(`end, stored ${delivered.currentValues.size}`);
      },
    );
    delivered.values.subscribe((r) => steps.push(r.id));
    host.emit([reading("engine.rpm", 900), reading("engine.oil", 80)]);
    clock.emit([reading("client-device.Time", "09:05")]);
    expect(steps).toEqual([
      "begin",
      "engine.rpm",
      "engine.oil",
      "end, stored 2",
      "begin",
      "client-device.Time",
      "end, stored 3",
    ]);
    delivered.dispose();
  });
});

it("takes no more readings of either source once disposed", () => {
  const seen: unknown[] = [];
  hub.values.subscribe((r) => seen.push(r.value));
  hub.dispose();
  host.emit([reading("engine.rpm", 1)]);
  clock.emit([reading("client-device.Time", "09:05")]);
  // Both halves must stop: nothing is streamed to the listener and nothing is stored.
  expect([seen, hub.currentValues.size]).toEqual([[], 0]);
});

describe("readings of signals no application names", () => {
  // Shared by the tests of this group, unlike `host` and `clock`. Hubs of earlier tests stay
  // subscribed, but their host emitter has been replaced, so they get no more readings.
  const loads = new Emitter<ApplicationLoad>();
  // The hub names what the load lists; collecting that from the pages is the integration service's.
  const loaded = (...ids: string[]): ApplicationLoad => ({
    application: new Application(),
    initialPageId: null,
    linkedSignalIds: new Set(ids),
  });
  // The value is the position within the batch, not the number in the id: `unnamed(4, 2)` gives
  // other.s4 the value 0 and other.s5 the value 1.
  const unnamed = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => reading(`other.s${from + i}`, i));

  beforeEach(() => {
    // Replaces the hub made by the outer set-up, which has no stream of loads and so never learns
    // a name.
    hub = new SignalsService(
      { signalsReads: host.stream, writeSignals: async () => [], applicationLoads: loads.stream },
      { signalsReads: clock.stream },
    );
  });

  it("keeps the named ones and the latest of the others, the least recently read going first", () => {
    loads.emit(loaded("engine.rpm", "engine.horn"));
    // Fills the places for unnamed signals exactly, from s0 up, so nothing is evicted yet.
    host.emit([reading("engine.rpm", 1), reading("engine.horn", 0), ...unnamed(0, maxUnnamedReadings)]);
    // s0 is read again, so s1 is now the least recently read.
    host.emit([reading("other.s0", 7), ...unnamed(maxUnnamedReadings, 2)]);
    // The two named signals come on top of the limit. The two new ids pushed out s1 and s2, while
    // s0 was saved by being read again.
    expect(hub.currentValues.size).toBe(maxUnnamedReadings + 2);
    expect(
      ["engine.rpm", "engine.horn", "other.s0", "other.s1", "other.s2", "other.s3"].map(
        (id) => hub.getValue(id)?.value ?? null,
      ),
    ).toEqual([1, 0, 7, null, null, 3]);
  });

  it("goes on evicting the least recently read through bursts, loads and ids read again", () => {
    // Three more than fit, so s0, s1 and s2 are gone after this burst.
    host.emit(unnamed(0, maxUnnamedReadings + 3));
    // s3 is now the oldest; read again, it is the newest, and s4 goes before it.
    host.emit([reading("other.s3", 30), ...unnamed(maxUnnamedReadings + 3, 1)]);
    // Once named, s5 no longer takes one of the limited places, so one becomes free.
    loads.emit(loaded("other.s5"));
    // The first of these two takes the free place; the second evicts s6, the oldest unnamed one
    // now that s5 is exempt.
    host.emit(unnamed(maxUnnamedReadings + 4, 2));
    const kept = (...indexes: number[]) => indexes.map((i) => hub.getValue(`other.s${i}`) !== null);
    expect(kept(2, 3, 4, 5, 6, 7, 8)).toEqual([false, true, false, true, false, true, true]);
    expect(hub.currentValues.size).toBe(maxUnnamedReadings + 1);
  });

  it("bounds, after a load, the readings of signals only the application before named", () => {
    loads.emit(loaded("engine.rpm", "engine.horn"));
    host.emit([reading("engine.rpm", 1), ...unnamed(0, maxUnnamedReadings)]);
    // engine.rpm loses its name here and joins the others, which makes one too many. It counts as
    // just read, although its reading came before s0's, so s0 is the one to go.
    loads.emit(loaded("engine.oil", "engine.horn"));
    expect(hub.currentValues.size).toBe(maxUnnamedReadings);
    expect([hub.getValue("other.s0"), hub.getValue("engine.rpm")?.value]).toEqual([null, 1]);
    // Enough new ids to replace all the unnamed readings, engine.rpm among them; engine.oil is
    // named by the current application and stays.
    host.emit([reading("engine.oil", 80), ...unnamed(maxUnnamedReadings, maxUnnamedReadings)]);
    expect([hub.getValue("engine.oil")?.value, hub.getValue("engine.rpm")]).toEqual([80, null]);
  });

  it("bounds every reading before the first load", () => {
    // With no load yet, no signal is named. Five too many evict s0 to s4, and s5 is the oldest one
    // left.
    host.emit(unnamed(0, maxUnnamedReadings + 5));
    expect([hub.currentValues.size, hub.getValue("other.s4"), hub.getValue("other.s5")?.value]).toEqual([
      maxUnnamedReadings,
      null,
      5,
    ]);
  });
});

describe("valuesForSignal", () => {
  it("delivers only its signal's readings, from subscription on, to every watcher in order", () => {
    host.emit([reading("engine.rpm", 1)]);
    const seen: string[] = [];
    hub.valuesForSignal("engine.rpm").subscribe((r) => seen.push(`a${r.value}`));
    hub.valuesForSignal("engine.rpm").subscribe((r) => seen.push(`b${r.value}`));
    hub.valuesForSignal("brake.p").subscribe((r) => seen.push(`p${r.value}`));
    // The reading from before the subscriptions is not replayed; a view that needs it asks
    // `getValue`.
    expect(seen).toEqual([]);
    host.emit([reading("engine.rpm", 2), reading("engine.temp", 3)]);
    expect(seen).toEqual(["a2", "b2"]);
  });

  it("stops after unsubscribing, and a later watcher of the same signal hears again", () => {
    const seen: unknown[] = [];
    const subscription = hub.valuesForSignal("engine.rpm").subscribe((r) => seen.push(r.value));
    // The signal has no watcher left now. The reading of 1 reaches nobody, and the later
    // subscription must still work, hence only 2 is seen.
    subscription.dispose();
    host.emit([reading("engine.rpm", 1)]);
    hub.valuesForSignal("engine.rpm").subscribe((r) => seen.push(r.value));
    host.emit([reading("engine.rpm", 2)]);
    expect(seen).toEqual([2]);
  });
});

it.each<{ kind: SignalReadsKind; heard: string[] }>([
  { kind: "ecu", heard: ["host"] },
  { kind: "client-device", heard: ["clock"] },
  { kind: "all", heard: ["host", "clock"] },
])("signalReads($kind) delivers batches of $heard", ({ kind, heard }) => {
  // @ts-expect-error a kind outside the three is refused, not taken as "all"
  void (() => hub.signalReads("anything"));
  const batches: unknown[] = [];
  // The value of the first reading names its source, so `batches` shows which sources were heard
  // and in what order.
  hub.signalReads(kind).subscribe((batch) => batches.push(batch[0]?.value));
  host.emit([reading("engine.rpm", "host")]);
  clock.emit([reading("client-device.Time", "clock")]);
  expect(batches).toEqual(heard);
});

describe("setValue", () => {
  const busy = { id: "engine.rpm", success: false, errorMessage: "Busy" };
  const noResult = { id: "engine.rpm", success: false, errorMessage: "No result from the host" };
  // Columns: the case, the host's answer, the expected result. A result for another signal is
  // never taken for this one; it counts as no answer, which gives a failed result and not a
  // rejection.
  it.each<[string, SignalWriteResult[], SignalWriteResult]>([
    ["its own result", [busy], busy],
    ["its own result among others", [{ id: "engine.oil", success: true }, busy], busy],
    ["no result", [], noResult],
    ["only a result for another signal", [{ id: "engine.oil", success: true }], noResult],
  ])("writes the single value and completes with %s", async (_, results, expected) => {
    answer = async () => results;
    expect(await hub.setValue("engine.rpm", 900)).toEqual(expected);
    expect(writes).toEqual([[{ id: "engine.rpm", value: 900 }]]);
  });

  it("fails when the write fails", async () => {
    answer = () => Promise.reject(new Error("Could not write signals: down"));
    // Here the write call itself fails, so the promise rejects with that message instead of
    // completing with a failed result.
    await expect(hub.setValue("engine.rpm", 1)).rejects.toThrow(new Error("Could not write signals: down"));
  });
});
