/*
 * Pins down the order, error and lifetime rules of the emitters and of merged streams. Listeners
 * push tagged entries into an array, and comparing the whole array checks order, count and absence
 * together. Delivery is expected to be synchronous: the results are read right after `emit`, with
 * no await. The log is captured around each test, so reported errors and warnings can be checked
 * as well.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Disposable, DisposableStore } from "./disposable-store.ts";
import { Emitter, mergeStreams, ReplayEmitter } from "./event-stream.ts";
import { captureLog, type LogCapture } from "./log.ts";

/**
 * Replaced before each test, so entries of one test do not show up in another.
 */
let logged: LogCapture;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

describe("Emitter", () => {
  it("calls listeners in subscription order; a failing one is logged and the rest still hear", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.stream.subscribe((n) => heard.push(`a${n}`));
    // Placed between two recording listeners, so the test shows both that the throw does not reach
    // `emit` and that the listener behind it is still called.
    emitter.stream.subscribe(() => {
      throw new Error("boom");
    });
    emitter.stream.subscribe((n) => heard.push(`c${n}`));
    expect(() => emitter.emit(1)).not.toThrow();
    expect(heard).toEqual(["a1", "c1"]);
    expect(logged.entries).toEqual([
      { level: "error", message: "Unexpected error:", details: [new Error("boom")] },
    ]);
  });

  it("is safe against unsubscribing during delivery: a removed listener is not called", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    // Declared ahead because the first listener refers to it before it is assigned.
    let b: Disposable | undefined;
    emitter.stream.subscribe((n) => {
      heard.push(`a${n}`);
      b?.dispose();
    });
    b = emitter.stream.subscribe((n) => heard.push(`b${n}`));
    const c = emitter.stream.subscribe((n) => {
      heard.push(`c${n}`);
      c.dispose();
    });
    // On event 1, a removes b before its turn, and c hears the event and then leaves. On event 2
    // only a is left, and its second disposal of b must do no harm.
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(["a1", "c1", "a2"]);
  });

  it("does not deliver the current event to a listener added during its delivery", () => {
    const emitter = new Emitter<number>();
    const heard: number[] = [];
    // The listener gives up its place and adds another within the same delivery. Event 1 must not
    // reach the newcomer, even though it may seem to stand next in line.
    const first = emitter.stream.subscribe(() => {
      first.dispose();
      emitter.stream.subscribe((n) => heard.push(n));
    });
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual([2]);
  });

  it("keeps subscription order through removals at the start, middle and end and new subscriptions", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const subscriptions = ["a", "b", "c", "d", "e"].map((name) =>
      emitter.stream.subscribe(() => heard.push(name)),
    );
    // Removes a, c and e, so event 1 goes to b, d and the new f. After b and d have left as well,
    // event 2 goes to f and then g.
    for (const index of [0, 2, 4]) subscriptions[index]?.dispose();
    emitter.stream.subscribe(() => heard.push("f"));
    emitter.emit(1);
    subscriptions[1]?.dispose();
    subscriptions[3]?.dispose();
    emitter.stream.subscribe(() => heard.push("g"));
    emitter.emit(2);
    expect(heard).toEqual(["b", "d", "f", "f", "g"]);
  });

  it("walks on past listeners removed during delivery, itself among them, and not into new ones", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    // Looked up by name during delivery, when all five subscriptions exist; inside the loop the
    // later ones do not yet.
    const subscriptions = new Map<string, Disposable>();
    for (const name of ["a", "b", "c", "d", "e"]) {
      const subscription = emitter.stream.subscribe((n) => {
        heard.push(`${name}${n}`);
        if (name !== "b") return;
        // b leaves with the one after it and the last one; another comes in their place.
        for (const gone of ["b", "c", "e"]) subscriptions.get(gone)?.dispose();
        emitter.stream.subscribe((m) => heard.push(`new${m}`));
      });
      subscriptions.set(name, subscription);
    }
    // Event 1 reaches a and b; b then removes itself, c and e, so the walk must skip c, still find
    // d, and stop before the new listener. Event 2 goes to a, d and the new one, in that order.
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(["a1", "b1", "d1", "a2", "d2", "new2"]);
  });

  it("delivers an event emitted by a listener to everyone, then finishes the outer delivery", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.stream.subscribe((n) => {
      heard.push(`a${n}`);
      // The condition ends the recursion after one nested event. That event is delivered in full
      // first, so b hears 2 before 1.
      if (n === 1) emitter.emit(2);
    });
    emitter.stream.subscribe((n) => heard.push(`b${n}`));
    emitter.emit(1);
    expect(heard).toEqual(["a1", "a2", "b2", "b1"]);
  });

  it("tells its owner when the last listener goes, once", () => {
    let told = 0;
    // Counts the calls, to show that disposing b a second time does not report the last departure
    // again.
    const emitter = new Emitter<number>({ onLastUnsubscribe: () => told++ });
    const a = emitter.stream.subscribe(() => {});
    const b = emitter.stream.subscribe(() => {});
    a.dispose();
    b.dispose();
    b.dispose();
    expect([told, emitter.hasListeners]).toEqual([1, false]);
  });

  it("goes with a store it is given, as every kind of stream does", () => {
    const emitter = new Emitter<number>();
    const heard: number[] = [];
    const store = new DisposableStore();
    emitter.stream.subscribe((n) => heard.push(n), store);
    // The negative sign tells the merged subscription from the direct one. Disposing the store
    // must end both, and `hasListeners` shows that the merged one has left its source too.
    mergeStreams(emitter.stream).subscribe((n) => heard.push(-n), store);
    emitter.emit(1);
    store.dispose();
    emitter.emit(2);
    expect([heard, emitter.hasListeners]).toEqual([[1, -1], false]);
  });

  // A caller may hold on to a disposed subscription for a long time; it must not keep the
  // listener, and whatever that closes over, in memory with it.
  it("lets go of a listener once its subscription is disposed, even if the subscription is kept", () => {
    const emitter = new Emitter<number>();
    const listener = () => {};
    const subscription = emitter.stream.subscribe(listener);
    subscription.dispose();
    expect(Object.values(subscription)).not.toContain(listener);
  });

  describe("disposed", () => {
    it("drops every listener, tells its owner, and then delivers nothing and takes no listener", () => {
      let told = 0;
      const emitter = new Emitter<number>({ onLastUnsubscribe: () => told++ });
      // The factors 1, 10 and 100 would show which listener was called, should an event get
      // through.
      const heard: number[] = [];
      const kept = emitter.stream.subscribe((n) => heard.push(n));
      emitter.stream.subscribe((n) => heard.push(n * 10));
      emitter.dispose();
      emitter.emit(1);
      const store = new DisposableStore();
      // Subscribing after disposal still returns something that can be disposed. Neither this one,
      // the older subscription, the store nor a second disposal of the emitter may tell the owner
      // again, so `told` stays at 1.
      const late = emitter.stream.subscribe((n) => heard.push(n * 100), store);
      emitter.emit(2);
      kept.dispose();
      late.dispose();
      store.dispose();
      emitter.dispose();
      expect([heard, told, emitter.hasListeners, emitter.isDisposed]).toEqual([[], 1, false, true]);
    });

    it("during a delivery, stops it before the listeners after the one that disposed it", () => {
      const emitter = new Emitter<number>();
      const heard: string[] = [];
      emitter.stream.subscribe((n) => heard.push(`a${n}`));
      // Disposes the emitter in the middle of event 1: c, next in line, must not hear it, and
      // event 2 reaches no one.
      emitter.stream.subscribe((n) => {
        heard.push(`b${n}`);
        emitter.dispose();
      });
      emitter.stream.subscribe((n) => heard.push(`c${n}`));
      emitter.emit(1);
      emitter.emit(2);
      expect(heard).toEqual(["a1", "b1"]);
    });
  });

  describe("leak warning", () => {
    // A function, because `logged` changes with each test and its entries grow while the test
    // runs.
    const warnings = () => logged.entries.filter((entry) => entry.level === "warn");

    it("warns once when the listeners at once pass the emitter's threshold", () => {
      const emitter = new Emitter<number>({ leakWarningThreshold: 3 });
      const subscriptions = [1, 2, 3].map(() => emitter.stream.subscribe(() => {}));
      expect(warnings()).toEqual([]);
      // Four subscriptions have been made after the next line, but only three exist at once, which
      // is still within the limit of 3.
      subscriptions[0]?.dispose();
      emitter.stream.subscribe(() => {});
      expect(warnings()).toEqual([]);
      // Brings the number to 4, 5 and 6. The warning comes at 4, and the two further listeners
      // must not repeat it.
      for (let i = 0; i < 3; i++) emitter.stream.subscribe(() => {});
      expect(warnings()).toHaveLength(1);
      expect(warnings()[0]?.message).toMatch(/holds 4 listeners, more than the 3 expected/);
    });

    it("is not given by a page that subscribes once per control on one emitter", () => {
      const emitter = new Emitter<number>();
      // Sets no threshold, so the emitter's default must stay silent with 20,000 listeners at
      // once.
      for (let i = 0; i < 20_000; i++) emitter.stream.subscribe(() => {});
      expect(warnings()).toEqual([]);
    });
  });
});

