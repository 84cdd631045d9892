import { beforeEach, describe, expect, it } from "vitest";
import type { SignalWrite, SignalWriteResult } from "../integration/index.ts";
import { Page } from "../model/index.ts";
import { EditService, type EditSlot } from "./edit-service.ts";
import { NavigationService } from "./navigation-service.ts";
import { SignalStaging, type StagingEvent } from "./signal-staging.ts";
import { ToastService } from "./toast-service.ts";

/** A stand-in editor state: a staged editor stages `value` under `signal` while edited. */
interface Edit {
  edited: boolean;
  value: number;
  signal: string;
  staged: boolean;
  inCommit: boolean;
}

// As the editors do: a commit's end releases the edit it was sent in, and a success makes it unedited.
const settle = (edit: Edit, event: StagingEvent): Edit => {
  if (!edit.inCommit || event.type === "started") return edit;
  const written = event.type === "completed" && event.results.some((r) => r.id === edit.signal && r.success);
  return { ...edit, inCommit: false, edited: edit.edited && !written };
};
const meaning = {
  staged: (edit: Edit) => (edit.staged && edit.edited ? { id: edit.signal, value: edit.value } : null),
  unsaved: (edit: Edit) => edit.edited,
  settle,
};

const home = new Page({ id: "home" });
const other = new Page({ id: "other" });

let writes: { records: readonly SignalWrite[]; answer: (results: SignalWriteResult[]) => void }[];
let staging: SignalStaging;
let marks: Set<number>;
let navigation: NavigationService;
let asked: Page[];
let edits: EditService;
let nextMark: number;

beforeEach(() => {
  writes = [];
  staging = new SignalStaging({
    writeSignals: (records) => new Promise((answer) => writes.push({ records, answer })),
  });
  marks = new Set();
  navigation = new NavigationService(
    { isWritingSignals: () => false, startReadingSignalsFor: async () => {} },
    {
      staging,
      signals: { modifiedStandaloneControls: marks, clearStandaloneModified: () => marks.clear() },
      toasts: new ToastService(),
    },
  );
  asked = [];
  navigation.modalOpen.subscribe((page) => asked.push(page));
  edits = new EditService({
    staging,
    signals: {
      markStandaloneModified: (mark, modified) => (modified ? marks.add(mark) : marks.delete(mark)),
    },
    activePageChange: navigation.activePageChange,
  });
  navigation.navigate(home);
  nextMark = 1;
});

/** A view of an editor of `signal`: the key stands for kind, signal, scale and standalone. */
function view(signal: string, staged: boolean): EditSlot<Edit> {
  const fresh = (): Edit => ({ edited: false, value: 0, signal, staged, inCommit: false });
  return edits.claim(`${signal}|${staged}`, fresh, meaning, nextMark++);
}

/** The operator types `value`; the editor stages it or marks itself, as the editors do. */
function type(slot: EditSlot<Edit>, value: number): EditSlot<Edit> {
  const edit = slot.get();
  slot.set({ ...edit, edited: true, value });
  if (edit.staged) staging.addSignal(edit.signal, value);
  else marks.add(slot.mark);
  return slot;
}

/** Another tree is built: the old views go, the new ones come, then the page view sets the rest aside. */
function turn(gone: EditSlot<Edit>[], build: () => void = () => {}): void {
  for (const slot of gone) slot.release();
  build();
  edits.setAsideUnclaimed();
}

