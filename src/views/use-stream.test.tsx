/*
 * Runs both adapters on one emitter under a single root, from their starting values through one
 * event to disposal.
 */
import { createRoot } from "solid-js";
import { describe, expect, it } from "vitest";
import { Emitter } from "../integration/index.ts";
import { fromService, fromStream } from "./use-stream.ts";

describe("stream adapters", () => {
  it("follow a stream while their owner lives and unsubscribe when it is disposed", () => {
    const emitter = new Emitter<number>();
    let state = 1;
    const [latest, current, dispose] = createRoot((dispose) => [
      fromStream(emitter.stream, 0),
      fromService(emitter.stream, () => state * 10),
      dispose,
    ]);
    expect([latest(), current()]).toEqual([0, 10]);
    // Changing `state` tells nobody; the event makes `fromService` read again, giving 2 * 10 and
    // ignoring the 7.
    state = 2;
    emitter.emit(7);
    expect([latest(), current()]).toEqual([7, 20]);
    dispose();
    expect(emitter.hasListeners).toBe(false);
  });
});
