import CircleQuestionMark from "lucide-solid/icons/circle-question-mark";
import { createEffect, createSignal, createUniqueId, Index, type JSX, on, Show } from "solid-js";
import type { HintControl } from "../../model/index.ts";
import { createBoxSize } from "../element-size.ts";
import { useRunner } from "../runner-context.tsx";
import { staticIcon } from "../static-icon.tsx";
import { windowSize } from "../window-size.ts";
import { hintArrowTip, hintBoxInset } from "./hint-geometry.ts";
import styles from "./hint-view.module.css";
import { textAlign } from "./text-align.ts";
import { paragraphsOf } from "./text-content.ts";

const HintIcon = staticIcon(CircleQuestionMark, {
  size: "2.5rem",
  "stroke-width": 1.75,
  "aria-hidden": "true",
});

interface BoxPlace {
  left: number;
  width: number;
  tip: number;
}

/** A question mark that opens an explanation box; the box closes as soon as the mark loses focus. */
export function HintView(props: { model: HintControl }): JSX.Element {
  const [open, setOpen] = createSignal(false);
  const [place, setPlace] = createSignal<BoxPlace>({ left: 0, width: 0, tip: 11 });
  const boxId = createUniqueId();
  let root: HTMLDivElement | undefined;
  let anchor: HTMLSpanElement | undefined;
  let icon: HTMLButtonElement | undefined;

  // The box spans the page area less 1 du on each side, wherever the mark stands in the page.
  const measure = () => {
    if (!anchor || !icon) return;
    const page = anchor.closest("[data-page-id]") ?? document.documentElement;
    const pageLeft = page === document.documentElement ? 0 : page.getBoundingClientRect().left;
    const iconBox = icon.getBoundingClientRect();
    setPlace({
      left: pageLeft + hintBoxInset - anchor.getBoundingClientRect().left,
      width: Math.max(page.clientWidth - 2 * hintBoxInset, 0),
      tip: hintArrowTip(iconBox.left + iconBox.width / 2 - pageLeft),
    });
  };
  // Only an open box follows the window; a closed one is measured when it opens and watches nothing.
  const windowBox = windowSize(useRunner());
  createEffect(on(open, (shown) => shown && createEffect(on(windowBox.size, measure, { defer: true }))));
  // The mark moves, and the page area narrows, without the window changing too: a neighbour shown
  // or hidden, a panel beside the page. While open, either box changing places the box again.
  const ownBox = createBoxSize(() => (open() ? root : undefined));
  const pageBox = createBoxSize(() =>
    open() ? (anchor?.closest("[data-page-id]") ?? undefined) : undefined,
  );
  createEffect(
    on(
      [ownBox, pageBox],
      () => {
        if (open()) measure();
      },
      { defer: true },
    ),
  );

  const toggle = () => {
    if (!open()) measure();
    setOpen(!open());
  };
  const align = () => textAlign(props.model.align);
  const title = () => props.model.title ?? "";

  return (
    <div class={styles.hint} ref={root}>
      <span class={styles.anchor} ref={anchor}>
        <button
          ref={icon}
          type="button"
          class={styles.icon}
          aria-label={title() || "Hint"}
          aria-expanded={open()}
          aria-controls={open() ? boxId : undefined}
          onClick={toggle}
          onFocusOut={() => setOpen(false)}
          onKeyDown={(event) => event.key === "Escape" && setOpen(false)}
        >
          <HintIcon />
        </button>
        <Show when={open()}>
          <div
            id={boxId}
            class={styles.box}
            style={{ left: `${place().left}px`, width: `${place().width}px` }}
          >
            <svg
              class={styles.arrow}
              style={{ left: `${place().tip - 11}px` }}
              viewBox="0 0 22 11"
              aria-hidden="true"
            >
              <polygon points="0,11.5 11,0.5 22,11.5" />
              <polyline points="0,11 11,0 22,11" />
            </svg>
            <Show when={title() !== ""}>
              <h3 class={styles.title} style={{ "text-align": align() }}>
                {title()}
              </h3>
            </Show>
            <Index each={paragraphsOf(props.model.text ?? "")}>
              {(paragraph) => (
                <p class={styles.paragraph} style={{ "text-align": align() }}>
                  {paragraph()}
                </p>
              )}
            </Index>
          </div>
        </Show>
      </span>
    </div>
  );
}
