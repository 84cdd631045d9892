import { log } from "./log.ts";
import type { EnvironmentApi, HostSignalWrite, PageSignals, RunnerApi } from "./types.ts";

type Operation = keyof EnvironmentApi;

/**
 * Stands in for the environment from the start: calls made before it registers are held and
 * released in call order, and no call is ever forwarded inside the caller's own call.
 */
export class EnvironmentProxy implements EnvironmentApi {
  readonly #registered: Promise<{ environment: EnvironmentApi }>;

  /**
   * `registered` completes once the environment registers. The environment comes boxed, so that
   * one with a `then` member is not taken for a promise.
   */
  constructor(registered: Promise<{ environment: EnvironmentApi }>) {
    this.#registered = registered;
  }

  getImage(imageId: string | null): Promise<unknown> {
    return this.#forward("getImage", imageId);
  }

  getImages(imageIds: readonly (string | null)[]): Promise<unknown> {
    return this.#forward("getImages", imageIds);
  }

  setPage(pageId: string | undefined): Promise<unknown> {
    return this.#forward("setPage", pageId);
  }

  setSignals(signals: readonly HostSignalWrite[]): Promise<unknown> {
    return this.#forward("setSignals", signals);
  }

  closeOrvane(): Promise<void> {
    return this.#forward("closeOrvane");
  }

  onReady(): Promise<void> {
    return this.#forward("onReady");
  }

  onSetAppResult(error: unknown, pageSignals?: readonly PageSignals[]): Promise<void> {
    return this.#forward("onSetAppResult", error, pageSignals);
  }

  onSetSignalsResult(error: unknown): Promise<void> {
    return this.#forward("onSetSignalsResult", error);
  }

  // Reactions to one promise run in the order they were attached, which is what keeps held
  // calls in call order; a throw inside the operation rejects the caller's result like a failure.
  #forward<K extends Operation>(
    name: K,
    ...args: Parameters<EnvironmentApi[K]>
  ): Promise<Awaited<ReturnType<EnvironmentApi[K]>>> {
    return this.#registered.then(({ environment }) =>
      (environment[name] as (...a: Parameters<EnvironmentApi[K]>) => ReturnType<EnvironmentApi[K]>)(...args),
    ) as Promise<Awaited<ReturnType<EnvironmentApi[K]>>>;
  }
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * The meeting point of runner and host: each side registers its operations once and may ask for
 * the other side's before they are registered.
 */
export class OrvaneEntry {
  #runnerApi: RunnerApi | null = null;
  readonly #runnerApiRegistered = deferred<RunnerApi>();
  #environment: EnvironmentApi | null = null;
  readonly #environmentRegistered = deferred<{ environment: EnvironmentApi }>();
  readonly #proxy = new EnvironmentProxy(this.#environmentRegistered.promise);

  setAPI(api: RunnerApi): void {
    if (this.#runnerApi) throw new Error("API can be set only once.");
    this.#runnerApi = api;
    this.#runnerApiRegistered.resolve(api);
    // Held by the proxy until the environment registers too, so the host hears it exactly once,
    // whichever side registers first.
    this.#proxy.onReady().catch((error: unknown) => log.warn("onReady failed:", error));
  }

  getAPI(): Promise<RunnerApi> {
    return this.#runnerApiRegistered.promise;
  }

  isAPIReady(): boolean {
    return this.#runnerApi !== null;
  }

  setEnvironmentAPI(environment: EnvironmentApi): void {
    if (this.#environment) throw new Error("Environment API can be set only once.");
    this.#environment = environment;
    this.#environmentRegistered.resolve({ environment });
  }

  /** Always the same proxy, usable before the environment registers. */
  getEnvironmentAPI(): EnvironmentProxy {
    return this.#proxy;
  }

  isEnvironmentAPIReady(): boolean {
    return this.#environment !== null;
  }
}

/**
 * A new entry object. Only the runner's start-up puts one on the global `Orvane`; importing this
 * layer sets nothing, so tests and the command-line tool get no entry object they never use.
 */
export function createOrvane(): OrvaneEntry {
  return new OrvaneEntry();
}
