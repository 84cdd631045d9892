/*
 * Drives the complete shell through the DOM, with a stub in place of the host. Before each test a
 * new shell is mounted and connected; the test loads a definition through the runner API, clicks
 * or types, and compares what is on screen with the page ids that reached the host in `setPages`.
 * A load has to come before `openMenu`, since the menu button exists only once there is an
 * application. The last group also replaces `animate`, so that a test decides when a slide ends.
 */
import { fireEvent, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog, type EnvironmentApi, OrvaneEntry, type RunnerApi } from "../../integration/index.ts";
import { stubResizeObserver } from "../page/test-runner.tsx";
import { createShell, type Shell } from "./create-shell.tsx";
import { confirmationBody, confirmationTitle } from "./navigation-confirmation-dialog.tsx";
import { stubModalDialogs } from "./test-dialog.ts";

const page = (id: string, name: string, pages: unknown[] = []) => ({ id, name, controls: [], pages });
const definitionOf = (pages: unknown[], brand = "#0b5394") => ({
  formatVersion: "0.2.15",
  themeOptions: {
    brandColor: { background: brand },
    primaryColor: { background: "#38761d" },
    pageColor: { background: "#ffffff" },
    headerPresets: [],
  },
  pages,
});
/**
 * Three levels deep: Home, Engine and Status at the top, Oil and Coolant under Engine, Pump under
 * Coolant. The expected entry lists below follow from this tree.
 */
const machine = definitionOf([
  page("home", "Home"),
  page("engine", "Engine", [page("oil", "Oil"), page("coolant", "Coolant", [page("pump", "Pump")])]),
  page("status", "Status"),
]);

let shell: Shell;
let api: RunnerApi;
let setPages: string[];
let closeOrvane: () => Promise<void>;
let root: HTMLElement;

beforeAll(() => {
  stubModalDialogs();
  stubResizeObserver();
  window.scrollTo = () => {};
});

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain of resolved promises has finished by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(async () => {
  setPages = [];
  closeOrvane = async () => {};
  const entry = new OrvaneEntry();
  root = document.createElement("div");
  document.body.append(root);
  // This timer never calls back, so nothing scheduled through its `setInterval` runs during a
  // test.
  shell = createShell(root, entry, {
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
  });
  const answer = async () => undefined;
  const host: EnvironmentApi = {
    getImage: async () => null,
    getImages: async () => [],
    setPage: async (id) => setPages.push(String(id)),
    setSignals: async () => [],
    // Reads the variable at the time of the call, so a test can put in its own `closeOrvane` after
    // the host has been handed over.
    closeOrvane: () => closeOrvane(),
    onReady: answer,
    onSetAppResult: answer,
    onSetSignalsResult: answer,
  };
  entry.setEnvironmentAPI(host);
  api = await entry.getAPI();
});
afterEach(() => {
  shell.dispose();
  root.remove();
});

/**
 * On a first load the wait ends when the application is there. On a second load in the same test
 * that condition already holds, so the `settle` after it is what gives the new definition its
 * time.
 */
async function load(definition: unknown = machine, rootName: unknown = "Machine", initial: unknown = null) {
  api.setApp(definition, rootName, initial);
  await waitFor(() => expect(shell.runner.integration.application).not.toBeNull());
  await settle();
}

const heading = () => screen.queryByRole("heading", { level: 1 })?.textContent;
const menu = () => screen.getByRole("navigation", { name: "Pages", hidden: true });
/**
 * Takes the first button of each item, which carries the page's name; the expand arrow, such as
 * "Open Engine", is a separate button and stays out of the list.
 */
const entryNames = () =>
  within(menu())
    .getAllByRole("listitem", { hidden: true })
    .map((item) => item.querySelector("button")?.textContent);
const openMenu = () => fireEvent.click(screen.getByRole("button", { name: "Menu" }));

