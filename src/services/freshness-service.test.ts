/*
 * Checks when a host's readings count as stale: first the rule that turns intervals into a
 * threshold, then the service fed through hand-held emitters, then its timer, and last the whole
 * runner. A test shows a page, emits batches with fake time between them, and reads `state`, which
 * is up to date as soon as the clock has been advanced, because due timeouts run during the
 * advance. Eleven steady batches are the usual preparation, since the rule needs ten intervals
 * before it gives a threshold.
 */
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
/**
 * Reads a signal of the client device and none of the machine, so a page holding just this control
 * is not watched.
 */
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

/**
 * Months count from zero, so 11 is December. The tests compare times relative to one another, so
 * the time zone does not matter.
 */
const start = new Date(2026, 11, 23, 9, 30, 0).getTime();

const steady = (count: number, every: number) => Array.from({ length: count }, () => every);

describe("rhythmThreshold", () => {
  // Each row gives the intervals, oldest first, and the expected threshold. Both limits are
  // inclusive: 900 against 300 is exactly three times and gives 3 × 900 = 2700, while 900 against
  // 299 exceeds 897 and gives null. Likewise 3 × 5000 just meets the 15,000 bound and 3 × 5001 =
  // 15,003 passes it.
  it.each([
    ["no intervals yet", [], null],
    ["nine intervals, too few to trust", steady(9, 1000), null],
    ["three times the longest of ten steady intervals", steady(10, 1000), 3000],
    ["only the last ten, once a long gap has left them", [60_000, ...steady(10, 1000)], 3000],
    ["a longest of exactly three times the shortest", [300, ...steady(9, 900)], 2700],
    ["no rhythm when the longest is more than three times the shortest", [299, ...steady(9, 900)], null],
    ["no rhythm after one batch came late and the next on time", [...steady(8, 200), 350, 50], null],
    ["no rhythm while a pause is among the last ten", [...steady(9, 200), 8000], null],
    ["never less than 2 s", steady(10, 200), 2000],
    ["at most 15 s", steady(10, 5000), 15_000],
    ["no rhythm that would need more than 15 s", steady(10, 5001), null],
  ])("%s", (_, intervals, threshold) => {
    expect(rhythmThreshold(intervals)).toBe(threshold);
  });
});

