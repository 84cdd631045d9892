import type { Disposable } from "./disposable-store.ts";
import { log } from "./log.ts";

/** Asks for `drain` in a task of its own; the result cancels that request. */
type Post = (drain: () => void) => () => void;

/** What the queue may use to post a task; the global ones unless a test gives others. */
export interface TaskGlobals {
  setImmediate?: (run: () => void) => unknown;
  clearImmediate?: (handle: never) => void;
  MessageChannel?: typeof MessageChannel;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

// The quickest way to a new task: a timer of 0 ms waits at least 1 ms in Node and up to 4 ms in a
// browser once nested, which a host that sends readings many times a second would feel.
function poster(globals: TaskGlobals): { post: Post; close(): void } {
  const { setImmediate: immediate, clearImmediate: cancelImmediate } = globals;
  if (immediate && cancelImmediate) {
    return {
      post: (drain) => {
        const handle = immediate(drain) as never;
        return () => cancelImmediate(handle);
      },
      close() {},
    };
  }
  if (globals.MessageChannel) {
    const channel = new globals.MessageChannel();
    let pending: (() => void) | null = null;
    channel.port1.onmessage = () => pending?.();
    return {
      post: (drain) => {
        pending = drain;
        channel.port2.postMessage(null);
        return () => {
          pending = null;
        };
      },
      // An open port keeps a Node process alive and holds its handler.
      close() {
        channel.port1.onmessage = null;
        channel.port1.close();
        channel.port2.close();
      },
    };
  }
  return {
    post: (drain) => {
      const handle = globals.setTimeout(drain, 0) as never;
      return () => globals.clearTimeout(handle);
    },
    close() {},
  };
}

/**
 * Runs each work in a task of its own after the caller's task and its microtasks, so the caller is
 * never held by it; works keep their order. A failure of a work is logged. Disposing drops the works
 * still waiting.
 */
export class HostTaskQueue implements Disposable {
  readonly #globals: TaskGlobals;
  #queue: Array<() => void> = [];
  #cancel: (() => void) | null = null;
  #poster: ReturnType<typeof poster> | null = null;
  #disposed = false;

  constructor(globals: TaskGlobals = globalThis) {
    this.#globals = globals;
  }

  run(work: () => void): void {
    if (this.#disposed) return;
    this.#queue.push(work);
    if (this.#cancel) return;
    this.#poster ??= poster(this.#globals);
    this.#cancel = this.#poster.post(() => this.#drain());
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue = [];
    this.#cancel?.();
    this.#cancel = null;
    this.#poster?.close();
  }

  #drain(): void {
    this.#cancel = null;
    // Work queued while draining waits for a task of its own, so one long call does not hold the rest.
    for (const work of this.#queue.splice(0)) {
      try {
        work();
      } catch (error) {
        log.error("Unexpected error:", error);
      }
    }
  }
}
