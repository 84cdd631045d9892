/*
 * Pins what each kind of control reports when built with no settings, and the rules that all
 * controls share for width, height, margin and visibility. The raw fields keep what the definition
 * said, even when it is invalid; the getters ending in `Dim` and the margin getters return a
 * usable value. Most expectations compare these two sides. New kinds belong in the first table,
 * and in the editor list below it if they edit a signal.
 */
import { describe, expect, it } from "vitest";
import { SignalIdentifier } from "../signals/signal-identifier.ts";
import { SetPulseAction } from "./button-action.ts";
import { ButtonControl } from "./button-control.ts";
import { BarChartControl, LineChartControl } from "./chart-controls.ts";
import type { Control } from "./control.ts";
import { GaugeControl } from "./gauge-control.ts";
import { GridLayoutCellControl, GridLayoutControl, GridLayoutRowControl } from "./grid-layout-control.ts";
import { HeaderControl } from "./header-control.ts";
import { HintControl } from "./hint-control.ts";
import { ImageControl } from "./image-control.ts";
import { LabelControl } from "./label-control.ts";
import { RootControl } from "./root-control.ts";
import {
  BooleanSignalControl,
  EnumSignalControl,
  NumericSignalControl,
  StringSignalControl,
} from "./signal-editor-control.ts";
import { StackLayoutControl } from "./stack-layout-control.ts";
import { TextControl } from "./text-control.ts";

describe("control kinds", () => {
  // The columns are name, minimum width, minimum height and aspect ratio. The gauge's height
  // follows from the other two: 7 / 1.78 = 3.932584269662921. The charts' minimum height is a
  // plain 10 and is not derived from their ratio.
  it.each<[string, Control, number, number, number | null]>([
    ["Label", new LabelControl(), 1, 2.5, null],
    ["Text", new TextControl(), 1, 1, null],
    ["Hint", new HintControl(), 2.5, 2.5, null],
    ["Image", new ImageControl(), 1, 1, null],
    ["Header", new HeaderControl(), 1, 1, null],
    ["Button", new ButtonControl(), 2.5, 2.5, null],
    ["Boolean Signal", new BooleanSignalControl(), 7.5, 2.5, null],
    ["Enum Signal", new EnumSignalControl(), 7.5, 2.5, null],
    ["Numeric Signal", new NumericSignalControl(), 7.5, 2.5, null],
    ["String Signal", new StringSignalControl(), 7.5, 2.5, null],
    ["Gauge", new GaugeControl(), 7, 3.932584269662921, 1.78],
    ["Line Chart", new LineChartControl(), 15, 10, 1.62],
    ["Bar Chart", new BarChartControl(), 15, 10, 1.62],
    ["Root", new RootControl(), 0, 0, null],
    ["Stack Layout", new StackLayoutControl(), 1, 1, null],
    ["Grid Layout", new GridLayoutControl(), 1, 1, null],
    ["Grid Layout Row", new GridLayoutRowControl(), 1, 1, null],
    ["Grid Layout Cell", new GridLayoutCellControl(), 1, 1, null],
  ])(
    "names the kind %s and sizes it at least %s × %s with aspect ratio %s",
    (name, control, width, height, ratio) => {
      expect([
        control.humanReadableName,
        control.minimumWidth,
        control.minimumHeight,
        control.intrinsicAspectRatio,
      ]).toEqual([name, width, height, ratio]);
    },
  );

  it("gives every signal editor a readonly minimum width of 2.5", () => {
    // Being readonly lowers the minimum from 7.5 to 2.5 for all four editors.
    for (const Kind of [BooleanSignalControl, EnumSignalControl, NumericSignalControl, StringSignalControl]) {
      expect(new Kind({ readonly: true }).minimumWidth).toBe(2.5);
    }
  });

  it("follows readonly at every read of an editor's minimum width", () => {
    const editor = new NumericSignalControl({ width: "5du" });
    // The minimum is worked out at each read, not stored at construction. 5du is below 7.5 and is
    // raised to 7.5du; once the editor is readonly the minimum is 2.5, so 5du stands. Null counts
    // as not readonly.
    expect(editor.widthDim).toBe("7.5du");
    editor.readonly = true;
    expect(editor.widthDim).toBe("5du");
    editor.readonly = null;
    expect(editor.minimumWidth).toBe(7.5);
  });

  it("takes the image's aspect ratio from its definition", () => {
    expect(new ImageControl({ intrinsicAspectRatio: 0.5 }).intrinsicAspectRatio).toBe(0.5);
  });

  it("gives the numeric editor no bounds of its own", () => {
    const editor = new NumericSignalControl();
    // Infinite bounds let a comparison with them pass for every finite number, with no special
    // case for a missing bound.
    expect([editor.minimum, editor.maximum]).toEqual([Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY]);
  });

  it("makes a button without an action write the staged values", () => {
    expect(new ButtonControl().action.type).toBe("writeSignals");
    expect(
      new ButtonControl({ action: new SetPulseAction({ signalId: new SignalIdentifier() }) }).action.type,
    ).toBe("setPulse");
  });

  it("gives each editor and gauge a signal identifier of its own", () => {
    // A shared default object would tie controls together: changing the signal of one would change
    // the other.
    expect(new BooleanSignalControl().signalId).not.toBe(new BooleanSignalControl().signalId);
    expect(new GaugeControl().signalId).toBeInstanceOf(SignalIdentifier);
  });
});

