import type { JSX } from "solid-js";
import type { StackLayoutControl } from "../../model/index.ts";
import { ControlContainerView } from "../page/control-container-view.tsx";
import type { ContainerDirection } from "../page/layout-rules.ts";
import styles from "./layout-views.module.css";

/** A row for "leftToRight", a column for "topToBottom" and any other value. */
export function stackDirection(direction: string | null): ContainerDirection {
  return direction === "leftToRight" ? "row" : "column";
}

// Called rather than mounted: one call less per level of a deep tree.
export function StackLayoutView(props: { model: StackLayoutControl }): JSX.Element {
  return ControlContainerView({
    control: props.model,
    direction: stackDirection(props.model.direction),
    class: styles.fill,
  });
}
