import {
  DisposableStore,
  Emitter,
  type HostSignalResult,
  MutableDisposable,
  type SignalValue,
} from "../../src/integration/index.ts";
import { joinSignalId, messageOf, quoteValue, type SignalAddress } from "../../src/model/index.ts";
import {
  type LinkReading,
  type LinkState,
  linkLostMessage,
  type MachineLink,
  type SignalWrite,
  unansweredWrite,
  unconfirmedWrite,
} from "../contract/machine-link.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import { refusalOf } from "../contract/value-rules.ts";
import { durationText } from "../duration.ts";
import type { HostLog } from "../host-log.ts";

export const machineOfflineMessage = "Machine offline";
export const notConnectedMessage = "Machine link not connected yet";
export const closedMessage = "Machine link closed";

/** The waits between attempts to connect: the first, doubled after every failure up to the cap. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

export const defaultBackoff: Backoff = { firstMs: 500, maxMs: 10_000 };

/** The wait before attempt `failures + 1`. */
export const backoffWait = ({ firstMs, maxMs }: Backoff, failures: number): number =>
  Math.min(maxMs, firstMs * 2 ** failures);

/** Why a connection could not be made, in a few words: what the link's state and log name. */
export class ConnectFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** How the machine answered one write. */
export type WriteOutcome =
  /** Taken. `readingStale`: the reading from before the write is left out until the next one comes. */
  | { kind: "done"; readingStale?: boolean }
  /** Not taken, or never sent: nothing was written. */
  | { kind: "refused"; message: string }
  /** Sent, but its fate is unknown. */
  | { kind: "unconfirmed"; reason: string };

/**
 * One attempt at a connection as the transport sees it. What it tells after the attempt was
 * superseded (lost, timed out, closed) changes nothing, so a transport needs no guards of its own.
 */
export interface LinkSession {
  /** Whatever the connection holds (client, timers); disposed when the connection is lost or closed. */
  readonly resources: DisposableStore;
  /** Whether this attempt is still the link's. */
  readonly current: boolean;
  /** A reading of a watched signal came from the machine. */
  reading(id: string, reading: LinkReading): void;
  /** The host cannot read these signals (a refused subscription, a node it cannot watch). */
  failed(ids: Iterable<string>, errorMessage: string): void;
  /** The connection is gone. */
  lost(reason: string): void;
  /** The machine said it went offline or came back; whether that changed anything. */
  presence(offline: boolean): boolean;
}

/** A protocol's share of a link: the core under it keeps the state, the readings and the writes. */
export interface LinkTransport<C> {
  /** Where the link goes, for the line "machine link up: …". */
  readonly where: string;
  /** The signals of a newly loaded definition; the refusal of one the protocol cannot carry, or null. */
  load(signals: ReadonlyMap<string, MachineSignal>): string | null;
  /**
   * Opens one connection. Rejects, best with a `ConnectFailure`, when it cannot; everything it
   * opens goes into `session.resources`.
   */
  connect(session: LinkSession): Promise<C>;
  /** The signals to take readings of from now on, each by id, replacing those before. */
  watch(connection: C, signals: ReadonlyMap<string, MachineSignal>): void;
  /**
   * Sends one write checked against the signal's type. `abandoned` is aborted once the link gave
   * up waiting (a time-out, a loss, a close). A rejection fails the write with the error's text.
   */
  write(
    connection: C,
    signal: MachineSignal,
    value: SignalValue,
    abandoned: AbortSignal,
  ): Promise<WriteOutcome>;
  /** Says goodbye on the current connection, if any, as the link closes; its resources go after. */
  close(connection: C | null): Promise<void>;
}

export interface LinkCoreOptions {
  /** How long a write waits for the machine's answer. */
  writeTimeoutMs: number;
  log: HostLog;
  /** The first wait before connecting again; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

interface PendingWrite {
  readonly address: SignalAddress;
  settle(result: HostSignalResult): void;
}

/**
 * What every machine link does whatever its protocol: connecting and connecting again with a
 * growing wait, the state, the latest reading of each watched signal, a failure told once, the
 * writes waiting for an answer. A link is this core over a `LinkTransport`.
 */
export class LinkCore<C> implements MachineLink {
  readonly #transport: LinkTransport<C>;
  readonly #options: LinkCoreOptions;
  readonly #backoff: Backoff;
  readonly #stateChange = new Emitter<LinkState>();
  readonly stateChange = this.#stateChange.stream;
  readonly #readingsAvailable = new Emitter<void>();
  readonly readingsAvailable = this.#readingsAvailable.stream;
  #state: LinkState = { kind: "connecting" };
  /** Bumped at every attempt and loss, so that a late event of a former connection changes nothing. */
  #generation = 0;
  /** What the current connection, or the attempt to make one, opened. */
  readonly #resources = new MutableDisposable<DisposableStore>();
  #connection: { value: C } | null = null;
  #closing: Promise<void> | null = null;
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #signals: ReadonlyMap<string, MachineSignal> = new Map();
  #watched: ReadonlyMap<string, MachineSignal> = new Map();
  readonly #latest = new Map<string, LinkReading>();
  /** Signals already told of the present failure (loss or offline), so it goes out once. */
  readonly #told = new Set<string>();
  #machineOffline = false;
  #readingsReceived = 0;
  readonly #pending = new Set<PendingWrite>();

