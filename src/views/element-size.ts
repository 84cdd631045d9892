import { type Accessor, batch, createEffect, createSignal, onCleanup } from "solid-js";

/** An element's border box as laid out, in pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

type Listener = (size: BoxSize) => void;

const listeners = new Map<Element, Set<Listener>>();
let observer: ResizeObserver | undefined;

function sizeOf(entry: ResizeObserverEntry): BoxSize {
  const box = entry.borderBoxSize?.[0];
  if (box) return { width: box.inlineSize, height: box.blockSize };
  const { width, height } = entry.target.getBoundingClientRect();
  return { width, height };
}

// One observer for every measured box of the page: a page of a hundred charts and images would
// otherwise start a hundred, each delivering on its own.
function shared(): ResizeObserver {
  observer ??= new ResizeObserver((entries) =>
    batch(() => {
      for (const entry of entries) {
        const size = sizeOf(entry);
        for (const listener of listeners.get(entry.target) ?? []) listener(size);
      }
    }),
  );
  return observer;
}

function observe(element: Element, listener: Listener): () => void {
  let set = listeners.get(element);
  if (!set) {
    set = new Set();
    listeners.set(element, set);
    shared().observe(element);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(element);
    if (!current?.delete(listener) || current.size > 0) return;
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * The element's size from its first layout on, null before. Read only when the layout delivers it,
 * never at mount: a read at mount would lay the page out again for every measured box.
 */
export function createBoxSize(element: Accessor<Element | undefined>): Accessor<BoxSize | null> {
  const [size, setSize] = createSignal<BoxSize | null>(null, {
    equals: (a, b) => a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height),
  });
  createEffect(() => {
    const target = element();
    if (target) onCleanup(observe(target, setSize));
  });
  return size;
}
