import type { ServerResponse } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HostSignalWrite } from "../src/integration/index.ts";
import { editorShowcase } from "./editor-showcase.ts";
import { openCors, type RunnerSuite, setApp, setSignals, startRunnerSuite } from "./runner-page.ts";

/** How the stand-in host answers a write: a status and a body, or not at all. */
type WriteAnswer = { status: number; body: unknown } | "never";

/**
 * One success per write, under the same ecuId and signalName, since the runner matches results to
 * signals and not to positions.
 */
const successes = (writes: readonly HostSignalWrite[]) =>
  writes.map(({ ecuId, signalName }) => ({ ecuId, signalName, success: true }));
/**
 * Looked up at the moment a request arrives, so a new function applies from the next write on.
 */
let answerWrite: (writes: HostSignalWrite[]) => WriteAnswer;
/**
 * Responses left open on purpose, kept here so that they can be ended after the test.
 */
const unanswered: ServerResponse[] = [];

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite({
    respond: ({ path, body }, res) => {
      // False leaves other requests to the suite; true below says the request is dealt with, even
      // when its response stays open.
      if (path !== "/setSignals") return false;
      const answer = answerWrite(JSON.parse(body) as HostSignalWrite[]);
      if (answer === "never") unanswered.push(res);
      else res.writeHead(answer.status, openCors).end(JSON.stringify(answer.body));
      return true;
    },
  });
});
afterAll(async () => {
  await suite?.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no response is destroyed twice. An
  // open response would otherwise keep its connection busy beyond the test.
  for (const res of unanswered.splice(0)) res.destroy();
});

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const field = (page: Page, id: string) => control(page, id).getByRole("spinbutton");
const button = (page: Page, id: string) => control(page, id).getByRole("button");
/**
 * Does not wait for an alert: a field without one gives an empty string, which the tests compare
 * as "no error". The caller must therefore make sure that the write has ended.
 */
const errorLine = (page: Page, id: string) =>
  control(page, id)
    .getByRole("alert")
    .allTextContents()
    .then((lines) => lines.join(""));
/**
 * Gives undefined when the test handle is missing, which does not pass for false, so a runner that
 * is not there never counts as finished.
 */
const writing = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.integration.isWritingSignals());
const staged = (page: Page) =>
  page.evaluate(() => globalThis.orvaneRunnerForTests?.staging.getStagedSignals().map(({ id }) => id));
/** Every toast shown since the page opened, whether or not it timed out since. */
const toasts = (page: Page) => page.evaluate(() => (globalThis as unknown as Shown).shownToasts);

/**
 * The record that openShowcase puts on the page's global object, which has no such property by
 * type; hence the casts.
 */
interface Shown {
  shownToasts: string[];
}

/** The editor showcase with its machine values, answered with successes unless a test says otherwise. */
async function openShowcase(): Promise<Page> {
  answerWrite = (writes) => ({ status: 200, body: successes(writes) });
  const page = await suite.open({ width: 1280, height: 900 });
  await page.evaluate(() => {
    const shown: string[] = [];
    (globalThis as unknown as Shown).shownToasts = shown;
    const toastService = globalThis.orvaneRunnerForTests?.toasts;
    // The highest toast id recorded so far. With ids 1 and 2 recorded, a change that only removes
    // 1 adds nothing, while a toast with id 3 is added. This relies on ids that grow.
    let seen = 0;
    toastService?.changes.subscribe(() => {
      for (const toast of toastService.toasts) if (toast.id > seen) shown.push(toast.content);
      // Including seen itself keeps the mark when the list is empty; Math.max of nothing would be
      // -Infinity, and it must not drop when the newest toast goes.
      seen = Math.max(seen, ...toastService.toasts.map((toast) => toast.id));
    });
  });
  await setApp(page, editorShowcase());
  await field(page, "flow").waitFor({ timeout: 10_000 });
  const readings = { Flow: 20, Target: 100, Limit: 400, Reset: 0 };
  await setSignals(
    page,
    Object.entries(readings).map(([signalName, value]) => ({
      ecuId: "pump",
      signalName,
      success: true,
      value,
    })),
  );
  // The reading 20 is shown as 10 in this field, so the shown value differs from the one sent.
  // Waiting for it ensures the readings are in before a test starts to edit.
  await expect.poll(() => field(page, "flow").inputValue()).toBe("10");
  return page;
}

