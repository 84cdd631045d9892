import {
  Emitter,
  type EventStream,
  type SignalValue,
  type SignalWrite,
  type SignalWriteResult,
} from "../integration/index.ts";

export type StagingEvent =
  | { type: "started" }
  | { type: "completed"; results: SignalWriteResult[] }
  /** The failure also goes to the caller of `commit`; editors read it to tell an unanswered write. */
  | { type: "failed"; error: unknown };

/** What an editor's state means to the store. */
export interface EditRules<T> {
  /** The value this state stages, or null when it stages nothing; a standalone edit stages nothing. */
  staged(state: T): SignalWrite | null;
  /** The state holds a change that is not written yet. */
  unsaved(state: T): boolean;
  /**
   * A commit's progress. `aside`: no editor on screen shows the edit; `staged`: its value is among
   * those the commit takes.
   */
  settle(state: T, event: StagingEvent, where: { aside: boolean; staged: boolean }): T;
  /** The state once a forced navigation threw its change away. */
  discard(state: T): T;
}

/**
 * Which edit a view may take over: the editor's kind, signal string id and what else must match
 * for the edit to mean the same (scale, standalone, read-only), as one text.
 */
export type EditKey = string;

export interface EditClaim<T> {
  /** Null: the view's own edit, which no other view shares (an editor without a signal string id). */
  readonly key: EditKey | null;
  readonly standalone: boolean;
  /** The number a new edit carries among the unsaved standalone edits. */
  readonly mark: number;
  readonly create: () => T;
  readonly rules: EditRules<T>;
}

/** One edit of the active page as a view holds it, shared by every view of its signal. */
export interface EditSlot<T> {
  get(): T;
  set(next: T): void;
  /** Fires after every change of the state. */
  readonly changes: EventStream<void>;
  /** The number this edit carries among the unsaved edits. */
  readonly mark: number;
  /** The view showing this slot went away; once no view shows it, the next rebuild decides its fate. */
  release(): void;
}

// A value staged through the staging itself, by no editor.
const loose = "loose";
type Holder = EditRecord<unknown> | typeof loose;

class EditRecord<T> implements EditSlot<T> {
  state: T;
  key: EditKey | null;
  views = 1;
  /** No view of the tree on screen shows it: it stages nothing, and a staged change holds the page by its mark. */
  aside = false;
  live = true;
  /** What it adds to the staging now. */
  contribution: SignalWrite | null = null;
  marked = false;
  readonly standalone: boolean;
  readonly mark: number;
  readonly rules: EditRules<T>;
  readonly #changes = new Emitter<void>();
  readonly changes = this.#changes.stream;
  readonly #onSet: (record: EditRecord<T>, next: T) => void;

  constructor(claim: EditClaim<T>, onSet: (record: EditRecord<T>, next: T) => void) {
    this.#onSet = onSet;
    this.key = claim.key;
    this.standalone = claim.standalone;
    this.mark = claim.mark;
    this.rules = claim.rules;
    this.state = claim.create();
  }

  get(): T {
    return this.state;
  }

  set(next: T): void {
    this.#onSet(this, next);
  }

  release(): void {
    if (this.views > 0) this.views -= 1;
  }

  announce(): void {
    this.#changes.emit();
  }
}

/**
 * The one owner of the operator's edits on the active page: a record per edit (its key, whether it
 * is standalone, its state, its mark), of which the staged values and the unsaved marks are faces
 * that follow each change. Edits are keyed by signal, so a view built again (another variation for
 * a new window size) shows the edit of its signal whatever its control id, and two views of one
 * signal show one edit. An edit that no view of a rebuilt tree shows goes aside: out of the staged
 * values, so that no commit sends it unseen, but marked, so that leaving the page asks.
 */
export class EditStore {
  readonly #records = new Set<EditRecord<unknown>>();
  readonly #keyed = new Map<EditKey, EditRecord<unknown>>();
  // Per staged id, who stages it and when each last did: the latest one's value is the id's.
  readonly #holders = new Map<string, Map<Holder, { value: SignalValue; at: number }>>();
  readonly #staged = new Map<string, SignalValue>();
  #at = 0;
  readonly #looseMarks = new Set<number>();
  readonly #markHolders = new Map<number, number>();
  readonly #marks = new Set<number>();
  #rebuilding = 0;
  #batching = 0;
  #stagedChanged = false;
  readonly #changes = new Emitter<void>();
  /** Fires after every change of the staged values. */
  readonly changes = this.#changes.stream;

