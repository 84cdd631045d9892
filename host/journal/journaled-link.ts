import { randomUUID } from "node:crypto";
import type { HostSignalResult } from "../../src/integration/index.ts";
import { PageSignalCollector } from "../../src/integration/index.ts";
import {
  type Application,
  joinSignalId,
  messageOf,
  type SignalAddress,
  SignalBinding,
  type SignalIdentifier,
} from "../../src/model/index.ts";
import { type MachineLink, type SignalWrite, unconfirmedWrite } from "../contract/machine-link.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import type { HostLog } from "../host-log.ts";
import type { JournalRecord, ReadbackOutcome } from "./record.ts";
import { valueJson } from "./record.ts";
import type { JournalStore } from "./store.ts";

/** The definition the host has loaded, as the journal names it. */
export interface JournalDefinition {
  file: string;
  /** SHA-256 of the file's text. */
  hash: string;
  application: Application;
}

export interface JournalContext {
  operator: string;
  /** The host's machine name, telling apart the hosts that share one journal. */
  host: string;
  /** The link's kind ("simulated", "mqtt", "opcua") and its address without credentials. */
  link: { kind: string; address: string };
  /** The page the runner shows. */
  pageOf(): string | null | undefined;
  /** The definition being loaded, asked when the link loads its signals. */
  definitionOf(): JournalDefinition | null;
  log: HostLog;
  /** How long a written value is waited for in the readings; 3 s unless given. */
  readbackMs?: number;
}

export const journalRefusal = (reason: string): string =>
  `Not written: the journal cannot record it: ${reason}`;

const key = ({ ecuId, signalName }: SignalAddress): string => JSON.stringify([ecuId, signalName]);

interface Presented {
  id: string;
  unit: string | null;
  shown(raw: unknown): string | null;
}

interface Reading {
  value: unknown;
  at: number;
}

/** A done (or unanswered) write whose value is looked for in the readings that follow. */
interface Awaited {
  writeId: string;
  address: SignalAddress;
  value: unknown;
  /** What the host held before the answer: a link may repeat it until the new value arrives. */
  held: unknown;
  /** The latest reading seen since, held value or not. */
  seen: Reading | null;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A link that keeps a journal of every write through it: the request is committed before it goes
 * to the machine, the answer before the runner hears it, and the readback when the readings tell.
 * A write the journal cannot record is refused and never reaches the link behind.
 */
export class JournaledLink implements MachineLink {
  readonly #inner: MachineLink;
  readonly #store: JournalStore;
  readonly #context: JournalContext;
  readonly #readbackMs: number;
  #definition: { file: string; hash: string } | null = null;
  #signals = new Map<string, Presented>();
  readonly #latest = new Map<string, Reading>();
  readonly #awaited = new Map<string, Awaited[]>();
  /** Readbacks on their way into the journal, so that close waits for them. */
  #recording = new Set<Promise<void>>();

  constructor(inner: MachineLink, store: JournalStore, context: JournalContext) {
    this.#inner = inner;
    this.#store = store;
    this.#context = context;
    this.#readbackMs = context.readbackMs ?? 3000;
  }

  get state() {
    return this.#inner.state;
  }

  get stateChange() {
    return this.#inner.stateChange;
  }

  get readingsAvailable() {
    return this.#inner.readingsAvailable;
  }

  get store(): JournalStore {
    return this.#store;
  }

