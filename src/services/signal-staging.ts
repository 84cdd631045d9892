import {
  Emitter,
  resultsForWrites,
  type SignalValue,
  type SignalWrite,
  type SignalWriteResult,
} from "../integration/index.ts";

export type StagingEvent =
  | { type: "started" }
  | { type: "completed"; results: SignalWriteResult[] }
  /** The failure also goes to the caller of `commit`; editors read it to tell an unanswered write. */
  | { type: "failed"; error: unknown };

export interface SignalWriter {
  writeSignals(records: readonly SignalWrite[]): Promise<SignalWriteResult[]>;
}

/** Values changed by editors that write together, on a button's commit. */
export class SignalStaging {
  readonly #values = new Map<string, SignalValue>();
  readonly #integration: SignalWriter;
  readonly #events = new Emitter<StagingEvent>();
  readonly events = this.#events.stream;
  readonly #changes = new Emitter<void>();
  /** Fires after every change of the staged values, for views that show whether any are staged. */
  readonly changes = this.#changes.stream;

  constructor(integration: SignalWriter) {
    this.#integration = integration;
  }

  /** Staged values in order of first staging. */
  get values(): ReadonlyMap<string, SignalValue> {
    return this.#values;
  }

  /** Stores or replaces the value; a replaced id keeps its place. */
  addSignal(id: string, value: SignalValue): void {
    this.#values.set(id, value);
    this.#changes.emit();
  }

  removeSignal(id: string): void {
    if (this.#values.delete(id)) this.#changes.emit();
  }

  hasSignal(id: string): boolean {
    return this.#values.has(id);
  }

  getStagedSignals(): SignalWrite[] {
    return [...this.#values].map(([id, value]) => ({ id, value }));
  }

  isEmpty(): boolean {
    return this.#values.size === 0;
  }

  /** Removes every staged value, without an event on `events`. */
  clear(): void {
    if (this.#values.size === 0) return;
    this.#values.clear();
    this.#changes.emit();
  }

  /**
   * Writes everything staged in one call and completes with one result per written id, in staging
   * order (see `resultsForWrites`): an id the host gave no result for has a failed one. Each id
   * written successfully leaves the staging, even when a newer value was staged during the write;
   * the others stay. Nothing staged still writes.
   */
  async commit(): Promise<SignalWriteResult[]> {
    this.#events.emit({ type: "started" });
    const staged = this.getStagedSignals();
    let results: SignalWriteResult[];
    try {
      const answered = await this.#integration.writeSignals(staged);
      results = resultsForWrites(
        staged.map(({ id }) => id),
        answered,
      );
    } catch (error) {
      this.#events.emit({ type: "failed", error });
      throw error;
    }
    let changed = false;
    for (const result of results) {
      if (result.success && this.#values.delete(result.id)) changed = true;
    }
    if (changed) this.#changes.emit();
    this.#events.emit({ type: "completed", results });
    return results;
  }
}
