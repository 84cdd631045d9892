/*
 * Runs a whole runner, as `createRunner` builds it, on a fresh entry object with a stub host that
 * records which page it is told to show. Tests push applications and readings in through the
 * entry's API, let the queued host calls finish, then look at the services' state and the recorded
 * calls. One part checks what disposal must let go: timers, subscriptions, resources and the reach
 * from the entry object. The other checks which page is shown after a load. `calls`, `runner` and
 * `api` are made anew before each test, while several disposal tests build a runner of their own.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  captureLog,
  type Disposable,
  type DisposableStore,
  Emitter,
  type EnvironmentApi,
  noDisposable,
  OrvaneEntry,
  type RunnerApi,
  toDisposable,
} from "../integration/index.ts";
import { createRunner, type Runner, resourceKey } from "./runner.ts";

const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};
/**
 * "brakes" lies below "home", so it can be shown only by naming its id; without a named page a
 * load shows "home", the first top-level page.
 */
const definition = {
  formatVersion: "0.2.15",
  themeOptions: theme,
  pages: [
    { id: "home", name: "Home", pages: [{ id: "brakes", name: "Brakes" }] },
    { id: "status", name: "Status" },
  ],
};

/**
 * Hosts read this variable when they are called, so they write to the current test's array.
 */
let calls: string[];
let runner: Runner;
let api: RunnerApi;

// After the host call's own task (an immediate in Node), then after what that task awaited.
const settle = async () => {
  await new Promise((ok) => setImmediate(ok));
  await new Promise((ok) => setTimeout(ok, 0));
};

/** A host that records its setPage calls in `calls`. */
function recordingHost(): EnvironmentApi {
  const answer = async () => undefined;
  return {
    getImage: async () => null,
    getImages: async () => [],
    setPage: async (id) => calls.push(`setPage ${id}`),
    setSignals: async () => [],
    closeOrvane: answer,
    onReady: answer,
    onSetAppResult: answer,
    onSetSignalsResult: answer,
  };
}

beforeEach(async () => {
  calls = [];
  const entry = new OrvaneEntry();
  // The clock's interval is a stub that never fires, so no clock reading comes in unasked during a
  // test.
  runner = createRunner({
    entry,
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
  });
  entry.setEnvironmentAPI(recordingHost());
  api = await entry.getAPI();
});
// The toast test has already disposed this runner by now, so `dispose` has to bear a second call.
afterEach(() => runner.dispose());

it("stops navigating after loads, and the clock, once disposed", async () => {
  const stopped: unknown[] = [];
  const entry = new OrvaneEntry();
  const own = createRunner({
    entry,
    clientDevice: { timer: { setInterval: () => "clock", clearInterval: (handle) => stopped.push(handle) } },
  });
  entry.setEnvironmentAPI(recordingHost());
  // Disposed before the application arrives: the load must neither be kept by the integration
  // service nor lead to a `setPage` call.
  own.dispose();
  (await entry.getAPI()).setApp(definition, "Machine");
  await settle();
  expect(own.integration.application).toBeNull();
  // The handle that `setInterval` gave out must come back to `clearInterval` exactly once.
  expect([own.navigation.activePage, calls, stopped]).toEqual([null, [], ["clock"]]);
});

it("cancels the toasts' time-outs once disposed", () => {
  vi.useFakeTimers();
  try {
    runner.toasts.show("Saved.");
    runner.dispose();
    // The toast's time-out was armed on the fake clock. If disposal left it running, a minute
    // would take the toast off the list; disposal itself does not remove toasts.
    vi.advanceTimersByTime(60_000);
    expect(runner.toasts.toasts.map((toast) => toast.content)).toEqual(["Saved."]);
  } finally {
    // Restored even when the expectation fails, because `settle` in later tests waits on real
    // timers and would hang on fake ones.
    vi.useRealTimers();
  }
});