/** The same numbers on every run: a host's random rhythm that can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, so the state stays in range however
    // many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2 ** 53 and round
    // them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division, the result lies from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe("FreshnessService", () => {
  let ecuReads: Emitter<SignalReading[]>;
  let pages: Emitter<Page>;
  let loads: Emitter<unknown>;
  let service: FreshnessService;
  let changes: Freshness[];

  beforeEach(() => {
    // Must precede the service: its constructor keeps a reference to `Date.now`, which has to be
    // the fake one for the intervals to follow the advanced clock.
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
    // Hears a state when `watching`, `stale` or `threshold` differs from before; a batch that just
    // moves `since` adds nothing here.
    service.changes.subscribe((state) => changes.push(state));
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so that a pending timeout is cancelled on
    // the clock that holds it.
    service.dispose();
    vi.useRealTimers();
  });

  // The service judges by arrival time and ignores the readings themselves, so one fixed reading
  // serves throughout.
  const batch = () => ecuReads.emit([{ id: "bench.pressure", success: true, value: 1 }]);
  /** `count` batches, `every` ms apart, the first one now. */
  const batches = (count: number, every: number) => {
    for (let index = 0; index < count; index++) {
      // No wait before the first batch, so `count` batches make `count - 1` intervals and the
      // clock stops at the last one. Called right after another batch, the first falls within the
      // 20 ms burst and adds no interval.
      if (index > 0) vi.advanceTimersByTime(every);
      batch();
    }
  };
  /** Enough steady batches, one a second, for the rhythm to be known: a threshold of 3 s. */
  const steadyHost = () => batches(11, 1000);
  // Returns staleness one millisecond before `ms` has passed and exactly at it; `[false, true]`
  // therefore pins the deadline to the millisecond. The clock is left `ms` further on.
  const staleAfter = (ms: number) => {
    vi.advanceTimersByTime(ms - 1);
    const before = service.state.stale;
    vi.advanceTimersByTime(1);
    return [before, service.state.stale];
  };

  it("goes stale three longest intervals after the last batch of a steady host, and the next batch clears it at once", () => {
    pages.emit(machinePage("p"));
    batches(10, 1000);
    expect(service.state).toMatchObject({ watching: true, stale: false, threshold: null });
    // Ten batches gave nine intervals. The first of these two comes at the same instant as the
    // tenth and merges with it; the second completes the tenth interval, hence 3 × 1000.
    batches(2, 1000);
    expect(service.state).toMatchObject({ watching: true, stale: false, threshold: 3000 });
    const last = Date.now();
    expect(staleAfter(3000)).toEqual([false, true]);
    // Turning stale does not move `since`: it still names the last batch, not the moment the
    // threshold ran out.
    expect(service.state.since).toBe(last);
    vi.advanceTimersByTime(20_000);
    batch();
    expect(service.state).toMatchObject({ stale: false, since: Date.now() });
    expect(changes.map((state) => state.stale)).toContain(true);
    expect(changes.at(-1)?.stale).toBe(false);
  });

  it.each([
    ["on change, 0.2 to 20 s apart, for a minute", 200, 20_000, 60_000],
    ["on change, 0.2 to 20 s apart, for an hour", 200, 20_000, 3_600_000],
    ["on change, 50 ms to 3 s apart, for an hour", 50, 3000, 3_600_000],
  ])("never goes stale for a host that sends %s", (_, shortest, longest, duration) => {
    for (const seed of [1, 2, 3]) {
      // A fixed seed replays the same gaps, so a failure can be repeated. Intervals carry over
      // from one seed to the next, as both pages read machine signals.
      const random = seededRandom(seed);
      pages.emit(machinePage(`p${seed}`));
      for (let elapsed = 0; elapsed < duration; ) {
        const gap = shortest + random() * (longest - shortest);
        vi.advanceTimersByTime(gap);
        elapsed += gap;
        // Asked before the batch, because a batch clears staleness and would hide a wrong alarm
        // raised during the gap.
        expect(service.state.stale).toBe(false);
        batch();
      }
    }
    expect(changes.some((state) => state.stale)).toBe(false);
  });

  it("stops watching a host that becomes irregular, and watches it again once its rhythm is back", () => {
    pages.emit(machinePage("p"));
    steadyHost();
    expect(service.state.threshold).toBe(3000);
    // An early batch ends the rhythm at once: 1000 is more than three times 100. The allowance for
    // a late last batch does not apply, since it needs a newest interval longer than all those
    // before it.
    vi.advanceTimersByTime(100);
    batch();
    expect(service.state.threshold).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(service.state.stale).toBe(false);
    // The first of these batches closes the 60 s gap as an interval; the ten that follow push it
    // out of the window of ten.
    batches(11, 1000);
    expect(service.state.threshold).toBe(3000);
    expect(staleAfter(3000)).toEqual([false, true]);
  });

  it("goes stale after a steady host's last batch that came late, as the failures of a lost link do", () => {
    pages.emit(machinePage("p"));
    steadyHost();
    // The 3500 ms interval is over three times 1000 and would break the rhythm, but as the newest
    // and longest it is set aside and the ten before it still give 3000.
    vi.advanceTimersByTime(3500);
    batch();
    expect(service.state.threshold).toBe(3000);
    expect(staleAfter(3000)).toEqual([false, true]);
  });

  it("takes batches that arrive together for one delivery", () => {
    pages.emit(machinePage("p"));
    for (let index = 0; index < 11; index++) {
      // Pairs start at 0, 1000, 2000 ms and so on, each with a second batch 10 ms later. Intervals
      // run from the first of a pair, giving 1000; counted from the second they would be 990 and
      // the threshold 2970.
      vi.advanceTimersByTime(index === 0 ? 0 : 990);
      batch();
      vi.advanceTimersByTime(10);
      batch();
    }
    expect(service.state.threshold).toBe(3000);
  });

  it("gives the first batch after a navigation or a load the upper bound, then returns to the rhythm", () => {
    pages.emit(machinePage("p"));
    batches(11, 200);
    expect(service.state.threshold).toBe(2000);
    pages.emit(machinePage("q"));
    expect(service.state.threshold).toBe(15_000);
    expect(staleAfter(15_000)).toEqual([false, true]);
    // The batch that ends the quiet is judged by the rhythm before it; the one after finds none.
    batch();
    expect(service.state.threshold).toBe(2000);
    vi.advanceTimersByTime(200);
    batch();
    expect(service.state.threshold).toBeNull();
    // Ten more intervals of 200 ms move the 15 s one out of the window. Three times 200 is 600, so
    // the lower bound of 2000 applies.
    batches(11, 200);
    expect(service.state.threshold).toBe(2000);
    // A load restarts the wait without a page change, and its payload is not looked at.
    loads.emit({});
    expect(staleAfter(15_000)).toEqual([false, true]);
  });

  it("dates the wait from the navigation when no batch came since, and never goes stale before a rhythm is known", () => {
    pages.emit(machinePage("p"));
    vi.advanceTimersByTime(600_000);
    expect(service.state).toMatchObject({ stale: false, threshold: null });
    steadyHost();
    // Passing through a page without machine signals forgets the last batch but keeps the
    // intervals. On the next page the rhythm is thus still known, the 15 s grace applies, and
    // `since` is the time of that navigation.
    pages.emit(new Page({ id: "about" }));
    pages.emit(machinePage("q"));
    const shown = Date.now();
    vi.advanceTimersByTime(15_000);
    expect(service.state).toMatchObject({ stale: true, since: shown });
  });

  it("measures no interval across a page without machine signals, and dates the wait from the batch after it", () => {
    pages.emit(machinePage("p"));
    steadyHost();
    pages.emit(new Page({ id: "about" }));
    vi.advanceTimersByTime(600_000);
    pages.emit(machinePage("q"));
    vi.advanceTimersByTime(1000);
    // With the earlier measuring point forgotten, this batch starts a new measurement and adds no
    // interval. It also ends the grace, so the threshold drops from 15,000 to 3000.
    batch();
    const first = Date.now();
    // A gap of ten minutes among the intervals would have ended the rhythm.
    expect(service.state.threshold).toBe(3000);
    vi.advanceTimersByTime(3000);
    expect(service.state).toMatchObject({ stale: true, since: first });
  });

  it("stays stale through a navigation to another page that reads machine signals", () => {
    pages.emit(machinePage("p"));
    steadyHost();
    const last = Date.now();
    vi.advanceTimersByTime(3000);
    // The navigation begins a new wait, but an existing staleness and its `since` are left alone
    // until a batch arrives.
    pages.emit(machinePage("q"));
    expect(service.state).toMatchObject({ stale: true, since: last });
  });

  it.each([
    ["no signals", new Page({ id: "p", controls: [new LabelControl({})] })],
    ["only the client device's clock", new Page({ id: "p", controls: [clockText()] })],
  ])("never goes stale on a page that reads %s, and ends a staleness shown before", (_, page) => {
    pages.emit(machinePage("q"));
    steadyHost();
    vi.advanceTimersByTime(3000);
    expect(service.state.stale).toBe(true);
    pages.emit(page);
    vi.advanceTimersByTime(60_000);
    expect(service.state).toMatchObject({ watching: false, stale: false });
  });

  it("watches a page whose only machine signal is read on a page below it", () => {
    // Batches are measured even before any page is shown, so the rhythm is already known when the
    // page appears and the 15 s grace can run out.
    steadyHost();
    pages.emit(new Page({ id: "p", controls: [clockText()], children: [machinePage("below")] }));
    vi.advanceTimersByTime(15_000);
    expect(service.state).toMatchObject({ watching: true, stale: true });
  });

  it("stops judging once disposed", () => {
    pages.emit(machinePage("p"));
    steadyHost();
    // Disposing cancels the timer that would have fired 3 s after the last batch; `state` keeps
    // its last value.
    service.dispose();
    vi.advanceTimersByTime(60_000);
    expect(service.state.stale).toBe(false);
  });

  // Each row lists the thresholds after the first, ninth and tenth interval of the new rhythm.
  it.each([
    // Within three times each other, the longest interval among the last ten rules at once.
    ["slows from 1 s to 2 s", 1000, 2000, [6000, 6000, 6000]],
    // Beyond three times each other, the host is unwatched until ten intervals of the new rhythm have
    // come; only the first long interval is still judged by the rhythm before it, as a quiet would be.
    ["slows from 0.2 s to 1 s", 200, 1000, [2000, null, 3000]],
    // The long intervals rule until the last of them has left the ten.
    ["speeds up from 1 s to 0.4 s", 1000, 400, [3000, 3000, 2000]],
  ])("follows a host whose rhythm %s", (_, before, after, thresholds) => {
    pages.emit(machinePage("p"));
    batches(11, before);
    // The threshold after each of ten intervals of the new rhythm.
    const seen: (number | null)[] = [];
    for (let index = 0; index < 10; index++) {
      vi.advanceTimersByTime(after);
      batch();
      seen.push(service.state.threshold);
    }
    expect([seen[0], seen[8], seen[9]]).toEqual(thresholds);
    // The last threshold is a number in each row; `?? 0` merely satisfies the type, which allows
    // null.
    expect(staleAfter(thresholds[2] ?? 0)).toEqual([false, true]);
  });
});