  /** The staged values in order of first staging: an id staged again keeps its place. */
  get staged(): ReadonlyMap<string, SignalValue> {
    return this.#staged;
  }

  /** The marks of standalone edits not yet written and of staged edits set aside. */
  get marks(): ReadonlySet<number> {
    return this.#marks;
  }

  /** Holds nothing, and nobody watches it. */
  get isUnused(): boolean {
    return (
      this.#records.size === 0 &&
      this.#staged.size === 0 &&
      this.#marks.size === 0 &&
      !this.#changes.hasListeners
    );
  }

  /** The edit of this key, shared with the views that show it and taken back from aside; else a new one. */
  claim<T>(claim: EditClaim<T>): EditSlot<T> {
    const found = claim.key === null ? undefined : this.#keyed.get(claim.key);
    if (found) {
      found.views += 1;
      if (found.aside) {
        found.aside = false;
        this.#update(found, found.state);
      }
      // The key holds the kind and signal that the rules and `T` were given for.
      return found as EditRecord<T>;
    }
    const record = new EditRecord(claim, (changed, next) =>
      this.#update(changed as EditRecord<unknown>, next),
    ) as EditRecord<unknown>;
    this.#records.add(record);
    if (claim.key !== null) this.#keyed.set(claim.key, record);
    this.#batch(() => this.#derive(record));
    return record as EditRecord<T>;
  }

