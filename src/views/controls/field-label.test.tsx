/*
 * Checks how an editor gets its name from the text before it, first on bare control trees and then
 * in a rendered grid. The small builders below make the trees, and the lookups climb from a
 * control through its parent, so a tree must be built before anything is asked of it. The first
 * group covers which label is found and which texts get an element id; the last one checks that
 * both ends meet in the accessible names of real fields.
 */
import { within } from "@solidjs/testing-library";
import { describe, expect, it } from "vitest";
import {
  type Control,
  EcuSignalSource,
  GridLayoutCellControl,
  GridLayoutControl,
  GridLayoutRowControl,
  HintControl,
  LabelControl,
  NumericSignalControl,
  SignalIdentifier,
  StackLayoutControl,
  TextControl,
} from "../../model/index.ts";
import { renderWithRunner, stubResizeObserver, testRunner } from "../page/test-runner.tsx";
import { fieldLabelOf, textElementId } from "./field-label.ts";
import { GridLayoutView } from "./grid-layout-view.tsx";

/**
 * The name serves as control id and signal name alike, so a tree with several editors gives each
 * its own.
 */
const editor = (name = "setpoint") =>
  new NumericSignalControl({
    id: name,
    signalId: new SignalIdentifier({
      signalType: "U16",
      source: new EcuSignalSource({ ecuId: "ecu", signalName: name }),
    }),
  });
const label = (text: string) => new LabelControl({ text });
const cell = (...children: Control[]) => new GridLayoutCellControl({ children });
const row = (...cells: GridLayoutCellControl[]) => new GridLayoutRowControl({ children: cells });
const grid = (columns: number, ...rows: GridLayoutRowControl[]) =>
  new GridLayoutControl({ columns, children: rows });

describe("fieldLabelOf", () => {
  // Each case builds a tree around the editor it returns; the name is the text of the label found.
  it.each<[string, (field: NumericSignalControl) => unknown, string | null]>([
    ["a label before it in a stack", (f) => new StackLayoutControl({ children: [label("Flow"), f] }), "Flow"],
    [
      "a text before it in a stack",
      (f) => new StackLayoutControl({ children: [new TextControl({ text: "Flow %f$" }), f] }),
      "Flow %f$",
    ],
    ["a label after it", (f) => new StackLayoutControl({ children: [f, label("bar")] }), null],
    [
      "a hint between",
      (f) => new StackLayoutControl({ children: [label("Flow"), new HintControl(), f] }),
      null,
    ],
    [
      "a label in the cell before",
      (f) => grid(2, row(cell(label("Pressure setpoint")), cell(f))),
      "Pressure setpoint",
    ],
    [
      "the last control of the cell before",
      (f) => grid(2, row(cell(label("Unit"), label("Pressure")), cell(f))),
      "Pressure",
    ],
    [
      "a label before it in its own cell",
      (f) => grid(2, row(cell(label("Left")), cell(label("Own"), f))),
      "Own",
    ],
    ["an empty cell before", (f) => grid(2, row(cell(), cell(f))), null],
    ["a label in the cell after", (f) => grid(2, row(cell(f), cell(label("bar")))), null],
    ["a label in the row above", (f) => grid(1, row(cell(label("Above"))), row(cell(f))), null],
    ["an editor in the cell before", (f) => grid(2, row(cell(editor("other")), cell(f))), null],
    [
      "a label beside the stack it sits in",
      (f) => grid(2, row(cell(label("Outer")), cell(new StackLayoutControl({ children: [f] })))),
      null,
    ],
    ["no container", () => undefined, null],
  ])("with %s", (_, build, name) => {
    // The case places this very instance in its tree, and the lookup then starts from it.
    const field = editor();
    // The returned tree is dropped: the field reaches its surroundings through its parent. The "no
    // container" case leaves it without one, which must give null and not throw.
    build(field);
    const found = fieldLabelOf(field);
    expect(found?.text ?? null).toBe(name);
  });

  it("gives an id to a text only when it names the editor after it, the same id every time", () => {
    const runner = testRunner();
    const naming = label("Pressure setpoint");
    const trailing = label("bar");
    const field = editor();
    // Seen from `naming`, the next cell starts with the editor; `trailing` sits in the last cell,
    // so nothing follows it and it gets no id.
    grid(3, row(cell(naming), cell(field), cell(trailing)));
    const id = textElementId(runner, naming);
    expect(id).toMatch(/^orvane-text-\d+$/);
    // A second call must find the stored id; counting again would turn, say, orvane-text-1 into
    // orvane-text-2 and break a reference already handed out.
    expect(textElementId(runner, naming)).toBe(id);
    expect(textElementId(runner, trailing)).toBeUndefined();
    runner.dispose();
  });
});

describe("a form grid", () => {
  it("names each field after the label in the cell before it", () => {
    stubResizeObserver();
    const runner = testRunner();
    const form = grid(
      2,
      row(cell(label("Pressure setpoint")), cell(editor("setpoint"))),
      row(cell(label("Duration")), cell(editor("duration"))),
      row(cell(), cell(editor("unnamed"))),
    );
    const { container } = renderWithRunner(runner, () => <GridLayoutView model={form} />);
    const ui = within(container);
    // The third row's empty cell offers no label, so that field falls back to "Value". `getByRole`
    // throws on no match and on several, so each name must belong to exactly one field.
    for (const name of ["Pressure setpoint", "Duration", "Value"])
      expect(ui.getByRole("spinbutton", { name })).toBeTruthy();
    runner.dispose();
  });
});
