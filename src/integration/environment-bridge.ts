import { messageOf } from "../model/index.ts";
import { log } from "./log.ts";
import type { EnvironmentApi, HostSignalWrite, PageSignals } from "./types.ts";

/** The base URL of the host's local web server. */
export const hostServerUrl = "http://127.0.0.1:8888";

/** How long the host may take over a write (`setSignals`) before it counts as a transport failure. */
export const writeTimeoutMs = 10_000;
/** The same for each image request (`getImage`, each attempt, and `getImages`). */
export const imageTimeoutMs = 10_000;
/** The same for the page notification (`setPage`). */
export const pageTimeoutMs = 10_000;
/** The same for the notifications nobody waits on for long (`onReady`, `onSetAppResult`). */
export const notificationTimeoutMs = 10_000;
/** The same for the request to close (`closeOrvane`). */
export const closeTimeoutMs = 10_000;

/** The time limit of each kind of request, in milliseconds. */
export interface RequestTimeouts {
  write: number;
  image: number;
  page: number;
  notification: number;
  close: number;
}

const requestTimeouts: Readonly<RequestTimeouts> = {
  write: writeTimeoutMs,
  image: imageTimeoutMs,
  page: pageTimeoutMs,
  notification: notificationTimeoutMs,
  close: closeTimeoutMs,
};

export interface EnvironmentBridgeOptions {
  /** Another server, for tests. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Shorter limits, for tests. */
  timeouts?: Partial<RequestTimeouts>;
}

/** How one request ended, before an operation reads it. */
type Outcome = { kind: "answer"; status: number; body: string } | { kind: "failure"; error: unknown };

