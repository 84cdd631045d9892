/*
 * Checks that the table of control views covers the kinds of the format, that the first matching
 * entry decides, and what the box of a control holds without a view or before its view has loaded.
 * The first two tests question the table and viewFor directly. The others render a ControlView
 * with a test runner and find its box by data-control-id; for kinds loaded on demand they then
 * await the load of the view that viewFor returns and look into the box again.
 */
import { describe, expect, it } from "vitest";
import { controlKinds } from "../../format/index.ts";
import {
  BarChartControl,
  type Control,
  GaugeControl,
  HintControl,
  ImageControl,
  LabelControl,
  LineChartControl,
  RootControl,
} from "../../model/index.ts";
import { LabelView } from "../controls/label-view.tsx";
import { ControlView } from "./control-view.tsx";
import {
  controlViewEntry,
  controlViewTable,
  shownByContainer,
  viewFor,
  viewToCome,
} from "./control-view-table.ts";
import type { OnDemandView } from "./on-demand-view.tsx";
import { renderWithRunner, stubResizeObserver, testRunner } from "./test-runner.tsx";

describe("the control view table", () => {
  it("gives every kind a definition can hold a view, a view to come, or its container's", () => {
    const listed = [...controlViewTable.map((entry) => entry.kind), ...shownByContainer];
    // Collects the tags instead of a count, so that a failure names the kinds that stand in
    // neither list.
    const missing = controlKinds.filter((kind) => !listed.includes(kind.model)).map((kind) => kind.tag);
    expect(missing).toEqual([]);
    // A set drops duplicates, so equal sizes mean that no kind stands twice, be it within the
    // table or in both lists.
    expect(new Set(listed).size).toBe(listed.length);
  });

  it("finds the first entry whose kind the control is, a subclass included", () => {
    class FancyLabel extends LabelControl {}
    expect(viewFor(new FancyLabel())).toBe(LabelView);
    expect(viewFor(new RootControl())).toBeNull();
    // The first entry matches and its view is still to come, which ends the search: the result is
    // null although a later entry has a view.
    expect(
      viewFor(new LabelControl(), [
        controlViewEntry(LabelControl, viewToCome),
        controlViewEntry(LabelControl, LabelView),
      ]),
    ).toBeNull();
  });

  it("keeps the box of a control without a view, empty", () => {
    const control = new RootControl({ id: "r" });
    const { container } = renderWithRunner(testRunner(), () => <ControlView model={control} />);
    const box = container.querySelector('[data-control-id="r"]');
    expect(box?.childElementCount).toBe(0);
  });

  const named = (selector: string) => (box: Element) =>
    box.querySelector(selector)?.getAttribute("aria-label");
  // What each kind's view shows first: the name it gives itself, or for an image without one, its error panel.
  it.each<[string, () => Control, (box: Element) => unknown, unknown]>([
    ["Line Chart", () => new LineChartControl({ id: "c" }), named('[role="img"]'), "Line Chart"],
    ["Bar Chart", () => new BarChartControl({ id: "c" }), named('[role="img"]'), "Bar Chart"],
    ["Gauge", () => new GaugeControl({ id: "c" }), named('[role="meter"]'), "Gauge"],
    ["Hint", () => new HintControl({ id: "c" }), named("button"), "Hint Title"],
    [
      "Image",
      () => new ImageControl({ id: "c" }),
      (box) => box.querySelectorAll("div > div > span").length,
      1,
    ],
  ])("shows the %s from its chunk, once that has arrived", async (_, make, shown, expected) => {
    stubResizeObserver();
    const model = make();
    const { container } = renderWithRunner(testRunner(), () => <ControlView model={model} />);
    const box = container.querySelector('[data-control-id="c"]') as Element;
    // The chunk arrives asynchronously, so directly after rendering the box is there but empty.
    expect(box.childElementCount).toBe(0);
    // The view asked for the chunk first, so it has taken the chunk in once this load is done.
    await (viewFor(model) as OnDemandView).load();
    expect(shown(box)).toBe(expected);
  });
});
