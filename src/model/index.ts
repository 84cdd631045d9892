export { Area } from "./controls/area.ts";
export {
  type ButtonAction,
  NavigatePageAction,
  SetPulseAction,
  WriteSignalsAction,
} from "./controls/button-action.ts";
export { ButtonControl } from "./controls/button-control.ts";
export {
  Bar,
  BarChartControl,
  ChartControl,
  type ChartControlInit,
  Line,
  LineChartControl,
} from "./controls/chart-controls.ts";
export { ContainerControl, type ContainerControlInit } from "./controls/container-control.ts";
export { Control, type ControlInit, type ControlVisitor, LeafControl } from "./controls/control.ts";
export { ControlMargin, type MarginSides, noMargin } from "./controls/control-margin.ts";
export {
  type ControlSignal,
  isMachineSignal,
  ownSignal,
  type SignalRole,
  signalsOf,
} from "./controls/control-signals.ts";
export {
  alwaysVisible,
  ControlVisibility,
  VisibilityCondition,
  type VisibilityConditionInit,
  VisibilityHideCondition,
  VisibilityShowCondition,
} from "./controls/control-visibility.ts";
export { GaugeControl, type GaugeControlInit } from "./controls/gauge-control.ts";
export {
  GridLayoutCellControl,
  GridLayoutControl,
  type GridLayoutControlInit,
  GridLayoutRowControl,
} from "./controls/grid-layout-control.ts";
export { HeaderControl } from "./controls/header-control.ts";
export { HintControl } from "./controls/hint-control.ts";
export { ImageControl } from "./controls/image-control.ts";
export { LabelControl } from "./controls/label-control.ts";
export { RootControl } from "./controls/root-control.ts";
export {
  BooleanSignalControl,
  EnumSignalControl,
  NumericSignalControl,
  SignalEditorControl,
  type SignalEditorControlInit,
  StringSignalControl,
} from "./controls/signal-editor-control.ts";
export { safeMargin, safeSize } from "./controls/size-rules.ts";
export { StackLayoutControl } from "./controls/stack-layout-control.ts";
export { TextControl } from "./controls/text-control.ts";
export { decimalNumber } from "./decimal-number.ts";
export { Application, type ApplicationInit } from "./pages/application.ts";
export { hoverColorFor, textColorFor } from "./pages/colors.ts";
export { GuardedValue } from "./pages/guarded-value.ts";
export { Page, type PageInit } from "./pages/page.ts";
export { PageVariation, type PageVariationInit } from "./pages/page-variation.ts";
export { PageControlVisitor, PageVisitor } from "./pages/page-visitor.ts";
export { parseInteger } from "./pages/parse-integer.ts";
export { RootPage } from "./pages/root-page.ts";
export { ScreenType, type ScreenTypeInit } from "./pages/screen-type.ts";
export { ScreenTypeUsage } from "./pages/screen-type-usage.ts";
export { collectImageIds, findControlById, findPageById } from "./pages/search.ts";
export {
  defaultThemeOptions,
  HeaderPreset,
  ThemeColor,
  ThemeOptions,
  type ThemeOptionsInit,
} from "./pages/theme.ts";
export { maxQuotedLength, messageOf, quoteValue } from "./quote-value.ts";
export {
  ClientDeviceSignalSpecification,
  type ClientDeviceSignalSpecificationInit,
  clientDeviceSignalSpecifications,
} from "./signals/client-device-signal-list.ts";
export { formatFixed } from "./signals/fixed-point.ts";
export { joinSignalId, type SignalAddress, splitSignalId } from "./signals/signal-address.ts";
export { SignalBinding } from "./signals/signal-binding.ts";
export { plainFormat, SignalFormat } from "./signals/signal-format.ts";
export {
  ArraySignalIdentifier,
  SignalIdentifier,
  type SignalIdentifierInit,
  type SignalOption,
} from "./signals/signal-identifier.ts";
export { SignalScale, unscaled } from "./signals/signal-scale.ts";
export { ClientDeviceSignalSource, EcuSignalSource, SignalSource } from "./signals/signal-source.ts";
