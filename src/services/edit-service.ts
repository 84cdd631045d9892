import { Emitter, type EventStream, type SignalValue } from "../integration/index.ts";

/** What an editor's state means to the staging. */
export interface EditMeaning<T> {
  /** The value this editor stages, or null when it stages nothing. */
  staged(state: T): { id: string; value: SignalValue } | null;
}

/** Which edit a view may take over: its control id, and what must match for the edit to mean the same. */
export interface EditKey {
  readonly controlId: string;
  /** Kind, signal string id, standalone and read-only, as one text: another one is another editor. */
  readonly signature: string;
}

/** The state of one editor of the active page, kept while a view of its control id may come back. */
export interface EditSlot<T> {
  get(): T;
  set(next: T): void;
  /** Fires after every `set`. */
  readonly changes: EventStream<void>;
  /** The number this edit carries among the unsaved standalone edits. */
  readonly mark: number;
  /** The view showing this slot went away; the slot waits for the next view of its control id. */
  release(): void;
}

export interface EditGuards {
  staging: { addSignal(id: string, value: SignalValue): void; removeSignal(id: string): void };
  signals: { markStandaloneModified(mark: number, modified: boolean): void };
  activePageChange: EventStream<unknown>;
}

interface Kept {
  readonly signature: string;
  readonly slot: Slot<unknown>;
  readonly meaning: EditMeaning<unknown>;
  claimed: boolean;
}

class Slot<T> implements EditSlot<T> {
  #state: T;
  readonly #changes = new Emitter<void>();
  readonly changes = this.#changes.stream;
  readonly mark: number;
  readonly #onRelease: () => void;

  constructor(state: T, mark: number, onRelease: () => void) {
    this.#state = state;
    this.mark = mark;
    this.#onRelease = onRelease;
  }

  get(): T {
    return this.#state;
  }

  set(next: T): void {
    this.#state = next;
    this.#changes.emit();
  }

  release(): void {
    this.#onRelease();
  }
}

/**
 * The editors' state of the active page by control id, so that a view built again (another page
 * variation for a new window size) shows the edit its predecessor held. Cleared on every page change.
 */
export class EditService {
  readonly #kept = new Map<string, Kept>();
  readonly #guards: EditGuards;
  readonly #stopClearing: () => void;

  constructor(guards: EditGuards) {
    this.#guards = guards;
    // Navigation has already discarded the staged values and marks it had to; what is left here
    // belongs to views of the page that is going away.
    this.#stopClearing = guards.activePageChange.subscribe(() => this.#kept.clear());
  }

  /**
   * The slot of this control id when it holds an edit of the same signature and no other view shows
   * it; otherwise a new slot from `create`. Without a key (a control without id) the slot is the
   * view's own.
   */
  claim<T>(key: EditKey | null, create: () => T, meaning: EditMeaning<T>, mark: number): EditSlot<T> {
    if (key === null || key.controlId === "") return new Slot(create(), mark, () => {});
    const found = this.#kept.get(key.controlId);
    if (found?.claimed) return new Slot(create(), mark, () => {});
    if (found && found.signature === key.signature) {
      found.claimed = true;
      // The signature and the control id are those `meaning` and `T` were given for.
      return found.slot as Slot<T>;
    }
    if (found) this.#drop(key.controlId, found);
    const kept: Kept = {
      signature: key.signature,
      meaning: meaning as EditMeaning<unknown>,
      claimed: true,
      slot: new Slot<unknown>(create(), mark, () => {
        if (this.#kept.get(key.controlId) === kept) kept.claimed = false;
      }),
    };
    this.#kept.set(key.controlId, kept);
    return kept.slot as Slot<T>;
  }

  /**
   * Drops the edits that no view shows: after a page view built another tree, an edit whose editor
   * is not in it loses its unsaved mark and its staged value, so that nothing unseen is written.
   */
  dropUnclaimed(): void {
    for (const [controlId, kept] of [...this.#kept]) if (!kept.claimed) this.#drop(controlId, kept);
  }

  dispose(): void {
    this.#stopClearing();
    this.#kept.clear();
  }

  #drop(controlId: string, kept: Kept): void {
    this.#kept.delete(controlId);
    const state = kept.slot.get();
    const { staging, signals } = this.#guards;
    signals.markStandaloneModified(kept.slot.mark, false);
    const staged = kept.meaning.staged(state);
    if (staged === null) return;
    // Another editor on screen may stage the same signal: its value is the one to keep.
    for (const other of this.#kept.values()) {
      const value = other.meaning.staged(other.slot.get());
      if (value?.id === staged.id) {
        staging.addSignal(value.id, value.value);
        return;
      }
    }
    staging.removeSignal(staged.id);
  }
}
