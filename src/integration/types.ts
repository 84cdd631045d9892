import type { SignalAddress } from "../model/index.ts";

/** A raw signal value as the machine gives or takes it. */
export type SignalValue = number | string;

/** One reading of one signal, keyed by its signal string id. */
export interface SignalReading {
  id: string;
  success: boolean;
  value?: SignalValue | null;
  errorMessage?: string;
}

/** The result of writing one signal. */
export interface SignalWriteResult {
  id: string;
  success: boolean;
  errorMessage?: string;
  /**
   * True on a failed result whose write got no answer from the machine in time: it may have been
   * carried out all the same. Taken only when exactly true, as the host sends it.
   */
  outcomeUnknown?: unknown;
}

/** One value to write, keyed by its signal string id. */
export interface SignalWrite {
  id: string;
  value: SignalValue;
}

/** A value to write in the host's form. */
export interface HostSignalWrite extends SignalAddress {
  value: SignalValue;
}

/**
 * A write result as the host should send it; it arrives `unknown` and is checked before use.
 * A reading has the same fields, and `value` on success.
 */
export interface HostSignalResult extends SignalAddress {
  success: boolean;
  value?: SignalValue | null;
  errorMessage?: string;
  /** On a failed write: the machine did not answer in time and may have taken the value. */
  outcomeUnknown?: boolean;
}

/** An image as the host should serve it; it arrives `unknown` and is checked before use. */
export interface HostImage {
  id?: string | null;
  contentType: string;
  /** Base64. */
  data: string;
}

/** What the host learns about one page after a load: the signals to read for it and all it touches. */
export interface PageSignals {
  pageID: string | undefined;
  readSignals: SignalAddress[];
  linkedSignals: SignalAddress[];
}

/**
 * The operations the runner offers the host. Both return at once; their work runs afterwards.
 * Their arguments come from outside and are checked there.
 */
export interface RunnerApi {
  /** The definition, the root page name (text) and the initial page id (text, or absent). */
  setApp(definition: unknown, rootPageName?: unknown, initialPageId?: unknown): void;
  /** A list of readings in the host's form. */
  setSignals(readings: unknown): void;
}

/**
 * The operations the host offers the runner. Answers come from outside, so they are `unknown`
 * until the integration service has checked them.
 */
export interface EnvironmentApi {
  /** A `HostImage`, or null: the host has no such image. */
  getImage(imageId: string | null): Promise<unknown>;
  /** A list of `HostImage`, or null, which counts as an empty list. */
  getImages(imageIds: readonly (string | null)[]): Promise<unknown>;
  /** Completion means the host now reads the signals of that page; the value is of no use. */
  setPage(pageId: string | undefined): Promise<unknown>;
  /** A list of `HostSignalResult`, one per signal written. */
  setSignals(signals: readonly HostSignalWrite[]): Promise<unknown>;
  closeOrvane(): Promise<void>;
  onReady(): Promise<void>;
  /** error null (or absent) on success; completes once the call is handed over. */
  onSetAppResult(error: unknown, pageSignals?: readonly PageSignals[]): Promise<void>;
  onSetSignalsResult(error: unknown): Promise<void>;
}
