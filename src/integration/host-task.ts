import { log } from "./log.ts";

type Post = (run: () => void) => void;

// The quickest way to a new task: a timer of 0 ms waits at least 1 ms in Node and up to 4 ms in a
// browser once nested, which a host that sends readings many times a second would feel.
function poster(): Post {
  if (typeof setImmediate === "function") return (run) => setImmediate(run);
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    let pending: (() => void) | null = null;
    channel.port1.onmessage = () => pending?.();
    return (run) => {
      pending = run;
      channel.port2.postMessage(null);
    };
  }
  return (run) => setTimeout(run, 0);
}

const queue: Array<() => void> = [];
let scheduled = false;
let post: Post | undefined;

function drain(): void {
  scheduled = false;
  // Work queued while draining waits for a task of its own, so one long call does not hold the rest.
  for (const work of queue.splice(0)) {
    try {
      work();
    } catch (error) {
      log.error("Unexpected error:", error);
    }
  }
}

/**
 * Runs `work` in a task of its own after the caller's task and its microtasks, so the caller is
 * never held by it; calls keep their order. A failure of `work` is logged.
 */
export function runInTask(work: () => void): void {
  queue.push(work);
  if (scheduled) return;
  scheduled = true;
  post ??= poster();
  post(drain);
}