describe("AppShellView", () => {
  it("shows a red bar with only the close button before a load, then the theme, the menu button and the first page", async () => {
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    expect(screen.getByRole("banner").contains(screen.getByRole("button", { name: "Close" }))).toBe(true);
    const shellRoot = root.firstElementChild as HTMLElement;
    // The colour that the theme falls back to while there is no application; the load then
    // replaces it with the definition's own brand colour.
    expect(shellRoot.style.getPropertyValue("--brand-background")).toBe("#b6000f");
    await load();
    expect(shellRoot.style.getPropertyValue("--brand-background")).toBe("#0b5394");
    expect(screen.getByRole("button", { name: "Menu" })).toBeTruthy();
    expect(heading()).toBe("Home");
    expect(setPages).toEqual(["home"]);
  });

  // The menu opens at the level that lists the initial page, not at that page's children: "pump"
  // gives the level Coolant with the single entry Pump. Without an initial page the first one
  // opens, at the top level, which bears the root page name.
  it.each([
    { initial: "pump", shown: "Pump", level: "Coolant", entries: ["Pump"] },
    { initial: null, shown: "Home", level: "Machine", entries: ["Home", "Engine", "Status"] },
  ])(
    "opens on the initial page $initial with the menu at its level",
    async ({ initial, shown, level, entries }) => {
      await load(machine, "Machine", initial);
      expect(heading()).toBe(shown);
      expect(within(menu()).getByRole("heading", { hidden: true }).textContent).toBe(level);
      expect(entryNames()).toEqual(entries);
    },
  );

  it('names the top level after the root page name, "Unnamed" when it is empty', async () => {
    await load(machine, "");
    expect(within(menu()).getByRole("heading", { hidden: true }).textContent).toBe("Unnamed");
  });

  it("keeps the closed menu inert, opens it with the menu button and closes it with Escape", async () => {
    await load();
    expect(menu().hasAttribute("inert")).toBe(true);
    openMenu();
    expect(menu().hasAttribute("inert")).toBe(false);
    expect(screen.getByRole("button", { name: "Menu" }).getAttribute("aria-expanded")).toBe("true");
    await settle();
    // `focusInMenu` prefers the entry marked as the current page, which is Home here, to the first
    // button of the menu.
    expect(document.activeElement?.textContent).toBe("Home");
    // The event bubbles from the focused entry to the shell's listener on the document, which
    // closes the panel.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(menu().hasAttribute("inert")).toBe(true);
    // The shell moves the focus out before it makes the menu inert; otherwise the focus would be
    // left in a part that the keyboard can't reach.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Menu" }));
  });

  it("goes down a level with the expand arrow, back with the back arrow, and navigates from an entry", async () => {
    await load();
    openMenu();
    fireEvent.click(screen.getByRole("button", { name: "Open Engine" }));
    expect(entryNames()).toEqual(["Oil", "Coolant"]);
    fireEvent.click(screen.getByRole("button", { name: "Open Coolant" }));
    expect(entryNames()).toEqual(["Pump"]);
    // The active page (Home) is not listed here: the reveal mark takes the menu to its level.
    fireEvent.click(screen.getByRole("button", { name: "Show current page" }));
    expect(entryNames()).toEqual(["Home", "Engine", "Status"]);
    expect(screen.queryByRole("button", { name: "Show current page" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open Engine" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(entryNames()).toEqual(["Home", "Engine", "Status"]);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open Engine" }));
    fireEvent.click(screen.getByRole("button", { name: "Oil" }));
    expect(heading()).toBe("Oil");
    // The heading changes within the click, while the call to the host may come later, hence the
    // wait. "home" is from the load and "oil" from the entry.
    await waitFor(() => expect(setPages).toEqual(["home", "oil"]));
    expect(menu().hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("button", { name: "Oil", hidden: true }).getAttribute("aria-current")).toBe(
      "page",
    );
  });

  it("navigates again when the active page's entry is chosen, and hands the focus back to the menu button", async () => {
    await load();
    openMenu();
    const home = screen.getByRole("button", { name: "Home" });
    // `fireEvent.click` only dispatches the event and does not move the focus as a real click can,
    // so the test sets it by hand.
    home.focus();
    fireEvent.click(home);
    // The first "home" comes from the load, the second from the click: choosing the page already
    // shown is still reported to the host.
    await waitFor(() => expect(setPages).toEqual(["home", "home"]));
    expect(menu().hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Menu" }));
  });

  it("leaves the previous application on screen when a definition is refused", async () => {
    await load();
    // A refusal changes nothing on screen, so there is no condition to wait for; two turns of the
    // timer queue give it time to be handled before the old page is checked.
    api.setApp({ formatVersion: "9.9.9" }, "Other", null);
    await settle();
    await settle();
    expect(heading()).toBe("Home");
    expect(entryNames()).toEqual(["Home", "Engine", "Status"]);
  });

  it("starts a later application at the level of its first page", async () => {
    // Opening on "oil" puts the menu at the level of Engine, which the second application doesn't
    // have. The menu must leave it for the new top level.
    await load(machine, "Machine", "oil");
    await load(definitionOf([page("a", "Alpha"), page("b", "Beta")], "#222222"), "Second");
    expect(heading()).toBe("Alpha");
    expect(within(menu()).getByRole("heading", { hidden: true }).textContent).toBe("Second");
    expect(entryNames()).toEqual(["Alpha", "Beta"]);
  });

  it('asks the host to close, and logs a failure as "Unexpected error:"', async () => {
    const logged = captureLog();
    try {
      let closes = 0;
      // The rejected promise has to end in the `catch` of the shell's `close`, which logs it; the
      // count then shows that one click asks the host once.
      closeOrvane = async () => {
        closes++;
        throw new Error("host gone");
      };
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      await waitFor(() =>
        expect(logged.entries.map((entry) => entry.message)).toEqual(["Unexpected error:"]),
      );
      expect(closes).toBe(1);
    } finally {
      // Ends the capture even when an expectation fails, so that it doesn't reach into later
      // tests.
      logged.stop();
    }
  });
});

describe("NavigationConfirmationDialog", () => {
  async function askToLeave() {
    await load();
    // The staged value is what makes the navigation ask first; with an empty staging the click on
    // Status would change the page at once.
    shell.runner.staging.addSignal("engine.rpm", 1200);
    openMenu();
    const status = screen.getByRole("button", { name: "Status" });
    // The dialog remembers the focused element when it opens, so the entry must hold the focus
    // before the click for the tests of its return.
    status.focus();
    fireEvent.click(status);
    return screen.findByRole("dialog");
  }

  it("opens for a page with staged values, names itself by its title and says why", async () => {
    const dialog = await askToLeave();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Follows the id in the attribute to the element it names, so a label that points nowhere
    // fails here as well.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      confirmationTitle,
    );
    expect(document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      confirmationBody,
    );
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
  });

  it("navigates with force on Navigate: the page changes and the staging is discarded", async () => {
    const dialog = await askToLeave();
    fireEvent.click(within(dialog).getByRole("button", { name: "Navigate" }));
    expect(heading()).toBe("Status");
    expect(shell.runner.staging.isEmpty()).toBe(true);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // Three ways to decline with one expected outcome. The buttons are looked up within the dialog
  // because the header bar has a "Close" button of its own.
  it.each([
    [
      "Cancel",
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })),
    ],
    [
      "its close button",
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole("button", { name: "Close" })),
    ],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
  ])("keeps the page, the staging and closes the menu on %s", async (_, dismiss) => {
    const dialog = await askToLeave();
    dismiss(dialog);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(heading()).toBe("Home");
    expect(shell.runner.staging.isEmpty()).toBe(false);
    expect(menu().hasAttribute("inert")).toBe(true);
    await settle();
    // Only the load's page was sent: a declined navigation never gets to the host.
    expect(setPages).toEqual(["home"]);
    await settle();
    // The entry that had the focus went inert with the menu; the menu button takes it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Menu" })));
  });
});

