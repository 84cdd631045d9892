/*
 * Renders the toast list over a real `ToastService` and checks what is on screen against what the
 * service still holds. The two differ during a fade: a toast leaves `toasts.toasts` at once but
 * stays rendered until `toastFadeDuration` has passed. Fake timers drive both expiry and fade.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Runner, type Toast, ToastService } from "../../services/index.ts";
import { RunnerProvider } from "../runner-context.tsx";
import { ToastListView, toastFadeDuration } from "./toast-list-view.tsx";

let toasts: ToastService;
/**
 * Includes toasts that are fading out; with none rendered it gives an empty list instead of
 * throwing.
 */
const texts = () => screen.queryAllByRole("status").map((toast) => toast.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  toasts = new ToastService();
  // The list and its toasts read only `toasts` from the runner, so a bare object with that field
  // is enough.
  const runner = { toasts } as unknown as Runner;
  render(() => (
    <RunnerProvider runner={runner}>
      <ToastListView />
    </RunnerProvider>
  ));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ToastListView", () => {
  it("shows each toast as a status, oldest first, and takes it away 4000 ms after it was shown", () => {
    toasts.show("Saved.");
    vi.advanceTimersByTime(1000);
    toasts.show("Written.");
    expect(texts()).toEqual(["Saved.", "Written."]);
    // Now at 4000 ms: the first toast has expired, while the second, shown at 1000 ms, has until
    // 5000 ms. The service's list is read because the first is still fading on screen.
    vi.advanceTimersByTime(3000);
    expect(toasts.toasts.map((toast) => toast.content)).toEqual(["Written."]);
    vi.advanceTimersByTime(1000);
    expect(toasts.toasts).toEqual([]);
  });

  it("fades a dismissed toast out in its place, then calls onDismiss with it", () => {
    const dismissed: Toast[] = [];
    toasts.show("First");
    const id = toasts.show({ content: "Second", onDismiss: (toast) => dismissed.push(toast) });
    toasts.show("Third");
    toasts.dismiss(id);
    // Still three on screen and no callback yet: both the removal and `onDismiss` wait for the
    // fade to end.
    expect(texts()).toEqual(["First", "Second", "Third"]);
    expect(dismissed).toEqual([]);
    vi.advanceTimersByTime(toastFadeDuration);
    expect(texts()).toEqual(["First", "Third"]);
    expect(dismissed.map((toast) => toast.id)).toEqual([id]);
  });

  it.each([
    { init: { content: "Tap me" }, afterTap: [] },
    { init: { content: "Stay", dismissOnClick: false }, afterTap: ["Stay"] },
  ])("dismisses $init.content on a tap only when it allows that", ({ init, afterTap }) => {
    toasts.show(init);
    fireEvent.click(screen.getByRole("status"));
    expect(toasts.toasts.map((toast) => toast.content)).toEqual(afterTap);
  });

  it("keeps a toast without time-out until it is dismissed, and a custom time-out counts", () => {
    toasts.show({ content: "Forever", dismissOnTimeout: false });
    toasts.show({ content: "Short", timeout: 500 });
    vi.advanceTimersByTime(500);
    expect(toasts.toasts.map((toast) => toast.content)).toEqual(["Forever"]);
    // Long enough for the short toast's fade to finish as well, so the screen can be checked this
    // time.
    vi.advanceTimersByTime(60_000);
    expect(texts()).toEqual(["Forever"]);
  });

  it("leaves expiry to the service, so toasts still go and call onDismiss after the list is gone", () => {
    const dismissed: Toast[] = [];
    toasts.show({ content: "Saved.", onDismiss: (toast) => dismissed.push(toast) });
    // Unmounts the list before the toast expires, leaving the service's own timers to finish the
    // 4000 ms and the fade.
    cleanup();
    vi.advanceTimersByTime(4000 + toastFadeDuration);
    expect([toasts.toasts, dismissed.map((toast) => toast.content)]).toEqual([[], ["Saved."]]);
  });
});
