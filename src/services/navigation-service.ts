import { Emitter, log, ReplayEmitter, Service } from "../integration/index.ts";
import type { Page } from "../model/index.ts";

export interface PageReader {
  isWritingSignals(): boolean;
  startReadingSignalsFor(page: Page): Promise<unknown>;
}

export interface NavigationGuards {
  staging: { isEmpty(): boolean; clear(): void };
  signals: { readonly modifiedStandaloneControls: ReadonlySet<number>; clearStandaloneModified(): void };
  toasts: { show(content: string): number };
}

/** Holds the active page and decides whether it may change now. */
export class NavigationService extends Service {
  #activePage: Page | null = null;
  readonly #activePageChange = this.store.add(new ReplayEmitter<Page>());
  /** The new active page; a new subscriber at once receives the latest. */
  readonly activePageChange = this.#activePageChange.stream;
  readonly #modalOpen = this.store.add(new Emitter<Page>());
  /** The page asked for when leaving the current one needs confirmation. */
  readonly modalOpen = this.#modalOpen.stream;
  readonly #navigationCancelled = this.store.add(new Emitter<void>());
  readonly navigationCancelled = this.#navigationCancelled.stream;
  readonly #integration: PageReader;
  readonly #guards: NavigationGuards;

  constructor(integration: PageReader, guards: NavigationGuards) {
    super();
    this.#integration = integration;
    this.#guards = guards;
  }

  get activePage(): Page | null {
    return this.#activePage;
  }

  /**
   * Refused while a write is in flight, even with force. Force discards staged values and
   * unwritten standalone edits; without it, values that would be lost ask for confirmation.
   */
  navigate(page: Page, force = false): void {
    const { staging, signals, toasts } = this.#guards;
    if (this.#integration.isWritingSignals()) {
      toasts.show("Changing page during signal writing is not allowed.");
      return;
    }
    if (force) {
      staging.clear();
      signals.clearStandaloneModified();
    }
    if (!staging.isEmpty() || signals.modifiedStandaloneControls.size > 0) {
      this.#modalOpen.emit(page);
      return;
    }
    this.#activePage = page;
    this.#activePageChange.emit(page);
    const failed = (error: unknown) => {
      toasts.show("Couldn't start reading signals for the current page.");
      log.error("Couldn't start reading signals for the current page.", error);
    };
    try {
      this.#integration.startReadingSignalsFor(page).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  cancelNavigation(): void {
    this.#navigationCancelled.emit();
  }
}
