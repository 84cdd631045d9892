/*
 * Drives `LinkCore` through a hand-operated transport and a fake clock, and checks the state,
 * readings and write results it gives. A test starts from `linkOf` (still connecting) or `upLink`
 * (connected as "c1"), plays the machine's part by settling entries of `attempts` and `writes` or
 * by calling the session, and then looks at the core, the transport's records or the log lines.
 * Steps that hang on promises need `settle`; waits need the clock moved forward. The cores made
 * are gathered in `cores` and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HostSignalResult, type SignalValue, toDisposable } from "../../src/integration/index.ts";
import type { LinkState } from "../contract/machine-link.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import {
  backoffWait,
  ConnectFailure,
  defaultBackoff,
  LinkCore,
  type LinkSession,
  type LinkTransport,
  type WriteOutcome,
} from "./link-core.ts";

/**
 * An unsigned byte of 0 to 255 unless `extra`, spread last, says otherwise.
 */
const signal = (ecuId: string, signalName: string, extra: Partial<MachineSignal>): MachineSignal => ({
  id: `${ecuId}.${signalName}`,
  ecuId,
  signalName,
  signalType: "U8",
  options: [],
  range: [0, 255],
  stringLength: null,
  band: null,
  pulse: false,
  ...extra,
});
const a = signal("m", "a", {});
const b = signal("m", "b", {});
/**
 * The text signal has a length instead of a range: "Hold" just fits its 4 characters, "Holding"
 * with 7 does not.
 */
const t = signal("m", "t", { signalType: "STRING[4]", range: null, stringLength: 4 });
const catalog = new Map([a, b, t].map((s) => [s.id, s]));
const at = (s: MachineSignal) => ({ ecuId: s.ecuId, signalName: s.signalName });

/**
 * One call of `connect`, left pending until the test settles it. The session stays usable
 * afterwards, which is how tests send events from a connection already given up.
 */
interface Attempt {
  session: LinkSession;
  resolve(connection: string): void;
  reject(error: unknown): void;
}

/**
 * One write that reached the transport. `answer` settles it with an outcome, `fail` rejects it,
 * and `abandoned` shows whether the core has stopped waiting for it.
 */
interface SentWrite {
  connection: string;
  id: string;
  value: SignalValue;
  abandoned: AbortSignal;
  answer(outcome: WriteOutcome): void;
  fail(error: unknown): void;
}

/** A transport whose every call the test sees and answers by hand. */
class FakeTransport implements LinkTransport<string> {
  readonly where = "fake://machine";
  /**
   * What `load` returns: null accepts the definition, a text refuses it.
   */
  refusal: string | null = null;
  throwOnWatch = false;
  readonly attempts: Attempt[] = [];
  readonly watches: Array<{ connection: string; ids: string[] }> = [];
  readonly writes: SentWrite[] = [];
  /**
   * The connection handed to each goodbye, null where there was none yet.
   */
  readonly closed: Array<string | null> = [];
  /** Resources of each attempt, released or not. */
  readonly released: boolean[] = [];

  load(): string | null {
    return this.refusal;
  }

  connect(session: LinkSession): Promise<string> {
    // `push` returns the new length, so one less is this attempt's place; `released` and
    // `attempts` therefore share their indexes.
    const index = this.released.push(false) - 1;
    // Registered before the promise is made, so an attempt that never settles still has something
    // to release.
    session.resources.add(toDisposable(() => (this.released[index] = true)));
    return new Promise((resolve, reject) => this.attempts.push({ session, resolve, reject }));
  }

  watch(connection: string, signals: ReadonlyMap<string, MachineSignal>): void {
    // Thrown before the call is recorded, so a failed watch leaves no entry in `watches`.
    if (this.throwOnWatch) throw new TypeError("no such topic");
    this.watches.push({ connection, ids: [...signals.keys()] });
  }

  write(connection: string, signal: MachineSignal, value: SignalValue, abandoned: AbortSignal) {
    return new Promise<WriteOutcome>((answer, fail) =>
      this.writes.push({ connection, id: signal.id, value, abandoned, answer, fail }),
    );
  }

  async close(connection: string | null): Promise<void> {
    this.closed.push(connection);
  }

