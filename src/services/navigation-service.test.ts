/*
 * Checks what happens to a request to change the page: it is refused during a write, put to the
 * user when there are unwritten edits, and otherwise carried out, after which the host is asked to
 * read the page's signals. Each test gets a new service and steers it through `writing` and
 * `startReading`. Outcomes are read from the active page, the toasts, the captured log and one
 * list of events in the order heard.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog, type LogCapture } from "../integration/index.ts";
import { Page } from "../model/index.ts";
import { NavigationService } from "./navigation-service.ts";
import { SignalStaging } from "./signal-staging.ts";
import { ToastService } from "./toast-service.ts";

const home = new Page({ id: "home" });
const brakes = new Page({ id: "brakes" });

let writing: boolean;
let startReading: (page: Page) => Promise<unknown>;
let reading: (string | undefined)[];
let staging: SignalStaging;
let signals: { modifiedStandaloneControls: Set<number>; clearStandaloneModified(): void };
let toasts: ToastService;
let navigation: NavigationService;
let logged: LogCapture;

/**
 * A timeout of 0 runs after the promise callbacks already queued, so the handling of a rejected
 * start has finished when this resolves.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  logged = captureLog();
  writing = false;
  reading = [];
  // Records the id during the call itself, so `reading` can be checked right after `navigate`
  // without waiting.
  startReading = async (page) => reading.push(page.id);
  staging = new SignalStaging({ writeSignals: async () => [] });
  const marks = new Set<number>();
  // Both members share one set, so clearing the marks is visible through
  // `modifiedStandaloneControls`.
  signals = { modifiedStandaloneControls: marks, clearStandaloneModified: () => marks.clear() };
  toasts = new ToastService();
  // The guards are arrow functions that look up `writing` and `startReading` at each call; passing
  // the values would fix them as they are now and ignore what a test sets later.
  navigation = new NavigationService(
    { isWritingSignals: () => writing, startReadingSignalsFor: (page) => startReading(page) },
    { staging, signals, toasts },
  );
});
afterEach(() => logged.stop());

/**
 * One list for three streams keeps their relative order. When a page is already active,
 * subscribing delivers it at once, so the list then begins with that page.
 */
function record() {
  const heard: string[] = [];
  navigation.activePageChange.subscribe((page) => heard.push(`active ${page.id}`));
  navigation.modalOpen.subscribe((page) => heard.push(`modal ${page.id}`));
  navigation.navigationCancelled.subscribe(() => heard.push("cancelled"));
  return heard;
}

describe("navigate", () => {
  it("makes the page active, announces it, then has the host read its signals; again for the same page", () => {
    const heard = record();
    navigation.navigate(home);
    navigation.navigate(home);
    expect(navigation.activePage).toBe(home);
    expect(heard).toEqual(["active home", "active home"]);
    expect(reading).toEqual(["home", "home"]);
  });

  it.each([false, true])("is refused while a write is in flight, force %s", (force) => {
    navigation.navigate(home);
    staging.addSignal("engine.rpm", 1);
    writing = true;
    const heard = record();
    navigation.navigate(brakes, force);
    expect(toasts.toasts.map((t) => t.content)).toEqual([
      "Changing page during signal writing is not allowed.",
    ]);
    // The lone "active home" comes from subscribing, not from the refused request, and the staged
    // value survives even with force.
    expect([navigation.activePage, staging.hasSignal("engine.rpm"), heard]).toEqual([
      home,
      true,
      ["active home"],
    ]);
  });

  // The changes are functions because the table is built before `beforeEach` has created `staging`
  // and `signals`.
  it.each([
    { case: "staged values", change: () => staging.addSignal("engine.rpm", 1) },
    { case: "an unwritten standalone edit", change: () => signals.modifiedStandaloneControls.add(7) },
  ])("asks for confirmation first with $case; force discards them and changes the page", ({ change }) => {
    navigation.navigate(home);
    change();
    const heard = record();
    navigation.navigate(brakes);
    expect([navigation.activePage, heard]).toEqual([home, ["active home", "modal brakes"]]);
    navigation.cancelNavigation();
    navigation.navigate(brakes, true);
    expect(heard).toEqual(["active home", "modal brakes", "cancelled", "active brakes"]);
    // "brakes" appears once in `reading`: the first, unconfirmed request did not reach the host.
    expect([staging.isEmpty(), signals.modifiedStandaloneControls.size, reading]).toEqual([
      true,
      0,
      ["home", "brakes"],
    ]);
  });

  it.each([
    { case: "later", start: () => Promise.reject(new Error("Could not perform callback: down")) },
    {
      case: "at once",
      // Throws during the call instead of returning a rejected promise, so handling rejections
      // alone would not cover it.
      start: () => {
        throw new Error("Could not perform callback: down");
      },
    },
  ])(
    "keeps the page when the host cannot start reading it ($case), with a toast and a log entry",
    async ({ start }) => {
      startReading = start;
      navigation.navigate(home);
      await flush();
      expect(navigation.activePage).toBe(home);
      expect(toasts.toasts.map((t) => t.content)).toEqual([
        "Couldn't start reading signals for the current page.",
      ]);
      expect(logged.entries).toEqual([
        expect.objectContaining({ level: "error", details: [new Error("Could not perform callback: down")] }),
      ]);
    },
  );
});

it("gives a late subscriber to activePageChange the current page at once", () => {
  navigation.navigate(home);
  navigation.navigate(brakes);
  // Of the two navigations, just the latest is delivered; earlier pages are not replayed.
  expect(record()).toEqual(["active brakes"]);
});
