import { createSignal, type JSX, Show, untrack } from "solid-js";
import { log } from "../../integration/index.ts";
import type { Control } from "../../model/index.ts";

type ViewOf<C extends Control> = (props: { model: C }) => JSX.Element;

/** A kind view whose code is a chunk of its own; `load` fetches it ahead of the first control. */
export interface OnDemandView<C extends Control = Control> extends ViewOf<C> {
  load(): Promise<void>;
}

/**
 * A chunk fetched on the first call, however many views share it. A chunk that fails to load is
 * logged once and gives null from then on: a retry would log once per control.
 */
export function chunkOnDemand<M>(fetchChunk: () => Promise<M>): () => Promise<M | null> {
  let loading: Promise<M | null> | undefined;
  return () => {
    loading ??= fetchChunk().catch((error: unknown) => {
      log.error("Unexpected error:", error);
      return null;
    });
    return loading;
  };
}

/**
 * A kind view from a chunk fetched when the first control of its kind is shown. Until the code
 * arrives the view is empty, so the control's box keeps the size its layout gives it; without its
 * chunk every control of the kind stays empty, the rest of the page unharmed.
 */
export function onDemandView<C extends Control, M>(
  chunk: () => Promise<M | null>,
  viewIn: (loaded: M) => ViewOf<C>,
): OnDemandView<C> {
  let loaded: ViewOf<C> | null = null;
  const load = () =>
    chunk().then((module) => {
      if (module !== null) loaded = viewIn(module);
    });
  const view = (props: { model: C }): JSX.Element => {
    // Once the chunk is there, a view costs no more than one of the main bundle's kinds.
    const View = loaded;
    if (View !== null) return untrack(() => View({ model: props.model }));
    const [shown, setShown] = createSignal(loaded);
    if (!shown()) void load().then(() => setShown(() => loaded));
    return (
      <Show when={shown()} keyed>
        {(View) => <View model={props.model} />}
      </Show>
    );
  };
  return Object.assign(view, { load });
}
