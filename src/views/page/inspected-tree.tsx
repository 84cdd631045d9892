import { createComponent, createContext, createEffect, type JSX, onCleanup, useContext } from "solid-js";
import { insert } from "solid-js/web";
import type { InspectedControl } from "../inspection.ts";
import { inspector, inspectorExpected } from "../inspection.ts";

/** The controls of one tree, for the inspector: kept in a list, outlined once it is loaded. */
export class InspectedControls {
  readonly #controls: InspectedControl[] = [];
  #outline: ((control: InspectedControl) => void) | null = null;

  add(control: InspectedControl): void {
    this.#controls.push(control);
    this.#outline?.(control);
  }

  outlineWith(outline: ((control: InspectedControl) => void) | null): void {
    this.#outline = outline;
    if (outline) for (const control of this.#controls) outline(control);
  }
}

const InspectedControlsContext = createContext<InspectedControls>();

/** The list the control views of the current tree join, if any tree holds them. */
export function useInspectedControls(): InspectedControls | undefined {
  return useContext(InspectedControlsContext);
}

/**
 * One watch of the inspector for a whole tree: a control view only joins the tree's list, and once
 * the inspector's chunk has loaded each box gets its outline, appended after the kind's view.
 */
export function InspectedTree(props: { children: JSX.Element }): JSX.Element {
  // An operator's runner has no inspector: its control views keep nothing for one.
  if (!inspectorExpected()) return props.children;
  const controls = new InspectedControls();
  createEffect(() => {
    const active = inspector();
    if (!active) return;
    const Outline = active.Outline;
    controls.outlineWith((control) => {
      const box = control.element();
      if (box) insert(box, createComponent(Outline, { control }), null);
    });
    onCleanup(() => controls.outlineWith(null));
  });
  return (
    <InspectedControlsContext.Provider value={controls}>{props.children}</InspectedControlsContext.Provider>
  );
}
