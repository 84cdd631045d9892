import { type JSX, untrack } from "solid-js";
import type { Control } from "../../model/index.ts";
import { viewFor } from "./control-view-table.ts";

/**
 * The view of the control's kind, given the control as its model; a kind without a view shows
 * nothing. A control view is made for one control and never handed another, so the kind is looked
 * up once: no computation stands between one level of a deep tree and the next, which keeps the
 * call stack of a deep page short.
 */
export function ControlDispatch(props: { control: Control }): JSX.Element {
  return untrack(() => {
    const control = props.control;
    const View = viewFor(control);
    return View === null ? null : View({ model: control });
  });
}