  /**
   * Builds another tree: its views claim their edits within `build`; what no view shows once it
   * returns goes aside, or is forgotten when it holds no change.
   */
  rebuild<R>(build: () => R): R {
    this.#rebuilding += 1;
    try {
      return build();
    } finally {
      this.#rebuilding -= 1;
      if (this.#rebuilding === 0) this.#setAsideUnshown();
    }
  }

  /** A record's new state, and what follows from it for the faces. */
  #update(record: EditRecord<unknown>, next: unknown): void {
    record.state = next;
    if (record.live) {
      this.#batch(() => {
        this.#derive(record);
        // Written after all: nothing is left to keep.
        if (record.aside && !record.rules.unsaved(next)) this.#drop(record);
      });
    }
    record.announce();
  }

  /** A commit's progress reaches every edit, shown or aside; a written loose value leaves. */
  settle(event: StagingEvent): void {
    this.#batch(() => {
      for (const record of [...this.#records]) {
        const staged = !record.aside && record.contribution !== null;
        const next = record.rules.settle(record.state, event, { aside: record.aside, staged });
        if (next !== record.state) this.#update(record, next);
      }
      if (event.type !== "completed") return;
      for (const result of event.results) if (result.success) this.#hold(loose, result.id, null);
    });
  }

  /** Stages a value by no editor, or replaces it; a replaced id keeps its place. */
  stage(id: string, value: SignalValue): void {
    this.#batch(() => this.#hold(loose, id, value));
  }

  /** Takes the id out of the staged values; an edit that staged it is thrown away. */
  unstage(id: string): void {
    this.#batch(() => {
      this.#hold(loose, id, null);
      for (const record of [...this.#records]) if (record.contribution?.id === id) this.#discard(record);
    });
  }

  /** Empties the staged values, throwing away the edits that staged them. */
  discardStaged(): void {
    this.#batch(() => {
      for (const id of [...this.#staged.keys()]) this.#hold(loose, id, null);
      for (const record of [...this.#records]) if (record.contribution !== null) this.#discard(record);
    });
  }

  /** Sets or clears a mark that no edit of this store holds. */
  markLoose(mark: number, marked: boolean): void {
    if (marked === this.#looseMarks.has(mark)) return;
    if (marked) this.#looseMarks.add(mark);
    else this.#looseMarks.delete(mark);
    this.#count(mark, marked);
  }

  /** Clears every mark, throwing away the edits that hold one. */
  discardMarks(): void {
    this.#batch(() => {
      for (const mark of [...this.#looseMarks]) this.markLoose(mark, false);
      for (const record of [...this.#records]) if (record.marked) this.#discard(record);
    });
  }

  /**
   * Another page: every edit no view shows is forgotten, and the ones on screen are no longer
   * shared, so that no view of the new page takes one over.
   */
  pageChanged(): void {
    this.#batch(() => {
      for (const record of [...this.#records]) {
        if (record.views === 0) this.#drop(record);
        else if (record.key !== null) {
          this.#keyed.delete(record.key);
          record.key = null;
        }
      }
    });
  }

  clear(): void {
    this.#batch(() => {
      for (const record of [...this.#records]) this.#drop(record);
      for (const id of [...this.#staged.keys()]) this.#hold(loose, id, null);
      for (const mark of [...this.#looseMarks]) this.markLoose(mark, false);
    });
  }

  #setAsideUnshown(): void {
    this.#batch(() => {
      for (const record of [...this.#records]) {
        if (record.views > 0 || record.aside) continue;
        if (!record.rules.unsaved(record.state)) this.#drop(record);
        else {
          record.aside = true;
          this.#derive(record);
        }
      }
    });
  }

  // Shown, the state is reset; otherwise nobody would see the edit again.
  #discard(record: EditRecord<unknown>): void {
    if (record.views === 0) this.#drop(record);
    else this.#update(record, record.rules.discard(record.state));
  }

  #drop(record: EditRecord<unknown>): void {
    this.#hold(record, null, null);
    this.#markBy(record, false);
    record.live = false;
    this.#records.delete(record);
    if (record.key !== null && this.#keyed.get(record.key) === record) this.#keyed.delete(record.key);
  }

  #derive(record: EditRecord<unknown>): void {
    const { rules, state } = record;
    const staged = rules.staged(state);
    if (record.aside) this.#hold(record, null, null);
    else this.#hold(record, staged?.id ?? null, staged?.value ?? null);
    // Out of the staged values, a staged edit has only its mark to hold the page.
    this.#markBy(record, record.standalone ? rules.unsaved(state) : record.aside && staged !== null);
  }

  /** What `holder` stages: `value` under `id`, or nothing (`id` null). */
  #hold(holder: Holder, id: string | null, value: SignalValue | null): void {
    if (holder === loose) {
      // The loose holder is one per id: `id` names the entry it leaves or takes.
      if (id === null) return;
      if (value === null) this.#leave(holder, id);
      else this.#take(holder, id, value);
      return;
    }
    const before = holder.contribution;
    if (id === null || value === null) {
      holder.contribution = null;
      if (before !== null) this.#leave(holder, before.id);
      return;
    }
    if (before !== null && before.id === id && Object.is(before.value, value)) return;
    holder.contribution = { id, value };
    if (before !== null && before.id !== id) this.#leave(holder, before.id);
    this.#take(holder, id, value);
  }

  #take(holder: Holder, id: string, value: SignalValue): void {
    let holders = this.#holders.get(id);
    if (!holders) {
      holders = new Map();
      this.#holders.set(id, holders);
    }
    holders.set(holder, { value, at: ++this.#at });
    if (this.#staged.has(id) && Object.is(this.#staged.get(id), value)) return;
    this.#staged.set(id, value);
    this.#stagedChanged = true;
  }

  #leave(holder: Holder, id: string): void {
    const holders = this.#holders.get(id);
    if (!holders?.delete(holder)) return;
    let latest: { value: SignalValue; at: number } | null = null;
    for (const held of holders.values()) if (latest === null || held.at > latest.at) latest = held;
    if (latest === null) {
      this.#holders.delete(id);
      this.#staged.delete(id);
    } else if (Object.is(this.#staged.get(id), latest.value)) return;
    else this.#staged.set(id, latest.value);
    this.#stagedChanged = true;
  }

  #markBy(record: EditRecord<unknown>, marked: boolean): void {
    if (record.marked === marked) return;
    record.marked = marked;
    this.#count(record.mark, marked);
  }

  #count(mark: number, add: boolean): void {
    const count = (this.#markHolders.get(mark) ?? 0) + (add ? 1 : -1);
    if (count > 0) {
      this.#markHolders.set(mark, count);
      this.#marks.add(mark);
    } else {
      this.#markHolders.delete(mark);
      this.#marks.delete(mark);
    }
  }

  // The staged values change in many steps within one operation; their watchers hear of it once.
  #batch(change: () => void): void {
    this.#batching += 1;
    try {
      change();
    } finally {
      this.#batching -= 1;
      if (this.#batching === 0 && this.#stagedChanged) {
        this.#stagedChanged = false;
        this.#changes.emit();
      }
    }
  }
}
