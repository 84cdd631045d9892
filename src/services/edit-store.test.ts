/*
 * Exercises an EditStore beneath a real SignalStaging: how edits are shared, set aside, given back
 * and forgotten. `setup` gives each test its own store, staging and helpers, with a host that
 * answers writes only on demand. Each case in the table plays a short scenario, and its returned
 * facts are compared together with the final staged values and marks, so a leftover value or mark
 * fails it too. Separate tests count the change announcements and check that store and staging are
 * joined in time.
 */
import { describe, expect, it } from "vitest";
import type { SignalWrite, SignalWriteResult } from "../integration/index.ts";
import { type EditRules, type EditSlot, EditStore, type StagingEvent } from "./edit-store.ts";
import { SignalStaging } from "./signal-staging.ts";

/** A stand-in editor state: a staged edit stages `value` under `signal` while edited. */
interface Edit {
  readonly edited: boolean;
  readonly value: number;
  readonly signal: string;
  readonly staged: boolean;
  /**
   * True from the start of a commit that includes this edit until that commit ends; it lets
   * `settle` recognise an edit that went aside in between.
   */
  readonly inCommit: boolean;
}

// As the editors do: a commit's end releases the edit it was sent in, and a success of its signal
// makes a staged edit unedited; aside, only the end of a commit it was sent in reaches it.
const settle = (edit: Edit, event: StagingEvent, where: { aside: boolean; staged: boolean }): Edit => {
  // Only an edit whose value is staged at the start is part of the commit; others pass through
  // unchanged.
  if (event.type === "started") return where.staged ? { ...edit, inCommit: true } : edit;
  // Without this, another editor's successful write of the same signal would also clear an edit
  // aside that was never sent.
  if (where.aside && !edit.inCommit) return edit;
  const written = event.type === "completed" && event.results.some((r) => r.id === edit.signal && r.success);
  // A standalone edit stays edited even when its signal was written. A staged one becomes unedited
  // only on success, so a refused value is kept.
  return { ...edit, inCommit: false, edited: edit.edited && !(written && edit.staged) };
};
const rules: EditRules<Edit> = {
  staged: (edit) => (edit.staged && edit.edited ? { id: edit.signal, value: edit.value } : null),
  unsaved: (edit) => edit.edited,
  settle,
  discard: (edit) => ({ ...edit, edited: false, inCommit: false }),
};

/** A store with a staging over it, whose host answers each write when the test says so. */
function setup() {
  const store = new EditStore();
  // Each write is kept with the function that resolves it, so a test decides when and how the host
  // answers.
  const writes: { records: readonly SignalWrite[]; answer: (results: SignalWriteResult[]) => void }[] = [];
  const staging = new SignalStaging({
    writeSignals: (records) => new Promise((answer) => writes.push({ records, answer })),
  });
  // Joined here, before any helper can stage something, since a used staging refuses a store.
  staging.showEditsOf(store);
  // Counts views, not edits: a second view of a shared edit uses up a number although the edit
  // keeps its first mark.
  let nextMark = 1;
  /** A view of an editor of `signal`; the key stands for kind, signal, scale and standalone. */
  const view = (signal: string, staged: boolean, kind = "numeric"): EditSlot<Edit> =>
    store.claim({
      key: `${kind}|${signal}|${staged}`,
      standalone: !staged,
      mark: nextMark++,
      create: () => ({ edited: false, value: 0, signal, staged, inCommit: false }),
      rules,
    });
  const type = (slot: EditSlot<Edit>, value: number): EditSlot<Edit> => {
    slot.set({ ...slot.get(), edited: true, value });
    return slot;
  };
  /** Another tree: the old views go, then the new ones are built. */
  const turn = (gone: EditSlot<Edit>[], build: () => void = () => {}) => {
    // Releasing alone sets nothing aside; that happens in the rebuild, once the new views have had
    // their chance to claim.
    for (const slot of gone) slot.release();
    store.rebuild(build);
  };
  const commit = async (success: boolean, during: () => void = () => {}) => {
    const done = staging.commit();
    // Runs while the write is pending, so a case can set an edit aside between a commit's start
    // and its end.
    during();
    const sent = writes.at(-1);
    // Every record of the latest write gets the same result; a commit that sent nothing has
    // nothing to answer.
    sent?.answer(sent.records.map(({ id }) => ({ id, success })));
    await done;
  };
  return { store, staging, view, type, turn, commit };
}
type Setup = ReturnType<typeof setup>;

interface Case {
  case: string;
  run(t: Setup): unknown;
  /** The staged values and marks afterwards, beside what `run` returned. */
  expected: object;
}