  load(signals: ReadonlyMap<string, MachineSignal>): string | null {
    const definition = this.#context.definitionOf();
    const refusal = this.#inner.load(signals);
    if (refusal !== null) return refusal;
    this.#definition = definition && { file: definition.file, hash: definition.hash };
    this.#signals = presentationOf(signals, definition?.application ?? null);
    this.#latest.clear();
    for (const write of [...this.#awaited.values()].flat()) this.#settle(write, "none", null);
    return null;
  }

  watch(addresses: readonly SignalAddress[]): void {
    this.#inner.watch(addresses);
  }

  read(addresses: readonly SignalAddress[], now: number): HostSignalResult[] {
    const results = this.#inner.read(addresses, now);
    for (const result of results) {
      if (!result.success) continue;
      const reading = { value: result.value, at: now };
      const id = key(result);
      this.#latest.set(id, reading);
      const waiting = this.#awaited.get(id);
      if (waiting) for (const write of [...waiting]) this.#compare(write, reading);
    }
    return results;
  }

  async write(writes: readonly SignalWrite[], now: number): Promise<HostSignalResult[]> {
    if (writes.length === 0) return this.#inner.write(writes, now);
    const requests = writes.map((write) => this.#request(write, now));
    try {
      await this.#store.append(requests);
    } catch (error) {
      const reason = messageOf(error);
      this.#context.log.error(`journal ${this.#store.where}: ${reason}; ${writes.length} writes refused`);
      return writes.map(({ ecuId, signalName }) => ({
        ecuId,
        signalName,
        success: false,
        errorMessage: journalRefusal(reason),
      }));
    }
    const results = await this.#inner.write(writes, now);
    const answeredAt = Date.now();
    const answers = requests.map((request, i) => answerOf(request, results[i], answeredAt));
    try {
      await this.#store.append(answers);
    } catch (error) {
      // The machine may have taken the values: the runner must wait for the readings, not hear "done".
      const reason = `The journal cannot record the machine's answer: ${messageOf(error)}`;
      this.#context.log.error(`journal ${this.#store.where}: ${messageOf(error)}`);
      return results.map((result) => (result.success ? unconfirmedWrite(result, reason) : result));
    }
    writes.forEach((write, i) => {
      const outcome = answers[i]?.outcome;
      if (outcome === "done" || outcome === "no answer") this.#await(requests[i] as JournalRecord, write);
    });
    return results;
  }

  async close(): Promise<void> {
    for (const waiting of this.#awaited.values()) for (const write of waiting) clearTimeout(write.timer);
    this.#awaited.clear();
    try {
      await this.#inner.close();
    } finally {
      await Promise.allSettled(this.#recording);
      await this.#store.close();
    }
  }

  #request(write: SignalWrite, now: number): JournalRecord {
    const signal = this.#signals.get(key(write));
    const before = this.#latest.get(key(write));
    return {
      writeId: randomUUID(),
      kind: "request",
      at: now,
      host: this.#context.host,
      operator: this.#context.operator,
      link: this.#context.link.kind,
      linkAddress: this.#context.link.address,
      definitionFile: this.#definition?.file ?? null,
      definitionHash: this.#definition?.hash ?? null,
      pageId: this.#context.pageOf() ?? null,
      signalId: signal?.id ?? joinSignalId(write),
      ecuId: write.ecuId,
      signalName: write.signalName,
      unit: signal?.unit ?? null,
      beforeValue: before ? valueJson(before.value) : null,
      beforeAt: before?.at ?? null,
      value: valueJson(write.value),
      shown: signal ? signal.shown(write.value) : null,
      outcome: null,
      message: null,
    };
  }

  #await(request: JournalRecord, write: SignalWrite): void {
    const id = key(write);
    const awaited: Awaited = {
      writeId: request.writeId,
      address: { ecuId: write.ecuId, signalName: write.signalName },
      value: write.value,
      held: this.#latest.get(id)?.value,
      seen: null,
      timer: setTimeout(() => {
        // Readings that kept the old value tell that the machine did not take the new one.
        const seen = awaited.seen;
        this.#settle(awaited, seen ? "differs" : "none", seen);
      }, this.#readbackMs),
    };
    awaited.timer.unref?.();
    const waiting = this.#awaited.get(id) ?? [];
    waiting.push(awaited);
    this.#awaited.set(id, waiting);
  }

  #compare(write: Awaited, reading: Reading): void {
    if (sameValue(reading.value, write.value)) this.#settle(write, "confirmed", reading);
    else if (!sameValue(reading.value, write.held)) this.#settle(write, "differs", reading);
    else write.seen = reading;
  }

  #settle(write: Awaited, outcome: ReadbackOutcome, reading: Reading | null): void {
    clearTimeout(write.timer);
    const id = key(write.address);
    const waiting = this.#awaited.get(id)?.filter((other) => other !== write) ?? [];
    if (waiting.length > 0) this.#awaited.set(id, waiting);
    else this.#awaited.delete(id);
    const signal = this.#signals.get(id);
    const record: JournalRecord = {
      ...emptyRecord,
      writeId: write.writeId,
      kind: "readback",
      at: reading?.at ?? Date.now(),
      value: reading ? valueJson(reading.value) : null,
      shown: reading && signal ? signal.shown(reading.value) : null,
      outcome,
    };
    const recording = this.#store.append([record]).catch((error: unknown) => {
      this.#context.log.error(
        `journal ${this.#store.where}: cannot record the readback of ${joinSignalId(write.address)}: ${messageOf(error)}`,
      );
    });
    this.#recording.add(recording);
    void recording.finally(() => this.#recording.delete(recording));
  }
}

const emptyRecord: JournalRecord = {
  writeId: "",
  kind: "answer",
  at: 0,
  host: null,
  operator: null,
  link: null,
  linkAddress: null,
  definitionFile: null,
  definitionHash: null,
  pageId: null,
  signalId: null,
  ecuId: null,
  signalName: null,
  unit: null,
  beforeValue: null,
  beforeAt: null,
  value: null,
  shown: null,
  outcome: null,
  message: null,
};

function answerOf(request: JournalRecord, result: HostSignalResult | undefined, at: number): JournalRecord {
  const outcome =
    result === undefined || result.outcomeUnknown ? "no answer" : result.success ? "done" : "refused";
  return {
    ...emptyRecord,
    writeId: request.writeId,
    kind: "answer",
    at,
    outcome,
    message: result === undefined ? "No result from the machine link" : (result.errorMessage ?? null),
  };
}

/** Equal values; a number also when the machine keeps it as a 32-bit float. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return typeof a === "number" && typeof b === "number" && Math.fround(a) === Math.fround(b);
}

function presentationOf(
  signals: ReadonlyMap<string, MachineSignal>,
  application: Application | null,
): Map<string, Presented> {
  const identifiers = application
    ? application.rootPage.accept(new PageSignalCollector()).linkedSignals
    : new Map<string, SignalIdentifier>();
  const presented = new Map<string, Presented>();
  for (const signal of signals.values()) {
    const identifier = identifiers.get(signal.id);
    const binding = identifier ? new SignalBinding({ signalId: identifier }) : null;
    presented.set(key(signal), {
      id: signal.id,
      unit: identifier?.unit || null,
      shown: (raw) => {
        if (typeof raw === "string") return raw;
        if (typeof raw !== "number" || !Number.isFinite(raw)) return null;
        return binding ? binding.formatValue(raw) : String(raw);
      },
    });
  }
  return presented;
}
