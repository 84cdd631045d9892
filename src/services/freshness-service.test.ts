import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter, OrvaneEntry, type SignalReading } from "../integration/index.ts";
import { answeringEnvironment } from "../integration/testing.ts";
import {
  Application,
  ClientDeviceSignalSource,
  EcuSignalSource,
  LabelControl,
  NumericSignalControl,
  Page,
  SignalBinding,
  SignalIdentifier,
  TextControl,
} from "../model/index.ts";
import { type Freshness, FreshnessService, rhythmThreshold } from "./freshness-service.ts";
import { createRunner } from "./runner.ts";

const ecu = (signalName: string) =>
  new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "bench", signalName }) });
const clockText = () =>
  new TextControl({
    text: "%t$",
    signals: [
      new SignalBinding({
        variableName: "t",
        signalId: new SignalIdentifier({ source: new ClientDeviceSignalSource({ signalName: "Time" }) }),
      }),
    ],
  });
const machinePage = (id: string) =>
  new Page({ id, controls: [new NumericSignalControl({ signalId: ecu("pressure") })] });

const start = new Date(2026, 11, 23, 9, 30, 0).getTime();

describe("rhythmThreshold", () => {
  it.each([
    ["no intervals yet", [], 5000],
    ["four intervals, too few to trust", [1000, 1000, 1000, 1000], 5000],
    ["three times the median", [1000, 1000, 1000, 1000, 1000], 3000],
    ["the median, not the mean, of a rhythm with one long gap", [1000, 1000, 8000, 1000, 1000], 3000],
    ["the middle two of an even count", [500, 500, 1000, 1000, 1000, 1000], 3000],
    ["never less than 2 s", [200, 200, 200, 200, 200], 2000],
    ["never more than 15 s", [6000, 6000, 6000, 6000, 6000], 15_000],
  ])("%s", (_, intervals, threshold) => {
    expect(rhythmThreshold(intervals)).toBe(threshold);
  });
});