describe("PageMenuView's slide between levels", () => {
  interface Slide {
    keyframes: Keyframe[];
    finish: () => void;
  }
  let slides: Slide[];
  beforeEach(() => {
    slides = [];
    // Records each animation and leaves `finished` pending until the test calls `finish`, so the
    // state in the middle of a slide can be examined.
    HTMLElement.prototype.animate = (keyframes) => {
      let finish = () => {};
      const finished = new Promise<void>((ok) => {
        finish = ok;
      });
      slides.push({ keyframes: keyframes as Keyframe[], finish });
      return { finished, cancel() {} } as unknown as Animation;
    };
  });
  afterEach(() => {
    // Removes the property instead of setting it to undefined, so the prototype has no `animate`
    // of its own for the tests that follow.
    Reflect.deleteProperty(HTMLElement.prototype, "animate");
  });

  const animation = () => menu().querySelector("[data-animation]")?.getAttribute("data-animation");

  it("slides the list out to the left, shows the new level when that ends, and slides it in from the right", async () => {
    await load();
    openMenu();
    fireEvent.click(screen.getByRole("button", { name: "Open Engine" }));
    // While the list slides out it still shows the old level; the entries change only once that
    // slide has finished.
    expect([animation(), entryNames()]).toEqual(["forward", ["Home", "Engine", "Status"]]);
    expect(slides.map((slide) => slide.keyframes.at(-1))).toEqual([
      { opacity: 0, transform: "translateX(-100%)" },
    ]);
    slides[0]?.finish();
    await settle();
    expect([animation(), entryNames()]).toEqual(["stable", ["Oil", "Coolant"]]);
    // The second animation brings the new level in. It starts a full width to the right, the side
    // opposite to the one the old list left by.
    expect(slides[1]?.keyframes[0]).toEqual({ opacity: 0, transform: "translateX(100%)" });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(animation()).toBe("backward");
    // Index 2 is the outward slide for Back, which goes the other way: the list leaves to the
    // right.
    expect(slides[2]?.keyframes.at(-1)).toEqual({ opacity: 0, transform: "translateX(100%)" });
  });

  it("goes to the level last asked for when taps come during a slide", async () => {
    await load(definitionOf([page("a", "Alpha", [page("a1", "A1")]), page("b", "Beta", [page("b1", "B1")])]));
    openMenu();
    fireEvent.click(screen.getByRole("button", { name: "Open Alpha" }));
    // Beta can still be tapped because the old level stays listed during the slide. The tap starts
    // no second animation; it replaces the target, so finishing the one slide leads to B1 and not
    // to A1.
    fireEvent.click(screen.getByRole("button", { name: "Open Beta" }));
    expect(slides).toHaveLength(1);
    slides[0]?.finish();
    await settle();
    expect(entryNames()).toEqual(["B1"]);
  });
});
