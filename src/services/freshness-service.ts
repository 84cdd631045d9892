import {
  collectPageSignals,
  Emitter,
  type EventStream,
  Service,
  type SignalReading,
  toDisposable,
} from "../integration/index.ts";
import { isMachineSignal, type Page } from "../model/index.ts";
import { systemTimeoutTimer, type TimeoutTimer } from "./timeout-timer.ts";

export interface FreshnessOptions {
  /** The current time in milliseconds since the epoch. */
  now?: () => number;
  timer?: TimeoutTimer;
}

export interface FreshnessSources {
  /** The host's reading batches; the client device's clock is no machine data and stays out. */
  ecuReads: EventStream<readonly SignalReading[]>;
  activePageChange: EventStream<Page>;
  applicationLoads: EventStream<unknown>;
}

/** What the runner can tell of the machine's readings right now. */
export interface Freshness {
  /** Whether the active page reads machine signals; a page that does not is never stale. */
  readonly watching: boolean;
  /** True while the active page reads machine signals, the host's rhythm is steady and no batch came within `threshold`. */
  readonly stale: boolean;
  /**
   * The time of the last machine batch, or of the navigation or load the wait began with when no
   * batch has come before; null until there is either.
   */
  readonly since: number | null;
  /**
   * The quiet time, in milliseconds, after which the readings count as stale, grace included; null
   * while the host keeps no steady rhythm, so that no quiet means anything.
   */
  readonly threshold: number | null;
}

/** The rule by which the host's rhythm is trusted, and the thresholds it gives. */
export const freshnessLimits = Object.freeze({
  /** The threshold is never shorter than this. */
  lower: 2000,
  /** A rhythm that would need a longer threshold is not watched; also the first batch's grace. */
  upper: 15_000,
  /** The rhythm is judged on this many intervals between batches, the most recent ones. */
  rhythmWindow: 10,
  /** Steady: the longest interval of the window is at most this many times the shortest. */
  spread: 3,
  /** The threshold is this many times the longest interval of the window. */
  factor: 3,
  /** Batches closer than this to the last one measured arrived together and measure no interval. */
  burst: 20,
});

/**
 * The quiet time after which readings are stale, given the recent intervals between batches, oldest
 * first; null when they show no steady rhythm. A host that sends only on change never shows one, so
 * its silences raise no alarm; a steady host's longest recent interval, three times over, cannot be
 * mistaken for a silence.
 */
export function rhythmThreshold(intervals: readonly number[]): number | null {
  const { lower, upper, rhythmWindow, spread, factor } = freshnessLimits;
  if (intervals.length < rhythmWindow) return null;
  const recent = intervals.slice(-rhythmWindow);
  const shortest = Math.min(...recent);
  const longest = Math.max(...recent);
  if (longest > spread * shortest || factor * longest > upper) return null;
  return Math.max(lower, factor * longest);
}

// The page signal record of a page covers it and every page below it; only machine signals count.
function readsMachineSignals(page: Page): boolean {
  const [record] = collectPageSignals([page]);
  if (!record) return false;
  for (const identifier of record.readSignals.values()) if (isMachineSignal(identifier)) return true;
  return false;
}

/**
 * Tells whether the machine still answers: the readings of a page that reads machine signals are
 * stale once no machine batch came for longer than a threshold that follows the host's rhythm.
 * Only a steady rhythm is watched; see `rhythmThreshold`.
 */
export class FreshnessService extends Service {
  readonly #changes = this.store.add(new Emitter<Freshness>());
  /** The new state whenever `watching`, `stale` or `threshold` changes. */
  readonly changes = this.#changes.stream;
  readonly #now: () => number;
  readonly #timer: TimeoutTimer;
  readonly #machinePages = new WeakMap<Page, boolean>();
  #intervals: number[] = [];
  #lastBatchAt: number | null = null;
  /** The batch the next interval is measured from: the first of a burst. */
  #measuredFrom: number | null = null;
  #watching = false;
  #stale = false;
  #since: number | null = null;
  /** Set after a navigation or a load until the first batch: the wait that began then. */
  #graceFrom: number | null = null;
  #handle: unknown = null;
  #timerAt = Number.POSITIVE_INFINITY;
  #state: Freshness;