  /**
   * The session of the newest attempt. A test that needs an older one must hold on to it before
   * the core connects again.
   */
  get session(): LinkSession {
    const attempt = this.attempts.at(-1);
    if (!attempt) throw new Error("no attempt yet");
    return attempt.session;
  }
}

/** Lets promises and due timers run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const cores: LinkCore<string>[] = [];
beforeEach(() => {
  // Waits and timeouts run on this clock, so a test can stop one millisecond short of a deadline
  // and a minute costs no real time.
  vi.useFakeTimers();
});
afterEach(async () => {
  // `allSettled` because a test may leave a core whose close rejects, which must not fail the
  // cleanup. `splice(0)` empties the list for the next test, and the closing happens while the
  // fake clock is still in place.
  await Promise.allSettled(cores.splice(0).map((core) => core.close()));
  vi.useRealTimers();
});

/**
 * Returns a started link whose first attempt is pending. The listeners are attached before
 * `start`, so `states` holds every change told from then on, but not the initial "connecting".
 * Errors are logged with a leading "! ", which lets tests tell them from plain lines.
 */
function linkOf() {
  const transport = new FakeTransport();
  const lines: string[] = [];
  const log = {
    info: (l: string) => lines.push(l),
    detail: (l: string) => lines.push(l),
    error: (l: string) => lines.push(`! ${l}`),
  };
  const core = new LinkCore(transport, {
    writeTimeoutMs: 400,
    log,
    backoffMs: 100,
    maxBackoffMs: 350,
  });
  cores.push(core);
  const states: LinkState[] = [];
  core.stateChange.subscribe((state) => states.push(state));
  let announced = 0;
  core.readingsAvailable.subscribe(() => announced++);
  // The signals are loaded before the start, so the core knows them by the time a connection
  // comes.
  expect(core.load(catalog)).toBeNull();
  core.start();
  return { core, transport, lines, states, announced: () => announced };
}

/**
 * The check for "up" makes a broken connect fail here rather than as a puzzling result later in
 * the test.
 */
async function upLink() {
  const made = linkOf();
  made.transport.attempts[0]?.resolve("c1");
  await settle();
  expect(made.core.state).toEqual({ kind: "up" });
  return made;
}

/**
 * A result that is certain: the reading could not be had, or the write did not take effect.
 */
const failed = (s: MachineSignal, errorMessage: string): HostSignalResult => ({
  ...at(s),
  success: false,
  errorMessage,
});
/**
 * A write that was sent but whose effect is unknown. It differs from `failed` by `outcomeUnknown`
 * and the added warning, so a caller must not take it for a write that did nothing.
 */
const unconfirmed = (s: MachineSignal, reason: string): HostSignalResult => ({
  ...at(s),
  success: false,
  errorMessage: `${reason}; the value may have been written`,
  outcomeUnknown: true,
});

