/*
 * Runs a shell through a load, a reading and a resize, then disposes it and expects nothing of it
 * to remain. Listeners, box observers and timers are counted by replacements that must be in place
 * before the shell is created, since what was registered earlier goes unseen.
 */
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { type EnvironmentApi, OrvaneEntry } from "../../integration/index.ts";
import { createShell } from "./create-shell.tsx";
import { stubModalDialogs } from "./test-dialog.ts";

// Counts what is observed and connected, so that a leftover observer shows.
class CountingObserver {
  /**
   * Shared by all instances and emptied only by `disconnect`. It holds observers, not elements, so
   * one that observes several boxes counts once.
   */
  static live = new Set<CountingObserver>();
  observe(): void {
    CountingObserver.live.add(this);
  }
  unobserve(): void {}
  disconnect(): void {
    CountingObserver.live.delete(this);
  }
}

const definition = {
  formatVersion: "0.2.15",
  themeOptions: {
    brandColor: { background: "#b6000f" },
    primaryColor: { background: "#869098" },
    pageColor: { background: "#ffffff" },
    headerPresets: [],
  },
  pages: [
    {
      id: "home",
      name: "Home",
      controls: [
        {
          id: "speed",
          type: "Text",
          text: "%speed$",
          signals: [
            {
              variableName: "speed",
              signalID: {
                type: "SignalIdentifier",
                source: { type: "EcuSignalSource", ecuId: "pump", signalName: "speed" },
              },
            },
          ],
        },
        { id: "help", type: "Hint", title: "Help", text: "Read me" },
      ],
    },
  ],
};

function host(): EnvironmentApi {
  const answer = async () => undefined;
  return {
    getImage: async () => null,
    getImages: async () => [],
    setPage: answer,
    setSignals: async () => [],
    closeOrvane: answer,
    onReady: answer,
    onSetAppResult: answer,
    onSetSignalsResult: answer,
  };
}

/** Follows the listeners added to `target` from now on that are still there. */
function countListeners(target: EventTarget): Set<string> {
  const live = new Set<string>();
  // The DOM tells listeners apart by type, callback and capture flag, so the key is made of these
  // three. The first callback seen gets number 0, as in "resize false 0"; adding it again with the
  // same type and flag gives the same key and no second entry.
  const key = (type: string, listener: unknown, options: unknown) => {
    const capture =
      typeof options === "boolean" ? options : Boolean((options as { capture?: boolean })?.capture);
    return `${type} ${capture} ${ids.get(listener) ?? ids.set(listener, ids.size).get(listener)}`;
  };
  const ids = new Map<unknown, number>();
  // The originals are taken before the spies replace them; a lookup inside the mocks would find
  // the mock and call itself without end.
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
    live.add(key(type, listener, options));
    add(type, listener, options);
  });
  vi.spyOn(target, "removeEventListener").mockImplementation((type, listener, options) => {
    live.delete(key(type, listener, options));
    remove(type, listener, options);
  });
  return live;
}

beforeAll(() => {
  stubModalDialogs();
  window.scrollTo = () => {};
  // jsdom's selector engine listens to the document from its first query on, for good.
  document.querySelector("div");
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it("leaves no timer, window or document listener or box observer behind once disposed", async () => {
  // Comes before the shell is created, so that its timers are fake ones that `getTimerCount` can
  // see.
  vi.useFakeTimers();
  vi.stubGlobal("ResizeObserver", CountingObserver);
  const windowListeners = countListeners(window);
  const documentListeners = countListeners(document);
  const entry = new OrvaneEntry();
  const root = document.body.appendChild(document.createElement("div"));
  const shell = createShell(root, entry);
  entry.setEnvironmentAPI(host());
  const api = await entry.getAPI();
  api.setApp(definition, "Machine");
  // Advancing by 0 ms runs the timers that are already due and lets pending promises go on, so the
  // load is done before the reading is sent.
  await vi.advanceTimersByTimeAsync(0);
  api.setSignals([{ ecuId: "pump", signalName: "speed", success: true, value: 12 }]);
  await vi.advanceTimersByTimeAsync(0);
  expect(root.querySelector('[data-control-id="speed"]')?.textContent).toBe("12");
  window.dispatchEvent(new Event("resize"));
  // Makes sure that each counter has caught something while the shell is alive; without this, the
  // zeros after disposal would also come from counters that see nothing.
  expect([windowListeners.size, documentListeners.size, CountingObserver.live.size]).not.toContain(0);
  expect(vi.getTimerCount()).toBeGreaterThan(0);

  shell.dispose();
  root.remove();
  expect([windowListeners.size, documentListeners.size, CountingObserver.live.size]).toEqual([0, 0, 0]);
  expect(vi.getTimerCount()).toBe(0);
});