const cases: Case[] = [
  {
    case: "a staged edit stages its value; a standalone one marks itself",
    run: ({ view, type }) => {
      type(view("ecu.a", true), 42);
      // The second view carries mark 2. The first edit shows through its staged value instead, so
      // mark 1 does not appear.
      type(view("ecu.b", false), 7);
    },
    expected: { staged: [["ecu.a", 42]], marks: [2] },
  },
  {
    case: "two editors of one signal share one edit and one mark",
    run: ({ view, type }) => {
      const [first, second] = [view("ecu.a", false), view("ecu.a", false)];
      type(first, 7);
      return { same: first === second, shown: second.get().value, mark: second.mark };
    },
    expected: { same: true, shown: 7, mark: 1, staged: [], marks: [1] },
  },
  {
    case: "an edit still shown by one of its two editors stays staged after a rebuild",
    run: ({ view, type, turn }) => {
      // Both views claim the same slot, but only one claim is released below, so the edit still
      // counts as shown.
      const [first] = [view("ecu.a", true), view("ecu.a", true)];
      turn([type(first as EditSlot<Edit>, 5)]);
    },
    expected: { staged: [["ecu.a", 5]], marks: [] },
  },
  {
    case: "a staged edit no editor shows goes aside: unstaged, marked",
    // Its value may no longer be sent unseen, yet the change is unsaved, so the mark takes the
    // place of the staged value.
    run: ({ view, type, turn }) => turn([type(view("ecu.a", true), 42)]),
    expected: { staged: [], marks: [1] },
  },
  {
    case: "a standalone edit no editor shows goes aside, still marked",
    run: ({ view, type, turn }) => turn([type(view("ecu.a", false), 42)]),
    expected: { staged: [], marks: [1] },
  },
  {
    case: "an edit aside comes back to the next editor of its signal, staged again",
    run: ({ view, type, turn }) => {
      const gone = type(view("ecu.a", true), 42);
      turn([gone]);
      let back: EditSlot<Edit> | undefined;
      turn([], () => {
        back = view("ecu.a", true);
      });
      return { same: back === gone, edited: back?.get().edited };
    },
    expected: { same: true, edited: true, staged: [["ecu.a", 42]], marks: [] },
  },
  {
    case: "a rebuild forgets an edit without a change; the next editor starts anew",
    run: ({ view, turn }) => {
      // Nothing is typed, so there is no change worth setting aside.
      const gone = view("ecu.a", true);
      turn([gone]);
      return { same: view("ecu.a", true) === gone };
    },
    expected: { same: false, staged: [], marks: [] },
  },
  {
    case: "a rebuild keeps the edit its new tree claims within it",
    run: ({ view, type, turn }) => {
      const gone = type(view("ecu.a", true), 3);
      let again: EditSlot<Edit> | undefined;
      turn([gone], () => {
        // Claimed after the release but before the rebuild ends, so the edit moves straight to the
        // new view.
        again = view("ecu.a", true);
      });
      return { same: again === gone };
    },
    expected: { same: true, staged: [["ecu.a", 3]], marks: [] },
  },
  {
    case: "a staged edit is not handed to a standalone editor of its signal",
    run: ({ view, type, turn }) => {
      // The keys differ in their last part, `true` against `false`, so the new view starts an edit
      // of its own and mark 1 stays with the one aside.
      turn([type(view("ecu.a", true), 42)], () => view("ecu.a", false));
    },
    expected: { staged: [], marks: [1] },
  },
  {
    case: "an editor without a key has an edit of its own",
    run: ({ store }) => {
      const own = () =>
        store.claim({
          key: null,
          standalone: false,
          mark: 1,
          create: () => ({ edited: false, value: 0, signal: "", staged: true, inCommit: false }),
          rules,
        });
      // Equal marks do not join the two claims; only a key could.
      const [first, second] = [own(), own()];
      return { same: first === second };
    },
    expected: { same: false, staged: [], marks: [] },
  },
  {
    case: "the editor on screen keeps its value staged when another kind's edit of the signal goes aside",
    run: ({ view, type, turn }) => {
      // The two kinds have different keys, so two edits stage `ecu.a` at once. When 99 goes aside
      // with mark 2, the 10 still on screen is what remains staged.
      type(view("ecu.a", true, "enum"), 10);
      turn([type(view("ecu.a", true), 99)]);
    },
    expected: { staged: [["ecu.a", 10]], marks: [2] },
  },
  {
    case: "an id keeps its place among the staged values; its latest value counts",
    run: ({ view, type, staging }) => {
      const enumerated = type(view("ecu.a", true, "enum"), 1);
      staging.addSignal("ecu.b", 2);
      type(view("ecu.a", true), 3);
      // `ecu.a` goes from 1 to 3 to 4 but stays ahead of `ecu.b`, because its place dates from its
      // first staging.
      type(enumerated, 4);
    },
    expected: {
      staged: [
        ["ecu.a", 4],
        ["ecu.b", 2],
      ],
      marks: [],
    },
  },
  {
    case: "when the latest stager of an id goes aside, the value staged before it counts",
    run: ({ view, type, turn, staging }) => {
      staging.addSignal("ecu.a", 1);
      const enumerated = type(view("ecu.a", true, "enum"), 2);
      // `ecu.a` was staged as 1, 2 and then 3. With 3 aside under mark 2, the value falls back to
      // 2, the latest one left, and not to the first.
      turn([type(view("ecu.a", true), 3)], () => view("ecu.a", true, "enum"));
      return { shown: enumerated.get().value };
    },
    expected: { shown: 2, staged: [["ecu.a", 2]], marks: [2] },
  },
  {
    case: "a commit written while its edit is aside reaches it: forgotten, no longer marked",
    run: async ({ view, type, turn, commit }) => {
      const gone = type(view("ecu.a", true), 42);
      // The edit was staged when the commit started, so `inCommit` lets the success reach it
      // aside. It then holds no change and is dropped, and the next view gets a new slot.
      await commit(true, () => turn([gone]));
      return { edit: gone.get(), same: view("ecu.a", true) === gone };
    },
    expected: {
      edit: expect.objectContaining({ edited: false, inCommit: false }),
      same: false,
      staged: [],
      marks: [],
    },
  },
  {
    case: "a commit refused while its edit is aside leaves it aside, marked, and it comes back",
    run: async ({ view, type, turn, commit }) => {
      const gone = type(view("ecu.a", true), 42);
      // The refusal clears `inCommit` but leaves `edited` set, so the view claimed on the next
      // line takes the edit back and stages 42 again.
      await commit(false, () => turn([gone]));
      return { edit: gone.get(), same: view("ecu.a", true) === gone };
    },
    expected: {
      edit: expect.objectContaining({ edited: true, inCommit: false }),
      same: true,
      staged: [["ecu.a", 42]],
      marks: [],
    },
  },
  {
    case: "an edit aside takes no part in a commit that starts without it",
    run: async ({ view, type, turn, commit }) => {
      const gone = type(view("ecu.a", true), 42);
      // Set aside before the commit starts, so only `ecu.b` is sent and `ecu.a` keeps its change
      // and mark 1.
      turn([gone]);
      type(view("ecu.b", true), 1);
      await commit(true);
      return { edit: gone.get() };
    },
    expected: { edit: expect.objectContaining({ edited: true, inCommit: false }), staged: [], marks: [1] },
  },
  {
    case: "clearing the staging throws away the staged edits: one shown is reset, one unshown forgotten",
    run: ({ view, type, staging }) => {
      const shown = type(view("ecu.a", true), 1);
      const unshown = type(view("ecu.b", true), 2);
      // No rebuild follows, so the edit is still staged, though without a view, when the staging
      // is cleared.
      unshown.release();
      staging.clear();
      return { shown: shown.get().edited, again: view("ecu.b", true) === unshown };
    },
    expected: { shown: false, again: false, staged: [], marks: [] },
  },
  {
    case: "taking an id out of the staging throws away the edit that staged it, and only that",
    run: ({ view, type, staging }) => {
      const shown = type(view("ecu.a", true), 1);
      type(view("ecu.b", true), 2);
      // Only the edit behind this id is discarded; the value of `ecu.b` stays staged.
      staging.removeSignal("ecu.a");
      return { shown: shown.get().edited };
    },
    expected: { shown: false, staged: [["ecu.b", 2]], marks: [] },
  },
  {
    case: "a page change forgets what no editor shows, and no editor of the new page takes the rest",
    run: ({ store, view, type, turn }) => {
      // Leaves one edit aside, while the next line adds one still shown. The page change must cut
      // both off from later claims, each in its own way.
      turn([type(view("ecu.a", false), 1)]);
      const shown = view("ecu.b", true);
      store.pageChanged();
      return { a: view("ecu.a", false).get().edited, b: view("ecu.b", true) === shown };
    },
    expected: { a: false, b: false, staged: [], marks: [] },
  },
];

