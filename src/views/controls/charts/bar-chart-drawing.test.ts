/*
 * Runs a three-bar drawing through one silent data pass and one layout in a DOM without text
 * layout, then checks the stored values and the rectangles' attributes.
 */
import { describe, expect, it } from "vitest";
import type { SignalReading } from "../../../integration/index.ts";
import { Bar, BarChartControl, EcuSignalSource, SignalIdentifier } from "../../../model/index.ts";
import { BarChartDrawing } from "./bar-chart-drawing.ts";
import { LabelMeasure } from "./chart-axis.ts";

const bar = (signalName: string) =>
  new Bar({ signalId: new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName }) }) });

describe("a bar chart", () => {
  it("draws no bar for a signal that never read or whose latest reading failed, and one for a good value", () => {
    // "pump.level" has no entry, so its lookup falls to null, the case of a signal that never
    // read.
    const readings: Record<string, SignalReading> = {
      "pump.flow": { id: "pump.flow", success: true, value: 50 },
      "pump.speed": { id: "pump.speed", success: false, errorMessage: "timeout" },
    };
    const model = new BarChartControl({
      minimum: 0,
      maximum: 100,
      direction: "up",
      bars: [bar("flow"), bar("speed"), bar("level")],
    });
    const drawing = new BarChartDrawing(model, {
      getValue: (id) => readings[id] ?? null,
      // jsdom lays out no text: every label is 10 px wide.
      labels: Object.assign(new LabelMeasure(), { width: () => 10 }),
    });
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    drawing.initialize(svg);
    drawing.renderData(false);
    drawing.render(300, 216);
    // The failed reading and the absent one both end as null, not as 0, which would be a
    // legitimate value here.
    expect(drawing.values).toEqual([50, null, null]);
    const rects = [...svg.querySelectorAll("rect")];
    expect(rects.map((rect) => rect.getAttribute("visibility"))).toEqual([null, "hidden", "hidden"]);
    // Of the 216 px, 16 go to the labels' overhang, leaving 200 px for 0 to 100: the value 50
    // stands 100 px above the baseline.
    expect(Number(rects[0]?.getAttribute("height"))).toBe(100);
  });
});
