import { type Accessor, createSignal, type JSX } from "solid-js";
import type { Control } from "../model/index.ts";
import type { WatchedCondition } from "./page/visibility-watch.ts";

/** What the inspector may read of one control's view; it only reads. */
export interface InspectedControl {
  model: Control;
  /** The control's box. */
  element: Accessor<HTMLElement | undefined>;
  /** The watched conditions, with the values they compare now. */
  conditions: Accessor<WatchedCondition[]>;
  hidden: Accessor<boolean>;
}

/** The author's inspector, a chunk of its own that only a page address with `?inspect` loads. */
export interface Inspector {
  /** While true, every control is outlined and hidden ones are ghosted in place. */
  on: Accessor<boolean>;
  /** Drawn inside each control's box. */
  Outline(props: { control: InspectedControl }): JSX.Element;
  /** The header bar's "Inspect" toggle, with the panel it opens. */
  Toggle(): JSX.Element;
}

const [installed, setInstalled] = createSignal<Inspector | null>(null);

/** The inspector, once its chunk has loaded; null for every operator. */
export const inspector: Accessor<Inspector | null> = installed;

export function installInspector(value: Inspector): void {
  setInstalled(() => value);
}