  constructor(sources: FreshnessSources, options: FreshnessOptions = {}) {
    super();
    this.#now = options.now ?? Date.now;
    this.#timer = options.timer ?? systemTimeoutTimer;
    this.#state = this.#snapshot();
    sources.ecuReads.subscribe(() => this.#batch(), this.store);
    sources.activePageChange.subscribe((page) => this.#pageShown(page), this.store);
    sources.applicationLoads.subscribe(() => this.#waitAfresh(), this.store);
    this.store.add(toDisposable(() => this.#cancelTimer()));
  }

  get state(): Freshness {
    return this.#state;
  }

  #pageShown(page: Page): void {
    let machine = this.#machinePages.get(page);
    if (machine === undefined) {
      machine = readsMachineSignals(page);
      this.#machinePages.set(page, machine);
    }
    // Nothing was asked of the machine while a page without its signals was shown: neither the
    // last batch before it nor the gap since says anything about the link.
    if (machine && !this.#watching) {
      this.#lastBatchAt = null;
      this.#measuredFrom = null;
    }
    this.#watching = machine;
    if (!machine) this.#stale = false;
    this.#waitAfresh();
  }

  // The host starts reading a page only after being told of it, so the first batch gets the most
  // time. Readings that were already stale stay so: nothing has come since.
  #waitAfresh(): void {
    this.#graceFrom = this.#now();
    if (!this.#stale) this.#since = this.#lastBatchAt ?? this.#graceFrom;
    this.#check();
  }

  #batch(): void {
    const now = this.#now();
    if (this.#measuredFrom === null) this.#measuredFrom = now;
    else if (now - this.#measuredFrom >= freshnessLimits.burst) {
      this.#intervals.push(now - this.#measuredFrom);
      if (this.#intervals.length > freshnessLimits.rhythmWindow + 1) this.#intervals.shift();
      this.#measuredFrom = now;
    }
    this.#lastBatchAt = now;
    this.#since = now;
    this.#graceFrom = null;
    this.#stale = false;
    this.#check();
  }

  #threshold(): number | null {
    const rhythm = this.#rhythm();
    if (rhythm === null) return null;
    return this.#graceFrom !== null ? freshnessLimits.upper : rhythm;
  }

  // A steady host that goes quiet often sends one last batch late (the failures of a link it
  // lost): that gap is the pause itself, so it is judged by the rhythm before it. A host whose
  // next interval breaks the rhythm too is no longer steady.
  #rhythm(): number | null {
    const current = rhythmThreshold(this.#intervals);
    if (current !== null || this.#intervals.length <= freshnessLimits.rhythmWindow) return current;
    const before = this.#intervals.slice(0, -1);
    const newest = this.#intervals[this.#intervals.length - 1] ?? 0;
    return newest > Math.max(...before) ? rhythmThreshold(before) : null;
  }

  // Judges now, then keeps one timer for the next moment the judgement can change.
  #check(): void {
    const threshold = this.#threshold();
    if (this.#watching && !this.#stale && threshold !== null) {
      const deadline = (this.#graceFrom ?? this.#lastBatchAt ?? this.#now()) + threshold;
      const now = this.#now();
      if (now >= deadline) {
        this.#stale = true;
        this.#cancelTimer();
      } else if (deadline < this.#timerAt) {
        this.#cancelTimer();
        this.#timerAt = deadline;
        this.#handle = this.#timer.setTimeout(() => {
          this.#handle = null;
          this.#timerAt = Number.POSITIVE_INFINITY;
          this.#check();
        }, deadline - now);
      }
    } else this.#cancelTimer();
    this.#publish();
  }

  #cancelTimer(): void {
    if (this.#handle !== null) this.#timer.clearTimeout(this.#handle);
    this.#handle = null;
    this.#timerAt = Number.POSITIVE_INFINITY;
  }

  #snapshot(): Freshness {
    return Object.freeze({
      watching: this.#watching,
      stale: this.#stale,
      since: this.#since,
      threshold: this.#threshold(),
    });
  }

  #publish(): void {
    const next = this.#snapshot();
    const was = this.#state;
    this.#state = next;
    if (was.watching !== next.watching || was.stale !== next.stale || was.threshold !== next.threshold)
      this.#changes.emit(next);
  }
}
