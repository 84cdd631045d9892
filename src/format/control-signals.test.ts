/*
 * Checks that the model's list of signals used by a control is complete, and that machine signals
 * are told from other ones. Every kind of the definition has a control here with its signal places
 * filled. The list is compared with hand-written expectations and with a walk over the control's
 * own members, which knows nothing of kinds. A new kind, or a new signal member on a filled
 * control, thus fails until it is covered.
 */
import { describe, expect, it } from "vitest";
import {
  Bar,
  BarChartControl,
  BooleanSignalControl,
  ButtonControl,
  ClientDeviceSignalSource,
  type Control,
  ControlVisibility,
  EcuSignalSource,
  EnumSignalControl,
  GaugeControl,
  GridLayoutCellControl,
  GridLayoutControl,
  GridLayoutRowControl,
  HeaderControl,
  HintControl,
  ImageControl,
  isMachineSignal,
  LabelControl,
  Line,
  LineChartControl,
  NumericSignalControl,
  SetPulseAction,
  SignalBinding,
  SignalIdentifier,
  StackLayoutControl,
  StringSignalControl,
  signalsOf,
  TextControl,
  VisibilityHideCondition,
} from "../model/index.ts";
import { controlKinds } from "./control-kinds.ts";

/**
 * Every identifier sits on the ECU "pump", so signal("a") reads as "pump.a" in the expectations
 * below.
 */
const signal = (signalName: string) =>
  new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "pump", signalName }) });

// Per kind of the definition, a control with every place that can name a signal filled.
const filled: Record<string, () => Control> = {
  Label: () => new LabelControl(),
  Text: () =>
    new TextControl({
      signals: [new SignalBinding({ signalId: signal("a") }), new SignalBinding({ signalId: signal("b") })],
    }),
  Hint: () => new HintControl(),
  Image: () => new ImageControl(),
  Header: () => new HeaderControl(),
  Button: () => new ButtonControl({ action: new SetPulseAction({ signalId: signal("a") }) }),
  StackLayout: () => new StackLayoutControl(),
  GridLayout: () => new GridLayoutControl(),
  GridLayoutRow: () => new GridLayoutRowControl(),
  GridLayoutCell: () => new GridLayoutCellControl(),
  BooleanSignal: () => new BooleanSignalControl({ signalId: signal("a") }),
  EnumSignal: () => new EnumSignalControl({ signalId: signal("a") }),
  NumericSignal: () => new NumericSignalControl({ signalId: signal("a") }),
  StringSignal: () => new StringSignalControl({ signalId: signal("a") }),
  Gauge: () => new GaugeControl({ signalId: signal("a") }),
  LineChart: () =>
    new LineChartControl({
      lines: [new Line({ signalId: signal("a") }), new Line({ signalId: signal("b") })],
    }),
  BarChart: () => new BarChartControl({ bars: [new Bar({ signalId: signal("a") })] }),
};

/**
 * Only kinds that hold signals are listed; a kind without an entry is expected to name none.
 */
const own: Record<string, string[]> = {
  Text: ["read signals[0] pump.a", "read signals[1] pump.b"],
  Button: ["written action pump.a"],
  BooleanSignal: ["read signalId pump.a"],
  EnumSignal: ["read signalId pump.a"],
  NumericSignal: ["read signalId pump.a"],
  StringSignal: ["read signalId pump.a"],
  Gauge: ["read signalId pump.a"],
  LineChart: ["read lines[0] pump.a", "read lines[1] pump.b"],
  BarChart: ["read bars[0] pump.a"],
};

/**
 * Turns each use into one line of text. A use without an index gives "read signalId pump.a", and
 * one in a list gives "read lines[1] pump.b".
 */
const described = (control: Control) =>
  signalsOf(control).map(
    ({ role, key, index, identifier }) =>
      `${role} ${index === null ? key : `${key}[${index}]`} ${identifier.asString()}`,
  );

// Every identifier the control holds in its own members, found by walking them, not by its kind.
function heldIdentifiers(value: unknown, seen = new Set<unknown>()): SignalIdentifier[] {
  // An identifier ends the walk, so its source and other members are not searched.
  if (value instanceof SignalIdentifier) return [value];
  // Objects already visited are skipped, because members may refer back to each other and the walk
  // would otherwise not end.
  if (typeof value !== "object" || value === null || seen.has(value)) return [];
  seen.add(value);
  // The parent leads up the tree and the children are controls of their own, so neither belongs to
  // this control's signals. Conditions are left out because a test of their own covers them.
  return Object.entries(value).flatMap(([key, member]) =>
    key === "parent" || key === "children" || key === "visibility" ? [] : heldIdentifiers(member, seen),
  );
}

describe("signalsOf", () => {
  it("has a filled control for every kind of the definition", () => {
    expect(Object.keys(filled).sort()).toEqual(controlKinds.map((kind) => kind.tag).sort());
  });

  it.each(controlKinds.map((kind) => kind.tag))("names every signal a %s holds, with its role", (tag) => {
    // The control is built anew for each test, so a change made to one, such as setting its
    // visibility, does not reach another.
    const control = filled[tag]?.() as Control;
    expect(described(control)).toEqual(own[tag] ?? []);
    // Sets leave order out of this comparison; the line above has already pinned it.
    expect(new Set(signalsOf(control).map(({ identifier }) => identifier))).toEqual(
      new Set(heldIdentifiers(control)),
    );
  });

  it("names the conditions' signals first, a literal comparator not at all", () => {
    const control = filled.Gauge?.() as Control;
    // The first condition compares with the number 3 and the second with another signal, so the
    // two conditions hold three identifiers between them.
    control.visibility = new ControlVisibility({
      conditions: [
        new VisibilityHideCondition({ operator: "equalTo", reference: signal("mode"), comparator: 3 }),
        new VisibilityHideCondition({ operator: "equalTo", reference: signal("x"), comparator: signal("y") }),
      ],
    });
    // The index is the condition's position, not the signal's: reference and comparator of the
    // second condition both carry 1.
    expect(described(control)).toEqual([
      "condition reference[0] pump.mode",
      "condition reference[1] pump.x",
      "condition comparator[1] pump.y",
      "read signalId pump.a",
    ]);
  });
});

describe("isMachineSignal", () => {
  it.each([
    ["an ECU signal", signal("a"), true],
    [
      "the client device's clock",
      new SignalIdentifier({ source: new ClientDeviceSignalSource({ signalName: "Time" }) }),
      false,
    ],
    ["an identifier without a string id", new SignalIdentifier(), false],
    ["no identifier", null, false],
  ])("tells %s", (_, identifier, machine) => {
    // A null identifier is a valid argument and counts as no machine signal.
    expect(isMachineSignal(identifier)).toBe(machine);
  });
});
