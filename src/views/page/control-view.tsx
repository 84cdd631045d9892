import { createMemo, createRenderEffect, type JSX } from "solid-js";
import type { Control } from "../../model/index.ts";
import { inspector } from "../inspection.ts";
import { useRunner } from "../runner-context.tsx";
import { type AspectRatioSizing, aspectRatioSizing } from "./aspect-ratio.ts";
import { boxStyle } from "./box-style.ts";
import { ControlDispatch } from "./control-dispatch.tsx";
import styles from "./control-view.module.css";
import { fillsBox } from "./control-view-table.ts";
import { useInspectedControls } from "./inspected-tree.tsx";
import { type ContainerDirection, childLayout } from "./layout-rules.ts";
import { checkIfHidden } from "./visibility.ts";
import { type WatchedCondition, watchVisibility } from "./visibility-watch.ts";

const noConditions = (): WatchedCondition[] => [];
const neverHidden = () => false;

/**
 * The box of one control: its layout in the container, its visibility, and inside it the view of
 * its kind. A hidden control takes no room but keeps its view and its watches. The box itself is
 * cheap: its layout is written once as classes and one style text, and only a control with
 * visibility conditions or a measured length keeps a computation of its own.
 */
export function ControlView(props: { model: Control; containerDirection?: ContainerDirection }): JSX.Element {
  const runner = useRunner();
  const model = props.model;
  const direction = props.containerDirection ?? "column";
  // The box is asked for only by a measured length and the inspector: for the other controls no
  // function of this view outlives the building of its box.
  let box: HTMLDivElement | undefined;
  const sizing = aspectRatioSizing(model, direction, () => box);
  const watched = model.visibility.conditions.length > 0;
  const conditions = watched ? watchVisibility(model, runner.signals) : noConditions;
  const isHidden = watched
    ? createMemo(() => checkIfHidden(conditions(), model.visibility.aggregator))
    : neverHidden;
  // Made before the box's markup and called, not mounted: each level of a deep tree then costs a
  // few calls of the stack, and the deepest tree the reader accepts still fits.
  const view = ControlDispatch({ control: model });
  box = controlBox(model, direction, sizing, view);
  const target = box;
  // Property by property from here on: the inspector sets a property of its own on the box.
  if (watched) {
    // While the inspector is on, a hidden control keeps its room and shows as a ghost.
    createRenderEffect(() =>
      target.style.setProperty("display", isHidden() && inspector()?.on() !== true ? "none" : ""),
    );
  }
  if (sizing.kind === "measured") {
    let written = childLayout(model, direction);
    createRenderEffect(() => {
      const layout = childLayout(model, direction, sizing.lengths());
      for (const name in written) if (!(name in layout)) target.style.removeProperty(name);
      for (const name in layout) {
        const value = layout[name] ?? "";
        if (written[name] !== value) target.style.setProperty(name, value);
      }
      written = layout;
    });
  }
  useInspectedControls()?.add({ model, element: () => target, conditions, hidden: isHidden });
  return target;
}

// A function of its own: the texts made for the markup are then not kept with the view's
// computations for as long as the page is shown.
function controlBox(
  model: Control,
  direction: ContainerDirection,
  sizing: AspectRatioSizing,
  view: JSX.Element,
): HTMLDivElement {
  const ratio = sizing.kind === "css" ? `aspect-ratio:${sizing.ratio};` : "";
  const initial = boxStyle(childLayout(model, direction), ratio);
  const align = initial.shared.alignSelf === "stretch" ? styles.stretch : styles.start;
  const boxClass = `${styles.control} ${align}${fillsBox(model) ? ` ${styles.fill}` : ""}`;
  const id = model.id;
  const text = initial.text;
  return (
    <div class={boxClass} data-control-id={id} attr:style={text}>
      {view}
    </div>
  ) as HTMLDivElement;
}
