/*
 * Plays editor views that claim a slot, edit it, release it and come back, and checks which edits
 * survive together with their marks and staged values. The real staging is used, with a write
 * function that does nothing, while marks are a plain set and page changes an emitter the test
 * fires. The order matters: a view must release its slot before its successor claims it, and
 * dropping comes after the new views have claimed theirs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Emitter } from "../integration/index.ts";
import { EditService } from "./edit-service.ts";
import { SignalStaging } from "./signal-staging.ts";

/** A stand-in editor state: a staged editor stages `value` under `signal` while edited. */
interface Edit {
  edited: boolean;
  value: number;
  signal: string;
  staged: boolean;
}

const meaning = {
  // Null for an unedited or standalone editor means that dropping its slot leaves the staging
  // alone.
  staged: (edit: Edit) => (edit.staged && edit.edited ? { id: edit.signal, value: edit.value } : null),
};
const fresh = (signal: string, staged: boolean) => (): Edit => ({ edited: false, value: 0, signal, staged });
const key = (controlId: string, signature = "numeric|ecu.a|staged") => ({ controlId, signature });

let staging: SignalStaging;
let marks: Set<number>;
let pages: Emitter<unknown>;
let edits: EditService;

beforeEach(() => {
  staging = new SignalStaging({ writeSignals: async () => [] });
  marks = new Set();
  pages = new Emitter();
  edits = new EditService({
    staging,
    signals: {
      markStandaloneModified: (mark, modified) => (modified ? marks.add(mark) : marks.delete(mark)),
    },
    activePageChange: pages.stream,
  });
});

/** An editor view that edits and stages (or marks) its value, as the editors do. */
function edit(controlId: string, signal: string, staged: boolean, value: number, mark: number) {
  // The signature is made of signal and staging kind, so a later claim must build the same text to
  // get this slot back.
  const slot = edits.claim(key(controlId, `${signal}|${staged}`), fresh(signal, staged), meaning, mark);
  slot.set({ ...slot.get(), edited: true, value });
  // A slot only holds state; staging or marking the value is left to the view.
  if (staged) staging.addSignal(signal, value);
  else marks.add(slot.mark);
  return slot;
}

describe("EditService", () => {
  it("gives a view built again the edit, mark and staged value of its control id", () => {
    const first = edit("e.s", "ecu.a", true, 42, 1);
    const changes: number[] = [];
    first.changes.subscribe(() => changes.push(first.get().value));
    first.release();
    const again = edits.claim(key("e.s", "ecu.a|true"), fresh("ecu.a", true), meaning, 2);
    // The slot is claimed again by now, so this drops nothing; before the second claim it would
    // have removed the edit.
    edits.dropUnclaimed();
    expect(again).toBe(first);
    expect(again.get()).toMatchObject({ edited: true, value: 42 });
    expect(staging.getStagedSignals()).toEqual([{ id: "ecu.a", value: 42 }]);
    again.set({ ...again.get(), value: 43 });
    // The subscription made through the first view still fires, as both views share one slot.
    expect(changes).toEqual([43]);
  });

  it("drops an edit no view took over, with its mark and its staged value", () => {
    edit("e.s", "ecu.a", true, 42, 1).release();
    const standalone = edit("e.n", "ecu.b", false, 7, 2);
    standalone.release();
    // Never released, so it still counts as shown and its value stays staged.
    edit("e.t", "ecu.c", true, 5, 3);
    edits.dropUnclaimed();
    expect(staging.getStagedSignals()).toEqual([{ id: "ecu.c", value: 5 }]);
    expect([...marks]).toEqual([]);
    const back = edits.claim(key("e.s", "ecu.a|true"), fresh("ecu.a", true), meaning, 4);
    expect(back.get().edited).toBe(false);
  });

  it("keeps the staged value of the editor still on screen when a dropped one staged the same signal", () => {
    edit("kept", "ecu.a", true, 10, 1);
    edit("gone", "ecu.a", true, 99, 2).release();
    // The value 99 was staged last under the shared id. Dropping its slot finds "kept" staging the
    // same signal and stages that editor's 10 again instead of removing the id.
    edits.dropUnclaimed();
    expect(staging.getStagedSignals()).toEqual([{ id: "ecu.a", value: 10 }]);
  });

  it.each([
    ["another signal or kind under the same control id", "ecu.b|true"],
    ["a standalone editor where a staged one was", "ecu.a|false"],
  ])("does not hand an edit to %s, and drops it", (_, signature) => {
    edit("e.s", "ecu.a", true, 42, 1).release();
    // A differing signature drops the waiting edit within the claim itself, so the staging is
    // empty without a call to `dropUnclaimed`.
    const other = edits.claim(key("e.s", signature), fresh("ecu.b", true), meaning, 2);
    expect(other.get().edited).toBe(false);
    expect(staging.isEmpty()).toBe(true);
  });

  it("gives a second view of a duplicate control id a slot of its own", () => {
    const first = edit("dup", "ecu.a", false, 1, 1);
    // The first view has not released its slot, so the second gets one that the service does not
    // keep.
    const second = edits.claim(key("dup", "ecu.a|false"), fresh("ecu.a", false), meaning, 2);
    expect(second).not.toBe(first);
    expect(second.get().edited).toBe(false);
  });

  it("forgets every edit on a page change, without touching what navigation left", () => {
    edit("e.s", "ecu.a", true, 42, 1).release();
    // The page change clears the kept slots without dropping them one by one, so the staged 42
    // remains while the next claim starts fresh.
    pages.emit("next page");
    expect(staging.getStagedSignals()).toEqual([{ id: "ecu.a", value: 42 }]);
    expect(edits.claim(key("e.s", "ecu.a|true"), fresh("ecu.a", true), meaning, 2).get().edited).toBe(false);
  });
});