/** Waits until the write the host just received has ended in the runner. */
async function writeEnded(page: Page, writes: number): Promise<void> {
  // Counts all write requests of the test so far, so the second write passes 2. This has to come
  // first: before the request goes out, the runner may not be writing yet and the second check
  // would pass too early.
  await expect.poll(() => suite.sent("/setSignals").length, { timeout: 10_000 }).toBe(writes);
  await expect.poll(() => writing(page), { timeout: 15_000 }).toBe(false);
}

const noResult = "Error: No result from the host";
const refusedStatus = "Could not write signals: HTTP status 500";

describe("a write counts as done only when the host said so for that signal", () => {
  // Target is filled before Limit, so the success goes to Target and Limit is the one left without
  // a result.
  const first = (writes: readonly HostSignalWrite[]) => successes(writes).slice(0, 1);
  const other = [{ ecuId: "pump", signalName: "Other", success: true }];

  // Each row gives the answer, the toasts, the error lines of target and limit, and the ids still
  // staged. In the first row the result list counts in spite of status 500: Target is done and
  // leaves the staging area, while Limit gets the missing result line and stays.
  it.each<[string, (writes: HostSignalWrite[]) => WriteAnswer, string[], [string, string], string[]]>([
    [
      "HTTP 500 listing a success for one of two",
      (writes) => ({ status: 500, body: first(writes) }),
      [],
      ["", noResult],
      ["pump.Limit"],
    ],
    [
      "HTTP 500 without a result list",
      () => ({ status: 500, body: { error: "busy" } }),
      [`Signals writing failed. ${refusedStatus}`],
      ["", ""],
      ["pump.Target", "pump.Limit"],
    ],
    [
      "an empty list",
      () => ({ status: 200, body: [] }),
      [],
      [noResult, noResult],
      ["pump.Target", "pump.Limit"],
    ],
    [
      "a result for a different signal",
      () => ({ status: 200, body: other }),
      [],
      [noResult, noResult],
      ["pump.Target", "pump.Limit"],
    ],
    [
      "one result for two staged writes",
      (writes) => ({ status: 200, body: first(writes) }),
      [],
      ["", noResult],
      ["pump.Limit"],
    ],
  ])("a commit answered with %s", async (_, answer, shown, errors, left) => {
    const page = await openShowcase();
    await field(page, "target").fill("5");
    await field(page, "limit").fill("6");
    // Set after openShowcase, which would have put the success answer back.
    answerWrite = answer;
    await button(page, "write").click();
    await writeEnded(page, 1);
    expect(await toasts(page)).toEqual(shown);
    expect([await errorLine(page, "target"), await errorLine(page, "limit")]).toEqual(errors);
    expect(await staged(page)).toEqual(left);
    // What stays staged stays in its field, and the write button is there to try again.
    expect(await field(page, "limit").inputValue()).toBe("6");
    expect(await button(page, "write").isEnabled()).toBe(true);
  });

  // A write that is done leaves the field to the machine's reading; one that is not keeps the edit.
  it.each<[string, (writes: HostSignalWrite[]) => WriteAnswer, string[], string, string]>([
    [
      "HTTP 500 listing successes",
      (writes) => ({ status: 500, body: successes(writes) }),
      ["Signal value has been set successfully.", "Pulse has been set successfully."],
      "",
      "10",
    ],
    [
      "HTTP 500 without a result list",
      () => ({ status: 500, body: "busy" }),
      [`Setting signal value failed. ${refusedStatus}`, `Setting pulse failed. ${refusedStatus}`],
      "",
      "30",
    ],
    ["an empty list", () => ({ status: 200, body: [] }), [], noResult, "30"],
    ["a result for a different signal", () => ({ status: 200, body: other }), [], noResult, "30"],
  ])("a standalone write and a pulse answered with %s", async (_, answer, shown, error, value) => {
    const page = await openShowcase();
    answerWrite = answer;
    // Enter sends this field's value on its own, without the write button and without staging it.
    await field(page, "flow").fill("30");
    await field(page, "flow").press("Enter");
    await writeEnded(page, 1);
    await button(page, "reset").click();
    await writeEnded(page, 2);
    expect(await toasts(page)).toEqual(shown);
    expect([await errorLine(page, "flow"), await errorLine(page, "reset")]).toEqual([error, error]);
    // 10 is the machine's reading of 20 as this field shows it; 30 is the edit, still there
    // because the write did not count as done.
    expect(await field(page, "flow").inputValue()).toBe(value);
  });
});

