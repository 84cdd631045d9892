import { createMemo, createRenderEffect, type JSX } from "solid-js";
import type { Control } from "../../model/index.ts";
import { type InspectedControl, inspector } from "../inspection.ts";
import { useRunner } from "../runner-context.tsx";
import { aspectRatioSizing } from "./aspect-ratio.ts";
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
  let box: HTMLDivElement | undefined;
  const element = () => box;
  const sizing = aspectRatioSizing(model, direction, element);
  const watched = model.visibility.conditions.length > 0;
  const conditions = watched ? watchVisibility(model, runner.signals) : noConditions;
  const isHidden = watched
    ? createMemo(() => checkIfHidden(conditions(), model.visibility.aggregator))
    : neverHidden;
  // While the inspector is on, a hidden control keeps its room and shows as a ghost.
  const takesNoRoom = () => isHidden() && inspector()?.on() !== true;
  const ratio = sizing.kind === "css" ? `aspect-ratio:${sizing.ratio};` : "";
  const initial = boxStyle(childLayout(model, direction), ratio);
  const align = initial.shared.alignSelf === "stretch" ? styles.stretch : styles.start;
  const boxClass = `${styles.control} ${align}${fillsBox(model) ? ` ${styles.fill}` : ""}`;
  const id = model.id;
  const text = initial.text;
  // Made before the box's markup and called, not mounted: each level of a deep tree then costs a
  // few calls of the stack, and the deepest tree the reader accepts still fits.
  const view = ControlDispatch({ control: model });
  box = (
    <div class={boxClass} data-control-id={id} attr:style={text}>
      {view}
    </div>
  ) as HTMLDivElement;
  const target = box;
  // Property by property from here on: the inspector sets a property of its own on the box.
  if (watched) createRenderEffect(() => target.style.setProperty("display", takesNoRoom() ? "none" : ""));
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
  const inspected: InspectedControl = { model, element, conditions, hidden: isHidden };
  useInspectedControls()?.add(inspected);
  return target;
}
