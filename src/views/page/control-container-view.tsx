import { For, type JSX } from "solid-js";
import type { ContainerControl } from "../../model/index.ts";
import styles from "./control-container-view.module.css";
import { ControlView } from "./control-view.tsx";
import type { ContainerDirection } from "./layout-rules.ts";

/** The children of a container, one after another along `direction`, without wrapping. */
export function ControlContainerView(props: {
  control: ContainerControl;
  direction?: ContainerDirection;
  class?: string;
}): JSX.Element {
  const direction = () => props.direction ?? "column";
  return (
    <div class={`${styles.container} ${props.class ?? ""}`} style={{ "flex-direction": direction() }}>
      <For each={props.control.children}>
        {(child) => <ControlView model={child} containerDirection={direction()} />}
      </For>
    </div>
  );
}
