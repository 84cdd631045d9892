/*
 * Runs EditService against a real staging, signal hub and navigation, with only the calls to the
 * host stubbed. Every test starts from freshly built services and an open home page. Edits are
 * claimed through `view` and changed through `type`, and their effect is read back from the
 * staging's values and the hub's marks, or from whether navigation lets the page go.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Emitter, type ReadingBatch } from "../integration/index.ts";
import { Page } from "../model/index.ts";
import { EditService } from "./edit-service.ts";
import type { EditRules, EditSlot } from "./edit-store.ts";
import { NavigationService } from "./navigation-service.ts";
import { SignalStaging } from "./signal-staging.ts";
import { SignalsService } from "./signals-service.ts";
import { ToastService } from "./toast-service.ts";

interface Edit {
  readonly edited: boolean;
  readonly value: number;
  readonly signal: string;
  readonly staged: boolean;
}

const rules: EditRules<Edit> = {
  staged: (edit) => (edit.staged && edit.edited ? { id: edit.signal, value: edit.value } : null),
  unsaved: (edit) => edit.edited,
  // No commit runs in these tests, so staging events need not change an edit.
  settle: (edit) => edit,
  discard: (edit) => ({ ...edit, edited: false }),
};

const home = new Page({ id: "home" });
const other = new Page({ id: "other" });

let staging: SignalStaging;
let signals: SignalsService;
let navigation: NavigationService;
let asked: Page[];
let edits: EditService;
let nextMark: number;

beforeEach(() => {
  staging = new SignalStaging({ writeSignals: async () => [] });
  const reads = new Emitter<ReadingBatch>().stream;
  signals = new SignalsService(
    { signalsReads: reads, writeSignals: async () => [] },
    { signalsReads: reads },
  );
  navigation = new NavigationService(
    { isWritingSignals: () => false, startReadingSignalsFor: async () => {} },
    { staging, signals, toasts: new ToastService() },
  );
  asked = [];
  // Collects the pages that navigation asks about instead of opening at once.
  navigation.modalOpen.subscribe((page) => asked.push(page));
  // Must come before anything is staged, because the staging accepts an edit store only while it
  // is unused.
  edits = new EditService({ staging, signals, activePageChange: navigation.activePageChange });
  navigation.navigate(home);
  nextMark = 1;
});

function view(signal: string, staged: boolean): EditSlot<Edit> {
  return edits.claim({
    key: `${signal}|${staged}`,
    standalone: !staged,
    mark: nextMark++,
    create: () => ({ edited: false, value: 0, signal, staged }),
    rules,
  });
}

function type(slot: EditSlot<Edit>, value: number): EditSlot<Edit> {
  slot.set({ ...slot.get(), edited: true, value });
  return slot;
}

/**
 * The hub's marks are spread into an array so that `toEqual` can compare them with a literal.
 */
const faces = () => [staging.getStagedSignals(), [...signals.modifiedStandaloneControls]];

describe("EditService", () => {
  it("shows the edits through the staging and the value hub", () => {
    type(view("ecu.a", true), 42);
    type(view("ecu.b", false), 7);
    expect(faces()).toEqual([[{ id: "ecu.a", value: 42 }], [2]]);
  });

  it.each([
    ["a staged edit", true],
    ["a standalone edit", false],
  ])("keeps %s set aside holding the page, and gives it back to the next editor", (_, isStaged) => {
    const gone = type(view("ecu.a", isStaged), 42);
    gone.release();
    // The empty build claims nothing, so the released edit has no view left and goes aside.
    edits.rebuild(() => {});
    navigation.navigate(other);
    // The edit set aside still blocks the change: `other` was asked about, and `home` stays
    // active.
    expect([asked, navigation.activePage]).toEqual([[other], home]);
    let back: EditSlot<Edit> | undefined;
    edits.rebuild(() => {
      back = view("ecu.a", isStaged);
    });
    expect(back).toBe(gone);
  });

  it("throws every edit away on a forced page change, resetting one still on screen", () => {
    const shown = type(view("ecu.a", true), 1);
    const aside = type(view("ecu.b", false), 2);
    aside.release();
    edits.rebuild(() => {});
    // A value and a mark that belong to no edit; the forced change has to clear these too.
    staging.addSignal("ecu.c", 3);
    signals.markStandaloneModified(99, true);
    navigation.navigate(other, true);
    expect([navigation.activePage, faces(), shown.get().edited]).toEqual([other, [[], []], false]);
    expect(view("ecu.b", false)).not.toBe(aside);
  });

  it("keeps staging what an editor left on screen across a page change types, and shares it with no new editor", () => {
    // This view is deliberately not released, like an editor that outlives its page for a moment.
    const shown = view("ecu.a", true);
    navigation.navigate(other);
    const fresh = view("ecu.a", true);
    type(shown, 5);
    expect([fresh === shown, fresh.get().edited, faces()]).toEqual([
      false,
      false,
      [[{ id: "ecu.a", value: 5 }], []],
    ]);
  });
});