describe("FreshnessService", () => {
  let ecuReads: Emitter<SignalReading[]>;
  let pages: Emitter<Page>;
  let loads: Emitter<unknown>;
  let service: FreshnessService;
  let changes: Freshness[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    ecuReads = new Emitter();
    pages = new Emitter();
    loads = new Emitter();
    service = new FreshnessService({
      ecuReads: ecuReads.stream,
      activePageChange: pages.stream,
      applicationLoads: loads.stream,
    });
    changes = [];
    service.changes.subscribe((state) => changes.push(state));
  });
  afterEach(() => {
    service.dispose();
    vi.useRealTimers();
  });

  /** `count` batches, `every` ms apart, the first one now. */
  const batches = (count: number, every: number) => {
    for (let index = 0; index < count; index++) {
      if (index > 0) vi.advanceTimersByTime(every);
      ecuReads.emit([{ id: "bench.pressure", success: true, value: 1 }]);
    }
  };
  const staleAfter = (ms: number) => {
    vi.advanceTimersByTime(ms - 1);
    const before = service.state.stale;
    vi.advanceTimersByTime(1);
    return [before, service.state.stale];
  };

  it("goes stale three median intervals after the last batch, and the next batch clears it at once", () => {
    pages.emit(machinePage("p"));
    batches(6, 1000);
    expect(service.state).toMatchObject({ watching: true, stale: false, threshold: 3000 });
    const last = Date.now();
    expect(staleAfter(3000)).toEqual([false, true]);
    expect(service.state.since).toBe(last);
    vi.advanceTimersByTime(20_000);
    batches(1, 0);
    expect(service.state).toMatchObject({ stale: false, since: Date.now() });
    expect(changes.map((state) => state.stale)).toContain(true);
    expect(changes.at(-1)?.stale).toBe(false);
  });

  it("waits 5 s while too few batches have been seen", () => {
    pages.emit(machinePage("p"));
    batches(3, 200);
    expect(service.state.threshold).toBe(5000);
    expect(staleAfter(5000)).toEqual([false, true]);
  });

  it("gives the first batch after a navigation or a load the upper bound, then returns to the rhythm", () => {
    pages.emit(machinePage("p"));
    batches(8, 200);
    expect(service.state.threshold).toBe(2000);
    pages.emit(machinePage("q"));
    expect(service.state.threshold).toBe(15_000);
    expect(staleAfter(15_000)).toEqual([false, true]);
    batches(1, 0);
    expect(service.state.threshold).toBe(2000);
    loads.emit({});
    expect(staleAfter(15_000)).toEqual([false, true]);
  });

  it("dates the wait from the navigation when no batch ever came", () => {
    pages.emit(machinePage("p"));
    const shown = Date.now();
    vi.advanceTimersByTime(15_000);
    expect(service.state).toMatchObject({ stale: true, since: shown });
  });

  it("dates the wait from the navigation, and measures no interval, after a page without machine signals", () => {
    pages.emit(machinePage("p"));
    // Four intervals: one more, even the long gap, would make the rhythm known.
    batches(5, 1000);
    pages.emit(new Page({ id: "about" }));
    vi.advanceTimersByTime(600_000);
    pages.emit(machinePage("q"));
    const shown = Date.now();
    vi.advanceTimersByTime(1000);
    batches(1, 0);
    expect(service.state.threshold).toBe(5000);
    vi.advanceTimersByTime(5000);
    expect(service.state).toMatchObject({ stale: true, since: shown + 1000 });
    vi.advanceTimersByTime(60_000);
    pages.emit(new Page({ id: "about" }));
    pages.emit(machinePage("q"));
    vi.advanceTimersByTime(15_000);
    expect(service.state).toMatchObject({ stale: true, since: Date.now() - 15_000 });
  });

  it("stays stale through a navigation to another page that reads machine signals", () => {
    pages.emit(machinePage("p"));
    batches(6, 1000);
    const last = Date.now();
    vi.advanceTimersByTime(3000);
    pages.emit(machinePage("q"));
    expect(service.state).toMatchObject({ stale: true, since: last });
  });

  it.each([
    ["no signals", new Page({ id: "p", controls: [new LabelControl({})] })],
    ["only the client device's clock", new Page({ id: "p", controls: [clockText()] })],
  ])("never goes stale on a page that reads %s, and ends a staleness shown before", (_, page) => {
    pages.emit(machinePage("q"));
    vi.advanceTimersByTime(15_000);
    expect(service.state.stale).toBe(true);
    pages.emit(page);
    vi.advanceTimersByTime(60_000);
    expect(service.state).toMatchObject({ watching: false, stale: false });
  });

  it("watches a page whose only machine signal is read on a page below it", () => {
    pages.emit(new Page({ id: "p", controls: [clockText()], children: [machinePage("below")] }));
    vi.advanceTimersByTime(15_000);
    expect(service.state).toMatchObject({ watching: true, stale: true });
  });

  it("stops judging once disposed", () => {
    pages.emit(machinePage("p"));
    service.dispose();
    vi.advanceTimersByTime(60_000);
    expect(service.state.stale).toBe(false);
  });
});

describe("freshness in the runner", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  it("takes no clock reading for machine data, and is cleared by the host's readings", async () => {
    const entry = new OrvaneEntry();
    const application = new Application({ pages: [machinePage("bench")] });
    const runner = createRunner({ entry, adapter: { createApplication: () => application } });
    entry.setEnvironmentAPI(answeringEnvironment());
    await runner.integration.loadApplication({});
    const clockBatches: unknown[] = [];
    runner.signals.signalReads("client-device").subscribe((batch) => clockBatches.push(batch));
    vi.advanceTimersByTime(16_000);
    expect(clockBatches.length).toBeGreaterThan(5);
    expect(runner.freshness.state).toMatchObject({ watching: true, stale: true });
    await runner.integration.processReadSignals([
      { ecuId: "bench", signalName: "pressure", success: true, value: 3 },
    ]);
    expect(runner.freshness.state.stale).toBe(false);
    runner.dispose();
  });
});