describe("the state of a link", () => {
  it("goes from connecting to up, tells it once, and watches the page chosen while it connected", async () => {
    const { core, transport, lines, states } = linkOf();
    expect(core.state).toEqual({ kind: "connecting" });
    // Chosen before there is a connection, so the transport must hear of it only once "c1" exists.
    core.watch([at(a), at(b)]);
    expect(transport.watches).toEqual([]);
    transport.attempts[0]?.resolve("c1");
    await settle();
    expect(states).toEqual([{ kind: "up" }]);
    expect(lines).toEqual(["machine link up: fake://machine"]);
    expect(transport.watches).toEqual([{ connection: "c1", ids: ["m.a", "m.b"] }]);
    // The same set asks the transport for nothing; another replaces it.
    core.watch([at(b), at(a), { ecuId: "m", signalName: "unknown" }]);
    core.watch([at(t)]);
    // One entry after the first shows that the reordered set, with its unknown signal, made no
    // call: order does not matter and unknown addresses drop out before the sets are compared.
    expect(transport.watches.slice(1)).toEqual([{ connection: "c1", ids: ["m.t"] }]);
  });

  it("grows its wait after every failure up to the cap, and starts again from the first after a good connect", async () => {
    const { transport, lines } = linkOf();
    const waits: number[] = [];
    for (let failure = 0; failure < 4; failure++) {
      transport.attempts.at(-1)?.reject(new ConnectFailure("connection refused"));
      await settle();
      const before = transport.attempts.length;
      let waited = 0;
      // Steps one millisecond at a time and counts until the next attempt appears, which measures
      // the wait exactly instead of assuming it.
      while (transport.attempts.length === before) {
        await vi.advanceTimersByTimeAsync(1);
        waited++;
      }
      waits.push(waited);
    }
    // The wait doubles from 100 ms: 100, 200, then 400 cut to the cap of 350, and 350 from there
    // on.
    expect(waits).toEqual([100, 200, 350, 350]);
    // The same reason again is not told again.
    expect(lines).toEqual(["! Machine link lost: connection refused; connecting again, first in 100 ms"]);
    // This is the fifth attempt: the first one and a retry after each of the four failures.
    transport.attempts.at(-1)?.resolve("c2");
    await settle();
    transport.session.lost("connection reset");
    expect(lines.at(-1)).toBe("! Machine link lost: connection reset; connecting again, first in 100 ms");
    // At 99 ms there are still five attempts and at 100 the sixth comes, so the good connect has
    // put the wait back from 350 to the first step.
    await vi.advanceTimersByTimeAsync(99);
    expect(transport.attempts).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.attempts).toHaveLength(6);
  });

  // A `ConnectFailure` and a plain error both end up as the reason by their message.
  it.each([
    ["a short reason", new ConnectFailure("login refused"), "login refused"],
    ["an error of no reason", new Error("socket hang up"), "socket hang up"],
  ])("takes %s of a failed connect as the loss's reason", async (_, error, reason) => {
    const { core, transport, states } = linkOf();
    transport.attempts[0]?.reject(error);
    await settle();
    expect(core.state).toEqual({ kind: "lost", reason });
    expect(states).toEqual([{ kind: "lost", reason }]);
  });

  it("takes a transport that throws at connecting for a failed attempt, and tries again", async () => {
    const transport = new FakeTransport();
    // Throws straight away instead of returning a rejected promise. The core has to catch this
    // too, or the error would escape from `start`.
    transport.connect = () => {
      throw new Error("bad URL");
    };
    const core = new LinkCore(transport, {
      writeTimeoutMs: 400,
      log: { info() {}, detail() {}, error() {} },
    });
    cores.push(core);
    core.start();
    await settle();
    expect(core.state).toEqual({ kind: "lost", reason: "bad URL" });
  });

  it("closed while it connects: says goodbye with no connection, releases the attempt, and never comes up", async () => {
    const { core, transport, states } = linkOf();
    await core.close();
    expect(transport.closed).toEqual([null]);
    expect(transport.released).toEqual([true]);
    // The connection arrives after the close. It must neither bring the link up nor lead to a
    // watch, and the minute that follows would reveal any retry still scheduled.
    transport.attempts[0]?.resolve("late");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(core.state).toEqual({ kind: "connecting" });
    expect(states).toEqual([]);
    expect(transport.watches).toEqual([]);
    expect(transport.attempts).toHaveLength(1);
  });

  it("closed while it waits to connect again: no attempt after", async () => {
    const { core, transport } = linkOf();
    transport.attempts[0]?.reject(new ConnectFailure("connection refused"));
    await settle();
    await core.close();
    // Far beyond the 100 ms wait that was running, so a timer left alive by the close would show
    // as a second attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.attempts).toHaveLength(1);
  });

  it("closed when up: says goodbye on the connection, then releases it, once however often it is closed", async () => {
    const { core, transport } = await upLink();
    const released: boolean[] = [];
    transport.close = async (connection) => {
      // Notes whether the connection was already released at the moment of the goodbye. The
      // expected false proves the order: the goodbye needs a connection that still works.
      released.push(transport.released[0] === true);
      transport.closed.push(connection);
    };
    // Two closes at once share one goodbye: `closed` holds "c1" a single time.
    await Promise.all([core.close(), core.close()]);
    expect(transport.closed).toEqual(["c1"]);
    expect(released).toEqual([false]);
    expect(transport.released).toEqual([true]);
  });

  it("releases the connection even when the goodbye fails, and says why", async () => {
    const { core, transport } = await upLink();
    transport.close = () => Promise.reject(new Error("socket hang up"));
    // The caller gets the goodbye's error, yet the resources are freed; otherwise a broken
    // connection would stay held after the close.
    await expect(core.close()).rejects.toThrow("socket hang up");
    expect(transport.released).toEqual([true]);
  });

  it("releases a connection made after its attempt was superseded", async () => {
    const { core, transport } = linkOf();
    const first = transport.session;
    // A loss told during the attempt ends it; its connection, should it come, goes unused.
    first.lost("no answer from the server");
    // Resolving now must not undo the loss: the state keeps its reason, nothing is watched on
    // "stale", and what the attempt held stays released.
    transport.attempts[0]?.resolve("stale");
    await settle();
    expect(core.state).toEqual({ kind: "lost", reason: "no answer from the server" });
    expect(transport.released).toEqual([true]);
    expect(transport.watches).toEqual([]);
  });

  it("changes nothing for a late event of a former connection", async () => {
    const { core, transport, lines } = await upLink();
    core.watch([at(a)]);
    // Kept from the first connection, since `transport.session` will point to the second one after
    // the reconnect.
    const old = transport.session;
    old.reading("m.a", { success: true, value: 1 });
    old.lost("connection reset");
    expect(old.current).toBe(false);
    expect(transport.released).toEqual([true]);
    await vi.advanceTimersByTimeAsync(100);
    transport.attempts[1]?.resolve("c2");
    await settle();
    const linesBefore = lines.length;
    // Takes whatever is waiting for this signal, so the empty read further down can only mean that
    // the old session's events left nothing behind.
    core.read([at(a)]);
    // Each kind of event is sent through the former session. Were one let through, the new
    // connection would show a value of 99, a refusal, a loss or an offline machine that is not its
    // own.
    old.reading("m.a", { success: true, value: 99 });
    old.failed(["m.a"], "refused");
    old.lost("connection closed");
    expect(old.presence(true)).toBe(false);
    expect(core.state).toEqual({ kind: "up" });
    expect(core.machineOffline).toBe(false);
    expect(core.read([at(a)])).toEqual([]);
    expect(lines.length).toBe(linesBefore);
    expect(transport.session.current).toBe(true);
    // Released by attempt: the first connection is gone, and the old session's second `lost` has
    // not freed the one now in use.
    expect(transport.released).toEqual([true, false]);
  });

  it("fails the watched signals, not the host, when the transport throws at watching", async () => {
    const { core, transport, lines } = await upLink();
    transport.throwOnWatch = true;
    core.watch([at(a)]);
    // Only the watched signal gets the failure. "m.b" was asked for but not watched, so it gives
    // nothing.
    expect(core.read([at(a), at(b)])).toEqual([
      failed(a, "The host could not watch this signal: no such topic"),
    ]);
    expect(lines.at(-1)).toBe("! the machine link failed to watch the shown signals: no such topic");
  });

  it("keeps its signals when the transport refuses a definition", async () => {
    const { core, transport } = await upLink();
    transport.refusal = 'The signal "m.x/y" cannot travel';
    // The refused definition is empty. That "m.a" can still be watched afterwards shows the
    // earlier signals were kept and not replaced before the transport was asked.
    expect(core.load(new Map())).toBe('The signal "m.x/y" cannot travel');
    core.watch([at(a)]);
    expect(transport.watches.at(-1)).toEqual({ connection: "c1", ids: ["m.a"] });
  });
});

