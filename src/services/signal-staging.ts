import {
  Emitter,
  type EventStream,
  resultsForWrites,
  type SignalValue,
  type SignalWrite,
  type SignalWriteResult,
} from "../integration/index.ts";
import { EditStore, type StagingEvent } from "./edit-store.ts";

export type { StagingEvent } from "./edit-store.ts";

export interface SignalWriter {
  writeSignals(records: readonly SignalWrite[]): Promise<SignalWriteResult[]>;
}

/**
 * Values changed by editors that write together, on a button's commit: a face of the edit
 * records, which hold what each editor stages.
 */
export class SignalStaging {
  #edits = new EditStore();
  readonly #integration: SignalWriter;
  readonly #events = new Emitter<StagingEvent>();
  readonly events = this.#events.stream;

  constructor(integration: SignalWriter) {
    this.#integration = integration;
  }

  /** Fires after every change of the staged values, for views that show whether any are staged. */
  get changes(): EventStream<void> {
    return this.#edits.changes;
  }

  /** The staged values are those of `edits` from now on: the edit service hands its store over at the start. */
  showEditsOf(edits: EditStore): void {
    if (!this.#edits.isUnused) throw new Error("The staging takes its edits before it is used.");
    this.#edits = edits;
  }

  /** Staged values in order of first staging. */
  get values(): ReadonlyMap<string, SignalValue> {
    return this.#edits.staged;
  }

  /** Stores or replaces the value; a replaced id keeps its place. */
  addSignal(id: string, value: SignalValue): void {
    this.#edits.stage(id, value);
  }

  /** Takes the id out of the staging; an edit that staged it is thrown away. */
  removeSignal(id: string): void {
    this.#edits.unstage(id);
  }

  hasSignal(id: string): boolean {
    return this.#edits.staged.has(id);
  }

  getStagedSignals(): SignalWrite[] {
    return [...this.#edits.staged].map(([id, value]) => ({ id, value }));
  }

  isEmpty(): boolean {
    return this.#edits.staged.size === 0;
  }

  /** Removes every staged value, and the edits that staged them, without an event on `events`. */
  clear(): void {
    this.#edits.discardStaged();
  }

  /**
   * Writes everything staged in one call and completes with one result per written id, in staging
   * order (see `resultsForWrites`): an id the host gave no result for has a failed one. Each id
   * written successfully leaves the staging, even when a newer value was staged during the write;
   * the others stay. Nothing staged still writes. Every edit hears of the progress before the
   * event goes out, so that the staging already shows its outcome.
   */
  async commit(): Promise<SignalWriteResult[]> {
    this.#announce({ type: "started" });
    const staged = this.getStagedSignals();
    let results: SignalWriteResult[];
    try {
      const answered = await this.#integration.writeSignals(staged);
      results = resultsForWrites(
        staged.map(({ id }) => id),
        answered,
      );
    } catch (error) {
      this.#announce({ type: "failed", error });
      throw error;
    }
    this.#announce({ type: "completed", results });
    return results;
  }

  #announce(event: StagingEvent): void {
    this.#edits.settle(event);
    this.#events.emit(event);
  }
}
