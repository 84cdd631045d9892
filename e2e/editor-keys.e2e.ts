/*
 * Serves a small definition of three controls from a temporary file and drives their editors by
 * keyboard in Chromium. One test types a negative number and looks for the write in the host's
 * log; the other edits a field or list, presses Escape and expects the machine's value back. The
 * definition is written while the module loads, before the hook that starts the host on it. Host
 * and browser are shared by the tests, and each test opens its own page.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { definitionOf, ecuSignal } from "./page-fixture.ts";
import { type ServeProcess, startServe } from "./serve-process.ts";

const folder = mkdtempSync(join(tmpdir(), "orvane-keys-"));
const file = join(folder, "keys.json");
writeFileSync(
  file,
  JSON.stringify(
    definitionOf([
      {
        id: "keys",
        controls: [
          {
            id: "offset",
            type: "NumericSignal",
            areas: [],
            signalID: ecuSignal("bench", "Offset", { signalType: "S16" }),
          },
          {
            id: "speed",
            type: "NumericSignal",
            areas: [],
            signalID: ecuSignal("bench", "Speed", { signalType: "U8" }),
          },
          {
            id: "mode",
            type: "EnumSignal",
            signalID: ecuSignal("bench", "Mode", {
              signalType: "U8",
              options: [
                { name: "Idle", value: 0 },
                { name: "Run", value: 1 },
              ],
            }),
          },
        ],
      },
    ]),
  ),
);

/**
 * Set in beforeAll, so they are still undefined in the clean-up when starting one of them failed;
 * hence the optional calls there.
 */
let browser: Browser;
let host: ServeProcess;
beforeAll(async () => {
  host = await startServe(file);
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The folder goes last, after the host that was started on the file in it has stopped.
  rmSync(folder, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: "de-DE" });
  const page = await context.newPage();
  // Each page has a context of its own, which goes with it. When the whole browser closes, the
  // context may be gone already, and that rejection is swallowed.
  page.on("close", () => context.close().catch(() => {}));
  await page.goto(host.url);
  // An editor with text in it has had a reading. Editing sooner would race the first one.
  await expect
    .poll(() => page.locator('[data-control-id="offset"]').getByRole("spinbutton").inputValue(), {
      timeout: 10_000,
    })
    .not.toBe("");
  return page;
}

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const writesLogged = () =>
  host
    .output()
    .split("\n")
    .filter((line) => line.includes("write bench."));

it("lets the operator type a minus where the range goes below 0, and writes it", async () => {
  const page = await open();
  const offset = control(page, "offset").getByRole("spinbutton");
  // S16 reaches below 0 and U8 does not, so the two fields ask for different on-screen keyboards.
  expect([
    await offset.getAttribute("inputmode"),
    await control(page, "speed").getByRole("spinbutton").getAttribute("inputmode"),
  ]).toEqual(["text", "decimal"]);
  // Emptied first, then typed key by key, so that the minus stands alone in the field for a
  // moment, as it does for an operator.
  await offset.fill("");
  await offset.pressSequentially("-5");
  await offset.press("Enter");
  // Matching the end of the line keeps a value such as -50 from passing for -5.
  await expect.poll(() => writesLogged().some((line) => line.endsWith("write bench.Offset = -5"))).toBe(true);
});

/** What the field or list shows and what the machine last read, at one moment. */
const shownAndRead = (page: Page, id: string, signal: string) =>
  page.evaluate(
    ({ id, signal }) => {
      const field = document.querySelector<HTMLInputElement | HTMLSelectElement>(
        `[data-control-id="${id}"] input, [data-control-id="${id}"] select`,
      );
      // A list's index can be compared with the reading because the options' values equal their
      // positions: Idle is 0 at index 0, Run is 1 at index 1. A missing field gives NaN, which
      // equals no reading.
      const shown = field instanceof HTMLSelectElement ? field.selectedIndex : Number(field?.value);
      return { shown, read: globalThis.orvaneRunnerForTests?.signals.getValue(signal)?.value };
    },
    { id, signal },
  );

// 300 lies above the 255 a U8 can hold, so no reading can happen to equal the edit.
it.each<[string, string, string, (page: Page) => Promise<void>]>([
  [
    "a number field",
    "speed",
    "bench.Speed",
    (page) => control(page, "speed").getByRole("spinbutton").fill("300"),
  ],
  [
    "a choice list",
    "mode",
    "bench.Mode",
    async (page) => {
      const list = control(page, "mode").getByRole("combobox");
      await list.focus();
      // With two options, the arrow has to point away from the selected one: up from index 1,
      // otherwise down. The other arrow would change nothing, and there would be no edit to
      // revert.
      await page.keyboard.press(
        (await list.evaluate((select: HTMLSelectElement) => select.selectedIndex)) === 1
          ? "ArrowUp"
          : "ArrowDown",
      );
    },
  ],
])("reverts an edit in %s on Escape, as Revert does, and writes nothing", async (_, id, signal, edit) => {
  const page = await open();
  // The host's log spans all tests and may already hold the -5 write, so the count is compared
  // with this one and not with 0.
  const written = writesLogged().length;
  await edit(page);
  const revert = control(page, id).getByRole("button", { name: "Revert" });
  expect(await revert.count()).toBe(1);
  // Goes to whatever has the focus, which the edit left in the field or list.
  await page.keyboard.press("Escape");
  expect(await revert.count()).toBe(0);
  // Away from the field, it follows the readings again: what it shows is the machine's.
  await page.keyboard.press("Tab");
  const { shown, read } = await shownAndRead(page, id, signal);
  expect(shown).toBe(read);
  expect(writesLogged().length).toBe(written);
});
