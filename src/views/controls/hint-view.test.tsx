import { fireEvent } from "@solidjs/testing-library";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { HintControl } from "../../model/index.ts";
import { renderWithRunner, testRunner } from "../page/test-runner.tsx";
import { hintArrowTip } from "./hint-geometry.ts";
import { HintView } from "./hint-view.tsx";

/** A box observer that reports only when told, with the boxes it watches. */
const observed = new Set<Element>();
/**
 * Holds the callback of the observer constructed last, and does nothing until one exists.
 */
let report: ResizeObserverCallback = () => {};
beforeAll(() => {
  globalThis.ResizeObserver = class {
    constructor(callback: ResizeObserverCallback) {
      report = callback;
    }
    observe(target: Element): void {
      observed.add(target);
    }
    unobserve(target: Element): void {
      observed.delete(target);
    }
    disconnect(): void {
      observed.clear();
    }
  } as unknown as typeof ResizeObserver;
});
const resized = (target: Element, width: number) =>
  report(
    [{ target, borderBoxSize: [{ inlineSize: width, blockSize: 40 }] } as unknown as ResizeObserverEntry],
    {} as ResizeObserver,
  );

describe("HintView", () => {
  it("opens its box on a click, closes it on the next and when the mark loses focus", () => {
    const hint = new HintControl({ title: "About", text: "Keep warm\nand dry" });
    const { getByRole, queryByText } = renderWithRunner(testRunner(), () => <HintView model={hint} />);
    const mark = getByRole("button", { name: "About" });
    fireEvent.click(mark);
    expect([mark.getAttribute("aria-expanded"), queryByText("and dry")?.tagName]).toEqual(["true", "P"]);
    fireEvent.click(mark);
    expect(queryByText("and dry")).toBeNull();
    // The mark needs real focus first: blur() on an element without focus fires no event, and the
    // simulated click doesn't move focus.
    mark.focus();
    fireEvent.click(mark);
    mark.blur();
    expect(queryByText("and dry")).toBeNull();
  });

  it("shows no heading for an empty title", () => {
    const hint = new HintControl({ title: "", text: "Only text" });
    const { getByRole, queryByRole } = renderWithRunner(testRunner(), () => <HintView model={hint} />);
    // With an empty title the button falls back to the name "Hint", so it can still be found by a
    // name.
    fireEvent.click(getByRole("button", { name: "Hint" }));
    expect(queryByRole("heading")).toBeNull();
  });

  it("places its arrow again when its box changes while open, and stops watching once closed", () => {
    const hint = new HintControl({ title: "About", text: "Keep warm" });
    const { getByRole, container } = renderWithRunner(testRunner(), () => <HintView model={hint} />);
    const mark = getByRole("button", { name: "About" });
    let markLeft = 100;
    // The test DOM does no layout, so the mark gets a rectangle of its own. Its centre is 100 + 40
    // / 2 = 120, which puts the tip at 120 - 16 = 104 and the arrow's left edge at 93.
    mark.getBoundingClientRect = () => ({ left: markLeft, width: 40 }) as DOMRect;
    const arrow = () => container.querySelector("svg[viewBox='0 0 22 11']")?.getAttribute("style");
    fireEvent.click(mark);
    const root = container.firstElementChild as Element;
    expect([arrow(), observed.has(root)]).toEqual([`left: ${hintArrowTip(120) - 11}px;`, true]);
    resized(root, 200);
    // The mark moves without any event; only the box's next size report makes the view measure
    // again, now with the centre at 220.
    markLeft = 200;
    resized(root, 300);
    expect(arrow()).toBe(`left: ${hintArrowTip(220) - 11}px;`);
    fireEvent.click(mark);
    expect(observed.has(root)).toBe(false);
  });

  it("places an open box again after a window resize, and a closed one not", () => {
    vi.useFakeTimers();
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const hint = new HintControl({ title: "About", text: "Keep warm" });
    const { getByRole } = renderWithRunner(testRunner(), () => <HintView model={hint} />);
    // Hides the outer helper of the same name: this one resizes the window and tells whether
    // anything was measured. Clearing the calls first keeps the measurement made on opening out of
    // the count.
    const resized = () => {
      measured.mockClear();
      Object.assign(window, { innerWidth: window.innerWidth + 10 });
      window.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(10);
      return measured.mock.calls.length > 0;
    };
    const closed = resized();
    fireEvent.click(getByRole("button", { name: "About" }));
    const open = resized();
    fireEvent.click(getByRole("button", { name: "About" }));
    const closedAgain = resized();
    // Restored before the assertion, so that a failing one leaves neither the spy nor the fake
    // clock to later tests.
    vi.restoreAllMocks();
    vi.useRealTimers();
    expect([closed, open, closedAgain]).toEqual([false, true, false]);
  });

  // The tip is the centre less the box's 16 px inset, but at least 11: 10 would give -6 and is
  // raised to 11, 27 gives exactly 11, and 200 gives 184.
  it.each([
    [10, 11],
    [27, 11],
    [200, 184],
  ])("puts the arrow's tip for an icon centred at %i px at %i px", (centre, tip) => {
    expect(hintArrowTip(centre)).toBe(tip);
  });
});
