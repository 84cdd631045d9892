// The virtual-DOM baseline of the live values: the same 1000 values as a keyed React list, one
// state update per batch. Built into a script of its own by the browser benchmark only.
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";

declare global {
  var reactList: { update(values: readonly number[]): void } | undefined;
}

function List(props: { count: number }) {
  const [values, setValues] = useState<readonly number[]>(() => new Array<number>(props.count).fill(-1));
  globalThis.reactList = { update: setValues };
  return createElement(
    "div",
    null,
    values.map((value, i) => createElement("div", { key: i, "data-react": i }, String(value))),
  );
}

/** Renders the list of `count` values into `container`. */
export function mountReactList(container: HTMLElement, count: number): void {
  createRoot(container).render(createElement(List, { count }));
}

(globalThis as unknown as { mountReactList: typeof mountReactList }).mountReactList = mountReactList;
