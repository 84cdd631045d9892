import type { Disposable, EventStream, HostSignalResult } from "../src/integration/index.ts";
import { durationText } from "./duration.ts";
import type { HostLog } from "./host-log.ts";
import { type ReadingPause, readingsPaused } from "./simulator/pause.ts";

/** Time for the ticker; tests put in one they move by hand. */
export interface TickerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: TickerClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long arrivals must go quiet before their batch goes out, so that a burst goes as one. */
export const settleMs = 2;

/**
 * Intervals of quiet after which the latest readings go again; more than one, so that a machine
 * sending at the same rate is never overtaken by a repeat just before its own batch.
 */
export const quietIntervals = 1.25;

/**
 * Batches closer than this count as one for the runner; so a burst that came in two parts may
 * go as two batches for the price of one.
 */
export const oneBatchMs = 20;

export interface ReadingsTickerOptions {
  /** The batch to send now, or null or empty when there is none. */
  readings(): HostSignalResult[] | null;
  /** Raised by the link when readings have come in. */
  readingsAvailable: EventStream<void>;
  /** Where batches go, and whether any page listens. */
  channel: { readonly clientCount: number; readings(batch: HostSignalResult[]): void };
  log: HostLog;
  /** Batches a second, at most. */
  rate: number;
  pause?: ReadingPause | null | undefined;
  clock?: TickerClock;
}

/**
 * Passes the machine's readings to the page, at most `rate` batches a second.
 *
 * The link is read as soon as its arrivals go quiet for `settleMs`, so that a burst goes as one
 * batch, as fresh as the link's own; arrivals that never go quiet go a quarter interval after the
 * first of them. The runner watches only a host of steady rhythm, so the batches keep one: none
 * sooner than half an interval after the one before, and after `quietIntervals` with neither a
 * batch nor an arrival the latest readings go again (a link that tells only of changes would
 * otherwise never let the runner see the readings stop).
 *
 * Each batch takes a credit; credits come one per interval and at most two are kept, so that a
 * late batch does not push every later one back, while over time no more than `rate` batches a
 * second go out. One batch within `oneBatchMs` of a paid one is free: the runner takes the two as
 * one, and a burst split by a pause in its middle would otherwise cost the next burst its credit,
 * and every later one its freshness.
 */
export class ReadingsTicker implements Disposable {
  readonly #options: ReadingsTickerOptions;
  readonly #clock: TickerClock;
  readonly #intervalMs: number;
  #startedAt = 0;
  #paused = false;
  #arrivals: Disposable | null = null;
  #timer: unknown;
  /** First and latest arrival since the last batch; null when nothing waits. */
  #firstArrival: number | null = null;
  #lastArrival = 0;
  #credit = 1;
  #creditAt = 0;
  #sentAt = 0;
  #quietTimer: unknown;
  /** Until when a batch may follow the one before without a credit of its own; null once one did. */
  #freeUntil: number | null = null;
  #paidAt = Number.NEGATIVE_INFINITY;

  constructor(options: ReadingsTickerOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
    this.#intervalMs = 1000 / options.rate;
  }

  start(): void {
    this.#startedAt = this.#clock.now();
    this.#creditAt = this.#startedAt;
    this.#sentAt = this.#startedAt;
    this.#arrivals = this.#options.readingsAvailable.subscribe(() => this.#arrived());
    this.#armQuiet(this.#startedAt);
  }

  dispose(): void {
    this.#arrivals?.dispose();
    this.#arrivals = null;
    this.#clock.clearTimeout(this.#timer);
    this.#clock.clearTimeout(this.#quietTimer);
    this.#timer = undefined;
    this.#firstArrival = null;
  }

  #arrived(): void {
    const now = this.#clock.now();
    this.#firstArrival ??= now;
    this.#lastArrival = now;
    // The timer is armed once per batch and moved on when it fires early, not on every arrival.
    if (this.#timer === undefined) this.#arm(now);
  }

  #arm(now: number): void {
    // Whole milliseconds, as timers keep them; one that wakes early is armed again for the rest.
    const wait = Math.max(0, Math.ceil(this.#next(now).at - now));
    this.#timer = this.#clock.setTimeout(() => this.#due(), wait);
  }

  /**
   * When the waiting arrivals may go, and whether that is the free follow-up of the batch before:
   * once they went quiet, or a quarter interval after the first of them should they never do.
   * Free only when it goes out, in the timer's whole milliseconds, before the runner would count
   * it as a batch of its own.
   */
  #next(now: number): { at: number; free: boolean } {
    const first = this.#firstArrival ?? this.#lastArrival;
    const gathered = (from: number) =>
      Math.max(from, Math.min(this.#lastArrival + settleMs, from + this.#intervalMs / 4));
    if (this.#freeUntil !== null) {
      const at = gathered(first);
      if (Math.max(now, Math.ceil(at)) < this.#freeUntil) return { at, free: true };
    }
    const credit = this.#creditNow(first);
    const creditAt = credit >= 1 ? first : first + (1 - credit) * this.#intervalMs;
    return { at: gathered(Math.max(creditAt, this.#paidAt + this.#intervalMs / 2)), free: false };
  }

  #creditNow(at: number): number {
    return Math.min(2, this.#credit + Math.max(0, at - this.#creditAt) / this.#intervalMs);
  }

  #due(): void {
    this.#timer = undefined;
    const now = this.#clock.now();
    if (this.#firstArrival === null) return;
    const next = this.#next(now);
    if (next.at > now) {
      this.#arm(now);
      return;
    }
    this.#firstArrival = null;
    if (next.free) this.#freeUntil = null;
    else this.#spendCredit(now);
    this.#sentAt = now;
    this.#send();
  }

  #spendCredit(now: number): void {
    this.#credit = this.#creditNow(now) - 1;
    this.#creditAt = now;
    this.#paidAt = now;
    this.#freeUntil = now + oneBatchMs;
  }

  /** The quiet after the last batch or arrival, when the latest readings go again. */
  #quietAt(): number {
    return Math.max(this.#sentAt, this.#lastArrival) + this.#intervalMs * quietIntervals;
  }

  #armQuiet(now: number): void {
    // Never at once: while arrivals wait for their batch, the quiet may be due already.
    const wait = Math.max(1, Math.ceil(this.#quietAt() - now));
    this.#quietTimer = this.#clock.setTimeout(() => this.#quiet(), wait);
  }

  // A link that tells only of changes would leave the runner batches at no steady rhythm, so it
  // would never see the readings stop; the latest readings go again after an interval of quiet.
  #quiet(): void {
    const now = this.#clock.now();
    if (this.#firstArrival === null && this.#quietAt() <= now) {
      this.#sentAt = now;
      if (this.#send()) this.#spendCredit(now);
    }
    this.#armQuiet(now);
  }

  /** Whether a batch went out. */
  #send(): boolean {
    const { pause, log, channel } = this.#options;
    const paused = readingsPaused(pause, this.#clock.now() - this.#startedAt);
    if (paused !== this.#paused) {
      this.#paused = paused;
      if (paused && pause) log.info(`readings paused for ${durationText(pause.pauseMs)}`);
      else log.info("readings resumed");
    }
    if (paused || channel.clientCount === 0) return false;
    const batch = this.#options.readings();
    if (!batch || batch.length === 0) return false;
    channel.readings(batch);
    return true;
  }
}