describe("common control fields", () => {
  // Two different corrections are at work. An invalid width such as 0du gives way to the fallback
  // of the kind, wrapContent for a leaf and matchParent for a container. A valid width below the
  // minimum is raised to it instead, as 5du becomes 7.5du for the boolean editor.
  it.each<[string, Control, string, string]>([
    ["a leaf without a width", new LabelControl(), "wrapContent", "wrapContent"],
    ["a leaf with an invalid width", new LabelControl({ width: "0du" }), "0du", "wrapContent"],
    ["a container without a width", new StackLayoutControl(), "matchParent", "matchParent"],
    ["a container with an invalid width", new StackLayoutControl({ width: "1.5du" }), "1.5du", "matchParent"],
    ["a container with a null width", new GridLayoutCellControl({ width: null }), "null", "matchParent"],
    ["a text 2du wide", new TextControl({ width: "2du" }), "2du", "2du"],
    ["a text 1du wide", new TextControl({ width: "1du" }), "1du", "1du"],
    ["a boolean editor 5du wide", new BooleanSignalControl({ width: "5du" }), "5du", "7.5du"],
  ])("gives %s the width %s and the safe width %s", (_, control, width, safe) => {
    // The width may be null, which String turns into the text "null" used in the table.
    expect(String(control.width)).toBe(width);
    expect(control.widthDim).toBe(safe);
  });

  it("keeps heights to wrapContent for containers too and applies the height minimum", () => {
    // The container fallback matchParent applies to widths only.
    expect(new StackLayoutControl().height).toBe("wrapContent");
    expect(new StackLayoutControl({ height: "x" }).heightDim).toBe("wrapContent");
    // A label is at least 2.5 high, so 2du is raised although its minimum width is just 1.
    expect(new LabelControl({ height: "2du" }).heightDim).toBe("2.5du");
    expect(new GaugeControl({ height: "1du" }).heightDim).toBe("3.932584269662921du");
  });

  it("fills missing margin sides with 0du and reads each side through the margin rule", () => {
    // The four sides cover four inputs: a leading zero, an absent side, a fraction and null.
    const control = new LabelControl({ margin: { top: "05du", left: "1.5du", right: null } });
    expect([control.margin.top, control.margin.bottom, control.margin.left, control.margin.right]).toEqual([
      "05du",
      "0du",
      "1.5du",
      null,
    ]);
    // Only the absent bottom was filled in on construction. The null and the fraction stay in
    // `margin` and become 0du when read through the getters, while 05du passes unchanged.
    expect([control.marginTop, control.marginBottom, control.marginLeft, control.marginRight]).toEqual([
      "05du",
      "0du",
      "0du",
      "0du",
    ]);
  });

  it("has no visibility conditions and the aggregator or by default", () => {
    const { visibility } = new LabelControl();
    // The definition of a control without conditions still has a visibility object, so readers
    // need no check for a missing one.
    expect([visibility.conditions, visibility.aggregator]).toEqual([[], "or"]);
  });
});
