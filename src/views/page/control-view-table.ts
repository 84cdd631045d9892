import type { Component } from "solid-js";
import type { ControlClass } from "../../format/index.ts";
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
} from "../../model/index.ts";
import { ButtonView } from "../controls/button/button-view.tsx";
import { BooleanSignalView } from "../controls/editors/boolean-signal-view.tsx";
import { EnumSignalView } from "../controls/editors/enum-signal-view.tsx";
import { NumericSignalView } from "../controls/editors/numeric-signal-view.tsx";
import { StringSignalView } from "../controls/editors/string-signal-view.tsx";
import { GridLayoutView } from "../controls/grid-layout-view.tsx";
import { HeaderView } from "../controls/header-view.tsx";
import { LabelView } from "../controls/label-view.tsx";
import { StackLayoutView } from "../controls/stack-layout-view.tsx";
import { TextView } from "../controls/text-view.tsx";
import { chunkOnDemand, type OnDemandView, onDemandView } from "./on-demand-view.tsx";

/** The view of one kind; it receives its control as `model`. */
export type KindView<C extends Control = Control> = Component<{ model: C }>;

/** Marks a kind whose view is not built yet: the dispatch shows nothing for it. */
export const viewToCome = "view to come";

export interface ControlViewEntry {
  readonly kind: ControlClass;
  readonly view: KindView | typeof viewToCome;
}

export function controlViewEntry<C extends Control>(
  kind: ControlClass<C>,
  view: KindView<C> | typeof viewToCome,
): ControlViewEntry {
  // The dispatch only hands a view controls of its own kind.
  return { kind, view: view as KindView | typeof viewToCome };
}

// The charts carry d3, the largest part of the runner: one chunk of their own, for pages that show one.
const charts = chunkOnDemand(() => import("../controls/charts/chart-views.ts"));
const lineChartView = onDemandView(charts, (loaded) => loaded.LineChartView);
const barChartView = onDemandView(charts, (loaded) => loaded.BarChartView);
// Gauges and hints are few and far between on a plant's pages: pages without one never load them.
const gaugeView = onDemandView(
  chunkOnDemand(() => import("../controls/gauge/gauge-view.tsx")),
  (loaded) => loaded.GaugeView,
);
const hintView = onDemandView(
  chunkOnDemand(() => import("../controls/hint-view.tsx")),
  (loaded) => loaded.HintView,
);
// An image shows only once the host has answered for it; its code is one more fetch before that,
// on the first page with an image.
const imageView = onDemandView(
  chunkOnDemand(() => import("../controls/image-view.tsx")),
  (loaded) => loaded.ImageView,
);

/** The view of each kind, in the order searched: the first entry whose kind the control is wins. */
export const controlViewTable: readonly ControlViewEntry[] = [
  controlViewEntry(LabelControl, LabelView),
  controlViewEntry(TextControl, TextView),
  controlViewEntry(HintControl, hintView),
  controlViewEntry(ButtonControl, ButtonView),
  controlViewEntry(ImageControl, imageView),
  controlViewEntry(StackLayoutControl, StackLayoutView),
  controlViewEntry(GridLayoutControl, GridLayoutView),
  controlViewEntry(NumericSignalControl, NumericSignalView),
  controlViewEntry(EnumSignalControl, EnumSignalView),
  controlViewEntry(BooleanSignalControl, BooleanSignalView),
  controlViewEntry(LineChartControl, lineChartView),
  controlViewEntry(BarChartControl, barChartView),
  controlViewEntry(GaugeControl, gaugeView),
  controlViewEntry(HeaderControl, HeaderView),
  controlViewEntry(StringSignalControl, StringSignalView),
];

/**
 * Kinds whose view is content-sized text, top-aligned and without a box of its own to paint: in a
 * plain block it looks the same as stretched, and lays out in one pass instead of the two a flex
 * box needs.
 */
export const flowKinds: readonly ControlClass[] = [TextControl, HeaderControl];

/** Whether the view of the control's kind must be stretched to fill the control's box. */
export function fillsBox(control: Control): boolean {
  return !flowKinds.some((kind) => control instanceof kind);
}

/** Kinds that never get a view of their own: the grid view shows its rows and cells. */
export const shownByContainer: readonly ControlClass[] = [GridLayoutRowControl, GridLayoutCellControl];

/** The view for a control, or null for a kind without one. */
export function viewFor(
  control: Control,
  table: readonly ControlViewEntry[] = controlViewTable,
): KindView | null {
  const found = table.find((candidate) => control instanceof candidate.kind);
  return found === undefined || found.view === viewToCome ? null : found.view;
}

/** Fetches every kind view that loads on demand, for tests that render those kinds at once. */
export function loadOnDemandViews(table: readonly ControlViewEntry[] = controlViewTable): Promise<void> {
  const onDemand = table
    .map((entry) => entry.view)
    .filter((view): view is OnDemandView => view !== viewToCome && "load" in view);
  return Promise.all(onDemand.map((view) => view.load())).then(() => undefined);
}
