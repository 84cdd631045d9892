/*
 * Turns the in-memory application model into the JSON definition of the current format, and turns
 * one control into another kind by way of that same JSON. Writing starts at the application and
 * descends through pages, page variations and controls to signal identifiers, with a kind index
 * choosing the writer of each control. Objects are mostly built from key and value pairs in a
 * fixed order, where undefined means that the key is left out. Small overridable methods supply
 * the parts that may differ between formats, so a subclass can change or drop one key without
 * restating the whole object. Conversion writes a control, changes its type tag and reads the
 * result back through the same adapter, so it depends on writing and reading agreeing.
 */
import {
  type Application,
  type Area,
  ArraySignalIdentifier,
  type Bar,
  type BarChartControl,
  type BooleanSignalControl,
  type ButtonAction,
  type ButtonControl,
  ClientDeviceSignalSource,
  type ContainerControl,
  type Control,
  EcuSignalSource,
  type EnumSignalControl,
  type GaugeControl,
  type GridLayoutCellControl,
  type GridLayoutControl,
  type GridLayoutRowControl,
  type HeaderControl,
  type HeaderPreset,
  type HintControl,
  type ImageControl,
  type LabelControl,
  type Line,
  type LineChartControl,
  NavigatePageAction,
  type NumericSignalControl,
  type Page,
  type PageVariation,
  type RootControl,
  type ScreenType,
  SetPulseAction,
  type SignalBinding,
  type SignalFormat,
  SignalIdentifier,
  type SignalScale,
  type SignalSource,
  type StackLayoutControl,
  type StringSignalControl,
  type TextControl,
  type ThemeColor,
  type ThemeOptions,
  type VisibilityCondition,
  VisibilityShowCondition,
  WriteSignalsAction,
} from "../model/index.ts";
import { tagOf } from "./control-kinds.ts";
import { DefinitionError } from "./definition-error.ts";
import { FormatReader } from "./format-reader.ts";
import { at, type Json, type JsonObject, nested, ordered, render } from "./json.ts";
import { emptyContext } from "./read-context.ts";

/** Writes each item under `key[i]`, so that a refusal tells which one. */
function eachAt<T>(key: string, items: readonly T[], write: (item: T) => Json): Json[] {
  // For key "pages" the third item is written under "pages[2]". Nested calls each add their own
  // step, so a failing control deep in a page is located by page, control and child index.
  return items.map((item, index) => at(`${key}[${index}]`, () => write(item)));
}

/**
 * A missing list counts as an empty one, so the caller gets an array in either case and its key
 * stays in the output as [].
 */
function listOf<T>(items: readonly T[] | null | undefined, write: (item: T) => Json): Json[] {
  return (items ?? []).map(write);
}

/**
 * The adapter of the current format: reading (inherited), writing and control conversion. Each
 * older format is a subclass that overrides only what differs.
 */
export class FormatAdapter extends FormatReader {
  // --- application, theme, screen types, pages ---

  serializeApplication(application: Application): JsonObject {
    // The version comes from the instance, so a subclass that inherits this method stamps its own.
    // The root page itself is not written, just its children, and "pages" is present even when
    // there are none.
    return ordered([
      ["formatVersion", this.version],
      ["pages", eachAt("pages", application.rootPage.children, (page) => this.serializePage(page))],
      ["themeOptions", this.serializeThemeOptions(application.themeOptions)],
      ["screenTypes", this.serializeScreenTypes(application)],
    ]);
  }

  /** Left out (undefined) when the application has none. */
  protected serializeScreenTypes(application: Application): Json[] | undefined {
    const { screenTypes } = application;
    return screenTypes.length > 0
      ? eachAt("screenTypes", screenTypes, (screenType) => this.serializeScreenType(screenType))
      : undefined;
  }

  /**
   * Undefined is allowed as a result so that an override can leave the theme out altogether; this
   * implementation returns an object.
   */
  serializeThemeOptions(theme: ThemeOptions): JsonObject | undefined {
    return ordered([
      ["brandColor", this.serializeThemeColor(theme.brandColor)],
      ["primaryColor", this.serializeThemeColor(theme.primaryColor)],
      ["pageColor", this.serializeThemeColor(theme.pageColor)],
      ["headerPresets", this.serializeHeaderPresets(theme.headerPresets)],
    ]);
  }

