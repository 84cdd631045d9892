/*
 * Checks the side panel's state without any DOM: plain objects stand in for pointer events, and
 * fake timers play the slides. Each panel test starts from a closed panel with an opening distance
 * of 300 px. A slide changes position and backdrop at once but settles its state only after
 * `slideDuration`, so the tests read the signals both before and after advancing the clock.
 */
import { createRoot } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createSidePanel,
  menuWidth,
  type PanelPointer,
  type SidePanel,
  slideDuration,
} from "./side-panel.ts";

/**
 * With a null `currentTarget` the page area's left edge counts as 0 and no pointer is captured, so
 * `clientX` is directly the distance from that edge.
 */
const at = (clientX: number, clientY = 100): PanelPointer => ({
  pointerId: 1,
  clientX,
  clientY,
  button: 0,
  currentTarget: null,
});

/**
 * The halfway move already passes the drag threshold in the rows that expect a drag: from 5 to 36
 * it lies at 20.5, which is 15.5 px along.
 */
function drag(panel: SidePanel, from: number, to: number, end: "up" | "cancel" = "up"): void {
  panel.onPointerDown(at(from));
  panel.onPointerMove(at((from + to) / 2));
  panel.onPointerMove(at(to));
  end === "up" ? panel.onPointerUp(at(to)) : panel.onPointerCancel(at(to));
}

describe("menuWidth", () => {
  // 85 % of 355 is 301.75, rounded to 302; 85 % of 471 is 400.35, which the 400 px limit cuts off.
  it.each([
    [300, 255],
    [1000, 400],
    [355, 302],
    [471, 400],
  ])("gives a body %i px wide a menu of %i px", (body, width) => {
    expect(menuWidth(body)).toBe(width);
  });
});

describe("createSidePanel", () => {
  let dispose: () => void;
  let panel: SidePanel;
  beforeEach(() => {
    vi.useFakeTimers();
    // The root gives the panel an owner, so that disposing it runs the cleanup that stops the
    // slide timer.
    [panel, dispose] = createRoot((dispose) => [createSidePanel(300), dispose]);
  });
  afterEach(() => {
    // Disposed while the timers are still fake, so that the cleanup clears a timer on the clock
    // that made it.
    dispose();
    vi.useRealTimers();
  });

  it("shows the backdrop before opening and hides it before closing; open counts from the end of opening", () => {
    panel.open();
    expect([panel.state(), panel.backdrop(), panel.animating(), panel.position()]).toEqual([
      "opening",
      true,
      true,
      300,
    ]);
    expect(panel.menuIsOpen()).toBe(false);
    vi.advanceTimersByTime(slideDuration);
    expect([panel.state(), panel.menuIsOpen(), panel.animating()]).toEqual(["open", true, false]);
    panel.close();
    expect([panel.state(), panel.backdrop(), panel.position(), panel.menuIsOpen()]).toEqual([
      "closing",
      false,
      0,
      true,
    ]);
    vi.advanceTimersByTime(slideDuration);
    expect([panel.state(), panel.menuIsOpen()]).toEqual(["closed", false]);
  });

  it("toggles: opens when closed or closing, closes when open or opening", () => {
    panel.toggle();
    expect(panel.state()).toBe("opening");
    panel.toggle();
    expect(panel.state()).toBe("closing");
    panel.toggle();
    vi.advanceTimersByTime(slideDuration);
    expect(panel.state()).toBe("open");
  });

  it("stops the opening slide's timer when closed during it, and every timer when disposed", () => {
    panel.open();
    vi.advanceTimersByTime(slideDuration / 2);
    panel.close();
    vi.advanceTimersByTime(slideDuration / 2);
    // This is 300 ms after opening began, when the first timer would have reported "open". The
    // closing slide started at 150 ms and ends at 450 ms.
    expect([panel.state(), panel.animating(), panel.menuIsOpen()]).toEqual(["closing", true, true]);
    vi.advanceTimersByTime(slideDuration / 2);
    expect([panel.state(), panel.animating()]).toEqual(["closed", false]);
    panel.open();
    dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // More than 30 px must be covered: 5 to 36 moves 31 and opens, 5 to 35 moves exactly 30 and
  // falls back. From open, 300 to 269 moves 31 and closes. A cancelled drag returns to where it
  // began, whatever its length.
  it.each([
    { start: "closed", from: 5, to: 36, end: "up", result: "open" },
    { start: "closed", from: 5, to: 35, end: "up", result: "closed" },
    { start: "closed", from: 5, to: 200, end: "cancel", result: "closed" },
    { start: "open", from: 300, to: 269, end: "up", result: "closed" },
    { start: "open", from: 300, to: 275, end: "up", result: "open" },
    { start: "open", from: 250, to: 10, end: "cancel", result: "open" },
  ] as const)("a drag from $from to $to of a $start menu ($end) leaves it $result", (row) => {
    if (row.start === "open") {
      panel.open();
      vi.advanceTimersByTime(slideDuration);
    }
    drag(panel, row.from, row.to, row.end);
    // Releasing a drag starts a slide, so the state settles only after this.
    vi.advanceTimersByTime(slideDuration);
    expect(panel.state()).toBe(row.result);
  });

  it("follows a drag one to one, within 0 and the opening distance, and without animation", () => {
    panel.onPointerDown(at(10));
    panel.onPointerMove(at(130));
    // From 10 to 130 is a shift of 120. The later moves would give 890 and -60, which are held to
    // 300 and 0.
    expect([panel.position(), panel.dragging(), panel.animating(), panel.backdrop()]).toEqual([
      120,
      true,
      false,
      true,
    ]);
    panel.onPointerMove(at(900));
    expect(panel.position()).toBe(300);
    panel.onPointerMove(at(-50));
    expect(panel.position()).toBe(0);
  });

  it("leaves presses away from the left edge, taps and vertical moves to the page", () => {
    // Three presses that must not drag: one starts beyond the 24 px edge zone, one never moves,
    // and one goes 60 px down but 3 px across, which drops the press, so the wide move after it is
    // ignored.
    drag(panel, 100, 250);
    panel.onPointerDown(at(5));
    panel.onPointerUp(at(5));
    panel.onPointerDown(at(5, 100));
    panel.onPointerMove(at(8, 160));
    panel.onPointerMove(at(200, 160));
    expect([panel.state(), panel.position(), panel.dragging()]).toEqual(["closed", 0, false]);
  });

  it("moves an open menu to a new opening distance at once", () => {
    panel.open();
    vi.advanceTimersByTime(slideDuration);
    panel.setOffset(255);
    expect([panel.position(), panel.animating()]).toEqual([255, false]);
    panel.close();
    // The panel is already heading shut, so the new distance is stored for the next opening and
    // the position stays 0.
    panel.setOffset(400);
    expect(panel.position()).toBe(0);
  });
});