describe("the readings of a link", () => {
  it("gives the latest reading of each watched signal that has one, and announces each arrival", async () => {
    const { core, transport, announced } = await upLink();
    core.watch([at(a), at(b)]);
    // Counted from here, since the setup may have announced something already.
    const before = announced();
    const session = transport.session;
    session.reading("m.a", { success: true, value: 1 });
    session.reading("m.a", { success: true, value: 2 });
    session.reading("m.t", { success: true, value: "x" });
    session.failed(["m.b", "m.t"], "The broker refused to pass on this signal");
    // Two readings of "m.a" and one failure make three. "m.t" is not watched, so its reading adds
    // nothing, and the failure naming two signals is announced once.
    expect(announced() - before).toBe(3);
    // Counts readings of watched signals: both of "m.a", though the second replaced the first, but
    // not the failure.
    expect(core.readingsReceived).toBe(2);
    expect(core.read([at(a), at(b), at(t)])).toEqual([
      { ...at(a), success: true, value: 2 },
      failed(b, "The broker refused to pass on this signal"),
    ]);
    // Given again until something newer comes; forgotten once not watched.
    expect(core.read([at(a)])).toEqual([{ ...at(a), success: true, value: 2 }]);
    // Dropping "m.a" from the watched set and taking it back loses its value 2, so an old reading
    // cannot pass for a current one.
    core.watch([at(b)]);
    core.watch([at(a), at(b)]);
    expect(core.read([at(a)])).toEqual([]);
  });

  it("tells the failure of a loss once per signal, again at a loss of another reason or after being up again", async () => {
    const { core, transport, announced } = await upLink();
    const signals = [at(a), at(b)];
    core.watch(signals);
    transport.session.reading("m.a", { success: true, value: 1 });
    let told = announced();
    transport.session.lost("connection reset");
    expect(announced()).toBe(told + 1);
    const lostOnce = signals.map((s) =>
      failed(s === signals[0] ? a : b, "Machine link lost: connection reset"),
    );
    // What has been told is remembered for each signal. Reading "m.a" alone uses up its failure,
    // the next read of both gives just that of "m.b", and a third gives nothing.
    expect(core.read([at(a)])).toEqual([lostOnce[0]]);
    expect(core.read(signals)).toEqual([lostOnce[1]]);
    expect(core.read(signals)).toEqual([]);

    // The first wait of 100 ms; the further ones in this test are 200 and 350, following the
    // backoff.
    await vi.advanceTimersByTimeAsync(100);
    transport.attempts[1]?.reject(new ConnectFailure("connection refused"));
    await settle();
    // The reason went from "connection reset" to "connection refused", so both signals tell their
    // failure anew.
    expect(core.read(signals)).toEqual([
      failed(a, "Machine link lost: connection refused"),
      failed(b, "Machine link lost: connection refused"),
    ]);
    // The same reason at the next attempt is no news.
    told = announced();
    await vi.advanceTimersByTimeAsync(200);
    transport.attempts[2]?.reject(new ConnectFailure("connection refused"));
    await settle();
    expect(announced()).toBe(told);
    expect(core.read(signals)).toEqual([]);

    await vi.advanceTimersByTimeAsync(350);
    transport.attempts[3]?.resolve("c2");
    await settle();
    // Nothing of before the loss is given as if it were new.
    expect(core.read(signals)).toEqual([]);
    transport.session.reading("m.b", { success: true, value: 5 });
    transport.session.lost("connection reset");
    // The reason is the same as at the first loss, but the link was up in between, so it counts as
    // news. The reading of 5 for "m.b" gives way to the failure.
    expect(core.read(signals)).toEqual([
      failed(a, "Machine link lost: connection reset"),
      failed(b, "Machine link lost: connection reset"),
    ]);
  });

  it("reads every signal as offline once while the machine is, and forgets what it read before", async () => {
    const { core, transport, lines, announced } = await upLink();
    core.watch([at(a)]);
    transport.session.reading("m.a", { success: true, value: 1 });
    const before = announced();
    // The argument is true for offline, and the return value says whether that changed anything.
    // The machine counts as online from the connect, so false is no change here.
    expect(transport.session.presence(false)).toBe(false);
    expect(transport.session.presence(true)).toBe(true);
    expect(transport.session.presence(true)).toBe(false);
    // Three calls but one change, hence one announcement.
    expect(announced()).toBe(before + 1);
    expect(core.machineOffline).toBe(true);
    expect(lines.at(-1)).toBe("! the machine is offline");
    expect(core.read([at(a)])).toEqual([failed(a, "Machine offline")]);
    expect(core.read([at(a)])).toEqual([]);
    expect(transport.session.presence(false)).toBe(true);
    expect(lines.at(-1)).toBe("the machine is online");
    // Back online the value 1 is not given again: it was read before the outage and may no longer
    // hold.
    expect(core.read([at(a)])).toEqual([]);
    transport.session.reading("m.a", { success: true, value: 3 });
    expect(core.read([at(a)])).toEqual([{ ...at(a), success: true, value: 3 }]);
    // Offline again: told again.
    transport.session.presence(true);
    expect(core.read([at(a)])).toEqual([failed(a, "Machine offline")]);
  });

  it("takes no presence before the link is up, and is online again after a loss", async () => {
    const { core, transport } = linkOf();
    // Still connecting, so the report is turned away and returns false.
    expect(transport.session.presence(true)).toBe(false);
    transport.attempts[0]?.resolve("c1");
    await settle();
    transport.session.presence(true);
    transport.session.lost("connection reset");
    // Offline was learnt over a connection that is gone, so the loss clears it and the next
    // connection starts without it.
    expect(core.machineOffline).toBe(false);
  });
});