  /**
   * An empty preset list is written as [], in contrast to screen types, page controls and
   * variations, whose keys disappear when empty. Undefined is there for overrides that drop the
   * key.
   */
  protected serializeHeaderPresets(presets: readonly HeaderPreset[]): Json[] | undefined {
    return presets.map((preset) => this.serializeHeaderPreset(preset));
  }

  /**
   * The background is the one property of the colour that reaches the output, wrapped in an object
   * instead of written as a bare value.
   */
  serializeThemeColor(color: ThemeColor): JsonObject {
    return { background: color.background };
  }

  serializeHeaderPreset(preset: HeaderPreset): JsonObject {
    return ordered([
      ["align", preset.align],
      ["fontSize", preset.fontSize],
      ["id", preset.id],
      ["label", preset.label],
    ]);
  }

  /** Guarded values are written raw, as read or set, not in their safe form. */
  serializeScreenType(screenType: ScreenType): JsonObject {
    return ordered([
      ["id", screenType.id],
      ["name", screenType.name.raw as Json | undefined],
      ["minWidth", screenType.minWidth.raw as Json | undefined],
      ["orientation", screenType.orientation.raw as Json | undefined],
    ]);
  }

  /**
   * Public entry for one page, also used for each child page. Overrides should change writePage,
   * so that the nested wrapper keeps surrounding every level of the recursion.
   */
  serializePage(page: Page): JsonObject {
    return nested(() => this.writePage(page));
  }

  protected writePage(page: Page): JsonObject {
    // The page's root control is skipped and its children go straight under "controls", so the
    // root's own id is not part of the page. A variation differs: it writes its root as a full
    // object.
    const controls = page.controlRoot.children;
    return ordered([
      ["id", page.id],
      ["name", page.name],
      ...this.serializePageBackground(page),
      [
        "controls",
        controls.length > 0
          ? eachAt("controls", controls, (control) => this.serializeControl(control))
          : undefined,
      ],
      [
        "pages",
        page.children.length > 0
          ? eachAt("pages", page.children, (child) => this.serializePage(child))
          : undefined,
      ],
      ["variations", this.serializeVariations(page)],
    ]);
  }

  /**
   * Returns pairs instead of an object so that writePage can spread them into its list and keep
   * their place between "name" and "controls".
   */
  protected serializePageBackground(page: Page): Array<readonly [string, Json | undefined]> {
    // Repeat and size describe the image, so without one all three keys are omitted, even if
    // repeat or size has been set.
    if (page.backgroundImage === null || page.backgroundImage === undefined) return [];
    return [
      ["backgroundImageRepeat", page.backgroundImageRepeat],
      ["backgroundImageSize", page.backgroundImageSize],
      ["backgroundImage", page.backgroundImage],
    ];
  }

  /**
   * A page without variations has no "variations" key; an override can return undefined to omit it
   * in every case.
   */
  protected serializeVariations(page: Page): Json[] | undefined {
    return page.variations.length > 0
      ? eachAt("variations", page.variations, (variation) => this.serializePageVariation(variation))
      : undefined;
  }

  serializePageVariation(variation: PageVariation): JsonObject {
    // The raw value is used here, so the screen type may be absent and has to be checked before
    // its id is read.
    const screenType = variation.screenType.raw;
    // A variation with no screen type, or one whose screen type has no id, gets null instead of
    // undefined, because undefined would drop the key.
    return ordered([
      ["screenTypeId", screenType ? (screenType.id ?? null) : null],
      ["controlRoot", at("controlRoot", () => this.serializeRootControl(variation.controlRoot))],
    ]);
  }

  /**
   * The root does not pass through serializeControl: its type tag is fixed here and it gets no
   * width, height, margin or visibility keys.
   */
  serializeRootControl(root: RootControl): JsonObject {
    return ordered([
      ["id", root.id],
      ["type", "Root"],
      ["children", this.serializeChildren(root)],
    ]);
  }

  // --- controls ---