  constructor(transport: LinkTransport<C>, options: LinkCoreOptions) {
    this.#transport = transport;
    this.#options = options;
    this.#backoff = {
      firstMs: options.backoffMs ?? defaultBackoff.firstMs,
      maxMs: options.maxBackoffMs ?? defaultBackoff.maxMs,
    };
  }

  get state(): LinkState {
    return this.#state;
  }

  /** Readings taken in from the machine since the start, for the benchmarks. */
  get readingsReceived(): number {
    return this.#readingsReceived;
  }

  /** Whether the machine said it is offline. */
  get machineOffline(): boolean {
    return this.#machineOffline;
  }

  /** Makes the first attempt to connect; once, by the link that extends the core. */
  start(): void {
    this.#connect();
  }

  load(signals: ReadonlyMap<string, MachineSignal>): string | null {
    const refusal = this.#transport.load(signals);
    if (refusal !== null) return refusal;
    this.#signals = signals;
    this.watch([]);
    return null;
  }

  watch(addresses: readonly SignalAddress[]): void {
    const next = new Map<string, MachineSignal>();
    for (const address of addresses) {
      const id = joinSignalId(address);
      // What a transport subscribes to comes only from the loaded definition, never from the address as it came.
      const signal = this.#signals.get(id);
      if (signal) next.set(id, signal);
    }
    if (next.size === this.#watched.size && [...next.keys()].every((id) => this.#watched.has(id))) return;
    for (const id of this.#watched.keys()) if (!next.has(id)) this.#latest.delete(id);
    this.#watched = next;
    if (this.#connection) this.#watchOn(this.#connection.value);
  }

  /**
   * While the link is lost or the machine offline, each signal's failure once (then nothing, so
   * that the runner sees the quiet); else the latest reading of each signal that has one.
   */
  read(addresses: readonly SignalAddress[]): HostSignalResult[] {
    const failure =
      this.#state.kind === "lost"
        ? linkLostMessage(this.#state.reason)
        : this.#machineOffline
          ? machineOfflineMessage
          : null;
    const results: HostSignalResult[] = [];
    for (const address of addresses) {
      const { ecuId, signalName } = address;
      const id = joinSignalId(address);
      if (failure !== null) {
        if (this.#told.has(id)) continue;
        this.#told.add(id);
        results.push({ ecuId, signalName, success: false, errorMessage: failure });
        continue;
      }
      const reading = this.#latest.get(id);
      if (reading) results.push({ ecuId, signalName, ...reading });
    }
    return results;
  }

  write(writes: readonly SignalWrite[]): Promise<HostSignalResult[]> {
    return Promise.all(writes.map((write) => this.#writeOne(write)));
  }

  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#generation++;
    clearTimeout(this.#retry);
    this.#settlePending(closedMessage);
    const connection = this.#connection;
    this.#connection = null;
    try {
      await this.#transport.close(connection?.value ?? null);
    } finally {
      this.#resources.dispose();
    }
  }

  #connect(): void {
    const generation = ++this.#generation;
    const resources = new DisposableStore();
    this.#resources.value = resources;
    const session = this.#sessionOf(generation, resources);
    let connecting: Promise<C>;
    try {
      connecting = this.#transport.connect(session);
    } catch (error) {
      connecting = Promise.reject(error);
    }
    connecting.then(
      (connection) => {
        // Superseded meanwhile: what it opened went with the attempt's resources.
        if (!session.current) return;
        this.#connection = { value: connection };
        this.#failures = 0;
        this.#setState({ kind: "up" });
        this.#options.log.info(`machine link up: ${this.#transport.where}`);
        this.#watchOn(connection);
      },
      (error: unknown) => {
        if (session.current)
          this.#lost(error instanceof ConnectFailure ? error.reason : quoteValue(messageOf(error)));
      },
    );
  }

  /** A transport that throws must not end the host: its signals fail instead. */
  #watchOn(connection: C): void {
    try {
      this.#transport.watch(connection, this.#watched);
    } catch (error) {
      const message = quoteValue(messageOf(error));
      this.#options.log.error(`the machine link failed to watch the shown signals: ${message}`);
      for (const id of this.#watched.keys())
        this.#latest.set(id, {
          success: false,
          errorMessage: `The host could not watch this signal: ${message}`,
        });
      this.#readingsAvailable.emit();
    }
  }

  #sessionOf(generation: number, resources: DisposableStore): LinkSession {
    const current = () => generation === this.#generation;
    return {
      resources,
      get current() {
        return current();
      },
      reading: (id, reading) => {
        if (!current() || !this.#watched.has(id)) return;
        this.#readingsReceived++;
        this.#latest.set(id, reading);
        this.#readingsAvailable.emit();
      },
      failed: (ids, errorMessage) => {
        if (!current()) return;
        for (const id of ids)
          if (this.#watched.has(id)) this.#latest.set(id, { success: false, errorMessage });
        this.#readingsAvailable.emit();
      },
      lost: (reason) => {
        if (current()) this.#lost(reason);
      },
      presence: (offline) => (current() && this.#connection !== null ? this.#presence(offline) : false),
    };
  }

  #lost(reason: string): void {
    const wait = backoffWait(this.#backoff, this.#failures);
    this.#failures++;
    this.#generation++;
    this.#connection = null;
    this.#resources.clear();
    this.#latest.clear();
    this.#machineOffline = false;
    this.#settlePending(linkLostMessage(reason));
    if (this.#state.kind !== "lost" || this.#state.reason !== reason) {
      this.#setState({ kind: "lost", reason });
      this.#options.log.error(`${linkLostMessage(reason)}; connecting again, first in ${durationText(wait)}`);
    }
    // A close clears it: no loss comes after one.
    this.#retry = setTimeout(() => this.#connect(), wait);
  }

  #presence(offline: boolean): boolean {
    if (offline === this.#machineOffline) return false;
    this.#machineOffline = offline;
    this.#told.clear();
    this.#latest.clear();
    this.#readingsAvailable.emit();
    if (offline) {
      this.#settlePending(machineOfflineMessage);
      this.#options.log.error("the machine is offline");
    } else this.#options.log.info("the machine is online");
    return true;
  }

  #setState(state: LinkState): void {
    this.#state = state;
    this.#told.clear();
    this.#stateChange.emit(state);
    // A loss fails every watched signal: that is news to pass on too.
    this.#readingsAvailable.emit();
  }

  #writeOne(write: SignalWrite): Promise<HostSignalResult> {
    const address = { ecuId: write.ecuId, signalName: write.signalName };
    const fail = (errorMessage: string) => Promise.resolve(failedWrite(address, errorMessage));
    const id = joinSignalId(write);
    const signal = this.#signals.get(id);
    if (!signal) return fail(`Unknown signal: ${id}`);
    const refusal = refusalOf(signal, write.value);
    if (refusal !== null) return fail(refusal);
    if (this.#state.kind === "lost") return fail(linkLostMessage(this.#state.reason));
    const connection = this.#connection;
    if (connection === null) return fail(notConnectedMessage);
    if (this.#machineOffline) return fail(machineOfflineMessage);
    const timeoutMs = this.#options.writeTimeoutMs;
    return new Promise((settle) => {
      const abandoned = new AbortController();
      const finish = (result: HostSignalResult, answer: WriteOutcome | null) => {
        // Settled already: a late answer changes nothing, not even the reading.
        if (!this.#pending.delete(pending)) return;
        clearTimeout(timer);
        if (answer === null) abandoned.abort();
        else if (answer.kind === "done" && answer.readingStale) this.#latest.delete(id);
        settle(result);
      };
      const pending: PendingWrite = { address, settle: (result) => finish(result, null) };
      const timer = setTimeout(() => {
        this.#options.log.error(`write ${id}: no answer within ${durationText(timeoutMs)}, outcome unknown`);
        pending.settle(unansweredWrite(address, timeoutMs));
      }, timeoutMs);
      this.#pending.add(pending);
      let sending: Promise<WriteOutcome>;
      try {
        sending = this.#transport.write(
          connection.value,
          signal,
          write.value as SignalValue,
          abandoned.signal,
        );
      } catch (error) {
        sending = Promise.reject(error);
      }
      sending.then(
        (outcome) => finish(resultOf(address, outcome), outcome),
        (error: unknown) => {
          const message = quoteValue(messageOf(error));
          finish(failedWrite(address, message), { kind: "refused", message });
        },
      );
    });
  }

  /**
   * Every waiting write settles with `reason`. Each was handed to the transport, so each may have
   * been carried out; a write refused before it was sent never waits.
   */
  #settlePending(reason: string): void {
    for (const pending of [...this.#pending]) pending.settle(unconfirmedWrite(pending.address, reason));
  }
}

const failedWrite = ({ ecuId, signalName }: SignalAddress, errorMessage: string): HostSignalResult => ({
  ecuId,
  signalName,
  success: false,
  errorMessage,
});

function resultOf(address: SignalAddress, outcome: WriteOutcome): HostSignalResult {
  if (outcome.kind === "done") return { ...address, success: true };
  if (outcome.kind === "refused") return failedWrite(address, outcome.message);
  return unconfirmedWrite(address, outcome.reason);
}