it("ends writes the host never answers: the spinner stops, the edits stay and the write button works again", async () => {
  const page = await openShowcase();
  answerWrite = () => "never";
  await field(page, "target").fill("5");
  await button(page, "write").click();
  await field(page, "flow").fill("30");
  await field(page, "flow").press("Enter");
  // Waits for the arrival of both requests only. writeEnded would not do here, as it also waits
  // for the writes to end.
  await expect.poll(() => suite.sent("/setSignals").length).toBe(2);
  expect(await button(page, "write").getAttribute("aria-busy")).toBe("true");

  // Sent and never answered: the machine may have taken the values, and nothing calls them failed.
  const late = "No answer from the host within 10 s; the value may have been written";
  // The limit of 15 s leaves room for the runner's own 10 s. Two writes give two toasts, each with
  // a full stop; the exact text search below has none, so it counts the lines at the fields and
  // not the toasts.
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toEqual([`${late}.`, `${late}.`]);
  // Both editors, the staged one too, keep the same words at their fields until a reading tells.
  await expect.poll(() => page.getByText(late, { exact: true }).count()).toBe(2);
  expect(await writing(page)).toBe(false);
  expect(await button(page, "write").getAttribute("aria-busy")).toBeNull();
  expect([await field(page, "target").inputValue(), await field(page, "flow").inputValue()]).toEqual([
    "5",
    "30",
  ]);
  // Flow is missing because it was sent as a standalone write and was never staged.
  expect(await staged(page)).toEqual(["pump.Target"]);

  answerWrite = (writes) => ({ status: 200, body: successes(writes) });
  await button(page, "write").click();
  // The third request: the two that got no answer count as well.
  await writeEnded(page, 3);
  expect(await staged(page)).toEqual([]);
  // Only the last toast is compared, as the record still holds the two about the missing answers.
  expect((await toasts(page)).at(-1)).toBe("Signals have been written successfully.");
});

it("lets the success of a write go as the next one starts, so its refusal stands alone", async () => {
  const page = await openShowcase();
  // Reads the toasts the runner holds at this moment, unlike toasts(), whose record would still
  // contain the success after it has gone.
  const onScreen = () =>
    page.evaluate(() => globalThis.orvaneRunnerForTests?.toasts.toasts.map((toast) => toast.content));
  await button(page, "reset").click();
  await writeEnded(page, 1);
  expect(await onScreen()).toEqual(["Pulse has been set successfully."]);

  answerWrite = () => ({ status: 500, body: { error: "busy" } });
  await field(page, "target").fill("5");
  await button(page, "write").click();
  await writeEnded(page, 2);
  expect(await onScreen()).toEqual([`Signals writing failed. ${refusedStatus}`]);
  // Once the success has faded out, the list shows the refusal alone.
  await expect
    .poll(() => page.locator('[role="status"]').filter({ hasText: "successfully" }).count())
    .toBe(0);
});
