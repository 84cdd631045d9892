import { describe, expect, it } from "vitest";
import { ToastService } from "./toast-service.ts";

const contents = (service: ToastService) => service.toasts.map((toast) => toast.content);

describe("ToastService", () => {
  it("shows at most five; a sixth pushes out the oldest, and ids keep growing", () => {
    const toasts = new ToastService();
    const ids = ["1", "2", "3", "4", "5", "6"].map((text) => toasts.show(text));
    expect(contents(toasts)).toEqual(["2", "3", "4", "5", "6"]);
    toasts.dismiss(ids[3]);
    toasts.dismiss(99);
    toasts.dismiss(ids[0]);
    expect(contents(toasts)).toEqual(["2", "3", "5", "6"]);
    toasts.dismiss();
    expect([toasts.toasts, toasts.show("7")]).toEqual([[], 7]);
  });

  it("puts a new toast first with newestOnTop, and then makes room by dropping the newest", () => {
    const toasts = new ToastService({ maxNumber: 2, newestOnTop: true });
    toasts.show("a");
    toasts.show("b");
    toasts.show("c");
    expect(contents(toasts)).toEqual(["c", "a"]);
  });

  it.each([
    { newestOnTop: false, shown: ["c", "d", "e"] },
    { newestOnTop: true, shown: ["e", "b", "a"] },
  ])("makes room by show order after dismissals, newestOnTop $newestOnTop", ({ newestOnTop, shown }) => {
    const toasts = new ToastService({ maxNumber: 3, newestOnTop });
    const [a, , c] = ["a", "b", "c"].map((text) => toasts.show(text));
    toasts.dismiss(newestOnTop ? c : a);
    toasts.show("d");
    toasts.show("e");
    expect(contents(toasts)).toEqual(shown);
  });

  it("sets no limit with maxNumber 0", () => {
    const toasts = new ToastService({ maxNumber: 0 });
    for (let i = 0; i < 8; i++) toasts.show(String(i));
    expect(toasts.toasts).toHaveLength(8);
  });

  it("fills in the defaults around the fields given", () => {
    const toasts = new ToastService();
    const onDismiss = () => {};
    toasts.show({ content: "Saved", timeout: 1000, dismissOnClick: false, onDismiss });
    toasts.show({});
    expect(toasts.toasts).toEqual([
      { id: 1, content: "Saved", dismissOnTimeout: true, timeout: 1000, dismissOnClick: false, onDismiss },
      { id: 2, content: "", dismissOnTimeout: true, timeout: 4000, dismissOnClick: true },
    ]);
  });

  it("announces each change of the list", () => {
    const toasts = new ToastService();
    let changes = 0;
    toasts.changes.subscribe(() => changes++);
    toasts.dismiss(1);
    toasts.dismiss(toasts.show("a"));
    toasts.dismiss();
    expect(changes).toBe(2);
  });
});
