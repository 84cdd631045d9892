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

const innerSize = (): WindowBox => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The one window listener of a runner's views. `size` is the window's inner size, followed once a
 * burst of resizes has been quiet for `resizeCoalescing` ms, so the final size is always taken
 * within that time of the last event; `resizes` tells each event, for views with a rule of their own.
 */
export class WindowSize implements Disposable {
  readonly #size = createSignal(innerSize(), {
    equals: (a, b) => a.width === b.width && a.height === b.height,
  });
  readonly size: Accessor<WindowBox> = this.#size[0];
  readonly #resizes = new Emitter<void>();
  readonly resizes: EventStream<void> = this.#resizes.stream;
  readonly #listener: Disposable;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.#listener = addListener(window, "resize", () => {
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.#size[1](innerSize());
      }, resizeCoalescing);
      this.#resizes.emit();
    });
  }

  dispose(): void {
    this.#listener.dispose();
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

const windowSizeKey = resourceKey<WindowSize>("window size");

/** The window size source of the runner's views. */
export function windowSize(runner: Runner): WindowSize {
  return runner.resource(windowSizeKey, () => new WindowSize());
}
