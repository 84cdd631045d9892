/*
 * Checks that a view built after its signal was read shows that reading at once, with no further
 * event. Each case pushes a reading into a fresh runner, then renders the view and reads the
 * result from the DOM through the matching `views` entry. The same runner then takes a failed
 * reading, and a second view must start without the old value. Pushing before rendering is
 * essential: the other way round, a later update could supply the value.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ControlVisibility,
  EcuSignalSource,
  GaugeControl,
  LabelControl,
  SignalBinding,
  SignalIdentifier,
  SignalScale,
  TextControl,
  VisibilityShowCondition,
} from "../model/index.ts";
import type { Runner } from "../services/index.ts";
import { GaugeView } from "./controls/gauge/gauge-view.tsx";
import { TextView } from "./controls/text-view.tsx";
import { ControlView } from "./page/control-view.tsx";
import { pushReadings, renderWithRunner, testRunner } from "./page/test-runner.tsx";

/**
 * The multiplier makes a skipped scaling visible: a pushed 21 must appear as 42. Each call builds
 * a new identifier, so the models share none.
 */
const rpm = () =>
  new SignalIdentifier({
    source: new EcuSignalSource({ ecuId: "engine", signalName: "rpm" }),
    scale: new SignalScale({ multiplier: 2 }),
  });

// Each view built after the hub holds a reading of its signal, and what it shows at once.
const views = {
  text: {
    view: () => (
      <TextView
        model={
          new TextControl({
            text: "at %rpm$",
            signals: [new SignalBinding({ variableName: "rpm", signalId: rpm() })],
          })
        }
      />
    ),
    shown: (box: HTMLElement) => box.textContent,
  },
  gauge: {
    view: () => <GaugeView model={new GaugeControl({ signalId: rpm() })} />,
    shown: (box: HTMLElement) => box.querySelector('[role="meter"]')?.getAttribute("aria-valuetext") ?? null,
  },
  visibility: {
    // The condition compares with 0, so a reading of 21, scaled to 42, fails it and the label
    // starts hidden.
    view: () => (
      <ControlView
        model={
          new LabelControl({
            id: "shown",
            visibility: new ControlVisibility({
              aggregator: "or",
              conditions: [
                new VisibilityShowCondition({ operator: "equalTo", reference: rpm(), comparator: 0 }),
              ],
            }),
          })
        }
      />
    ),
    shown: (box: HTMLElement) =>
      box.querySelector<HTMLElement>('[data-control-id="shown"]')?.style.display === "none"
        ? "hidden"
        : "visible",
  },
};

let runner: Runner;
afterEach(() => runner.dispose());

describe("a view built for a signal the hub holds a reading of", () => {
  it.each([
    ["text", 21, "at 42", "at —"],
    ["gauge", 21, "42", "No reading"],
    ["visibility", 21, "hidden", "visible"],
  ] as const)(
    "%s starts from the scaled latest value, a failed one from no value",
    async (kind, value, withValue, withFailure) => {
      runner = testRunner();
      await pushReadings(runner, { "engine.rpm": value });
      const { container, unmount } = renderWithRunner(runner, views[kind].view);
      expect(views[kind].shown(container)).toBe(withValue);
      // The first view goes before the failure is pushed, so the last check reads a newly built
      // view, not an updated one.
      unmount();
      await pushReadings(runner, { "engine.rpm": new Error("Timeout") });
      expect(views[kind].shown(renderWithRunner(runner, views[kind].view).container)).toBe(withFailure);
    },
  );
});
