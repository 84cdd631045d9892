/*
 * Checks how stale readings show in the markup, first through a bare `useLiveMark`, then through
 * real control views. Before each test, evenly spaced readings under a fake clock give the runner
 * a rhythm to judge by. The tests then let 15 seconds pass in silence and compare the markup
 * before and after.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Control,
  EcuSignalSource,
  GaugeControl,
  Line,
  LineChartControl,
  NumericSignalControl,
  Page,
  SignalIdentifier,
} from "../model/index.ts";
import type { Runner } from "../services/index.ts";
import { readingsStatusId, useLiveMark } from "./live-mark.ts";
import { ControlView } from "./page/control-view.tsx";
import { loadOnDemandViews } from "./page/control-view-table.ts";
import { pushReadings, renderWithRunner, stubResizeObserver, testRunner } from "./page/test-runner.tsx";
import { staleMarkName } from "./stale-mark.tsx";

const speed = () =>
  new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName: "Speed" }) });

const machinePage = new Page({
  id: "bench",
  controls: [
    new NumericSignalControl({
      signalId: new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName: "Speed" }) }),
    }),
  ],
});

let runner: Runner;
beforeEach(async () => {
  // The clock is faked before the runner exists, so that the runner never starts out on real time.
  vi.useFakeTimers();
  runner = testRunner();
  // A host with a steady rhythm, the only one whose silence counts.
  for (let index = 0; index < 11; index++) {
    // Eleven pushes with ten gaps of one second; no wait follows the last push, so the silence a
    // test adds counts from there.
    if (index > 0) vi.advanceTimersByTime(1000);
    await pushReadings(runner, { "pump.Speed": 1 });
  }
  runner.navigation.navigate(machinePage);
});
afterEach(() => {
  // The runner is disposed while the clock it was set up under is still in place.
  runner.dispose();
  vi.useRealTimers();
});

/**
 * The smallest view with a live part: both attributes come straight from the mark, so the cases
 * test the hook without any control's markup.
 */
function Marked(props: { live: boolean; own: string | undefined }) {
  const mark = useLiveMark(
    () => props.live,
    () => props.own,
  );
  return (
    <output data-stale={mark.stale()} aria-describedby={mark.describedBy()}>
      12 bar
    </output>
  );
}

describe("useLiveMark", () => {
  it.each([
    ["a live part", true, undefined, readingsStatusId],
    ["a live part with an error line", true, "error-1", `error-1 ${readingsStatusId}`],
    ["a part that shows no machine value", false, "error-1", "error-1"],
  ])("describes %s by the status line only while stale", (_, live, own, describedWhileStale) => {
    const { container, unmount } = renderWithRunner(runner, () => <Marked live={live} own={own} />);
    const part = container.querySelector("output")!;
    // Fresh readings leave only the part's own description; `getAttribute` gives null for a
    // missing attribute, hence `own ?? null`.
    expect([part.hasAttribute("data-stale"), part.getAttribute("aria-describedby")]).toEqual([
      false,
      own ?? null,
    ]);
    vi.advanceTimersByTime(15_000);
    // `live` doubles as the expected staleness: a part that is not live keeps "error-1" alone,
    // while a live one gets the status line's id appended after its own.
    expect([part.hasAttribute("data-stale"), part.getAttribute("aria-describedby")]).toEqual([
      live,
      describedWhileStale,
    ]);
    unmount();
  });
});

describe("the live views", () => {
  // The cases query the markup right after rendering, so the views loaded on demand have to be
  // there beforehand.
  beforeAll(() => loadOnDemandViews());
  beforeEach(stubResizeObserver);

  // The two flags differ for the read-only editor: its live part carries `data-stale`, yet it
  // shows no separate mark. The editor that writes has neither.
  it.each<[string, boolean, boolean, () => Control]>([
    ["a gauge", true, true, () => new GaugeControl({ id: "c", signalId: speed() })],
    [
      "a line chart",
      true,
      true,
      () => new LineChartControl({ id: "c", lines: [new Line({ signalId: speed() })] }),
    ],
    [
      "a read-only editor",
      true,
      false,
      () => new NumericSignalControl({ id: "c", readonly: true, signalId: speed() }),
    ],
    [
      "an editor the operator writes with",
      false,
      false,
      () => new NumericSignalControl({ id: "c", signalId: speed() }),
    ],
  ])(
    "%s: its live part is marked while the readings are stale: %s, with a stale mark: %s",
    (_, marked, withMark, make) => {
      const control = make();
      const { container, unmount } = renderWithRunner(runner, () => <ControlView model={control} />);
      // A function, because the mark is absent at first and has to be looked up again after the
      // silence.
      const mark = () => container.querySelector(`[role="img"][aria-label="${staleMarkName}"]`);
      expect(mark()).toBeNull();
      vi.advanceTimersByTime(15_000);
      expect(container.querySelector("[data-stale]") !== null).toBe(marked);
      // A missing mark also ends up as null here, which is what the cases without a mark expect.
      expect(mark()?.getAttribute("aria-describedby") ?? null).toBe(withMark ? readingsStatusId : null);
      unmount();
    },
  );
});
