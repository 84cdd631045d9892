/*
 * Checks which toasts are listed after shows and dismissals, and when they expire, fade and call
 * back. Tests about passing time hand the service a manual timer whose clock stands still until
 * `advance` moves it, so a limit can be checked one millisecond before it and right at it. The
 * other tests keep the platform's timer and look at the list straight after the calls. Two views
 * of the list matter: `toasts` drops a toast at once, while `shown` keeps it through its fade.
 */
import { describe, expect, it } from "vitest";
import type { TimeoutTimer } from "./timeout-timer.ts";
import { type Toast, ToastService, toastFadeDuration } from "./toast-service.ts";

const contents = (service: ToastService) => service.toasts.map((toast) => toast.content);

/** A timer that runs only when told to, with the handles still waiting. */
function manualTimer() {
  let now = 0;
  let nextHandle = 1;
  const waiting = new Map<number, { at: number; run: () => void }>();
  const timer: TimeoutTimer = {
    setTimeout(run, ms) {
      // Due times are absolute on the manual clock: a 400 ms fade set at 4000 is due at 4400.
      waiting.set(nextHandle, { at: now + ms, run });
      return nextHandle++;
    },
    clearTimeout: (handle) => waiting.delete(handle as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Picked afresh on each turn, because a callback may set or clear timers: one `advance` can
      // run a time-out and also the fade it starts. The sort is stable, so timers due at the same
      // time run in the order they were set.
      const due = [...waiting].filter(([, entry]) => entry.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before it runs, as a one-shot timer is; left in, it would be picked again
      // without end.
      waiting.delete(due[0]);
      // The clock stands at the due time while the callback runs, so a timer set there counts from
      // that moment and not from the end of the advance.
      now = due[1].at;
      due[1].run();
    }
    now = end;
  };
  return { timer, advance, waiting: () => waiting.size };
}

describe("ToastService", () => {
  it("shows at most five; a sixth pushes out the oldest, and ids keep growing", () => {
    const toasts = new ToastService();
    const ids = ["1", "2", "3", "4", "5", "6"].map((text) => toasts.show(text));
    expect(contents(toasts)).toEqual(["2", "3", "4", "5", "6"]);
    toasts.dismiss(ids[3]);
    // Neither 99, never given out, nor the first id, pushed out by the sixth toast, is listed, so
    // both calls change nothing.
    toasts.dismiss(99);
    toasts.dismiss(ids[0]);
    expect(contents(toasts)).toEqual(["2", "3", "5", "6"]);
    toasts.dismiss();
    // The list is read before "7" is shown, hence empty; the new id is 7 although no toast was
    // left.
    expect([toasts.toasts, toasts.show("7")]).toEqual([[], 7]);
  });

  it("puts a new toast first with newestOnTop, and then makes room by dropping the newest", () => {
    const toasts = new ToastService({ maxNumber: 2, newestOnTop: true });
    toasts.show("a");
    toasts.show("b");
    // The list is b, a when c arrives; b was shown last, so b goes and c takes the top.
    toasts.show("c");
    expect(contents(toasts)).toEqual(["c", "a"]);
  });

  it.each([
    { newestOnTop: false, shown: ["c", "d", "e"] },
    { newestOnTop: true, shown: ["e", "b", "a"] },
  ])("makes room by show order after dismissals, newestOnTop $newestOnTop", ({ newestOnTop, shown }) => {
    const toasts = new ToastService({ maxNumber: 3, newestOnTop });
    const [a, , c] = ["a", "b", "c"].map((text) => toasts.show(text));
    // With the newest at the bottom, a goes, d fills the gap and e pushes out b, the oldest left.
    // With the newest on top, c goes, d fills the gap and e pushes out d, the last one shown.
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
      {
        id: 1,
        content: "Saved",
        kind: "notice",
        dismissOnTimeout: true,
        timeout: 1000,
        dismissOnClick: false,
        onDismiss,
      },
      { id: 2, content: "", kind: "notice", dismissOnTimeout: true, timeout: 4000, dismissOnClick: true },
    ]);
  });

  it("announces each change of the list", () => {
    const toasts = new ToastService();
    let changes = 0;
    toasts.changes.subscribe(() => changes++);
    toasts.dismiss(1);
    toasts.dismiss(toasts.show("a"));
    toasts.dismiss();
    // The show and the dismissal of "a" count; dismissing an unknown id, or everything in an empty
    // list, fires nothing.
    expect(changes).toBe(2);
  });
});

