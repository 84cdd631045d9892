import {
  BarChartControl,
  BooleanSignalControl,
  ButtonControl,
  type Control,
  EnumSignalControl,
  GaugeControl,
  GridLayoutCellControl,
  GridLayoutControl,
  GridLayoutRowControl,
  HeaderControl,
  HintControl,
  ImageControl,
  LabelControl,
  LineChartControl,
  NumericSignalControl,
  StackLayoutControl,
  StringSignalControl,
  TextControl,
} from "../model/index.ts";
import type { FormatAdapter } from "./format-adapter.ts";
import type { FormatReader } from "./format-reader.ts";
import type { JsonObject, RawObject } from "./json.ts";
import type { ReadContext } from "./read-context.ts";

/** A model class of a control kind, with the name it goes by in messages. */
export type ControlClass<C extends Control = Control> = (abstract new (
  ...args: never[]
) => C) & { readonly kindName: string };

/**
 * One control kind of the definition: its `type` tag, its model class and the operation of the
 * reader, the writer and the converter that handle it. The operations only pick the adapter's
 * method, so a version that reads or writes a kind differently overrides that method.
 */
export interface ControlKind<C extends Control = Control> {
  readonly tag: string;
  readonly model: ControlClass<C>;
  /** The model's class name: the `{class}` of the writer's and the converter's refusals. */
  readonly name: string;
  /** The tags this kind converts to; empty for a kind that converts to none. */
  readonly targets: readonly string[];
  // Methods, not function properties: a table of kinds of different classes is then one array type.
  read(reader: FormatReader, obj: RawObject, ctx: ReadContext): C;
  write(writer: FormatAdapter, control: C): JsonObject;
  /** Present exactly when `targets` is not empty. */
  convert?(adapter: FormatAdapter, control: C, target: string): Control;
}

type KindOperations<C extends Control> = Pick<ControlKind<C>, "read" | "write"> &
  Partial<Pick<ControlKind<C>, "targets" | "convert">>;

function kind<C extends Control>(
  tag: string,
  model: ControlClass<C>,
  ops: KindOperations<C>,
): ControlKind<C> {
  return { targets: [], ...ops, tag, model, name: model.kindName };
}

/** Every control kind of the current format; what each older format reads is its `controlKinds()`. */
export const controlKinds: readonly ControlKind[] = [
  kind("Label", LabelControl, {
    read: (r, o, c) => r.createLabelControl(o, c),
    write: (w, c) => w.serializeLabel(c),
  }),
  kind("Text", TextControl, {
    read: (r, o, c) => r.createTextControl(o, c),
    write: (w, c) => w.serializeText(c),
  }),
  kind("Hint", HintControl, {
    read: (r, o, c) => r.createHintControl(o, c),
    write: (w, c) => w.serializeHint(c),
  }),
  kind("Image", ImageControl, {
    read: (r, o, c) => r.createImageControl(o, c),
    write: (w, c) => w.serializeImage(c),
  }),
  kind("Header", HeaderControl, {
    read: (r, o, c) => r.createHeaderControl(o, c),
    write: (w, c) => w.serializeHeader(c),
  }),
  kind("Button", ButtonControl, {
    read: (r, o, c) => r.createButtonControl(o, c),
    write: (w, c) => w.serializeButton(c),
  }),
  kind("StackLayout", StackLayoutControl, {
    read: (r, o, c) => r.createStackLayoutControl(o, c),
    write: (w, c) => w.serializeStackLayout(c),
  }),
  kind("GridLayout", GridLayoutControl, {
    read: (r, o, c) => r.createGridLayoutControl(o, c),
    write: (w, c) => w.serializeGridLayout(c),
  }),
  kind("GridLayoutRow", GridLayoutRowControl, {
    read: (r, o, c) => r.createGridLayoutRowControl(o, c),
    write: (w, c) => w.serializeGridLayoutRow(c),
  }),
  kind("GridLayoutCell", GridLayoutCellControl, {
    read: (r, o, c) => r.createGridLayoutCellControl(o, c),
    write: (w, c) => w.serializeGridLayoutCell(c),
  }),
  kind("BooleanSignal", BooleanSignalControl, {
    read: (r, o, c) => r.createBooleanSignalControl(o, c),
    write: (w, c) => w.serializeBooleanSignal(c),
    targets: ["EnumSignal", "NumericSignal"],
    convert: (a, c, t) => a.convertBooleanSignal(c, t),
  }),
  kind("EnumSignal", EnumSignalControl, {
    read: (r, o, c) => r.createEnumSignalControl(o, c),
    write: (w, c) => w.serializeEnumSignal(c),
    targets: ["BooleanSignal", "NumericSignal"],
    convert: (a, c, t) => a.convertEnumSignal(c, t),
  }),
  kind("NumericSignal", NumericSignalControl, {
    read: (r, o, c) => r.createNumericSignalControl(o, c),
    write: (w, c) => w.serializeNumericSignal(c),
    targets: ["BooleanSignal", "EnumSignal"],
    convert: (a, c, t) => a.convertNumericSignal(c, t),
  }),
  kind("StringSignal", StringSignalControl, {
    read: (r, o, c) => r.createStringSignalControl(o, c),
    write: (w, c) => w.serializeStringSignal(c),
  }),
  kind("Gauge", GaugeControl, {
    read: (r, o, c) => r.createGaugeControl(o, c),
    write: (w, c) => w.serializeGauge(c),
  }),
  kind("LineChart", LineChartControl, {
    read: (r, o, c) => r.createLineChartControl(o, c),
    write: (w, c) => w.serializeLineChart(c),
    targets: ["BarChart"],
    convert: (a, c, t) => a.convertLineChart(c, t),
  }),
  kind("BarChart", BarChartControl, {
    read: (r, o, c) => r.createBarChartControl(o, c),
    write: (w, c) => w.serializeBarChart(c),
    targets: ["LineChart"],
    convert: (a, c, t) => a.convertBarChart(c, t),
  }),
];

/** The kinds less those of the given model classes: how an older format says which kinds it lacks. */
export function withoutKinds(
  kinds: readonly ControlKind[],
  ...lacking: readonly ControlClass[]
): readonly ControlKind[] {
  return kinds.filter((entry) => !lacking.includes(entry.model));
}

/** Lookups into one format's kinds, by tag and by the exact model class. */
export class KindIndex {
  readonly #byTag: ReadonlyMap<string, ControlKind>;
  readonly #byModel: ReadonlyMap<unknown, ControlKind>;

  constructor(kinds: readonly ControlKind[]) {
    this.#byTag = new Map(kinds.map((entry) => [entry.tag, entry]));
    this.#byModel = new Map(kinds.map((entry) => [entry.model, entry]));
  }

  tagged(tag: string): ControlKind | undefined {
    return this.#byTag.get(tag);
  }

  /** The kind of exactly this control's class: a subclass of a kind is not that kind. */
  of(control: Control): ControlKind | undefined {
    return this.#byModel.get(control.constructor);
  }
}

const everyKind = new KindIndex(controlKinds);

/** The `type` tag of a control of any kind of the current format, or null for any other control. */
export function tagOf(control: Control): string | null {
  return everyKind.of(control)?.tag ?? null;
}
