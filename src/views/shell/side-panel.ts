import { type Accessor, batch, createSignal, onCleanup } from "solid-js";

export type PanelState = "closed" | "opening" | "open" | "closing";

/** How long the page area takes to slide open or shut, in ms. */
export const slideDuration = 300;
/** How far a released drag must have moved the page area for the menu to change state, in px. */
export const dragTolerance = 30;
// A closed menu is dragged out only from the page area's left edge, so presses on the page's own
// controls (text selection, sliders) stay theirs.
const edgeZone = 24;
// Movement before a press counts as a drag, so a tap is still a tap.
const dragThreshold = 6;

/** The width of the side menu for a body this wide: at most 400 px, else 85 % of it. */
export function menuWidth(bodyWidth: number): number {
  return Math.round(Math.min(400, 0.85 * bodyWidth));
}

/** What the panel reads of a pointer event; a DOM `PointerEvent` is one. */
export interface PanelPointer {
  pointerId: number;
  clientX: number;
  clientY: number;
  button: number;
  currentTarget: EventTarget | null;
}

export interface SidePanel {
  state: Accessor<PanelState>;
  /** True from the end of opening until the end of closing: the settled state the page area keeps to. */
  menuIsOpen: Accessor<boolean>;
  /** True from the start of opening until the start of closing: where the menu is heading. */
  headingOpen: Accessor<boolean>;
  /** The backdrop over the page area: from just before opening until just before closing, and while dragged. */
  backdrop: Accessor<boolean>;
  /** How far the page area (and the header bar with it) is shifted to the right, in px. */
  position: Accessor<number>;
  /** True while the shift runs as an animation rather than following a drag. */
  animating: Accessor<boolean>;
  dragging: Accessor<boolean>;
  offset: Accessor<number>;
  /** The opening distance; an open menu moves to it at once. */
  setOffset(offset: number): void;
  open(): void;
  close(): void;
  toggle(): void;
  onPointerDown(event: PanelPointer): void;
  onPointerMove(event: PanelPointer): void;
  onPointerUp(event: PanelPointer): void;
  onPointerCancel(event: PanelPointer): void;
}

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
}

/** The slide-out menu's state: the page area is what moves, the menu lies under it on the left. */
export function createSidePanel(initialOffset: number): SidePanel {
  const [state, setState] = createSignal<PanelState>("closed");
  const [backdrop, setBackdrop] = createSignal(false);
  const [position, setPosition] = createSignal(0);
  const [animating, setAnimating] = createSignal(false);
  const [dragging, setDragging] = createSignal(false);
  const [offset, setOffsetValue] = createSignal(initialOffset);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let press: Press | null = null;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  onCleanup(stopTimer);

  const slide = (to: "open" | "closed") => {
    stopTimer();
    batch(() => {
      setState(to === "open" ? "opening" : "closing");
      setBackdrop(to === "open");
      setAnimating(true);
      setPosition(to === "open" ? offset() : 0);
    });
    timer = setTimeout(() => {
      timer = undefined;
      batch(() => {
        setState(to);
        setAnimating(false);
      });
    }, slideDuration);
  };

  const headingOpen = () => state() === "open" || state() === "opening";
  const open = () => {
    if (!headingOpen()) slide("open");
  };
  const close = () => {
    if (headingOpen()) slide("closed");
  };

  const release = (event: PanelPointer, cancelled: boolean) => {
    if (!press || press.pointerId !== event.pointerId) return;
    const started = press;
    press = null;
    if (!dragging()) return;
    setDragging(false);
    const moved = position() - started.startPosition;
    const wasOpen = started.startPosition > 0;
    if (cancelled) wasOpen ? slide("open") : slide("closed");
    else if (wasOpen) -moved > dragTolerance ? slide("closed") : slide("open");
    else moved > dragTolerance ? slide("open") : slide("closed");
    swallowNextClick();
  };

  return {
    state,
    menuIsOpen: () => state() === "open" || state() === "closing",
    headingOpen,
    backdrop,
    position,
    animating,
    dragging,
    offset,
    setOffset(next) {
      batch(() => {
        setOffsetValue(next);
        if (headingOpen()) {
          setAnimating(false);
          setPosition(next);
        }
      });
    },
    open,
    close,
    toggle() {
      headingOpen() ? close() : open();
    },
    onPointerDown(event) {
      if (event.button !== 0 || press) return;
      const isOpen = headingOpen();
      const left = elementLeft(event.currentTarget);
      if (!isOpen && event.clientX - left > edgeZone) return;
      press = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startPosition: isOpen ? offset() : 0,
      };
    },
    onPointerMove(event) {
      if (!press || press.pointerId !== event.pointerId) return;
      const dx = event.clientX - press.startX;
      const dy = event.clientY - press.startY;
      if (!dragging()) {
        if (Math.abs(dy) > dragThreshold && Math.abs(dy) >= Math.abs(dx)) {
          press = null;
          return;
        }
        if (Math.abs(dx) <= dragThreshold) return;
        stopTimer();
        capture(event);
        batch(() => {
          setDragging(true);
          setAnimating(false);
          setBackdrop(true);
        });
      }
      setPosition(Math.min(offset(), Math.max(0, press.startPosition + dx)));
    },
    onPointerUp: (event) => release(event, false),
    onPointerCancel: (event) => release(event, true),
  };
}

function elementLeft(target: EventTarget | null): number {
  return target instanceof Element ? target.getBoundingClientRect().left : 0;
}

function capture(event: PanelPointer): void {
  const target = event.currentTarget;
  if (target instanceof Element && "setPointerCapture" in target) {
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // The pointer may already be gone; the drag still follows the moves that arrive.
    }
  }
}

// The click that ends a drag is no tap on the backdrop or the page.
function swallowNextClick(): void {
  if (typeof window === "undefined") return;
  const stop = (event: Event) => event.stopPropagation();
  window.addEventListener("click", stop, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", stop, { capture: true }), 0);
}
