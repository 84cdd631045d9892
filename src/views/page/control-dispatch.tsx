import { type JSX, Show } from "solid-js";
import type { Control } from "../../model/index.ts";
import { viewFor } from "./control-view-table.ts";

/** The view of the control's kind, given the control as its model; a kind without a view shows nothing. */
export function ControlDispatch(props: { control: Control }): JSX.Element {
  return (
    <Show when={viewFor(props.control)} keyed>
      {(View) => <View model={props.control} />}
    </Show>
  );
}
