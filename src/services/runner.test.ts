import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EnvironmentApi, OrvaneEntry, type RunnerApi } from "../integration/index.ts";
import { createRunner, type Runner } from "./runner.ts";

const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};
const definition = {
  formatVersion: "0.2.15",
  themeOptions: theme,
  pages: [
    { id: "home", name: "Home", pages: [{ id: "brakes", name: "Brakes" }] },
    { id: "status", name: "Status" },
  ],
};

let calls: string[];
let runner: Runner;
let api: RunnerApi;

// After the host call's own task (an immediate in Node), then after what that task awaited.
const settle = async () => {
  await new Promise((ok) => setImmediate(ok));
  await new Promise((ok) => setTimeout(ok, 0));
};

/** A host that records its setPage calls in `calls`. */
function recordingHost(): EnvironmentApi {
  const answer = async () => undefined;
  return {
    getImage: async () => null,
    getImages: async () => [],
    setPage: async (id) => calls.push(`setPage ${id}`),
    setSignals: async () => [],
    closeOrvane: answer,
    onReady: answer,
    onSetAppResult: answer,
    onSetSignalsResult: answer,
  };
}

beforeEach(async () => {
  calls = [];
  const entry = new OrvaneEntry();
  runner = createRunner({
    entry,
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
  });
  entry.setEnvironmentAPI(recordingHost());
  api = await entry.getAPI();
});
afterEach(() => runner.dispose());

it("stops navigating after loads, and the clock, once disposed", async () => {
  const stopped: unknown[] = [];
  const entry = new OrvaneEntry();
  const own = createRunner({
    entry,
    clientDevice: { timer: { setInterval: () => "clock", clearInterval: (handle) => stopped.push(handle) } },
  });
  entry.setEnvironmentAPI(recordingHost());
  own.dispose();
  (await entry.getAPI()).setApp(definition, "Machine");
  await settle();
  expect(own.integration.application).not.toBeNull();
  expect([own.navigation.activePage, calls, stopped]).toEqual([null, [], ["clock"]]);
});

it("cancels the toasts' time-outs once disposed", () => {
  vi.useFakeTimers();
  try {
    runner.toasts.show("Saved.");
    runner.dispose();
    vi.advanceTimersByTime(60_000);
    expect(runner.toasts.toasts.map((toast) => toast.content)).toEqual(["Saved."]);
  } finally {
    vi.useRealTimers();
  }
});

describe("the first navigation after a load", () => {
  it.each([
    { initialPageId: "brakes", shown: "brakes" },
    { initialPageId: undefined, shown: "home" },
    { initialPageId: null, shown: "home" },
    { initialPageId: "", shown: "home" },
    { initialPageId: "nope", shown: undefined },
  ])("with initial page $initialPageId shows $shown", async ({ initialPageId, shown }) => {
    api.setApp(definition, "Machine", initialPageId);
    await settle();
    expect(runner.navigation.activePage?.id).toBe(shown);
    expect(calls).toEqual(shown ? [`setPage ${shown}`] : []);
  });

  it("navigates with force, discarding what was staged for the previous application", async () => {
    api.setApp(definition, "Machine");
    await settle();
    runner.staging.addSignal("engine.rpm", 1);
    runner.signals.modifiedStandaloneControls.add(3);
    api.setApp(definition, "Machine", "status");
    await settle();
    expect(runner.navigation.activePage?.id).toBe("status");
    expect([runner.staging.isEmpty(), runner.signals.modifiedStandaloneControls.size]).toEqual([true, 0]);
  });

  it("leaves the active page alone for an application without pages", async () => {
    api.setApp(definition, "Machine");
    await settle();
    const before = runner.navigation.activePage;
    api.setApp({ ...definition, pages: [] }, "Machine");
    await settle();
    expect(runner.integration.application?.rootPage.children).toEqual([]);
    expect(runner.navigation.activePage).toBe(before);
    expect(calls).toEqual(["setPage home"]);
  });
});
