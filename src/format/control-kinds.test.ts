/*
 * Holds the table of control kinds against the model classes and against what each format version
 * really reads. One default control of every kind serves as the sample for writing, reading back
 * and naming. For the versions, a hand-kept list of missing kinds is compared both with what an
 * adapter declares and with what it refuses, so the two cannot drift apart.
 */
import { describe, expect, it } from "vitest";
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
  RootControl,
  StackLayoutControl,
  StringSignalControl,
  TextControl,
} from "../model/index.ts";
import { ApplicationAdapter } from "./application-adapter.ts";
import { controlKinds } from "./control-kinds.ts";
import { FormatAdapter } from "./format-adapter.ts";

const adapter = new FormatAdapter();

// One control of every kind, built with the model's defaults.
const samples: Control[] = [
  new LabelControl(),
  new TextControl(),
  new HintControl(),
  new ImageControl(),
  new HeaderControl(),
  new ButtonControl(),
  new StackLayoutControl(),
  new GridLayoutControl(),
  new GridLayoutRowControl(),
  new GridLayoutCellControl(),
  new BooleanSignalControl(),
  new EnumSignalControl(),
  new NumericSignalControl(),
  new StringSignalControl(),
  new GaugeControl(),
  new LineChartControl(),
  new BarChartControl(),
];

describe("the table of control kinds", () => {
  it("holds each tag and each model class once, one kind per model kind", () => {
    // A set drops duplicates, so a tag used twice would make it smaller than the table.
    expect(new Set(controlKinds.map((kind) => kind.tag)).size).toBe(controlKinds.length);
    // This compares position by position: a new kind needs a sample at the same place in the list
    // as in the table.
    expect(controlKinds.map((kind) => kind.model)).toEqual(samples.map((control) => control.constructor));
  });

  // In an unminified build the class names are intact, so a misspelt or forgotten name shows here.
  it.each([...controlKinds.map((kind) => kind.model), RootControl])("names %s after its class", (model) => {
    expect(model.kindName).toBe(model.name);
  });

  it.each(samples.map((control) => [control.kindName, control] as const))(
    "writes a %s under its tag and reads it back as the same kind",
    (_name, control) => {
      const kind = controlKinds.find((entry) => entry.model === control.constructor);
      const written = adapter.serializeControl(control);
      expect(written.type).toBe(kind?.tag);
      // The constructor is compared exactly, since an instance check would also accept a subclass.
      expect(adapter.createControl(written).constructor).toBe(control.constructor);
    },
  );

  it("gives a converter to exactly the kinds that have targets", () => {
    for (const kind of controlKinds) expect(kind.convert !== undefined).toBe(kind.targets.length > 0);
  });
});

describe("the kinds a version reads", () => {
  const versions = [...new ApplicationAdapter().versions];
  // Tags missing per version. The "0.1" entry stands for every 0.1 patch, and a version with no
  // entry, such as 0.2.11, lacks nothing.
  const lacking: Record<string, string[]> = {
    "0.1": ["Header", "StringSignal", "GridLayoutRow", "GridLayoutCell"],
    "0.2.0": ["Header", "StringSignal"],
    "0.2.1": ["Header", "StringSignal"],
    "0.2.2": ["Header", "StringSignal"],
    "0.2.3": ["Header", "StringSignal"],
    "0.2.4": ["Header", "StringSignal"],
    "0.2.5": ["Header", "StringSignal"],
    "0.2.6": ["Header", "StringSignal"],
    "0.2.7": ["StringSignal"],
    "0.2.8": ["StringSignal"],
    "0.2.9": ["StringSignal"],
    "0.2.10": ["StringSignal"],
  };
  // "0.2.7" is found directly, "0.1.2" falls back to the "0.1" entry, and "0.2.15" ends with the
  // empty list.
  const lackingIn = (version: string) =>
    lacking[version] ?? (version.startsWith("0.1.") ? lacking["0.1"] : undefined) ?? [];

  // True only when the refusal is about the tag itself. A control that is read, or refused for
  // some other reason, counts as a known kind.
  const refusedTag = (format: FormatAdapter, tag: string) => {
    try {
      format.createControl({ type: tag, id: "c" });
      return false;
    } catch (error) {
      return error instanceof Error && error.message === `Unsupported control type: ${tag}.`;
    }
  };

  // A bare object may be refused for other keys; only a kind left out of the list is refused for its tag.
  it.each(versions)("%s lists exactly the kinds it reads", (version, format) => {
    const listed = format.controlKinds().map((kind) => kind.tag);
    const lacks = lackingIn(version);
    // The declared list must also keep the order of the current table.
    expect(listed).toEqual(controlKinds.map((kind) => kind.tag).filter((tag) => !lacks.includes(tag)));
    // The reader is tried with every current tag, so a kind that is declared missing but still
    // read would fail here.
    expect(controlKinds.filter((kind) => refusedTag(format, kind.tag)).map((kind) => kind.tag)).toEqual(
      controlKinds.map((kind) => kind.tag).filter((tag) => lacks.includes(tag)),
    );
  });
});