describe("the freshness watch's timer", () => {
  // The timeouts set and neither fired nor cleared so far, so its size is the number pending.
  let live: Set<unknown>;
  let ecuReads: Emitter<SignalReading[]>;
  let pages: Emitter<Page>;
  let service: FreshnessService;

  beforeEach(() => {
    vi.useFakeTimers();
    live = new Set();
    ecuReads = new Emitter();
    pages = new Emitter();
    service = new FreshnessService(
      { ecuReads: ecuReads.stream, activePageChange: pages.stream, applicationLoads: new Emitter().stream },
      {
        timer: {
          setTimeout: (run, ms) => {
            const handle = setTimeout(() => {
              // A timeout that fires is no longer pending, and is removed before `run`, which may
              // set the next one.
              live.delete(handle);
              run();
            }, ms);
            live.add(handle);
            return handle;
          },
          clearTimeout: (handle) => {
            live.delete(handle);
            clearTimeout(handle as ReturnType<typeof setTimeout>);
          },
        },
      },
    );
  });
  afterEach(() => {
    service.dispose();
    vi.useRealTimers();
  });

  const steadyHost = () => {
    // The wait before the first batch is not measured, as there is no earlier batch to count from;
    // eleven batches still make ten intervals.
    for (let index = 0; index < 11; index++) {
      vi.advanceTimersByTime(1000);
      ecuReads.emit([{ id: "bench.pressure", success: true, value: 1 }]);
    }
  };

  it("keeps one timer for a steady host, none once the page reads no machine signal", () => {
    pages.emit(machinePage("p"));
    steadyHost();
    // Until the tenth interval the threshold is null and no timer is set; the eleventh batch sets
    // the one counted here.
    expect(live.size).toBe(1);
    pages.emit(new Page({ id: "about" }));
    expect(live.size).toBe(0);
  });

  it("cancels its timer and hears no batch once disposed", () => {
    pages.emit(machinePage("p"));
    steadyHost();
    const judged = service.state;
    service.dispose();
    expect(live.size).toBe(0);
    ecuReads.emit([{ id: "bench.pressure", success: true, value: 1 }]);
    pages.emit(machinePage("q"));
    // Each judgement replaces the state with a new object, so the same identity shows that neither
    // the batch nor the page was judged.
    expect(service.state).toBe(judged);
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
    // A steady host first: a second apart, so that the clock's every 2 s would keep it fresh.
    for (let index = 0; index < 11; index++) {
      if (index > 0) vi.advanceTimersByTime(1000);
      await runner.integration.processReadSignals([
        { ecuId: "bench", signalName: "pressure", success: true, value: 3 },
      ]);
    }
    // Emptied in place, because the subscriber above pushes to this same array; from here on it
    // holds just the clock batches of the quiet time.
    clockBatches.length = 0;
    // Longer than the 3 s threshold as well as the 15 s grace, so the host is stale whichever
    // applies.
    vi.advanceTimersByTime(16_000);
    // Proves that the clock kept sending during the silence; without this, the staleness below
    // would not show that its batches are ignored.
    expect(clockBatches.length).toBeGreaterThan(5);
    expect(runner.freshness.state).toMatchObject({ watching: true, stale: true });
    await runner.integration.processReadSignals([
      { ecuId: "bench", signalName: "pressure", success: true, value: 3 },
    ]);
    expect(runner.freshness.state.stale).toBe(false);
    runner.dispose();
  });
});
