import { type Disposable, Emitter, type EventStream, type SignalValue } from "../integration/index.ts";
import type { StagingEvent } from "./signal-staging.ts";

/** What an editor's state means to the staging and to navigation. */
export interface EditMeaning<T> {
  /** The value this editor stages, or null when it stages nothing. */
  staged(state: T): { id: string; value: SignalValue } | null;
  /** The state holds a change that is not written yet. */
  unsaved(state: T): boolean;
  /** A commit's progress, for an edit that no view shows: a commit it was sent in may end meanwhile. */
  settle(state: T, event: StagingEvent): T;
}

/**
 * Which edit a view may take over: the editor's kind, signal string id and what else must match
 * for the edit to mean the same (scale, standalone, read-only), as one text.
 */
export type EditKey = string;

/** The state of one edit of the active page, shared by every view of its signal and kept while none shows it. */
export interface EditSlot<T> {
  get(): T;
  set(next: T): void;
  /** Fires after every `set`. */
  readonly changes: EventStream<void>;
  /** The number this edit carries among the unsaved edits. */
  readonly mark: number;
  /** The view showing this slot went away; once no view shows it, the edit waits for the next one. */
  release(): void;
}

export interface EditGuards {
  staging: {
    addSignal(id: string, value: SignalValue): void;
    removeSignal(id: string): void;
    readonly events: EventStream<StagingEvent>;
  };
  signals: { markStandaloneModified(mark: number, modified: boolean): void };
  activePageChange: EventStream<unknown>;
}

interface Kept {
  readonly slot: Slot<unknown>;
  readonly meaning: EditMeaning<unknown>;
  views: number;
  /** No view of the tree on screen shows it: its staged value is out of the staging. */
  aside: boolean;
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
 * The edits of the active page by signal, so that a view built again (another page variation for a
 * new window size) shows the edit of its signal whatever its control id, and two views of one
 * signal show one edit. An edit no view shows is kept aside: out of the staging, so that no commit
 * sends it unseen, but still marked unsaved, so that leaving the page asks. Cleared on every page change.
 */
export class EditService {
  readonly #kept = new Map<EditKey, Kept>();
  readonly #guards: EditGuards;
  readonly #stop: Disposable[];

  constructor(guards: EditGuards) {
    this.#guards = guards;
    this.#stop = [
      // Navigation has already discarded the staged values and marks it had to; what is left here
      // belongs to views of the page that is going away.
      guards.activePageChange.subscribe(() => this.#kept.clear()),
      guards.staging.events.subscribe((event) => this.#settleAside(event)),
    ];
  }

  /**
   * The slot of this key, shared with the views that show it and taken back from aside; otherwise a
   * new slot from `create`. Without a key (an editor without a signal string id) the slot is the
   * view's own.
   */
  claim<T>(key: EditKey | null, create: () => T, meaning: EditMeaning<T>, mark: number): EditSlot<T> {
    if (key === null) return new Slot(create(), mark, () => {});
    const found = this.#kept.get(key);
    if (found) {
      found.views += 1;
      if (found.aside) this.#bringBack(found);
      // The key holds the kind and signal that `meaning` and `T` were given for.
      return found.slot as Slot<T>;
    }
    const kept: Kept = {
      meaning: meaning as EditMeaning<unknown>,
      views: 1,
      aside: false,
      slot: new Slot<unknown>(create(), mark, () => {
        if (this.#kept.get(key) === kept && kept.views > 0) kept.views -= 1;
      }),
    };
    this.#kept.set(key, kept);
    return kept.slot as Slot<T>;
  }

  /**
   * After a page view built another tree: an edit whose signal has no editor in it goes aside, and
   * one without a change is forgotten.
   */
  setAsideUnclaimed(): void {
    for (const [key, kept] of this.#kept) {
      if (kept.views > 0 || kept.aside) continue;
      if (!kept.meaning.unsaved(kept.slot.get())) this.#kept.delete(key);
      else this.#setAside(kept);
    }
  }

  dispose(): void {
    for (const stop of this.#stop) stop.dispose();
    this.#kept.clear();
  }

  #setAside(kept: Kept): void {
    kept.aside = true;
    const staged = kept.meaning.staged(kept.slot.get());
    if (staged === null) return;
    const { staging, signals } = this.#guards;
    // Out of the staging, a staged edit has only its mark to hold the page.
    signals.markStandaloneModified(kept.slot.mark, true);
    // Another editor on screen may stage the same signal: its value is the one to keep.
    for (const other of this.#kept.values()) {
      if (other.views === 0 || other.aside) continue;
      const value = other.meaning.staged(other.slot.get());
      if (value?.id === staged.id) {
        staging.addSignal(value.id, value.value);
        return;
      }
    }
    staging.removeSignal(staged.id);
  }

  #bringBack(kept: Kept): void {
    kept.aside = false;
    const staged = kept.meaning.staged(kept.slot.get());
    if (staged === null) return;
    this.#guards.signals.markStandaloneModified(kept.slot.mark, false);
    this.#guards.staging.addSignal(staged.id, staged.value);
  }

  #settleAside(event: StagingEvent): void {
    for (const [key, kept] of this.#kept) {
      if (!kept.aside) continue;
      const before = kept.slot.get();
      const after = kept.meaning.settle(before, event);
      if (after === before) continue;
      kept.slot.set(after);
      if (kept.meaning.unsaved(after)) continue;
      // Written after all: nothing is left to keep.
      this.#guards.signals.markStandaloneModified(kept.slot.mark, false);
      this.#kept.delete(key);
    }
  }
}