  /** The kind's own keys, then the common ones. */
  serializeControl(control: Control): JsonObject {
    // The lookup goes by the control itself, and a control the index does not know is refused
    // instead of being skipped, which would lose part of the page.
    const kind = this.kindIndex.of(control);
    if (!kind) throw new DefinitionError(`Unknown control type: ${control.kindName}.`);
    // The kind receives this adapter, so the methods it calls back are the subclass's overrides
    // where there are any. The common keys are spread last: they follow the kind's keys and would
    // win if a name occurred in both.
    return nested(() => ({ ...kind.write(this, control), ...this.serializeCommon(control) }));
  }

  protected serializeCommon(control: Control): JsonObject {
    // Width is compared with the control's own fallback, since that default can differ between
    // controls, while the default height is the fixed "wrapContent". A width equal to the fallback
    // is omitted, so a reader has to supply the same fallback to restore it.
    return ordered([
      ["width", control.width !== control.fallbackWidth ? control.width : undefined],
      ["height", control.height !== "wrapContent" ? control.height : undefined],
      ["margin", this.serializeMargin(control)],
      ["visibility", this.serializeVisibility(control)],
    ]);
  }

  protected serializeMargin(control: Control): JsonObject | undefined {
    const { top, bottom, right, left } = control.margin;
    // The margin is omitted only if the four sides are exactly "0du". With top "8du" and the
    // others "0du", all four keys are written, zeros included. The comparison is on text, so a
    // zero spelled differently counts as a margin.
    if ([top, bottom, right, left].every((side) => side === "0du")) return undefined;
    return { top, bottom, right, left };
  }

  protected serializeVisibility(control: Control): JsonObject | undefined {
    const { conditions, aggregator } = control.visibility;
    // An aggregator has nothing to combine without conditions, so it is dropped together with the
    // empty list.
    if (conditions.length === 0) return undefined;
    return ordered([
      ["conditions", conditions.map((condition) => this.serializeVisibilityCondition(condition))],
      ["aggregator", aggregator],
    ]);
  }

  serializeVisibilityCondition(condition: VisibilityCondition): JsonObject {
    // The comparator is either another signal or a plain value. The test is made once and decides
    // both "comparatorType" and the form of "comparator", so the two cannot disagree.
    const comparator = condition.comparator;
    const isSignal = comparator instanceof SignalIdentifier;
    return ordered([
      [
        "type",
        condition instanceof VisibilityShowCondition ? "VisibilityShowCondition" : "VisibilityHideCondition",
      ],
      ["operator", condition.operator],
      ["reference", this.serializeSignalIdentifier(condition.reference)],
      ["comparatorType", isSignal ? "Signal" : "Value"],
      ["comparator", isSignal ? this.serializeSignalIdentifier(comparator) : comparator],
    ]);
  }

  /** `id` and the kind's `type` tag, the first keys of every control. */
  protected head(control: Control): Array<readonly [string, Json | undefined]> {
    // The tag written here is what rebuild later replaces to turn one kind into another, so each
    // convertible kind must write its "type" under this key.
    return [
      ["id", control.id],
      ["type", tagOf(control)],
    ];
  }

  /**
   * The recursive step for containers: each child goes back through serializeControl, which picks
   * its kind and adds its common keys. An empty container keeps its "children" key with [].
   */
  protected serializeChildren(container: ContainerControl): Json[] {
    return eachAt("children", container.children, (child) => this.serializeControl(child));
  }

  serializeLabel(control: LabelControl): JsonObject {
    return ordered([...this.head(control), ["text", control.text], ["align", control.align]]);
  }

