/*
 * Drives the runner's shell in a real browser: the header title, the navigation menu, the leave
 * confirmation and the page changes the host is told of. One suite serves the whole file, while
 * each test opens its own page, hands it a definition through setApp and closes it at the end.
 * Elements are found by accessible role and name, so a lost label or role breaks a test as surely
 * as lost behaviour. What takes time is polled, and what must already hold at that moment is read
 * once. The exact lists of sent requests hold only if the suite's record starts empty for each
 * test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { definitionOf, openMenu, type RunnerSuite, setApp, startRunnerSuite } from "./runner-page.ts";

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite();
});
afterAll(async () => {
  // The optional call covers a startup that failed before suite was assigned; a plain call would
  // add a TypeError on top of the real error.
  await suite?.close();
});

/**
 * Engine is the one entry with pages below it, which gives the menu a second level. Home must stay
 * first, because the tests expect it as the page shown when no initial page is named.
 */
const machine = definitionOf([
  { id: "home", name: "Home" },
  {
    id: "engine",
    name: "Engine",
    pages: [
      { id: "oil", name: "Oil" },
      { id: "coolant", name: "Coolant" },
    ],
  },
  { id: "status", name: "Status" },
]);

/**
 * These helpers return locators, which search the document again on each use, so they stay valid
 * when the runner redraws the header or the menu.
 */
const title = (page: Page) => page.getByRole("banner").getByRole("heading", { level: 1 });
const menu = (page: Page) => page.getByRole("navigation", { name: "Pages" });
/**
 * Repeats the read until the matcher passes or 10 s are over. The result must be awaited, or the
 * test goes on without the check.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
/** The pages the host was told of, in order. */
const setPages = () => suite.sent("/setPage").map((body) => JSON.parse(body).page_id);

/**
 * Waits only until the header has a level 1 heading. A test that depends on a certain page still
 * has to check the text of that heading.
 */
async function loaded(initialPageId?: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await suite.open(viewport);
  await setApp(page, machine, "Machine", initialPageId);
  await title(page).waitFor();
  return page;
}

