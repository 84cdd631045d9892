import { createMemo, createSignal, type JSX, Show } from "solid-js";
import type { Control } from "../../model/index.ts";
import { inspector } from "../inspection.ts";
import { useRunner } from "../runner-context.tsx";
import { aspectRatioLengths } from "./aspect-ratio.ts";
import { ControlDispatch } from "./control-dispatch.tsx";
import styles from "./control-view.module.css";
import { fillsBox } from "./control-view-table.ts";
import { type ContainerDirection, childLayout } from "./layout-rules.ts";
import { checkIfHidden } from "./visibility.ts";
import { watchVisibility } from "./visibility-watch.ts";

/**
 * The box of one control: its layout in the container, its visibility, and inside it the view of
 * its kind. A hidden control takes no room but keeps its view and its watches.
 */
export function ControlView(props: { model: Control; containerDirection?: ContainerDirection }): JSX.Element {
  const runner = useRunner();
  const [element, setElement] = createSignal<HTMLElement>();
  const results = watchVisibility(props.model, runner.signals);
  const isHidden = createMemo(() => checkIfHidden(results(), props.model.visibility.aggregator));
  const computed = aspectRatioLengths(props.model, element);
  // While the inspector is on, a hidden control keeps its room and shows as a ghost.
  const takesNoRoom = () => isHidden() && inspector()?.on() !== true;
  const style = () => ({
    ...childLayout(props.model, props.containerDirection ?? "column", computed()),
    ...(takesNoRoom() ? { display: "none" } : {}),
  });
  const boxClass = fillsBox(props.model) ? `${styles.control} ${styles.fill}` : styles.control;
  const inspected = { model: props.model, element, conditions: results, hidden: isHidden };
  // Made before the box's markup and called, not mounted: each level of a deep tree then costs a
  // few calls of the stack, and the deepest tree the reader accepts still fits.
  const view = ControlDispatch({ control: props.model });
  return (
    <div ref={setElement} class={boxClass} data-control-id={props.model.id} style={style()}>
      {view}
      <Show when={inspector()}>
        {(active) => {
          const Outline = active().Outline;
          return <Outline control={inspected} />;
        }}
      </Show>
    </div>
  );
}
