import { type Accessor, createSignal } from "solid-js";
import { type Disposable, Emitter, type EventStream } from "../integration/index.ts";
import { type Runner, resourceKey } from "../services/index.ts";
import { addListener } from "./listen.ts";

export interface WindowBox {
  width: number;
  height: number;
}

/** How long a burst of window resizes is gathered before the coalesced size follows. */
export const resizeCoalescing = 10;

/** How long the resizes must have been quiet before `settled` tells it: charts lay out anew then. */
export const resizeSettling = 100;

const innerSize = (): WindowBox => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The one window listener of a runner's views. `size` is the window's inner size, followed once a
 * burst of resizes has been quiet for `resizeCoalescing` ms, so the final size is always taken
 * within that time of the last event; `resizes` tells each event, for views with a rule of their own,
 * and `settled` tells once they have been quiet for `resizeSettling` ms: one timer for every chart
 * of a page instead of one each.
 */
export class WindowSize implements Disposable {
  readonly #size = createSignal(innerSize(), {
    equals: (a, b) => a.width === b.width && a.height === b.height,
  });
  readonly size: Accessor<WindowBox> = this.#size[0];
  readonly #resizes = new Emitter<void>();
  readonly resizes: EventStream<void> = this.#resizes.stream;
  readonly #settled = new Emitter<void>();
  readonly settled: EventStream<void> = this.#settled.stream;
  readonly #listener: Disposable;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.#listener = addListener(window, "resize", () => {
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.#size[1](innerSize());
      }, resizeCoalescing);
      clearTimeout(this.#settleTimer);
      this.#settleTimer = setTimeout(() => {
        this.#settleTimer = undefined;
        this.#settled.emit();
      }, resizeSettling);
      this.#resizes.emit();
    });
  }

  dispose(): void {
    this.#listener.dispose();
    clearTimeout(this.#timer);
    clearTimeout(this.#settleTimer);
    this.#timer = undefined;
    this.#settleTimer = undefined;
  }
}

const windowSizeKey = resourceKey<WindowSize>("window size");

/** The window size source of the runner's views. */
export function windowSize(runner: Runner): WindowSize {
  return runner.resource(windowSizeKey, () => new WindowSize());
}
