import {
  type ApplicationLoad,
  type Disposable,
  type DisposableStore,
  Emitter,
  type EventStream,
  type Listener,
  mergeStreams,
  type ReadingBatch,
  resultForWrite,
  Service,
  type SignalReading,
  type SignalValue,
  type SignalWrite,
  type SignalWriteResult,
} from "../integration/index.ts";
import { EditStore } from "./edit-store.ts";

export interface ReadingSource {
  readonly signalsReads: EventStream<ReadingBatch>;
}

export interface HostSignals extends ReadingSource {
  writeSignals(records: readonly SignalWrite[]): Promise<SignalWriteResult[]>;
  /** Each load tells which signals the application names; without it, none are named. */
  readonly applicationLoads?: EventStream<ApplicationLoad>;
}

/**
 * How many readings of signals that the loaded application does not name the hub keeps, the
 * oldest going first: a host may send ids no page reads, and they must not pile up for good.
 */
export const maxUnnamedReadings = 10_000;

export type SignalReadsKind = "ecu" | "client-device" | "all";

/** Runs the delivery of one batch of readings; the views make it one update of the screen. */
export type BatchDelivery = (deliver: () => void) => void;

/** The hub of live values: the latest reading of every signal, and a stream per signal. */
export class SignalsService extends Service {
  /**
   * The latest reading per signal string id. Those of the signals the loaded application names
   * stay; of all others the latest `maxUnnamedReadings` ids stay.
   */
  get currentValues(): ReadonlyMap<string, SignalReading> {
    return this.#currentValues;
  }
  readonly #currentValues = new Map<string, SignalReading>();
  /**
   * Ids of standalone editors holding a change not yet written, and of staged edits set aside: a
   * face of the edit records.
   */
  get modifiedStandaloneControls(): ReadonlySet<number> {
    return this.#edits.marks;
  }
  #edits = new EditStore();
  readonly #values = this.store.add(new Emitter<SignalReading>());
  /** Every reading of either source as delivered, one event each (of merged host batches, those that stand). */
  readonly values = this.#values.stream;
  // Keyed by signal id, so a reading costs one lookup whatever the number of watched signals.
  readonly #watchers = new Map<string, Emitter<SignalReading>>();
  readonly #integration: HostSignals;
  readonly #clientDevice: ReadingSource;
  readonly #delivery: BatchDelivery;
  #named: ReadonlySet<string> = new Set();
  // The ids of `currentValues` that no application names, least recently read first.
  readonly #unnamed = new Set<string>();
  // Kept from one eviction to the next: a new iterator would walk again over every entry deleted
  // since the set last compacted, and a burst of new ids would cost in proportion to its square.
  #oldestUnnamed: Iterator<string> | null = null;

  constructor(
    integration: HostSignals,
    clientDevice: ReadingSource,
    delivery: BatchDelivery = (deliver) => deliver(),
  ) {
    super();
    this.#integration = integration;
    this.#clientDevice = clientDevice;
    this.#delivery = delivery;
    this.signalReads("all").subscribe((batch) => this.#take(batch), this.store);
    integration.applicationLoads?.subscribe((load) => this.#name(load), this.store);
  }

  getValue(id: string): SignalReading | null {
    return this.#currentValues.get(id) ?? null;
  }

  /** The marks are those of `edits` from now on: the edit service hands its store over at the start. */
  showMarksOf(edits: EditStore): void {
    if (!this.#edits.isUnused) throw new Error("The value hub takes its edits before it is used.");
    this.#edits = edits;
  }

  /** Marks `mark` as holding a change not yet written, or no longer, for a change no edit record holds. */
  markStandaloneModified(mark: number, modified: boolean): void {
    this.#edits.markLoose(mark, modified);
  }

  /** Forgets every unwritten change, and throws away the edits that hold one: a forced navigation discards them. */
  clearStandaloneModified(): void {
    this.#edits.discardMarks();
  }

  /**
   * Writes one value; completes with the host's result for that id, or a failed one when the host
   * gave none, so that only the host's word for this signal counts as written.
   */
  async setValue(id: string, value: SignalValue): Promise<SignalWriteResult> {
    return resultForWrite(id, await this.#integration.writeSignals([{ id, value }]));
  }

  /** The readings of one signal from now on; the current value is not replayed. */
  valuesForSignal(id: string): EventStream<SignalReading> {
    return { subscribe: (listener, store) => this.watch(id, listener, store) };
  }

  /** Subscribes to `valuesForSignal(id)` without making the stream: a page makes one per watch. */
  watch(id: string, listener: Listener<SignalReading>, store?: DisposableStore): Disposable {
    let watchers = this.#watchers.get(id);
    if (!watchers) {
      const created = new Emitter<SignalReading>({
        onLastUnsubscribe: () => {
          if (this.#watchers.get(id) === created) this.#watchers.delete(id);
        },
      });
      this.#watchers.set(id, created);
      watchers = created;
    }
    return watchers.subscribe(listener, store);
  }

  /** Batches of host readings ("ecu"), of the clock ("client-device"), or of both as they come. */
  signalReads(kind: SignalReadsKind = "all"): EventStream<ReadingBatch> {
    if (kind === "ecu") return this.#integration.signalsReads;
    if (kind === "client-device") return this.#clientDevice.signalsReads;
    return mergeStreams(this.#integration.signalsReads, this.#clientDevice.signalsReads);
  }

  // Each reading is streamed before it is stored, so a watcher asking getValue at that moment
  // still sees the previous reading.
  #take(batch: readonly SignalReading[]): void {
    this.#delivery(() => {
      for (const reading of batch) {
        // Only the inspector listens to every reading.
        if (this.#values.hasListeners) this.#values.emit(reading);
        this.#watchers.get(reading.id)?.emit(reading);
        this.#store(reading);
      }
    });
  }

  #store(reading: SignalReading): void {
    const id = reading.id;
    this.#currentValues.set(id, reading);
    if (this.#named.has(id)) return;
    this.#unnamed.delete(id);
    this.#unnamed.add(id);
    if (this.#unnamed.size > maxUnnamedReadings) this.#forgetOldestUnnamed();
  }

  // Everything before the iterator is gone (evicted here, or read again and so moved to the end),
  // so the next id it gives is the least recently read.
  #forgetOldestUnnamed(): void {
    while (this.#unnamed.size > maxUnnamedReadings) {
      this.#oldestUnnamed ??= this.#unnamed.values();
      const next = this.#oldestUnnamed.next();
      if (next.done) {
        this.#oldestUnnamed = null;
        continue;
      }
      this.#unnamed.delete(next.value);
      this.#currentValues.delete(next.value);
    }
  }

  // The readings of signals the new application no longer names join the others as their newest,
  // and fall under their bound.
  #name({ linkedSignalIds: named }: ApplicationLoad): void {
    this.#named = named;
    for (const id of named) this.#unnamed.delete(id);
    for (const id of this.#currentValues.keys()) if (!named.has(id)) this.#unnamed.add(id);
    this.#forgetOldestUnnamed();
  }
}
