/*
 * Attaches DOM listeners and ties their removal to a disposable or to the calling Solid owner.
 * `listen` builds on `addListener` and leaves the disposal to `onCleanup`.
 */
import { onCleanup } from "solid-js";
import { type Disposable, toDisposable } from "../integration/index.ts";

/** Listens to `type` on `target` until the result is disposed. */
export function addListener<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function addListener<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function addListener(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposable {
  target.addEventListener(type, handler, options);
  // Removal takes the same handler and options as the attachment, since the browser finds a
  // listener by type, handler and capture flag.
  return toDisposable(() => target.removeEventListener(type, handler, options));
}

/** Listens to `type` on `target` for as long as the calling view (its Solid owner) lives. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void;
export function listen(
  target: Window | Document,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): void {
  // The cast only picks an overload, as none accepts the union; at run time a document passes
  // through unchanged.
  const listener = addListener(target as Window, type as keyof WindowEventMap, handler, options);
  // Needs a Solid owner: called outside one, the cleanup would not run and the listener would
  // stay.
  onCleanup(() => listener.dispose());
}