describe("ReplayEmitter", () => {
  it("gives a new subscriber the latest event at once, and nothing before the first", () => {
    const emitter = new ReplayEmitter<string>();
    const early: string[] = [];
    emitter.stream.subscribe((e) => early.push(e));
    emitter.emit("p1");
    emitter.emit("p2");
    const late: string[] = [];
    // Subscribed between p2 and p3, so it gets p2 at once, but not the older p1. The early
    // subscriber came before any event and had nothing replayed.
    emitter.stream.subscribe((e) => late.push(e));
    emitter.emit("p3");
    expect([early, late]).toEqual([
      ["p1", "p2", "p3"],
      ["p2", "p3"],
    ]);
  });

  it("once disposed, replays nothing to a late subscriber", () => {
    const emitter = new ReplayEmitter<string>();
    emitter.emit("p1");
    // An event was already held when the emitter was disposed, and another is emitted afterwards;
    // the late subscriber must get neither.
    emitter.dispose();
    emitter.emit("p2");
    const late: string[] = [];
    emitter.stream.subscribe((e) => late.push(e));
    expect(late).toEqual([]);
  });
});

it("mergeStreams delivers every stream's events as they come and unsubscribes from all", () => {
  const a = new Emitter<string>();
  const b = new Emitter<string>();
  const heard: string[] = [];
  // One subscription stands for one on each source, so a single `dispose` must detach from both.
  // That is why b2 is not heard and neither emitter has a listener left.
  const merged = mergeStreams(a.stream, b.stream).subscribe((e) => heard.push(e));
  a.emit("a1");
  b.emit("b1");
  a.emit("a2");
  merged.dispose();
  b.emit("b2");
  expect(heard).toEqual(["a1", "b1", "a2"]);
  expect([a.hasListeners, b.hasListeners]).toEqual([false, false]);
});