describe("the writes of a link", () => {
  const write = (s: MachineSignal, value: unknown) => ({ ...at(s), value });

  // Each row cuts off a write already on its way. Since the machine may have acted on it, the
  // result must be unconfirmed and not a plain failure.
  it.each<[string, (link: Awaited<ReturnType<typeof upLink>>) => void, HostSignalResult]>([
    [
      "the link is lost",
      ({ transport }) => transport.session.lost("connection reset"),
      unconfirmed(a, "Machine link lost: connection reset"),
    ],
    [
      "the machine goes offline",
      ({ transport }) => transport.session.presence(true),
      unconfirmed(a, "Machine offline"),
    ],
    ["the link is closed", ({ core }) => void core.close(), unconfirmed(a, "Machine link closed")],
  ])("calls a write sent and cut off from its answer because %s unconfirmed", async (_, cut, expected) => {
    const link = await upLink();
    const result = link.core.write([write(a, 5)]);
    // Checked without awaiting anything first: the write goes to the transport within the call, so
    // the cut that follows surely hits one already sent.
    expect(link.transport.writes.map(({ connection, id, value }) => [connection, id, value])).toEqual([
      ["c1", "m.a", 5],
    ]);
    cut(link);
    expect(await result).toEqual([expected]);
    // Tells the transport that nobody waits for this answer any more.
    expect(link.transport.writes[0]?.abandoned.aborted).toBe(true);
    // The answer that comes after changes nothing.
    link.transport.writes[0]?.answer({ kind: "done", readingStale: true });
    await settle();
  });

  // Each row gives a step that prepares the link, the value, the signal and the message. As
  // nothing has been sent, the result is a plain failure without `outcomeUnknown`.
  it.each<
    [string, (link: ReturnType<typeof linkOf>) => Promise<void> | void, unknown, MachineSignal, string]
  >([
    ["an unknown signal", () => {}, 1, signal("m", "zz", {}), "Unknown signal: m.zz"],
    [
      "a value out of the type's range",
      () => {},
      256,
      a,
      "256 is outside the raw range of m.a (U8: 0 to 255)",
    ],
    ["a text too long", () => {}, "Holding", t, "m.t takes at most 4 characters (STRING[4]), not 7"],
    ["a link not connected yet", () => {}, 1, a, "Machine link not connected yet"],
    [
      "a lost link",
      async ({ transport }) => {
        transport.attempts[0]?.reject(new ConnectFailure("connection refused"));
        await settle();
      },
      1,
      a,
      "Machine link lost: connection refused",
    ],
    [
      "an offline machine",
      async ({ transport }) => {
        transport.attempts[0]?.resolve("c1");
        await settle();
        transport.session.presence(true);
      },
      1,
      a,
      "Machine offline",
    ],
  ])("refuses a write for %s without sending it", async (_, before, value, s, message) => {
    const link = linkOf();
    await before(link);
    expect(await link.core.write([write(s, value)])).toEqual([failed(s, message)]);
    // The empty list is what justifies the certain failure: the machine cannot have seen the
    // value.
    expect(link.transport.writes).toEqual([]);
  });

  // A rejection from the transport counts as a plain failure. A transport that cannot tell whether
  // the value arrived has to answer "unconfirmed" itself.
  it.each<[string, WriteOutcome | Error, HostSignalResult]>([
    ["done", { kind: "done" }, { ...at(a), success: true }],
    ["refused", { kind: "refused", message: "Valve locked" }, failed(a, "Valve locked")],
    [
      "unconfirmed",
      { kind: "unconfirmed", reason: "The broker did not confirm the write: gone" },
      unconfirmed(a, "The broker did not confirm the write: gone"),
    ],
    ["a rejection", new Error("write after end"), failed(a, "write after end")],
  ])("gives the transport's answer %s as the write's result", async (_, answer, expected) => {
    const { core, transport } = await upLink();
    const result = core.write([write(a, 7)]);
    const sent = transport.writes[0];
    if (answer instanceof Error) sent?.fail(answer);
    else sent?.answer(answer);
    expect(await result).toEqual([expected]);
    // An answered write is not abandoned: the abort is kept for those the core gives up on.
    expect(sent?.abandoned.aborted).toBe(false);
  });

  it("leaves out the reading from before a write when the transport says it is stale, only then", async () => {
    const { core, transport } = await upLink();
    core.watch([at(a), at(b)]);
    transport.session.reading("m.a", { success: true, value: 1 });
    transport.session.reading("m.b", { success: true, value: 1 });
    const both = core.write([write(a, 2), write(b, 2)]);
    transport.writes[0]?.answer({ kind: "done", readingStale: true });
    transport.writes[1]?.answer({ kind: "done" });
    await both;
    // Both writes are done, but only the first was marked stale. "m.a" gives nothing until a new
    // reading comes, while "m.b" keeps its 1 from before the write.
    expect(core.read([at(a), at(b)])).toEqual([{ ...at(b), success: true, value: 1 }]);
  });

  it("calls a write the machine does not answer in time unconfirmed, logs it, and lets the transport go of it", async () => {
    const { core, transport, lines } = await upLink();
    core.watch([at(a)]);
    transport.session.reading("m.a", { success: true, value: 1 });
    const result = core.write([write(a, 3)]);
    // One millisecond short of the 400 the link allows, the write is still waited for; the next
    // one ends it.
    await vi.advanceTimersByTimeAsync(399);
    expect(transport.writes[0]?.abandoned.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([unconfirmed(a, "No answer from the machine within 400 ms")]);
    expect(lines.at(-1)).toBe("! write m.a: no answer within 400 ms, outcome unknown");
    expect(transport.writes[0]?.abandoned.aborted).toBe(true);
    // This answer would drop the reading of "m.a" had it come in time. After the timeout it must
    // change nothing.
    transport.writes[0]?.answer({ kind: "done", readingStale: true });
    await settle();
    // The late answer did not take the reading away.
    expect(core.read([at(a)])).toEqual([{ ...at(a), success: true, value: 1 }]);
  });

  it("keeps the results in the order of the writes, whatever order the answers come in", async () => {
    const { core, transport } = await upLink();
    // The 300 for "m.b" is refused by its range and never sent, so the transport holds two writes:
    // "m.a" at 0 and "m.t" at 1.
    const results = core.write([write(a, 1), write(t, "Hold"), write(b, 300)]);
    // The second write is answered first, yet the results stay in request order, with the local
    // refusal in third place.
    transport.writes[1]?.answer({ kind: "refused", message: "No" });
    transport.writes[0]?.answer({ kind: "done" });
    expect(await results).toEqual([
      { ...at(a), success: true },
      failed(t, "No"),
      failed(b, "300 is outside the raw range of m.b (U8: 0 to 255)"),
    ]);
  });
});

describe("the wait before connecting again", () => {
  // The wait starts at 500 ms and doubles with each failure: 500 × 2^4 is 8000, and 500 × 2^5
  // would be 16,000, so it is cut to 10,000. The row with 30 failures shows that the cap holds
  // during a long outage.
  it.each([
    [0, 500],
    [1, 1000],
    [4, 8000],
    [5, 10_000],
    [30, 10_000],
  ])("after %i failures is %i ms by default", (failures, wait) => {
    expect(backoffWait(defaultBackoff, failures)).toBe(wait);
  });
});