describe("EditService", () => {
  it("gives a view of the same signal in another tree the edit, its mark and its staged value", () => {
    const first = type(view("ecu.a", true), 42);
    const changes: number[] = [];
    first.changes.subscribe(() => changes.push(first.get().value));
    let again: EditSlot<Edit> | undefined;
    turn([first], () => {
      again = view("ecu.a", true);
    });
    expect(again).toBe(first);
    expect(staging.getStagedSignals()).toEqual([{ id: "ecu.a", value: 42 }]);
    again?.set({ ...first.get(), value: 43 });
    expect(changes).toEqual([43]);
  });

  it("shows one edit in two views of one signal, and keeps its mark and staged value while one is left", () => {
    const standalone = [view("ecu.n", false), view("ecu.n", false)];
    const staged = [view("ecu.s", true), view("ecu.s", true)];
    expect(standalone[1]).toBe(standalone[0]);
    expect(staged[1]).toBe(staged[0]);
    type(standalone[0] as EditSlot<Edit>, 7);
    type(staged[1] as EditSlot<Edit>, 5);
    turn([standalone[0] as EditSlot<Edit>, staged[1] as EditSlot<Edit>]);
    expect([...marks]).toEqual([standalone[1]?.mark]);
    expect(staging.getStagedSignals()).toEqual([{ id: "ecu.s", value: 5 }]);

    turn([standalone[1] as EditSlot<Edit>, staged[0] as EditSlot<Edit>]);
    expect(staging.isEmpty()).toBe(true);
    expect([...marks].sort()).toEqual([standalone[0]?.mark, staged[0]?.mark].sort());
  });

  it.each([
    ["a staged edit", true, []],
    ["a standalone edit", false, [1]],
  ])(
    "keeps %s aside while its signal has no editor: out of the staging, still holding the page",
    (_, isStaged, backMarks) => {
      const slot = type(view("ecu.a", isStaged), 42);
      turn([slot]);
      expect(staging.isEmpty()).toBe(true);
      navigation.navigate(other);
      expect(asked).toEqual([other]);
      expect(navigation.activePage).toBe(home);

      let back: EditSlot<Edit> | undefined;
      turn([], () => {
        back = view("ecu.a", isStaged);
      });
      expect(back).toBe(slot);
      expect(back?.get()).toMatchObject({ edited: true, value: 42 });
      expect(staging.getStagedSignals()).toEqual(isStaged ? [{ id: "ecu.a", value: 42 }] : []);
      expect([...marks]).toEqual(backMarks);
    },
  );

  it("forgets an unedited state no view shows, and every edit on a forced page change", () => {
    const unedited = view("ecu.a", true);
    const aside = type(view("ecu.b", true), 9);
    turn([unedited, aside]);
    navigation.navigate(other, true);
    expect(navigation.activePage).toBe(other);
    expect([staging.isEmpty(), marks.size]).toEqual([true, 0]);
    for (const [signal, gone] of [
      ["ecu.a", unedited],
      ["ecu.b", aside],
    ] as const) {
      const fresh = view(signal, true);
      expect(fresh).not.toBe(gone);
      expect(fresh.get().edited).toBe(false);
    }
    expect(staging.isEmpty()).toBe(true);
  });

  it("keeps the staged value of the editor still on screen when an edit of the same signal goes aside", () => {
    // Another kind of editor of the same signal: another key.
    type(
      edits.claim(
        "ecu.a|enum",
        () => ({ edited: false, value: 0, signal: "ecu.a", staged: true, inCommit: false }),
        meaning,
        99,
      ),
      10,
    );
    const gone = type(view("ecu.a", true), 99);
    turn([gone]);
    expect(staging.getStagedSignals()).toEqual([{ id: "ecu.a", value: 10 }]);
  });

  it("does not hand a staged edit to a standalone editor of its signal", () => {
    const staged = type(view("ecu.a", true), 42);
    let standalone: EditSlot<Edit> | undefined;
    turn([staged], () => {
      standalone = view("ecu.a", false);
    });
    expect(standalone?.get().edited).toBe(false);
    expect(staging.isEmpty()).toBe(true);
    expect(marks.has(staged.mark)).toBe(true);
  });

  it("gives an editor without a key a state of its own", () => {
    const own = () =>
      edits.claim(
        null,
        () => ({ edited: false, value: 0, signal: "", staged: true, inCommit: false }),
        meaning,
        1,
      );
    expect(own()).not.toBe(own());
  });

  it.each([
    ["written", true, false, []],
    ["refused", false, true, [1]],
  ])("ends a commit for an edit set aside while it was sent: %s", async (_, success, edited, left) => {
    const slot = type(view("ecu.a", true), 42);
    const done = staging.commit();
    slot.set({ ...slot.get(), inCommit: true });
    turn([slot]);
    writes[0]?.answer([{ id: "ecu.a", success }]);
    await done;
    expect(slot.get()).toMatchObject({ inCommit: false, edited });
    expect([...marks]).toEqual(left);
    expect(staging.isEmpty()).toBe(true);
    // A written edit is forgotten; a refused one comes back to the next editor of its signal.
    expect(view("ecu.a", true) === slot).toBe(edited);
  });
});
