import { fireEvent } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import { HintControl } from "../../model/index.ts";
import { renderWithRunner, testRunner } from "../page/test-runner.tsx";
import { hintArrowTip } from "./hint-geometry.ts";
import { HintView } from "./hint-view.tsx";

describe("HintView", () => {
  it("opens its box on a click, closes it on the next and when the mark loses focus", () => {
    const hint = new HintControl({ title: "About", text: "Keep warm\nand dry" });
    const { getByRole, queryByText } = renderWithRunner(testRunner(), () => <HintView model={hint} />);
    const mark = getByRole("button", { name: "About" });
    fireEvent.click(mark);
    expect([mark.getAttribute("aria-expanded"), queryByText("and dry")?.tagName]).toEqual(["true", "P"]);
    fireEvent.click(mark);
    expect(queryByText("and dry")).toBeNull();
    fireEvent.click(mark);
    fireEvent.focusOut(mark);
    expect(queryByText("and dry")).toBeNull();
  });

  it("shows no heading for an empty title", () => {
    const hint = new HintControl({ title: "", text: "Only text" });
    const { getByRole, queryByRole } = renderWithRunner(testRunner(), () => <HintView model={hint} />);
    fireEvent.click(getByRole("button", { name: "Hint" }));
    expect(queryByRole("heading")).toBeNull();
  });

  it("places an open box again after a window resize, and a closed one not", () => {
    vi.useFakeTimers();
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const hint = new HintControl({ title: "About", text: "Keep warm" });
    const { getByRole } = renderWithRunner(testRunner(), () => <HintView model={hint} />);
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
    vi.restoreAllMocks();
    vi.useRealTimers();
    expect([closed, open, closedAgain]).toEqual([false, true, false]);
  });

  it.each([
    [10, 11],
    [27, 11],
    [200, 184],
  ])("puts the arrow's tip for an icon centred at %i px at %i px", (centre, tip) => {
    expect(hintArrowTip(centre)).toBe(tip);
  });
});