describe("ToastService kinds", () => {
  const mixed = (toasts: ToastService) => {
    toasts.show({ content: "Written.", kind: "success" });
    toasts.show("Changing page during signal writing is not allowed.");
    toasts.show({ content: "Pulse set.", kind: "success" });
  };

  it("dismisses the toasts of one kind, fading, and keeps their show order out of the way", () => {
    const { timer, advance } = manualTimer();
    const toasts = new ToastService({ maxNumber: 3 }, timer);
    mixed(toasts);
    let changes = 0;
    toasts.changes.subscribe(() => changes++);
    toasts.dismissKind("success");
    // The second call finds no listed success, so it neither fires a change nor starts another
    // fade.
    toasts.dismissKind("success");
    expect([contents(toasts), toasts.shown.length, changes]).toEqual([
      ["Changing page during signal writing is not allowed."],
      3,
      1,
    ]);
    advance(toastFadeDuration);
    // Room is made by show order: the dismissed ones are no longer in it.
    toasts.show("b");
    toasts.show("c");
    // The list is the notice, b and c by now, so d pushes out the notice. Had the ids of the
    // dismissed successes stayed in the show order, the first of them would be picked instead and
    // the list would grow to four.
    toasts.show("d");
    expect(contents(toasts)).toEqual(["b", "c", "d"]);
  });

  it.each([
    ["a refusal", "refusal", ["Changing page during signal writing is not allowed.", "Refused."]],
    [
      "a notice",
      "notice",
      ["Written.", "Changing page during signal writing is not allowed.", "Pulse set.", "Refused."],
    ],
    [
      "a success",
      "success",
      ["Written.", "Changing page during signal writing is not allowed.", "Pulse set.", "Refused."],
    ],
  ] as const)("on %s, keeps %j", (_, kind, kept) => {
    const toasts = new ToastService();
    mixed(toasts);
    // Four toasts stay below the default limit of five, so whatever is missing was removed by kind
    // and not to make room.
    toasts.show({ content: "Refused.", kind });
    expect(contents(toasts)).toEqual(kept);
  });
});

describe("ToastService expiry", () => {
  it.each([
    { init: { content: "default" }, listedUntil: 4000 },
    { init: { content: "short", timeout: 500 }, listedUntil: 500 },
    { init: { content: "kept", dismissOnTimeout: false }, listedUntil: Number.POSITIVE_INFINITY },
  ])("lists $init.content until $listedUntil ms, then fades it before onDismiss", ({ init, listedUntil }) => {
    const { timer, advance } = manualTimer();
    const toasts = new ToastService({}, timer);
    const dismissed: Toast[] = [];
    toasts.show({ ...init, onDismiss: (toast) => dismissed.push(toast) });
    // A toast without a time-out has no moment to step to, so a minute, far beyond the default
    // 4000 ms, takes its place.
    const step = Number.isFinite(listedUntil) ? listedUntil : 60_000;
    advance(step - 1);
    expect([contents(toasts), toasts.leaving]).toEqual([[init.content], []]);
    advance(1);
    if (!Number.isFinite(listedUntil)) {
      expect(contents(toasts)).toEqual([init.content]);
      return;
    }
    // At its time-out the toast leaves the list but is still shown, since its fade has just begun.
    expect([contents(toasts), toasts.shown.map((toast) => toast.content)]).toEqual([[], [init.content]]);
    advance(toastFadeDuration - 1);
    // The callback belongs to the end of the fade: for a 500 ms toast it comes at 900, not at 500.
    expect(dismissed).toEqual([]);
    advance(1);
    expect([toasts.shown, dismissed.map((toast) => toast.content)]).toEqual([[], [init.content]]);
  });

  it("keeps a fading toast in its old place and leaves no timer behind a dismissal or a push-out", () => {
    const { timer, advance, waiting } = manualTimer();
    const toasts = new ToastService({ maxNumber: 3 }, timer);
    const [, b] = ["a", "b", "c"].map((text) => toasts.show(text));
    const shown = () => toasts.shown.map((toast) => toast.content);
    // b leaves from index 1 and is put back there in `shown`, so c does not move up until the fade
    // ends.
    toasts.dismiss(b);
    expect([contents(toasts), shown()]).toEqual([
      ["a", "c"],
      ["a", "b", "c"],
    ]);
    advance(toastFadeDuration);
    toasts.show("d");
    // The list is a, c, d and full, so e pushes out a, which fades at index 0 in front of the
    // three listed.
    toasts.show("e");
    expect([contents(toasts), shown()]).toEqual([
      ["c", "d", "e"],
      ["a", "c", "d", "e"],
    ]);
    advance(toastFadeDuration);
    // The three timers are the time-outs of c, d and e; those of a and b were cancelled as they
    // left, and their fades have run.
    expect([shown(), waiting()]).toEqual([["c", "d", "e"], 3]);
    // Three toasts leaving at once share one fade timer, and their time-outs are cancelled.
    toasts.dismiss();
    advance(toastFadeDuration);
    expect([toasts.shown, waiting()]).toEqual([[], 0]);
  });

  it("cancels every time-out and fade on dispose and starts none afterwards", () => {
    const { timer, advance, waiting } = manualTimer();
    const toasts = new ToastService({}, timer);
    const dismissed: Toast[] = [];
    const onDismiss = (toast: Toast) => dismissed.push(toast);
    toasts.show({ content: "fading", onDismiss });
    toasts.dismiss();
    toasts.show({ content: "waiting", onDismiss });
    toasts.dispose();
    // Two timers were waiting: the fade of the first toast and the time-out of the second.
    expect(waiting()).toBe(0);
    toasts.show({ content: "late", onDismiss });
    toasts.dismiss();
    advance(60_000);
    // The callback of "fading" never comes either, because its fade was cancelled halfway.
    expect([waiting(), dismissed]).toEqual([0, []]);
  });
});