describe("the application shell", () => {
  it("shows the first page with its name in the header, or the initial page that setApp names", async () => {
    const page = await loaded();
    await poll(() => title(page).textContent()).toBe("Home");
    // The whole list is compared, so a page reported twice would fail here as well as one not
    // reported.
    await poll(setPages).toEqual(["home"]);
    // A second setApp on the same browser page, now naming a page below Engine: the initial page
    // may be a nested one, and its report is added after the first.
    await setApp(page, machine, "Machine", "coolant");
    await poll(() => title(page).textContent()).toBe("Coolant");
    await poll(setPages).toEqual(["home", "coolant"]);
    await page.close();
  });

  it("lists the top-level pages, opens a sub-level, goes back and navigates", async () => {
    const page = await loaded();
    await openMenu(page);
    // A tap on the page beside the open menu closes it.
    await page.mouse.click(1000, 400);
    // A closed menu stays in the document and carries the inert attribute, so closing is read from
    // that attribute and not from the element going away.
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(true);
    await openMenu(page);
    // first() applies to the whole match, so this is the button of the first entry, Home, which is
    // the current page here.
    const entries = () => menu(page).getByRole("listitem").locator("button").first();
    // Takes the first button of each list item, so a further button in an item adds no name to the
    // list.
    const names = () =>
      menu(page)
        .getByRole("listitem")
        .evaluateAll((items) => items.map((item) => item.querySelector("button")?.textContent));
    await poll(names).toEqual(["Home", "Engine", "Status"]);
    expect(await entries().getAttribute("aria-current")).toBe("page");
    await page.getByRole("button", { name: "Open Engine" }).click();
    await poll(names).toEqual(["Oil", "Coolant"]);
    // On a sub-level the menu's heading is the name of the parent entry; on the top level it is
    // the application's name.
    await poll(() => menu(page).getByRole("heading").textContent()).toBe("Engine");
    await page.getByRole("button", { name: "Back" }).click();
    await poll(names).toEqual(["Home", "Engine", "Status"]);
    // A page taller than the window, scrolled down: the next page starts at its top. Not by its
    // role: the open menu hides the page area from assistive technology.
    const scrolled = () => page.locator("main").evaluate((area) => area.scrollTop);
    // The added 3000 px block makes the area overflow, since scrollTop stays 0 on an element that
    // has nothing to scroll.
    await page.locator("main").evaluate((area) => {
      const tall = document.createElement("div");
      tall.style.height = "3000px";
      area.append(tall);
      area.scrollTop = 500;
    });
    // Proves that the scroll took effect. Without this, the check for 0 after the navigation would
    // pass even if the area had never moved.
    expect(await scrolled()).toBe(500);
    await page.getByRole("button", { name: "Open Engine" }).click();
    await page.getByRole("button", { name: "Coolant" }).click();
    await poll(() => title(page).textContent()).toBe("Coolant");
    // Read once, without polling: the scroll position must be back at the top by the time the new
    // title shows.
    expect(await scrolled()).toBe(0);
    // Engine is missing from the list because opening or leaving a sub-level of the menu is no
    // page change.
    await poll(setPages).toEqual(["home", "coolant"]);
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(true);
    // The focus left the closed menu for the menu button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Menu");
    await page.close();
  });

  it("asks before leaving staged values: Cancel keeps the page, Navigate changes it and discards them", async () => {
    const page = await loaded();
    // Stages a value through the runner's test handle, as this definition has no control that
    // could do it. A staging area that is not empty is what brings up the dialog.
    await page.evaluate(() => globalThis.orvaneRunnerForTests?.staging.addSignal("engine.rpm", 1200));
    await openMenu(page);
    await page.getByRole("button", { name: "Status" }).click();
    const dialog = page.getByRole("dialog", { name: "Navigation confirmation" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await title(page).textContent()).toBe("Home");
    // Cancel closes the menu too, although the page stays, which is why the menu is opened again
    // below.
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(true);

    await openMenu(page);
    await page.getByRole("button", { name: "Status" }).click();
    await dialog.getByRole("button", { name: "Navigate" }).click();
    await poll(() => title(page).textContent()).toBe("Status");
    expect(await page.evaluate(() => globalThis.orvaneRunnerForTests?.staging.isEmpty())).toBe(true);
    // The cancelled attempt left no trace: the host heard of home and then of status once, after
    // Navigate.
    await poll(setPages).toEqual(["home", "status"]);
    await page.close();
  });

  it("asks before leaving an unsaved standalone edit, and Navigate discards it", async () => {
    const editing = definitionOf([
      { id: "home", name: "Home" },
      { id: "status", name: "Status" },
    ]) as { pages: Array<{ controls: unknown[] }> };
    // A standalone field holds its own edit, apart from the staged signals, so this covers a
    // second reason for the dialog to appear.
    editing.pages[0]?.controls.push({
      id: "speed",
      type: "NumericSignal",
      standalone: true,
      areas: [],
      signalID: {
        type: "SignalIdentifier",
        signalType: "U8",
        source: { type: "EcuSignalSource", ecuId: "engine", signalName: "speed" },
      },
    });
    const page = await suite.open();
    await setApp(page, editing);
    const field = page.locator('[data-control-id="speed"]').getByRole("spinbutton", { name: "Value" });
    // Filled without pressing Enter, which would send the value. The 42 therefore stays an unsaved
    // edit.
    await field.fill("42");
    await openMenu(page);
    await page.getByRole("button", { name: "Status" }).click();
    const dialog = page.getByRole("dialog", { name: "Navigation confirmation" });
    await dialog.getByRole("button", { name: "Navigate" }).click();
    await poll(() => title(page).textContent()).toBe("Status");
    await openMenu(page);
    await page.getByRole("button", { name: "Home" }).click();
    await poll(() => title(page).textContent()).toBe("Home");
    // No reading is ever sent to this page, so a field that has dropped the 42 is empty.
    expect(await field.inputValue()).toBe("");
    // The edit was discarded and not written on the way out: no write request was sent during the
    // whole test.
    expect(suite.sent("/setSignals")).toEqual([]);
    await page.close();
  });

  it("leaves the previous application on screen when a definition is refused", async () => {
    const page = await loaded();
    await setApp(page, { formatVersion: "9.9.9" }, "Other");
    // The first result belongs to the definition that loaded() set, the second to the refused one.
    // Waiting for it makes sure the refusal is over before the title is read.
    await poll(() => suite.sent("/onSetAppResult").length).toBe(2);
    expect(await title(page).textContent()).toBe("Home");
    await openMenu(page);
    // The name handed over with the refused definition, Other, must not be taken either.
    expect(await menu(page).getByRole("heading").textContent()).toBe("Machine");
    await page.close();
  });

  it("opens the menu by a drag from the left edge, the header bar following, and shuts it by a drag back", async () => {
    const page = await loaded(undefined, { width: 360, height: 640 });
    const header = page.getByRole("banner");
    // m41 is the horizontal shift in pixels of the computed transform. A bar without a transform
    // gives the identity matrix, so it reads 0.
    const shift = () => header.evaluate((bar) => new DOMMatrix(getComputedStyle(bar).transform).m41);
    await page.mouse.move(4, 300);
    await page.mouse.down();
    await page.mouse.move(60, 302, { steps: 4 });
    await page.mouse.move(120, 304, { steps: 4 });
    // The pointer went from x = 4 to x = 120, so the bar has moved 120 - 4 = 116 px. It is read
    // once because the bar must keep up with the pointer during the drag.
    expect(await shift()).toBe(116);
    // Let go at 116 of 306 px, less than half way, and the menu still opens fully.
    await page.mouse.up();
    // 85 % of a 360 px body
    await poll(shift).toBe(306);
    await poll(() => menu(page).evaluate((nav) => nav.getBoundingClientRect().width)).toBe(306);
    // An open menu follows a resize at once: 85 % of 300 px.
    await page.setViewportSize({ width: 300, height: 640 });
    await poll(shift).toBe(255);
    await poll(() => menu(page).evaluate((nav) => nav.getBoundingClientRect().width)).toBe(255);
    // The page area now starts at 255 px: the drag back starts on what is left of it.
    await page.mouse.move(290, 300);
    // The drag back covers 100 px, from 290 to 190, which is enough to shut a menu 255 px wide.
    await page.mouse.down();
    await page.mouse.move(190, 300, { steps: 5 });
    await page.mouse.up();
    await poll(shift).toBe(0);
    await page.close();
  });

  it("opens the menu by a touch drag from the left edge", async () => {
    const page = await suite.open({ width: 360, height: 640 }, { hasTouch: true });
    await setApp(page, machine, "Machine");
    await title(page).waitFor();
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which works in Chromium only.
    const touch = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 300 }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(5) });
    // Several moves between 5 and 100 make this a drag that grows step by step, as a finger would,
    // and not one jump.
    for (const x of [20, 40, 70, 100]) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
    }
    // The protocol wants an empty list of points when the last finger is lifted.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(false);
    await page.close();
  });

  it("closes the menu with Escape and the dialog with Escape, returning the focus", async () => {
    const page = await loaded();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Menu");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    // Back from Close to the menu button, so that Enter opens the menu from the keyboard alone.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    // Opening moves the focus to the first entry, Home. The two Tabs that follow pass Engine and
    // reach the separate button for its sub-level.
    await poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Home");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Open Engine");
    await page.keyboard.press("Escape");
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Menu");

    await page.evaluate(() => globalThis.orvaneRunnerForTests?.staging.addSignal("engine.rpm", 1));
    // The focus is still on the menu button after Escape, so Enter opens the menu again.
    await page.keyboard.press("Enter");
    await poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Home");
    // Three Tabs from Home: Engine, Open Engine, Status. Enter on Status then asks for
    // confirmation because of the value staged above.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Navigation confirmation" });
    await dialog.waitFor();
    // The dialog starts on Cancel, so pressing Enter without reading does not discard the staged
    // value.
    await poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await title(page).textContent()).toBe("Home");
    // The focus goes to the menu button and not to the Status entry that led to the dialog, since
    // that entry is now in a closed menu.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Menu");
    await page.close();
  });

  it("keeps the page behind the open menu out of reach of the keyboard and assistive technology, and gives it back", async () => {
    const controls = definitionOf([{ id: "home", name: "Home" }]) as {
      pages: Array<{ controls: unknown[] }>;
    };
    controls.pages[0]?.controls.push(
      { id: "start", type: "Button", text: "Start", action: { type: "writeSignals" } },
      { id: "about", type: "Hint", title: "About", text: "Keep the pump primed" },
      {
        id: "speed",
        type: "NumericSignal",
        standalone: true,
        areas: [],
        signalID: {
          type: "SignalIdentifier",
          signalType: "U8",
          source: { type: "EcuSignalSource", ecuId: "engine", signalName: "speed" },
        },
      },
    );
    const page = await suite.open();
    await setApp(page, controls);
    const start = page.getByRole("button", { name: "Start" });
    await start.waitFor();
    // Presses Tab the given number of times and notes after each press where the focus is: inside
    // the page area or not, and the label or else the text of the element.
    const stops = async (presses: number) => {
      const seen: Array<{ inPage: boolean; name: string | null }> = [];
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press("Tab");
        seen.push(
          await page.evaluate(() => ({
            inPage: document.querySelector("main")?.contains(document.activeElement) ?? false,
            name:
              document.activeElement?.getAttribute("aria-label") ??
              document.activeElement?.textContent ??
              null,
          })),
        );
      }
      return seen;
    };
    await openMenu(page);
    // A script's focus that gets in (the hint's mark) goes back to the menu.
    await page.locator('[data-control-id="about"] button').evaluate((mark: HTMLElement) => mark.focus());
    // Read once: the focus must be back in the menu as soon as the script's call has returned.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Home");
    const held = await stops(8);
    expect(held.filter((stop) => stop.inPage)).toEqual([]);
    // Home turning up again shows that the focus really goes round in the menu. An empty list of
    // page stops alone would also fit a focus that was lost.
    expect(held.map((stop) => stop.name)).toContain("Home");
    // Hidden from the accessibility tree: no role of the page is found, the area's own neither.
    expect(await start.count()).toBe(0);
    expect(await page.getByRole("main").count()).toBe(0);

    await page.keyboard.press("Escape");
    await poll(() => menu(page).evaluate((nav) => nav.hasAttribute("inert"))).toBe(true);
    expect(await start.count()).toBe(1);
    const free = await stops(8);
    // Only these two stops are required, in whatever order; other stops in the page do not fail
    // the test.
    expect(free.filter((stop) => stop.inPage).map((stop) => stop.name)).toEqual(
      expect.arrayContaining(["About", "Value"]),
    );
    await page.close();
  });

  it("keeps the page out of reach while the dialog is open, in the theme's colours, and cancels on a backdrop click", async () => {
    const page = await loaded();
    await page.evaluate(() => globalThis.orvaneRunnerForTests?.staging.addSignal("engine.rpm", 1));
    await openMenu(page);
    await page.getByRole("button", { name: "Status" }).click();
    const dialog = page.getByRole("dialog", { name: "Navigation confirmation" });
    await dialog.waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.closest("dialog") !== null);
    // Four steps each way go past both of the buttons the tests know, Cancel and Navigate, so the
    // focus has to pass the ends of the dialog without getting out.
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focused()).toBe(true);
    }
    const navigate = dialog.getByRole("button", { name: "Navigate" });
    expect(await navigate.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      "rgb(56, 118, 29)",
    );
    expect(await dialog.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe("rgb(255, 255, 255)");

    const box = await dialog.boundingBox();
    // Half of the dialog's left edge is beside the dialog whatever its size: a left edge at 400
    // gives a click at x = 200, on the backdrop.
    await page.mouse.click((box?.x ?? 0) / 2, 20);
    await dialog.waitFor({ state: "detached" });
    expect(await title(page).textContent()).toBe("Home");
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Menu");
    await page.close();
  });

  it("has no serious accessibility violation on a loaded page, with the menu open, or with the dialog open", async () => {
    const page = await loaded();
    expect(await seriousViolations(page)).toEqual([]);
    await openMenu(page);
    expect(await seriousViolations(page)).toEqual([]);
    // Staged while the menu is open, so that choosing Status brings up the dialog for the third
    // check.
    await page.evaluate(() => globalThis.orvaneRunnerForTests?.staging.addSignal("engine.rpm", 1));
    await page.getByRole("button", { name: "Status" }).click();
    await page.getByRole("dialog").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });
});