describe("EditStore", () => {
  it.each(cases)("$case", async ({ run, expected }) => {
    const t = setup();
    const facts = await run(t);
    // Some cases return nothing and are judged by the staged values and marks alone.
    expect({ ...(facts ?? {}), staged: [...t.store.staged], marks: [...t.store.marks] }).toEqual(expected);
  });

  it("announces a change of the staged values once per operation, and none for a reading", () => {
    const { store, view, type, turn } = setup();
    let changes = 0;
    store.changes.subscribe(() => changes++);
    const [a, b] = [type(view("ecu.a", true), 1), type(view("ecu.b", true), 2)];
    // A new object with the same value, as a mere reading would cause; the count stays at 2, one
    // for each typed value.
    a.set({ ...a.get() });
    expect(changes).toBe(2);
    // Both values leave the staging in one rebuild, which announces a single change and brings the
    // count to 3.
    turn([a, b]);
    expect(changes).toBe(3);
  });

  it("keeps a missing value staged as NaN, announced once however often it is set again", () => {
    const { store, view, type } = setup();
    let changes = 0;
    store.changes.subscribe(() => changes++);
    const missing = type(view("ecu.a", true), Number.NaN);
    missing.set({ ...missing.get() });
    // NaN is not equal to itself under `===`, so a plain comparison would take each repeat for a
    // change and announce it again.
    type(missing, Number.NaN);
    expect([[...store.staged], changes]).toEqual([[["ecu.a", Number.NaN]], 1]);
  });

  it("refuses to hand over a store once the staging was used", () => {
    const staging = new SignalStaging({ writeSignals: async () => [] });
    // One staged value already counts as use, even though no commit has run.
    staging.addSignal("ecu.a", 1);
    expect(() => staging.showEditsOf(new EditStore())).toThrow("before it is used");
  });
});
