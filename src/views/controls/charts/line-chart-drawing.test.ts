/*
 * Checks which points a line chart keeps when it receives several batches in one delivery. The
 * drawing is never initialized and gets false for drawing, so no SVG is needed and the tests read
 * its history directly. Each case starts from a single point of 10 and compares the five points
 * left.
 */
import { describe, expect, it } from "vitest";
import { ReadingBacklog, type SignalReading } from "../../../integration/index.ts";
import { EcuSignalSource, Line, LineChartControl, SignalIdentifier } from "../../../model/index.ts";
import { LabelMeasure } from "./chart-axis.ts";
import { LineChartDrawing } from "./line-chart-drawing.ts";

const flow = new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName: "flow" }) });
const reading = (value: number): SignalReading => ({ id: "pump.flow", success: true, value });

// A chart of five points from 0 to 100 whose signal last read 10, before the batches below.
function chart() {
  const model = new LineChartControl({
    minimum: 0,
    maximum: 100,
    valuesCount: 5,
    lines: [new Line({ signalId: flow })],
  });
  const drawing = new LineChartDrawing(model, { getValue: () => reading(10), labels: new LabelMeasure() });
  // Without merged batches this takes one point from getValue, leaving four gaps and then 10.
  drawing.renderData(false);
  return drawing;
}

const failed: SignalReading = { id: "pump.flow", success: false, errorMessage: "timeout" };

/**
 * Each entry makes one batch: a number is a good reading, null a batch in which the signal was not
 * read.
 */
function merged(values: (number | "failed" | null)[]) {
  const backlog = new ReadingBacklog();
  for (const value of values)
    backlog.add(value === null ? [] : [value === "failed" ? failed : reading(value)]);
  return backlog.take().merged;
}

describe("a line chart given merged batches", () => {
  it("starts empty and grows by the points it receives", () => {
    expect(chart().history).toEqual([[null, null, null, null, 10]]);
  });

  // In the first case 20, 20 and 30 are appended and the three oldest points dropped, which leaves
  // null, 10, 20, 20, 30.
  it.each([
    ["one point per batch", [20, null, 30], [null, 10, 20, 20, 30]],
    ["only as many points as it shows", [1, 2, 3, 4, 5, 6, 7], [3, 4, 5, 6, 7]],
    ["the last point until its signal reads in them", [null, 40], [null, null, 10, 10, 40]],
    ["a gap for each failed reading", [20, "failed" as const, null, 30], [10, 20, null, null, 30]],
  ])("takes %s", (_case, values, history) => {
    const drawing = chart();
    drawing.renderData(false, merged(values));
    expect(drawing.history).toEqual([history]);
  });
});
