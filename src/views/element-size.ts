import { type Accessor, batch, createEffect, createSignal, onCleanup } from "solid-js";
import type { Disposable } from "../integration/index.ts";
import { resourceKey } from "../services/index.ts";
import { useRunner } from "./runner-context.tsx";

/** An element's border box as laid out, in pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

type Listener = (size: BoxSize) => void;

function sizeOf(entry: ResizeObserverEntry): BoxSize {
  const box = entry.borderBoxSize?.[0];
  if (box) return { width: box.inlineSize, height: box.blockSize };
  const { width, height } = entry.target.getBoundingClientRect();
  return { width, height };
}

/**
 * One observer for every measured box of a runner's page: a page of a hundred charts and images
 * would otherwise start a hundred, each delivering on its own. Disposing disconnects it.
 */
export class BoxObserver implements Disposable {
  readonly #listeners = new Map<Element, Set<Listener>>();
  #observer: ResizeObserver | undefined;
  #disposed = false;

  /** Follows `element`'s box until the result is called. */
  observe(element: Element, listener: Listener): () => void {
    if (this.#disposed) return () => {};
    let set = this.#listeners.get(element);
    if (!set) {
      set = new Set();
      this.#listeners.set(element, set);
      this.#shared().observe(element);
    }
    set.add(listener);
    return () => {
      const current = this.#listeners.get(element);
      if (!current?.delete(listener) || current.size > 0) return;
      this.#listeners.delete(element);
      this.#observer?.unobserve(element);
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
    this.#observer?.disconnect();
    this.#observer = undefined;
  }

  #shared(): ResizeObserver {
    this.#observer ??= new ResizeObserver((entries) =>
      batch(() => {
        for (const entry of entries) {
          const size = sizeOf(entry);
          for (const listener of this.#listeners.get(entry.target) ?? []) listener(size);
        }
      }),
    );
    return this.#observer;
  }
}

const boxObserverKey = resourceKey<BoxObserver>("box observer");

/** The observer of this view's runner. */
export function useBoxObserver(): BoxObserver {
  return useRunner().resource(boxObserverKey, () => new BoxObserver());
}

/**
 * Tells `listener` the element's box at every layout that reports it, while the calling owner
 * lives: for a view that acts on a new size itself and needs no value of it.
 */
export function observeBox(
  element: Element,
  listener: (size: BoxSize) => void,
  boxes: BoxObserver = useBoxObserver(),
): void {
  onCleanup(boxes.observe(element, listener));
}

/**
 * The element's size from its first layout on, null before. Read only when the layout delivers it,
 * never at mount: a read at mount would lay the page out again for every measured box. `boxes` is
 * the runner's observer unless given.
 */
export function createBoxSize(
  element: Accessor<Element | undefined>,
  boxes: BoxObserver = useBoxObserver(),
): Accessor<BoxSize | null> {
  const [size, setSize] = createSignal<BoxSize | null>(null, {
    equals: (a, b) => a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height),
  });
  createEffect(() => {
    const target = element();
    if (target) observeBox(target, setSize, boxes);
  });
  return size;
}