function failure(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

const durationText = (ms: number): string => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

/** The reason a request ended unanswered; for all but a write it reads like any other transport failure. */
class NoAnswer extends Error {
  override readonly name = "TimeoutError";
}

const noAnswer = (ms: number): Error => new NoAnswer(`No answer from the host within ${durationText(ms)}`);
const isTimeout = (error: unknown): boolean => error instanceof NoAnswer;

/**
 * A write the host did not answer within its time limit. Unlike a broken connection it may have
 * been carried out all the same: the request was sent, and only the answer is missing.
 */
export class UnansweredWriteError extends Error {
  override readonly name = "UnansweredWriteError";
}

/** Whether a failed write may still have been carried out. */
export const isUnansweredWrite = (error: unknown): error is UnansweredWriteError =>
  error instanceof UnansweredWriteError;

/** Rejects with the signal's reason once it aborts; never settles otherwise. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) =>
    signal.addEventListener("abort", () => reject(signal.reason), { once: true }),
  );
}

/**
 * The environment operations as POST requests to the host's web server. The requests set no
 * header of their own: a text body keeps them simple cross-origin requests, so no preflight.
 * Parsed answers are passed on unchecked; the integration service checks them. Every request has
 * a time limit: a host that never answers must not hold a write, or the images, for good.
 */
export class EnvironmentBridge implements EnvironmentApi {
  readonly #baseUrl: string;
  readonly #fetch: typeof fetch;
  readonly #timeouts: Readonly<RequestTimeouts>;

  constructor(options: EnvironmentBridgeOptions = {}) {
    this.#baseUrl = options.baseUrl ?? hostServerUrl;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#timeouts = { ...requestTimeouts, ...options.timeouts };
  }

  async getImage(imageId: string | null): Promise<unknown> {
    const body = JSON.stringify({ image_id: imageId });
    const fail = (cause: unknown) => failure(`Could not fetch image with id: ${imageId}`, cause);
    const first = await this.#send("getImage", this.#timeouts.image, body);
    if (first.kind === "answer" && isSuccess(first.status)) {
      const parsed = parse(first.body);
      if (parsed.ok) return parsed.value;
    }
    // A refusing server gets two more chances, a broken transport only one.
    const attempts = first.kind === "answer" && !isSuccess(first.status) ? 2 : 1;
    let last: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      const outcome = await this.#send("getImage", this.#timeouts.image, body);
      if (outcome.kind === "failure") {
        last = outcome.error;
        continue;
      }
      if (!isSuccess(outcome.status)) return null;
      const parsed = parse(outcome.body);
      if (parsed.ok) return parsed.value;
      last = parsed.error;
    }
    throw fail(last);
  }

  async getImages(imageIds: readonly (string | null)[]): Promise<unknown> {
    const outcome = await this.#send(
      "getImages",
      this.#timeouts.image,
      JSON.stringify({ images_id: imageIds }),
    );
    const fail = (cause: unknown) =>
      failure(`Could not fetch images with ids: ${imageIds.map((id) => id ?? "").join(",")}`, cause);
    if (outcome.kind === "failure") throw fail(outcome.error);
    if (!isSuccess(outcome.status)) return null;
    const parsed = parse(outcome.body);
    if (!parsed.ok) throw fail(parsed.error);
    return parsed.value;
  }

  async setPage(pageId: string | undefined): Promise<string> {
    const outcome = await this.#send("setPage", this.#timeouts.page, JSON.stringify({ page_id: pageId }));
    if (outcome.kind === "failure") {
      throw failure(`Could not perform callback: ${messageOf(outcome.error)}`, outcome.error);
    }
    return outcome.body;
  }

  async setSignals(signals: readonly HostSignalWrite[]): Promise<unknown> {
    const limit = this.#timeouts.write;
    const outcome = await this.#send("setSignals", limit, JSON.stringify(signals));
    const fail = (cause: unknown) => failure(`Could not write signals: ${messageOf(cause)}`, cause);
    if (outcome.kind === "failure" && isTimeout(outcome.error)) {
      const written =
        signals.length === 1 ? "the value may have been written" : "the values may have been written";
      throw new UnansweredWriteError(`${messageOf(outcome.error)}; ${written}`, { cause: outcome.error });
    }
    if (outcome.kind === "failure") throw fail(outcome.error);
    const parsed = parse(outcome.body);
    if (isSuccess(outcome.status)) {
      if (!parsed.ok) throw fail(parsed.error);
      return parsed.value;
    }
    // A host may refuse part of a write with an error status and still say what it did per signal:
    // those results stand. Only an answer without them fails, named by its status.
    if (!parsed.ok || !Array.isArray(parsed.value)) throw fail(new Error(`HTTP status ${outcome.status}`));
    log.warn(`The host answered a write with HTTP status ${outcome.status}; its results are taken as given.`);
    return parsed.value;
  }

  async closeOrvane(): Promise<void> {
    const outcome = await this.#send("closeOrvane", this.#timeouts.close);
    if (outcome.kind === "failure") {
      throw failure(`Could not close Orvane: ${messageOf(outcome.error)}`, outcome.error);
    }
  }

  async onReady(): Promise<void> {
    const outcome = await this.#send("onReady", this.#timeouts.notification);
    if (outcome.kind === "failure") {
      throw failure(`Could not process onReady request: ${messageOf(outcome.error)}`, outcome.error);
    }
  }

  onSetAppResult(error: unknown, pageSignals?: readonly PageSignals[]): Promise<void> {
    const text = error == null ? "success" : refusalText(error);
    let body: string;
    try {
      body = JSON.stringify({ error: text, pageSignals });
    } catch (failure) {
      // The host must hear of the load whatever the records hold.
      body = JSON.stringify({ error: `Unexpected error: ${messageOf(failure)}`, pageSignals: [] });
    }
    // Nobody waits for the host's answer, and nobody hears of its failure.
    void this.#send("onSetAppResult", this.#timeouts.notification, body);
    return Promise.resolve();
  }

  onSetSignalsResult(_error: unknown): Promise<void> {
    return Promise.resolve();
  }

  /**
   * One request; never rejects. A body that cannot be read counts as a transport failure, and so
   * does an answer that is not complete, body included, within `limitMs`.
   */
  async #send(operation: string, limitMs: number, body?: string): Promise<Outcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(noAnswer(limitMs)), limitMs);
    try {
      const init: RequestInit = { method: "POST", mode: "cors", signal: controller.signal };
      if (body !== undefined) init.body = body;
      const answer = (async () => {
        const response = await this.#fetch(`${this.#baseUrl}/${operation}`, init);
        return { status: response.status, body: await response.text() };
      })();
      // The race ends the call even where a fetch does not heed the abort.
      const { status, body: text } = await Promise.race([answer, whenAborted(controller.signal)]);
      return { kind: "answer", status, body: text };
    } catch (error) {
      return { kind: "failure", error: controller.signal.aborted ? controller.signal.reason : error };
    } finally {
      clearTimeout(timer);
    }
  }
}

function parse(text: string): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * A refusal as the host reads it: its message unchanged (a text refusal as it is); one that gives
 * no text says "Unexpected error:" and what can be said of it, so the host always hears something.
 */
function refusalText(error: unknown): string {
  try {
    if (typeof error === "string") return error;
    if (typeof error === "object" && error !== null && "message" in error) {
      const message: unknown = error.message;
      if (typeof message === "string") return message;
    }
  } catch {
    // A message that cannot be read is no text.
  }
  return `Unexpected error: ${messageOf(error)}`;
}
