import { createRenderEffect, createRoot, createSignal } from "solid-js";
import { log } from "../integration/index.ts";

let pending: (() => void)[] = [];
let requestFlush: (() => void) | undefined;

function flush(): void {
  const writes = pending;
  pending = [];
  for (const write of writes) {
    try {
      write();
    } catch (error) {
      log.error("Unexpected error:", error);
    }
  }
}

/**
 * Runs `write` once the current update of the screen ends, with every other write asked for in
 * it, one after the other; at once when no update is under way. A batch of readings writes its
 * texts in one go this way, not one write between the computations of each reading.
 */
export function writeAtUpdateEnd(write: () => void): void {
  requestFlush ??= createRoot(() => {
    const [tick, setTick] = createSignal(undefined, { equals: false });
    createRenderEffect(() => {
      tick();
      flush();
    });
    return () => setTick();
  });
  pending.push(write);
  if (pending.length === 1) requestFlush();
}