describe("a disposed runner", () => {
  // Counts the subscriptions of every emitter that are still held.
  function countSubscriptions() {
    // Call this before the runner is created: a subscription made before the spy is in place is
    // not counted. The set is returned itself, so its size can be read at any later moment.
    const live = new Set<object>();
    const original = Emitter.prototype["subscribe" as keyof Emitter<unknown>] as (
      this: Emitter<unknown>,
      listener: (event: unknown) => void,
      store?: DisposableStore,
    ) => Disposable;
    vi.spyOn(Emitter.prototype as unknown as { subscribe: typeof original }, "subscribe").mockImplementation(
      function (this: Emitter<unknown>, listener, store) {
        // The store is deliberately not passed on. It gets the counting wrapper below instead;
        // were the raw subscription added to it, disposing the store would end the subscription
        // but leave its token in `live`.
        const subscription = original.call(this, listener);
        // A fresh object per subscription, so that one listener subscribed twice counts as two.
        const token = {};
        live.add(token);
        const counted = toDisposable(() => {
          live.delete(token);
          subscription.dispose();
        });
        store?.add(counted);
        return counted;
      },
    );
    return live;
  }

  // Its one control links the signal that `reading` delivers, so the page has something to read.
  const readingPage = {
    ...definition,
    pages: [
      {
        id: "gauges",
        name: "Gauges",
        controls: [
          {
            id: "rpm",
            type: "Text",
            text: "%rpm$",
            signals: [
              {
                variableName: "rpm",
                signalID: {
                  type: "SignalIdentifier",
                  source: { type: "EcuSignalSource", ecuId: "engine", signalName: "rpm" },
                },
              },
            ],
          },
        ],
      },
    ],
  };
  const reading = [{ ecuId: "engine", signalName: "rpm", success: true, value: 1 }];

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("holds no timer, listener or subscription, and its entry object reaches it no more", async () => {
    vi.useFakeTimers();
    const subscriptions = countSubscriptions();
    const entry = new OrvaneEntry();
    const own = createRunner({ entry });
    entry.setEnvironmentAPI(recordingHost());
    const host = await entry.getAPI();
    const seen: unknown[] = [];
    own.signals.values.subscribe((value) => seen.push(value));
    host.setApp(readingPage, "Machine");
    // Under fake timers `settle` would never finish; advancing by 0 runs the task the host call
    // queued and the promises behind it.
    await vi.advanceTimersByTimeAsync(0);
    // A steady host: the freshness watch arms its timer, beside the clock's.
    for (let i = 0; i < 12; i++) {
      host.setSignals(reading);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(own.freshness.state.watching).toBe(true);
    // One host call still waiting for its task.
    host.setSignals(reading);
    // The clock, the freshness watch and the waiting host call make three. Without this check, the
    // zero after disposal would also hold for a runner that never armed a timer.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(3);
    const shown = seen.length;

    own.dispose();
    // No time has passed since `dispose`, so the timers were cancelled, not run out; that includes
    // the task of the waiting host call.
    expect(vi.getTimerCount()).toBe(0);
    // The test's own listener is the one left.
    expect(subscriptions.size).toBe(1);

    host.setApp(definition, "Machine");
    host.setSignals(reading);
    await vi.advanceTimersByTimeAsync(5000);
    // The application is still the one with "gauges", not the one set after disposal, and the
    // count of seen readings shows that the waiting batch was dropped too.
    expect([own.integration.application?.rootPage.children[0]?.id, seen.length]).toEqual(["gauges", shown]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is no longer reached from its entry object", async () => {
    setFlagsFromString("--expose-gc");
    // The flag is set after start-up, so the current global object has no `gc`; a context created
    // afterwards does.
    const collect = runInNewContext("gc") as () => void;
    const entry = new OrvaneEntry();
    entry.setEnvironmentAPI(recordingHost());
    let own: Runner | null = createRunner({ entry });
    // A weak reference, because a plain one would itself keep the service alive.
    const held = new WeakRef(own.integration);
    own.dispose();
    own = null;
    // Collected only once the task that made it has ended.
    await new Promise((ok) => setImmediate(ok));
    collect();
    // `entry` is still used here, so it was alive during the collection: an empty reference means
    // that it no longer leads to the service. The entry object itself stays ready for use.
    expect([held.deref(), entry.isAPIReady()]).toEqual([undefined, true]);
  });

  it("drops the listeners of every stream of its services, and a later subscription holds nothing", () => {
    const own = createRunner({ entry: new OrvaneEntry() });
    // Collected before disposal. Subscribing to an ended stream returns the shared `noDisposable`,
    // so the filter below leaves the names of streams that still accept a listener.
    const streams = {
      applicationLoads: own.integration.applicationLoads,
      signalsReads: own.integration.signalsReads,
      writingChanges: own.integration.writingChanges,
      writeStarts: own.integration.writeStarts,
      activePageChange: own.navigation.activePageChange,
      modalOpen: own.navigation.modalOpen,
      navigationCancelled: own.navigation.navigationCancelled,
      toasts: own.toasts.changes,
      freshness: own.freshness.changes,
      clock: own.clientDevice.signalsReads,
    };
    own.dispose();
    const late = Object.entries(streams).filter(([, stream]) => stream.subscribe(() => {}) !== noDisposable);
    expect(late.map(([name]) => name)).toEqual([]);
  });

  it("makes each resource once and disposes it with the runner; one asked for after is released at once", () => {
    const key = resourceKey<{ dispose(): void }>("probe");
    let disposed = 0;
    // Makes a new object on each call, so getting the same one twice proves that the second ask
    // did not create.
    const create = () => ({ dispose: () => disposed++ });
    const own = createRunner({ entry: new OrvaneEntry() });
    expect(own.resource(key, create)).toBe(own.resource(key, create));
    own.dispose();
    expect(disposed).toBe(1);
    const logged = captureLog();
    const late = own.resource(key, create);
    expect(disposed).toBe(2);
    // A late resource is not kept, so this ask makes yet another one and logs a second warning.
    expect(own.resource(key, create)).not.toBe(late);
    logged.stop();
    expect(logged.entries.map((entry) => entry.level)).toEqual(["warn", "warn"]);
  });
});

describe("the first navigation after a load", () => {
  // An empty id counts as none and falls back to the first page. An unknown id does not fall back:
  // nothing is shown and the host hears no `setPage`.
  it.each([
    { initialPageId: "brakes", shown: "brakes" },
    { initialPageId: undefined, shown: "home" },
    { initialPageId: null, shown: "home" },
    { initialPageId: "", shown: "home" },
    { initialPageId: "nope", shown: undefined },
  ])("with initial page $initialPageId shows $shown", async ({ initialPageId, shown }) => {
    api.setApp(definition, "Machine", initialPageId);
    await settle();
    expect(runner.navigation.activePage?.id).toBe(shown);
    expect(calls).toEqual(shown ? [`setPage ${shown}`] : []);
  });

  it("navigates with force, discarding what was staged for the previous application", async () => {
    api.setApp(definition, "Machine");
    await settle();
    // Either this staged value or the modified control below would make an unforced navigation
    // stop and ask for confirmation, leaving "home" active.
    runner.staging.addSignal("engine.rpm", 1);
    runner.signals.markStandaloneModified(3, true);
    api.setApp(definition, "Machine", "status");
    await settle();
    expect(runner.navigation.activePage?.id).toBe("status");
    expect([runner.staging.isEmpty(), runner.signals.modifiedStandaloneControls.size]).toEqual([true, 0]);
  });

  it("leaves the active page alone for an application without pages", async () => {
    api.setApp(definition, "Machine");
    await settle();
    const before = runner.navigation.activePage;
    api.setApp({ ...definition, pages: [] }, "Machine");
    await settle();
    expect(runner.integration.application?.rootPage.children).toEqual([]);
    // With no page to go to, `navigate` is not called, so the active page remains the very object
    // of the replaced application.
    expect(runner.navigation.activePage).toBe(before);
    expect(calls).toEqual(["setPage home"]);
  });
});
