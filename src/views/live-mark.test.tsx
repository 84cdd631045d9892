import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EcuSignalSource, NumericSignalControl, Page, SignalIdentifier } from "../model/index.ts";
import type { Runner } from "../services/index.ts";
import { readingsStatusId, useLiveMark } from "./live-mark.ts";
import { renderWithRunner, testRunner } from "./page/test-runner.tsx";

const machinePage = new Page({
  id: "bench",
  controls: [
    new NumericSignalControl({
      signalId: new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName: "Speed" }) }),
    }),
  ],
});

let runner: Runner;
beforeEach(() => {
  vi.useFakeTimers();
  runner = testRunner();
  runner.navigation.navigate(machinePage);
});
afterEach(() => {
  runner.dispose();
  vi.useRealTimers();
});

describe("useLiveMark", () => {
  it.each([
    ["a live part", true, undefined, readingsStatusId],
    ["a live part with an error line", true, "error-1", `error-1 ${readingsStatusId}`],
    ["a part that shows no machine value", false, "error-1", "error-1"],
  ])("describes %s by the status line only while stale", (_, live, own, describedWhileStale) => {
    const { container, unmount } = renderWithRunner(runner, () => (
      <output
        {...useLiveMark(
          () => live,
          () => own,
        )}
      >
        12 bar
      </output>
    ));
    const part = container.querySelector("output")!;
    expect([part.hasAttribute("data-stale"), part.getAttribute("aria-describedby")]).toEqual([
      false,
      own ?? null,
    ]);
    vi.advanceTimersByTime(15_000);
    expect([part.hasAttribute("data-stale"), part.getAttribute("aria-describedby")]).toEqual([
      live,
      describedWhileStale,
    ]);
    unmount();
  });
});
