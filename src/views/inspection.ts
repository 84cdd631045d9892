import { type Accessor, createSignal, type JSX } from "solid-js";
import type { Disposable } from "../integration/index.ts";
import type { Control } from "../model/index.ts";
import { type Runner, resourceKey } from "../services/index.ts";
import type { WatchedCondition } from "./page/visibility-watch.ts";
import { useRunner } from "./runner-context.tsx";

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

/** Where a runner's views find its inspector; empty for every operator. */
class InspectorSlot implements Disposable {
  readonly #installed = createSignal<Inspector | null>(null);
  readonly current: Accessor<Inspector | null> = this.#installed[0];
  /** Whether an inspector is on its way: only then do the pages keep what it would read. */
  expected = false;

  install(value: Inspector | null): void {
    this.#installed[1](() => value);
  }

  dispose(): void {
    this.install(null);
  }
}

const inspectorKey = resourceKey<InspectorSlot>("inspector slot");

const slotOf = (runner: Runner) => runner.resource(inspectorKey, () => new InspectorSlot());

/** The inspector of the runner this view belongs to, once its chunk has loaded; null for every operator. */
export function inspector(): Inspector | null {
  return slotOf(useRunner()).current();
}

export function installInspector(runner: Runner, value: Inspector): void {
  const slot = slotOf(runner);
  slot.expected = true;
  slot.install(value);
}

/**
 * Tells the runner's pages that an inspector will be installed, before its chunk has loaded, so
 * that the pages built meanwhile keep what it reads. Without it, a page keeps nothing for it.
 */
export function expectInspector(runner: Runner): void {
  slotOf(runner).expected = true;
}

/** Whether this view's runner has, or awaits, an inspector. */
export function inspectorExpected(): boolean {
  return slotOf(useRunner()).expected;
}
