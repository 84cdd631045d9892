/*
 * Turns a browser window between two control trees that show the same signals under different
 * control ids, and checks which edits survive, which are written and how two editors share one
 * edit. Each test gets its page from openBench, which loads the shared definition and pushes the
 * starting readings, then types through the field locator. What was sent is read back from the
 * harness's list of writes, which grows during a test, so later checks pick a call by its
 * position. Nothing but the signal links an editor such as test-duration to v-test-duration, so an
 * edit has to follow the signal, not the control.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { definitionOf, ecuSignal, loadDefinition, pushReadings, useHarness } from "./page-fixture.ts";

const harness = useHarness();

// A tenth of a unit per raw step, so that 222.2 is a value the signal holds.
const tenths = { scale: { multiplier: 0.1, offset: 0 } };
/**
 * A standalone editor sends its own value on Enter; the others stage theirs until a writeSignals
 * button commits them. The extra settings go into the signal, not the control, so the scale
 * belongs to the signal.
 */
const numeric = (id: string, signalName: string, standalone: boolean, more = {}) => ({
  id,
  type: "NumericSignal",
  signalID: ecuSignal("bench", signalName, more),
  areas: [],
  standalone,
});
const name = (id: string) => ({
  id,
  type: "StringSignal",
  signalID: ecuSignal("bench", "TestName", { signalType: "STRING[24]" }),
  standalone: false,
});
const write = (id: string) => ({
  id,
  type: "Button",
  text: "Write settings",
  action: { type: "writeSignals" },
});

// Landscape windows show the page's own tree; portrait ones a variation whose editors have ids of
// their own and which lacks the set-point and the cycle limit.
const definition = definitionOf(
  [
    {
      id: "bench",
      controls: [
        numeric("setpoint", "PressureSetpoint", true, tenths),
        numeric("test-duration", "TestDuration", false),
        numeric("cycle-limit", "CycleLimit", false),
        name("test-name"),
        write("write-settings"),
      ],
      variations: [
        {
          screenTypeId: "portrait",
          controlRoot: {
            id: "v-root",
            children: [
              numeric("v-test-duration", "TestDuration", false),
              name("v-test-name"),
              write("v-write"),
            ],
          },
        },
      ],
    },
    {
      id: "twice",
      controls: [
        numeric("duration-first", "TestDuration", false),
        numeric("duration-again", "TestDuration", false),
        write("twice-write"),
      ],
    },
    { id: "other", controls: [] },
  ],
  { screenTypes: [{ id: "portrait", name: "Portrait", minWidth: "0du", orientation: "portrait" }] },
);

const landscape = { width: 1280, height: 900 };
const portrait = { width: 360, height: 640 };
const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
/**
 * Number editors and text editors have different roles, so either is accepted; the control must
 * hold exactly one such input for fill and inputValue to work.
 */
const field = (page: Page, id: string) =>
  control(page, id).getByRole("textbox").or(control(page, id).getByRole("spinbutton"));
const revert = (page: Page, id: string) => control(page, id).getByRole("button", { name: "Revert" });
/**
 * One entry per write call, each a list of the signals sent together, so the nesting shows what
 * was committed as a group.
 */
const writes = (page: Page) => page.evaluate(() => globalThis.pageHarness.writes);

async function openBench(pageId = "bench"): Promise<Page> {
  const page = await harness.open(landscape);
  await loadDefinition(page, definition, pageId);
  // Readings are raw: with a tenth of a unit per step, 2000 is a set-point of 200.
  await pushReadings(page, {
    "bench.PressureSetpoint": 2000,
    "bench.TestDuration": 30,
    "bench.CycleLimit": 5,
    "bench.TestName": "Run 1",
  });
  // Returning before the readings are on screen would let a test type into editors that have no
  // value yet.
  await expect
    .poll(() => field(page, pageId === "bench" ? "test-duration" : "duration-first").inputValue())
    .toBe("30");
  return page;
}

/** Turns the window and waits until the other tree is on screen. */
async function turn(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // The v- editor exists in the variation alone, so its count tells the trees apart: 360 by 640
  // expects 1, 1280 by 900 expects 0.
  const expected = size.width < size.height ? 1 : 0;
  await expect.poll(() => control(page, "v-test-duration").count()).toBe(expected);
}

