/*
 * Renders a real gauge against a test runner, pushes readings for one signal and checks the drawn
 * arc, the figure, the attributes for assistive technology and the failure mark. The tests share
 * two helpers: one builds the signal, the other mounts the gauge and hands back its runner and
 * readers of the DOM. Each push is awaited before the DOM is read, so that the assertions see the
 * settled view. The expected arc offsets all follow from one half-circle length, 157.08, of which
 * a value leaves the unfilled share.
 */
import { describe, expect, it } from "vitest";
import {
  EcuSignalSource,
  GaugeControl,
  SignalFormat,
  SignalIdentifier,
  SignalScale,
} from "../../../model/index.ts";
import { pushReadings, renderWithRunner, testRunner } from "../../page/test-runner.tsx";
import { GaugeView } from "./gauge-view.tsx";

/**
 * Readings reach this signal under the key "pump.pressure", made of the ECU id and the signal
 * name. `more` is spread last, so it can add a unit, scale or formatter.
 */
const pressure = (more: ConstructorParameters<typeof SignalIdentifier>[0] = {}) =>
  new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName: "pressure" }), ...more });

function mountGauge(control: GaugeControl) {
  const runner = testRunner();
  const { container } = renderWithRunner(runner, () => <GaugeView model={control} />);
  const meter = container.querySelector('[role="meter"]') as HTMLElement;
  return {
    runner,
    meter,
    // Queried anew on each call, because a mark comes and goes with the readings. An empty list
    // means that no mark stands.
    marks: () =>
      [...container.querySelectorAll('[role="img"]')].map(
        (mark) => `${mark.getAttribute("aria-label")}: ${mark.getAttribute("aria-description")}`,
      ),
    // A missing arc gives NaN, which fails the comparison instead of passing as 0.
    offset: () => Number(container.querySelector('[data-part="value"]')?.getAttribute("stroke-dashoffset")),
    text: () => container.querySelector('[data-part="value-text"]')?.textContent,
  };
}

describe("the gauge view", () => {
  it("shows no figure and an empty arc, and tells there is no reading, before the first good reading", async () => {
    const gauge = mountGauge(new GaugeControl({ minimum: 10, maximum: 50, signalId: pressure() }));
    await pushReadings(gauge.runner, { "pump.pressure": new Error("timeout") });
    expect(gauge.text()).toBe("—");
    // The offset is the whole half circle, π × 50 ≈ 157.08, so nothing of the arc is filled.
    expect(gauge.offset()).toBeCloseTo(157.08, 2);
    expect(gauge.meter.getAttribute("aria-valuemin")).toBe("10");
    expect(gauge.meter.getAttribute("aria-valuemax")).toBe("50");
    expect(gauge.meter.getAttribute("aria-valuetext")).toBe("No reading");
    expect(gauge.marks()).toEqual(["Reading failed: timeout"]);
  });

  it.each([
    ["a reading inside the limits", 25, "25", 117.81, "25 bar"],
    ["a reading above the maximum at the maximum", 150, "100", 0, "100 bar"],
    ["a text that spells a number", " 50 ", "50", 78.54, "50 bar"],
  ])("draws %s", async (_case, value, text, offset, valueText) => {
    // Without explicit limits the cases run from 0 to 100: 25 leaves 157.08 × 0.75 = 117.81
    // unfilled, and 150 is clamped to 100, which leaves 0.
    const gauge = mountGauge(new GaugeControl({ signalId: pressure({ unit: "bar" }) }));
    await pushReadings(gauge.runner, { "pump.pressure": value });
    expect(gauge.text()).toBe(text);
    expect(gauge.offset()).toBeCloseTo(offset, 2);
    expect(gauge.meter.getAttribute("aria-valuenow")).toBe(text);
    expect(gauge.meter.getAttribute("aria-valuetext")).toBe(valueText);
  });

  // %j prints the unit in quotes, so the blanks that tell the cases apart show in the test names.
  // A unit of blanks only trims to nothing and must leave no blank after the number.
  it.each([
    ["bar", "25 bar"],
    [" bar", "25 bar"],
    ["bar  ", "25 bar"],
    ["  ", "25"],
  ])("names the value with the unit %j in its text for assistive technology", async (unit, valueText) => {
    const gauge = mountGauge(new GaugeControl({ signalId: pressure({ unit }) }));
    await pushReadings(gauge.runner, { "pump.pressure": 25 });
    expect(gauge.meter.getAttribute("aria-valuetext")).toBe(valueText);
  });

  it("scales and formats the reading with the signal's own settings", async () => {
    const signalId = pressure({
      scale: new SignalScale({ multiplier: 0.1 }),
      formatter: new SignalFormat({ fractionDigits: 1, fractionLimiting: "truncate" }),
    });
    const gauge = mountGauge(new GaugeControl({ signalId }));
    await pushReadings(gauge.runner, { "pump.pressure": 129 });
    expect(gauge.text()).toBe("12.9");
    expect(gauge.meter.getAttribute("aria-valuenow")).toBe("12.9");
  });

  // The two cases leave the view's callback at different points: a failure returns before the
  // value is looked at, a text that is no number only after the mark is cleared.
  it.each([
    ["a failed reading", new Error("timeout")],
    ["a text that is no number", "n/a"],
  ])("keeps the last value after %s", async (_case, next) => {
    const gauge = mountGauge(new GaugeControl({ signalId: pressure() }));
    await pushReadings(gauge.runner, { "pump.pressure": 40 });
    await pushReadings(gauge.runner, { "pump.pressure": next });
    expect(gauge.text()).toBe("40");
    // 40 of 100 leaves 157.08 × 0.6 = 94.25 unfilled.
    expect(gauge.offset()).toBeCloseTo(94.25, 2);
  });

  it("marks a failed reading beside the kept value until the next good one", async () => {
    const gauge = mountGauge(new GaugeControl({ signalId: pressure() }));
    await pushReadings(gauge.runner, { "pump.pressure": 40 });
    expect(gauge.marks()).toEqual([]);
    await pushReadings(gauge.runner, { "pump.pressure": new Error("bus off") });
    expect(gauge.marks()).toEqual(["Reading failed: bus off"]);
    expect(gauge.meter.getAttribute("aria-valuetext")).toBe("40");
    await pushReadings(gauge.runner, { "pump.pressure": 41 });
    expect(gauge.marks()).toEqual([]);
  });
});
