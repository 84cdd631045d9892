import type { JSX } from "solid-js";
import type { ContainerControl } from "../../model/index.ts";
import styles from "./control-container-view.module.css";
import { ControlView } from "./control-view.tsx";
import type { ContainerDirection } from "./layout-rules.ts";

const containerClass = styles.container;

/**
 * The children of a container, one after another along `direction`, without wrapping. A model's
 * children never change (another tree gets views of its own), so they are built once, without a
 * list computation per level of the tree. Made untracked: mounted, or called by a kind view.
 */
export function ControlContainerView(props: {
  control: ContainerControl;
  direction?: ContainerDirection;
  class?: string;
}): JSX.Element {
  const direction = props.direction ?? "column";
  const children = props.control.children.map((child) =>
    ControlView({ model: child, containerDirection: direction }),
  );
  // Read once into plain names: an expression in the markup would cost each container a computation.
  const boxClass = `${containerClass} ${props.class ?? ""}`;
  const flow = `flex-direction:${direction}`;
  return (
    <div class={boxClass} attr:style={flow}>
      {children}
    </div>
  );
}
