/*
 * Builds a whole shell around a small bench page and checks when the status line and the stale
 * marks on that page's texts come and go. The shell's freshness clock is the shared `now`, and its
 * deadline is the callback held in `pending`, so a test decides how long the machine has been
 * quiet. Setup loads the page through the entry's API; after that, batches go straight into the
 * integration, and `quietFor` moves the clock and runs the deadline.
 */
import { screen, waitFor } from "@solidjs/testing-library";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type EnvironmentApi, OrvaneEntry, type RunnerApi } from "../../integration/index.ts";
import { answeringEnvironment } from "../../integration/testing.ts";
import {
  Application,
  ClientDeviceSignalSource,
  EcuSignalSource,
  LabelControl,
  Page,
  SignalBinding,
  SignalIdentifier,
  type SignalSource,
  TextControl,
} from "../../model/index.ts";
import { readingsStatusId } from "../live-mark.ts";
import { stubResizeObserver } from "../page/test-runner.tsx";
import { createShell, type Shell } from "./create-shell.tsx";
import { readingsStatusText } from "./readings-status-text.ts";

const text = (id: string, source: SignalSource) =>
  new TextControl({
    id,
    text: `${id} %v$`,
    signals: [new SignalBinding({ variableName: "v", signalId: new SignalIdentifier({ source }) })],
  });
/**
 * One text bound to an ECU signal, one to a client device signal and one label without any signal:
 * only the first may be marked stale.
 */
const bench = new Page({
  id: "bench",
  name: "Bench",
  controls: [
    text("pressure", new EcuSignalSource({ ecuId: "pump", signalName: "Pressure" })),
    text("clock", new ClientDeviceSignalSource({ signalName: "Time" })),
    new LabelControl({ id: "title", text: "title" }),
  ],
});

const loadedAt = new Date(2026, 11, 23, 9, 30, 0).getTime();
let now: number;
let pending: (() => void) | null;
let shell: Shell;
let api: RunnerApi;
let root: HTMLElement;

beforeEach(async () => {
  stubResizeObserver();
  now = loadedAt;
  pending = null;
  const entry = new OrvaneEntry();
  root = document.createElement("div");
  document.body.append(root);
  shell = createShell(root, entry, {
    adapter: { createApplication: () => new Application({ pages: [bench] }) },
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
    freshness: {
      now: () => now,
      timer: {
        setTimeout: (run) => {
          // The callback serves as its own handle, and the requested delay is ignored. Clearing an
          // older handle therefore leaves a newer deadline in place.
          pending = run;
          return run;
        },
        clearTimeout: (handle) => {
          if (pending === handle) pending = null;
        },
      },
    },
  });
  const host: EnvironmentApi = answeringEnvironment();
  entry.setEnvironmentAPI(host);
  api = await entry.getAPI();
  api.setApp({}, "Machine", null);
  // The page appears asynchronously after `setApp`, so no test may start before its first text is
  // there.
  await waitFor(() => expect(screen.getByText(/^pressure/)).toBeTruthy());
});
afterEach(() => {
  shell.dispose();
  root.remove();
});

/** Lets the time pass until the pending deadline of the readings, and runs it. */
const quietFor = (ms: number) => {
  // The deadline runs even when it is not yet due, so the code under test has to compare times
  // itself. With nothing pending, only the clock moves.
  now += ms;
  pending?.();
};
const readings = async () => {
  await shell.runner.integration.processReadSignals([
    { ecuId: "pump", signalName: "Pressure", success: true, value: 12 },
  ]);
};
/** Batches a second apart, enough for the host's rhythm to be known: a threshold of 3 s. */
const steadyReadings = async () => {
  // Eleven batches make ten gaps of 1000 ms. The clock does not move after the last one, so `now`
  // is then the time of the last batch.
  for (let index = 0; index < 11; index++) {
    if (index > 0) now += 1000;
    await readings();
  }
};
/**
 * Null means that the text has no stale ancestor, or that the one it has lacks a description.
 */
const staleMarks = () =>
  ["pressure", "clock", "title"].map((id) => {
    const element = screen.getByText(new RegExp(`^${id}`)).closest("[data-stale]");
    return element ? element.getAttribute("aria-describedby") : null;
  });

describe("readingsStatusText", () => {
  // The dates are built from local parts, as the function reads them, so the expected strings do
  // not depend on the machine's time zone.
  it.each([
    [new Date(2026, 0, 2, 9, 5, 7), "No readings from the machine since 09:05:07"],
    [new Date(2026, 0, 2, 0, 0, 0), "No readings from the machine since 00:00:00"],
    [new Date(2026, 0, 2, 23, 59, 59), "No readings from the machine since 23:59:59"],
  ])("gives the local time of %s with seconds", (at, shown) => {
    expect(readingsStatusText(at.getTime())).toBe(shown);
  });
});

describe("the readings status line", () => {
  it("appears while readings are stale and marks only the texts of machine values, until the next batch", async () => {
    // The element is looked up once and reused, which holds only while the region itself stays in
    // the document.
    const status = screen.getByRole("status");
    expect(status.id).toBe(readingsStatusId);
    expect(status.textContent).toBe("");
    await steadyReadings();
    // Kept before the quiet begins: the line names the last batch, 09:30:10 here, and not
    // 09:30:13, when it turns stale.
    const lastBatch = now;
    quietFor(2999);
    expect(status.textContent).toBe("");
    quietFor(1);
    expect(status.textContent).toBe(readingsStatusText(lastBatch));
    expect(staleMarks()).toEqual([readingsStatusId, null, null]);

    await readings();
    expect(status.textContent).toBe("");
    expect(staleMarks()).toEqual([null, null, null]);
  });

  it("stays empty, however long the quiet, while the host has shown no steady rhythm", async () => {
    quietFor(600_000);
    // Uneven gaps, so these batches set no threshold that the second long quiet could exceed.
    for (const gap of [200, 9000, 1500]) {
      now += gap;
      await readings();
    }
    quietFor(600_000);
    expect(screen.getByRole("status").textContent).toBe("");
    expect(staleMarks()).toEqual([null, null, null]);
  });
});
