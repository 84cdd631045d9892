import CircleQuestionMark from "lucide-solid/icons/circle-question-mark";
import { createEffect, createSignal, createUniqueId, type JSX, on } from "solid-js";
import type { HintControl } from "../../model/index.ts";
import { createBoxSize } from "../element-size.ts";
import { useRunner } from "../runner-context.tsx";
import { staticIcon } from "../static-icon.tsx";
import { windowSize } from "../window-size.ts";
import { hintArrowTip, hintBoxInset } from "./hint-geometry.ts";
import styles from "./hint-view.module.css";
import { textAlign } from "./text-align.ts";
import { paragraphsOf } from "./text-content.ts";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const anchorClass = styles.anchor;
const arrowClass = styles.arrow;
const boxClass = styles.box;
const hintClass = styles.hint;
const iconClass = styles.icon;
const paragraphClass = styles.paragraph;
const titleClass = styles.title;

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

/**
 * A question mark that opens an explanation box; the box closes as soon as the mark loses focus.
 * A closed hint keeps one value and its button's attributes: what places the box lives in the box.
 */
export function HintView(props: { model: HintControl }): JSX.Element {
  const [open, setOpen] = createSignal(false);
  const boxId = createUniqueId();
  const windowBox = windowSize(useRunner());
  const title = props.model.title ?? "";
  const align = textAlign(props.model.align);
  const paragraphs = paragraphsOf(props.model.text ?? "");
  let root: HTMLDivElement | undefined;
  let anchor: HTMLSpanElement | undefined;
  let icon: HTMLButtonElement | undefined;

  // The box spans the page area less 1 du on each side, wherever the mark stands in the page.
  const measure = (): BoxPlace => {
    if (!anchor || !icon) return { left: 0, width: 0, tip: 11 };
    const page = anchor.closest("[data-page-id]") ?? document.documentElement;
    const pageLeft = page === document.documentElement ? 0 : page.getBoundingClientRect().left;
    const iconBox = icon.getBoundingClientRect();
    return {
      left: pageLeft + hintBoxInset - anchor.getBoundingClientRect().left,
      width: Math.max(page.clientWidth - 2 * hintBoxInset, 0),
      tip: hintArrowTip(iconBox.left + iconBox.width / 2 - pageLeft),
    };
  };

  const Box = (): JSX.Element => {
    const [place, setPlace] = createSignal(measure());
    const placeAgain = () => setPlace(measure());
    // Only an open box follows the window. The mark moves, and the page area narrows, without the
    // window changing too: a neighbour shown or hidden, a panel beside the page. Either box
    // changing places the box again.
    createEffect(on(windowBox.size, placeAgain, { defer: true }));
    const ownBox = createBoxSize(() => root);
    const pageBox = createBoxSize(() => anchor?.closest("[data-page-id]") ?? undefined);
    createEffect(on([ownBox, pageBox], placeAgain, { defer: true }));
    return (
      <div id={boxId} class={boxClass} style={{ left: `${place().left}px`, width: `${place().width}px` }}>
        <svg
          class={arrowClass}
          style={{ left: `${place().tip - 11}px` }}
          viewBox="0 0 22 11"
          aria-hidden="true"
        >
          <polygon points="0,11.5 11,0.5 22,11.5" />
          <polyline points="0,11 11,0 22,11" />
        </svg>
        {title !== "" && (
          <h3 class={titleClass} style={{ "text-align": align }}>
            {title}
          </h3>
        )}
        {paragraphs.map((paragraph) => (
          <p class={paragraphClass} style={{ "text-align": align }}>
            {paragraph}
          </p>
        ))}
      </div>
    );
  };

  return (
    <div class={hintClass} ref={root}>
      <span class={anchorClass} ref={anchor}>
        <button
          ref={icon}
          type="button"
          class={iconClass}
          aria-label={title || "Hint"}
          aria-expanded={open()}
          aria-controls={open() ? boxId : undefined}
          onClick={() => setOpen(!open())}
          // Not a delegated focusout: that would leave a listener on the document from the first
          // hint on, as the hint's code arrives after the page's.
          onBlur={() => setOpen(false)}
          onKeyDown={(event) => event.key === "Escape" && setOpen(false)}
        >
          <HintIcon />
        </button>
        {open() && <Box />}
      </span>
    </div>
  );
}
