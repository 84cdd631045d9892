import { createEffect, createSignal, type JSX, onCleanup, Show } from "solid-js";
import { render } from "solid-js/web";
import { ContainerControl } from "../../model/index.ts";
import type { InspectedControl, Inspector } from "../inspection.ts";
import { RunnerProvider, useRunner } from "../runner-context.tsx";
import styles from "./inspector.module.css";
import { InspectorPanel } from "./inspector-panel.tsx";

/**
 * The inspector's state and views. It reads what the control views hold and never writes a
 * signal: its only state is whether it is on and which control was pointed at last.
 */
export function createInspector(): Inspector {
  const [on, setOn] = createSignal(false);
  const [pointed, setPointed] = createSignal<InspectedControl | null>(null);
  // Boxes of the controls on screen; a box that goes away leaves its entry to the collector.
  const boxes = new WeakMap<Element, InspectedControl>();

  const inspectedAt = (target: EventTarget | null): InspectedControl | null => {
    for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
      const found = boxes.get(node);
      if (found) return found;
    }
    return null;
  };

  function Outline(props: { control: InspectedControl }): JSX.Element {
    let overlay: HTMLDivElement | undefined;
    const ghosted = () => on() && props.control.hidden();
    createEffect(() => {
      const box = props.control.element();
      if (!box) return;
      boxes.set(box, props.control);
      box.style.position = on() ? "relative" : "";
      // A ghost shows where a hidden control stands; the operator cannot reach into it.
      for (const child of box.children) if (child !== overlay) child.toggleAttribute("inert", ghosted());
    });
    onCleanup(() => {
      if (pointed() === props.control) setPointed(null);
    });
    return (
      <Show when={on()}>
        <div
          ref={overlay}
          class={styles.outline}
          classList={{
            [styles.ghost ?? ""]: ghosted(),
            [styles.pointed ?? ""]: pointed() === props.control,
            [styles.container ?? ""]: props.control.model instanceof ContainerControl,
          }}
          aria-hidden="true"
        >
          <span class={styles.tag}>
            {props.control.model.id ?? "(no id)"} · {props.control.model.kindName}
            {ghosted() ? " · hidden" : ""}
          </span>
        </div>
      </Show>
    );
  }

  function Toggle(): JSX.Element {
    const runner = useRunner();
    const follow = (event: Event) => {
      const found = inspectedAt(event.target);
      if (found) setPointed(() => found);
    };
    createEffect(() => {
      if (!on()) return;
      document.addEventListener("pointerover", follow);
      document.addEventListener("focusin", follow);
      // The panel lives outside the shell, whose header and page area move with the menu; the
      // runner's own render keeps Portal's code out of the runner's bundle.
      const place = document.body.appendChild(document.createElement("div"));
      const dispose = render(
        () => (
          <RunnerProvider runner={runner}>
            <InspectorPanel pointed={pointed()} />
          </RunnerProvider>
        ),
        place,
      );
      onCleanup(() => {
        document.removeEventListener("pointerover", follow);
        document.removeEventListener("focusin", follow);
        dispose();
        place.remove();
      });
    });
    return (
      <button
        type="button"
        class={styles.toggle}
        aria-pressed={on()}
        onClick={() => setOn((value) => !value)}
      >
        Inspect
      </button>
    );
  }

  return { on, Outline, Toggle };
}