  serializeText(control: TextControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["text", control.text],
      ["align", control.align],
      ["signals", this.serializeBindings(control)],
    ]);
  }

  /**
   * Returns a list even when the text has no bindings. It is separate from serializeText so that
   * an override can omit "signals" or write it differently.
   */
  protected serializeBindings(control: TextControl): Json[] | undefined {
    return control.signals.map((binding) => this.serializeSignalBinding(binding));
  }

  serializeHint(control: HintControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["title", control.title],
      ["text", control.text],
      ["align", control.align],
    ]);
  }

  serializeImage(control: ImageControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["resource", control.resource],
      ["intrinsicAspectRatio", control.intrinsicAspectRatio],
    ]);
  }

  serializeHeader(control: HeaderControl): JsonObject {
    return ordered([...this.head(control), ["text", control.text], ["preset", control.preset]]);
  }

  serializeButton(control: ButtonControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["text", control.text],
      ["action", this.serializeButtonAction(control.action)],
    ]);
  }

  serializeStackLayout(control: StackLayoutControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["direction", control.direction],
      ["children", this.serializeChildren(control)],
    ]);
  }

  serializeGridLayout(control: GridLayoutControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["columns", control.columns],
      ["spacing", this.serializeSpacing(control)],
      ["children", this.serializeChildren(control)],
    ]);
  }

  /**
   * Passed through unchanged; the separate method lets a subclass omit the key by returning
   * undefined.
   */
  protected serializeSpacing(control: GridLayoutControl): Json | undefined {
    return control.spacing;
  }

  serializeGridLayoutRow(control: GridLayoutRowControl): JsonObject {
    return ordered([...this.head(control), ["children", this.serializeChildren(control)]]);
  }

  serializeGridLayoutCell(control: GridLayoutCellControl): JsonObject {
    return ordered([...this.head(control), ["children", this.serializeChildren(control)]]);
  }

  protected serializeAreas(areas: readonly Area[] | null | undefined): Json[] {
    return listOf(areas, (area) => this.serializeArea(area));
  }

  /** Boolean and enum areas: left out by the formats before this one. */
  protected serializeChoiceAreas(control: BooleanSignalControl | EnumSignalControl): Json[] | undefined {
    // Kept apart from serializeNumericAreas, although both do the same here, so that an override
    // can drop the areas of boolean and enum signals while numeric ones keep theirs.
    return this.serializeAreas(control.areas);
  }

  protected serializeNumericAreas(control: NumericSignalControl): Json[] | undefined {
    return this.serializeAreas(control.areas);
  }

  /** The keys of the four signal editors; `areas` is left out where it is undefined. */
  protected serializeEditor(
    control: BooleanSignalControl | EnumSignalControl | NumericSignalControl | StringSignalControl,
    areas: Json[] | undefined,
  ): JsonObject {
    // The caller passes the areas in, already written, because the editors differ in that key
    // alone. The identifier goes under "signalID", whereas a pulse action uses "signalId"; the two
    // spellings belong to the format.
    return ordered([
      ...this.head(control),
      ["readonly", control.readonly],
      ["standalone", control.standalone],
      ["areas", areas],
      ["signalID", this.serializeSignalIdentifier(control.signalId)],
    ]);
  }

  serializeBooleanSignal(control: BooleanSignalControl): JsonObject {
    return this.serializeEditor(control, this.serializeChoiceAreas(control));
  }

  serializeEnumSignal(control: EnumSignalControl): JsonObject {
    return this.serializeEditor(control, this.serializeChoiceAreas(control));
  }

  serializeNumericSignal(control: NumericSignalControl): JsonObject {
    return this.serializeEditor(control, this.serializeNumericAreas(control));
  }

  serializeStringSignal(control: StringSignalControl): JsonObject {
    // A string signal has no areas, so undefined is passed and the key does not appear.
    return this.serializeEditor(control, undefined);
  }

  serializeGauge(control: GaugeControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["minimum", control.minimum],
      ["maximum", control.maximum],
      ["areas", this.serializeAreas(control.areas)],
      ["signalID", this.serializeSignalIdentifier(control.signalId)],
      ["valueForegroundColor", control.valueForegroundColor],
      ["useThemeColor", this.serializeUseThemeColor(control)],
    ]);
  }

  /**
   * Like the other one-value methods of the charts and areas, this exists as a point to override:
   * returning undefined removes the key from the gauge.
   */
  protected serializeUseThemeColor(control: GaugeControl): Json | undefined {
    return control.useThemeColor;
  }

  serializeLineChart(control: LineChartControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["minimum", control.minimum],
      ["maximum", control.maximum],
      ["valuesCount", control.valuesCount],
      ["lines", control.lines.map((line) => this.serializeLine(line))],
      ["direction", this.serializeLineChartDirection(control)],
    ]);
  }

  protected serializeLineChartDirection(control: LineChartControl): Json | undefined {
    return control.direction;
  }

  serializeBarChart(control: BarChartControl): JsonObject {
    return ordered([
      ...this.head(control),
      ["minimum", control.minimum],
      ["maximum", control.maximum],
      ["direction", control.direction],
      ["bars", control.bars.map((bar) => this.serializeBar(bar))],
      ["valuesCount", this.serializeBarChartValuesCount(control)],
    ]);
  }

  protected serializeBarChartValuesCount(control: BarChartControl): Json | undefined {
    return control.valuesCount;
  }

  // --- records ---

  serializeButtonAction(action: ButtonAction): JsonObject {
    // The classes are tested in turn and each gives its own tag. A write action carries nothing
    // but that tag, a navigation adds the page id and a pulse adds a full signal identifier.
    if (action instanceof WriteSignalsAction) return { type: "writeSignals" };
    if (action instanceof NavigatePageAction) return { type: "navigatePage", pageId: action.pageId };
    if (action instanceof SetPulseAction) {
      return { type: "setPulse", signalId: this.serializeSignalIdentifier(action.signalId) };
    }
    // An action of any other class is refused, since a button written without a usable action
    // could not be read back as the same button.
    throw new DefinitionError(`Unexpected button action: ${render(action)}.`);
  }

  serializeArea(area: Area): JsonObject {
    return ordered([
      ["range", area.range],
      ["color", area.color],
      ["warning", this.serializeWarning(area)],
    ]);
  }

  protected serializeWarning(area: Area): Json | undefined {
    return area.warning;
  }

  serializeLine(line: Line): JsonObject {
    return this.serializeSeries(line);
  }

  serializeBar(bar: Bar): JsonObject {
    return this.serializeSeries(bar);
  }

  /** Lines and bars are written alike. */
  protected serializeSeries(series: Line | Bar): JsonObject {
    // Because the entries of both charts have the same keys, converting between the charts can
    // move the list to its new name without touching the entries. An override of serializeLine or
    // serializeBar that makes them differ would affect that conversion.
    return ordered([
      ["label", series.label],
      ["color", series.color],
      ["signalID", this.serializeSignalIdentifier(series.signalId)],
    ]);
  }

  serializeSignalBinding(binding: SignalBinding): JsonObject {
    return ordered([
      ["signalID", this.serializeSignalIdentifier(binding.signalId)],
      ["variableName", binding.variableName],
    ]);
  }

  // --- signal identifiers ---

  serializeSignalIdentifier(identifier: SignalIdentifier): Json {
    // The head and the presentation are separate methods so that "source" can stand between them
    // and a subclass can replace either part on its own.
    return ordered([
      ...this.identifierHead(identifier),
      ["source", this.serializeSignalSource(identifier.source)],
      ...this.identifierPresentation(identifier),
    ]);
  }

  /** `type`, `signalType` and, for array identifiers, `index`. */
  protected identifierHead(identifier: SignalIdentifier): Array<readonly [string, Json | undefined]> {
    return [
      ["type", identifier instanceof ArraySignalIdentifier ? "ArraySignalIdentifier" : "SignalIdentifier"],
      ["signalType", identifier.signalType],
      ["index", identifier instanceof ArraySignalIdentifier ? identifier.index : undefined],
    ];
  }

  /** `unit`, `options`, `scale` and `format`, each left out when it holds the plain default. */
  protected identifierPresentation(identifier: SignalIdentifier): Array<readonly [string, Json | undefined]> {
    const options = identifier.options;
    // Each option is copied into a new object, so changing the written form does not change the
    // options held by the model. An empty or missing option list omits the key.
    return [
      ["unit", identifier.unit === "" ? undefined : identifier.unit],
      ["options", options && options.length > 0 ? options.map((option) => ({ ...option })) : undefined],
      ["scale", this.serializeSignalScale(identifier.scale)],
      ["format", this.serializeSignalFormat(identifier.formatter)],
    ];
  }

  serializeSignalSource(source: SignalSource | null): Json {
    // The source classes are told apart by instance, and each has its own tag. Null, or a source
    // of neither class, is written as null, so the "source" key remains in the identifier.
    if (source instanceof EcuSignalSource) {
      return { type: "EcuSignalSource", signalName: source.signalName, ecuId: source.ecuId };
    }
    if (source instanceof ClientDeviceSignalSource) {
      return { type: "ClientDeviceSignalSource", signalName: source.signalName };
    }
    return null;
  }

  /** Left out (undefined) for multiplier 1 and offset 0. */
  serializeSignalScale(scale: SignalScale): JsonObject | undefined {
    // Both values must be at their defaults. A multiplier of 0.1 with offset 0 is written with
    // both keys, since the offset alone would not justify omitting the scale.
    if (scale.multiplier === 1 && scale.offset === 0) return undefined;
    return { multiplier: scale.multiplier, offset: scale.offset };
  }

  /** Left out (undefined) for no fraction digits with rounding. */
  serializeSignalFormat(format: SignalFormat): JsonObject | undefined {
    // Zero digits with another limiting mode is still written, as is "round" with 2 digits: just
    // the exact pair 0 and "round" is taken as the default.
    if (format.fractionDigits === 0 && format.fractionLimiting === "round") return undefined;
    return { fractionDigits: format.fractionDigits, fractionLimiting: format.fractionLimiting };
  }

  // --- conversion ---

  /** A new control of the kind `target` names, built from the written form so nothing is shared. */
  convertControl(control: Control, target: string): Control {
    // The kind of the source control decides: it must have a converter and list the target among
    // its targets. A kind without a converter and a target that is not listed fail with the same
    // error, before anything is written.
    const kind = this.kindIndex.of(control);
    if (!kind?.convert || !kind.targets.includes(target)) {
      throw new DefinitionError(`Unknown conversion type: ${control.kindName} => ${render(target)}.`);
    }
    return kind.convert(this, control, target);
  }

  convertBooleanSignal(
    control: BooleanSignalControl,
    target: string,
  ): EnumSignalControl | NumericSignalControl {
    // The cast is for the compiler alone, as the target is a plain string. What is built at run
    // time depends on the kind found for that string in rebuild.
    return this.rebuild(control, target) as EnumSignalControl | NumericSignalControl;
  }

  convertEnumSignal(control: EnumSignalControl, target: string): BooleanSignalControl | NumericSignalControl {
    return this.rebuild(control, target) as BooleanSignalControl | NumericSignalControl;
  }

  convertNumericSignal(
    control: NumericSignalControl,
    target: string,
  ): BooleanSignalControl | EnumSignalControl {
    return this.rebuild(control, target) as BooleanSignalControl | EnumSignalControl;
  }

  convertLineChart(control: LineChartControl, target: string): BarChartControl {
    // The series list is stored under "lines" in one chart and "bars" in the other, so the key has
    // to be renamed before the bar chart kind reads it. The reverse conversion swaps the pair.
    return this.rebuild(control, target, ["lines", "bars"]) as BarChartControl;
  }

  convertBarChart(control: BarChartControl, target: string): LineChartControl {
    return this.rebuild(control, target, ["bars", "lines"]) as LineChartControl;
  }

  /** Writes the control and reads the written form back as the target kind, a list key renamed. */
  private rebuild(control: Control, target: string, rename?: readonly [string, string]): Control {
    // The target is checked again here because the convert methods are public and can be called
    // without going through convertControl.
    const into = this.kindIndex.of(control)?.targets.includes(target)
      ? this.kindIndex.tagged(target)
      : undefined;
    if (!into) throw new DefinitionError(`Unknown control type: ${render(target)}.`);
    // The spread makes a new top-level object, and replacing "type" keeps the key in its place.
    // Since the written form is the only input to the new control, a value that this format omits
    // reaches it only as whatever the reader fills in.
    const written: JsonObject = { ...this.serializeControl(control), type: target };
    if (rename) {
      const [from, to] = rename;
      // For a line chart turned into a bar chart, the value of "lines" moves to "bars" and "lines"
      // is removed. If the key was not written, the target gets an empty list.
      written[to] = written[from] ?? [];
      delete written[from];
    }
    // Reading uses this same adapter, so the form is read by the format that wrote it, and the
    // context is a fresh, empty one, not that of an earlier read.
    return into.read(this, written, emptyContext());
  }
}