/** Every edit of the landscape tree: an open set-point, and three staged values. */
async function editAll(page: Page) {
  // No Enter follows, so the set-point stays unsent; the comma lets later checks see that the text
  // comes back as typed, not reformatted.
  await field(page, "setpoint").fill("222,2");
  await field(page, "test-duration").fill("45");
  await field(page, "cycle-limit").fill("12");
  await field(page, "test-name").fill("Run 7");
}

const landscapeEdits = {
  setpoint: "222,2",
  "test-duration": "45",
  "cycle-limit": "12",
  "test-name": "Run 7",
};

/**
 * Reads without polling, so call it once the tree is settled, as after turn. The id is passed as
 * the message to name the failing editor.
 */
async function expectEdits(page: Page, edits: Record<string, string>) {
  for (const [id, value] of Object.entries(edits)) {
    expect(await field(page, id).inputValue(), id).toBe(value);
    expect(await revert(page, id).count(), id).toBe(1);
  }
}

it("keeps every edit, as typed and with its Revert, across a turn into a variation of other ids and back", async () => {
  const page = await openBench();
  await editAll(page);
  await turn(page, portrait);
  await expectEdits(page, { "v-test-duration": "45", "v-test-name": "Run 7" });
  await turn(page, landscape);
  await expectEdits(page, landscapeEdits);

  // Enter sends the standalone set-point by itself: 222.2 divided by 0.1 is raw 2222.
  await field(page, "setpoint").press("Enter");
  await expect
    .poll(() => writes(page))
    .toEqual([[{ ecuId: "bench", signalName: "PressureSetpoint", value: 2222 }]]);
  await control(page, "write-settings").getByRole("button").click();
  await expect.poll(async () => (await writes(page)).length).toBe(2);
  // Index 1 is the button's commit, after the set-point's own call. Turning it into an object
  // leaves the order of the signals open.
  const committed = (await writes(page))[1] ?? [];
  expect(Object.fromEntries(committed.map((w) => [w.signalName, w.value]))).toEqual({
    TestDuration: 45,
    CycleLimit: 12,
    TestName: "Run 7",
  });
  await expect.poll(() => page.getByRole("button", { name: "Revert" }).count()).toBe(0);
});

it("commits in the variation only what it shows; the edits kept aside hold the page and come back", async () => {
  const page = await openBench();
  await editAll(page);
  await turn(page, portrait);
  await page.evaluate(() => globalThis.pageHarness.navigate("other", false));
  // The question was asked and the variation's editor is still there, so the page has not changed.
  expect(await page.evaluate(() => globalThis.pageHarness.confirmationsAsked)).toEqual(["other"]);
  expect(await control(page, "v-test-duration").count()).toBe(1);

  await control(page, "v-write").getByRole("button").click();
  // The exact match also proves that the set-point and the cycle limit, which have no editor here,
  // were left out of the commit.
  await expect
    .poll(() => writes(page))
    .toEqual([
      [
        { ecuId: "bench", signalName: "TestDuration", value: 45 },
        { ecuId: "bench", signalName: "TestName", value: "Run 7" },
      ],
    ]);
  await expect.poll(() => page.getByRole("button", { name: "Revert" }).count()).toBe(0);

  await turn(page, landscape);
  await expectEdits(page, { setpoint: "222,2", "cycle-limit": "12" });
  expect(await revert(page, "test-duration").count()).toBe(0);
  await control(page, "write-settings").getByRole("button").click();
  // Until the second commit arrives the last entry is still the earlier one, hence the poll. The
  // open set-point is absent because the button commits staged values only.
  await expect
    .poll(async () => (await writes(page)).at(-1))
    .toEqual([{ ecuId: "bench", signalName: "CycleLimit", value: 12 }]);
});

it("shows one edit in two editors of one signal and stages it once", async () => {
  const page = await openBench("twice");
  await field(page, "duration-first").fill("45");
  expect(await field(page, "duration-again").inputValue()).toBe("45");
  // One edit, but each of the two editors offers its own Revert.
  expect(await page.getByRole("button", { name: "Revert" }).count()).toBe(2);
  // Reverting in the second editor also puts the first back to the reading, 30.
  await revert(page, "duration-again").click();
  expect([
    await field(page, "duration-first").inputValue(),
    await page.getByRole("button", { name: "Revert" }).count(),
  ]).toEqual(["30", 0]);
  await field(page, "duration-again").fill("50");
  await control(page, "twice-write").getByRole("button").click();
  await expect
    .poll(() => writes(page))
    .toEqual([[{ ecuId: "bench", signalName: "TestDuration", value: 50 }]]);
});
