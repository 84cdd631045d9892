import { type EventStream, Service, toDisposable } from "../integration/index.ts";
import { type EditClaim, type EditSlot, EditStore } from "./edit-store.ts";

export interface EditGuards {
  staging: { showEditsOf(edits: EditStore): void };
  signals: { showMarksOf(edits: EditStore): void };
  activePageChange: EventStream<unknown>;
}

/**
 * The edits of the active page, in one store whose faces are the staging's values and the hub's
 * unsaved marks. Cleared on every page change.
 */
export class EditService extends Service {
  readonly #edits = new EditStore();

  constructor(guards: EditGuards) {
    super();
    guards.staging.showEditsOf(this.#edits);
    guards.signals.showMarksOf(this.#edits);
    // Navigation has already discarded what it had to; what is left belongs to views of the page
    // that is going away.
    guards.activePageChange.subscribe(() => this.#edits.pageChanged(), this.store);
    this.store.add(toDisposable(() => this.#edits.clear()));
  }

  /**
   * The edit of this claim's key, shared with the views that show it and taken back from aside;
   * otherwise a new one.
   */
  claim<T>(claim: EditClaim<T>): EditSlot<T> {
    return this.#edits.claim(claim);
  }

  /**
   * Builds another tree of the page: the views built within `build` take over the edits of their
   * signals, and those that no view shows then go aside or, holding no change, are forgotten.
   */
  rebuild<R>(build: () => R): R {
    return this.#edits.rebuild(build);
  }
}
