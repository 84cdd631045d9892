/*
 * Turns the parsed JSON of an application definition into model objects, checking its shape on the
 * way and throwing at the first part it refuses. createApplication drives the read: it collects
 * the screen types into a ReadContext, then passes that context down through pages, variations and
 * controls. createControl finds a control's kind by its tag and hands it the reader; the create
 * method for a kind starts from readCommon, fills in its own keys and builds the model object, and
 * containers recurse through readChildren. Errors gain the key they arose under while passing
 * outward. The reader object itself changes only once, when its kind index is built.
 */
import {
  Application,
  Area,
  ArraySignalIdentifier,
  alwaysVisible,
  Bar,
  BarChartControl,
  BooleanSignalControl,
  type ButtonAction,
  ButtonControl,
  ClientDeviceSignalSource,
  ContainerControl,
  type Control,
  type ControlInit,
  ControlMargin,
  ControlVisibility,
  EcuSignalSource,
  EnumSignalControl,
  GaugeControl,
  GridLayoutCellControl,
  GridLayoutControl,
  GridLayoutRowControl,
  HeaderControl,
  HeaderPreset,
  HintControl,
  ImageControl,
  LabelControl,
  Line,
  LineChartControl,
  NavigatePageAction,
  NumericSignalControl,
  noMargin,
  Page,
  PageVariation,
  plainFormat,
  RootControl,
  ScreenType,
  SetPulseAction,
  SignalBinding,
  SignalFormat,
  SignalIdentifier,
  type SignalOption,
  SignalScale,
  type SignalSource,
  StackLayoutControl,
  StringSignalControl,
  TextControl,
  ThemeColor,
  ThemeOptions,
  unscaled,
  type VisibilityCondition,
  VisibilityHideCondition,
  VisibilityShowCondition,
  WriteSignalsAction,
} from "../model/index.ts";
import { type ControlKind, controlKinds, KindIndex } from "./control-kinds.ts";
import { DefinitionError } from "./definition-error.ts";
import {
  asObject,
  at,
  each,
  enter,
  expected,
  get,
  isObject,
  leave,
  located,
  nested,
  notFinite,
  optionalArray,
  own,
  ownBool,
  ownNum,
  ownText,
  type RawObject,
  render,
  requireArray,
  within,
} from "./json.ts";
import { emptyContext, type ReadContext } from "./read-context.ts";
import { readSignalOption } from "./signal-option.ts";
import { currentVersion } from "./version.ts";

/**
 * The reading half of the current format. Every operation takes the JSON value of one part of the
 * document and returns a new model object; older formats override only what differs.
 */
export class FormatReader {
  /** The version this adapter reads and writes. */
  readonly version: string = currentVersion;

  /** What the reader records as the application's `formatVersion`. */
  protected get recordedVersion(): string | null {
    // Held apart from `version` so that a subclass can record another value, or null, without
    // changing which format it claims to read.
    return this.version;
  }

  /** The control kinds of this format; an older format leaves out those it lacks. */
  controlKinds(): readonly ControlKind[] {
    return controlKinds;
  }

  #kinds: KindIndex | undefined;
  protected get kindIndex(): KindIndex {
    // Built on first use rather than in a field initialiser: subclass fields are set only after
    // the base constructor has run, and an overridden controlKinds() may depend on them. The list
    // is asked for once per reader, so a later change in what controlKinds() returns has no
    // effect.
    this.#kinds ??= new KindIndex(this.controlKinds());
    return this.#kinds;
  }

  // --- application, theme, screen types, pages ---

  createApplication(document: unknown): Application {
    const doc = asObject(document, "the definition");
    // Screen types must be read before the pages, because createPageVariation resolves each
    // screenTypeId against the map filled here. With the order swapped, every variation that names
    // a screen type would be refused as unknown.
    const screenTypes = this.readScreenTypes(doc);
    // A screen type without a text id gets no entry, so no variation can refer to it, yet it still
    // reaches the Application through the list.
    const screenTypesMap = new Map<string, ScreenType>();
    for (const screenType of screenTypes) {
      // A later duplicate wins, while the application still lists both.
      if (typeof screenType.id === "string") screenTypesMap.set(screenType.id, screenType);
    }
    // `system` travels as the raw JSON value; no method of this class looks into it.
    const ctx: ReadContext = { screenTypesMap, system: own(doc, "system", doc.system) };
    const pages = this.readPages(doc, ctx);
    const themeOptions = this.readThemeOptions(doc);
    // The recorded version comes from the reader, not from the document, whose own version entry
    // is not consulted here.
    return new Application({ pages, themeOptions, screenTypes, formatVersion: this.recordedVersion });
  }

  protected readScreenTypes(doc: RawObject): ScreenType[] {
    return each("screenTypes", optionalArray(doc, "screenTypes"), (item) => this.createScreenType(item));
  }

  protected readPages(doc: RawObject, ctx: ReadContext): Page[] {
    return each("pages", requireArray(doc, "pages"), (item) => this.createPage(item, ctx));
  }

  protected readThemeOptions(doc: RawObject): ThemeOptions | undefined {
    return within(doc, "themeOptions", (obj) => this.createThemeOptions(obj));
  }

  createThemeOptions(obj: RawObject): ThemeOptions {
    // The presets are required as soon as theme options are given, and they are read before the
    // colours, so a document with faults in both is refused for its presets.
    const headerPresets = this.readHeaderPresets(obj);
    return new ThemeOptions({
      headerPresets,
      brandColor: within(obj, "brandColor", (color) => this.createThemeColor(color)),
      primaryColor: within(obj, "primaryColor", (color) => this.createThemeColor(color)),
      pageColor: within(obj, "pageColor", (color) => this.createThemeColor(color)),
    });
  }

  protected readHeaderPresets(obj: RawObject): HeaderPreset[] {
    return each("headerPresets", requireArray(obj, "headerPresets"), (item) => this.createHeaderPreset(item));
  }

  createHeaderPreset(value: unknown): HeaderPreset {
    const obj = asObject(value, "a header preset");
    return new HeaderPreset({
      id: ownText(obj, "id", obj.id, undefined),
      label: ownText(obj, "label", obj.label, undefined),
      fontSize: ownText(obj, "fontSize", obj.fontSize, undefined),
      align: ownText(obj, "align", obj.align, undefined),
    });
  }

  /** Only `background` counts; hover and text colours are always derived from it. */
  createThemeColor(obj: RawObject): ThemeColor {
    const background = own(obj, "background", obj.background);
    // An absent or null background and one of the wrong type are refused with different messages:
    // `{}` reports what was expected, while `{ background: 12 }` reports a badly formatted colour.
    if (background === undefined || background === null)
      throw expected("background", "a colour text", background);
    if (typeof background !== "string")
      throw new DefinitionError("Color is not formatted correctly", "background");
    // The text itself is judged by ThemeColor, so a refusal from there still needs the key added
    // to it.
    return at("background", () => ThemeColor.fromBackground(background));
  }

  createScreenType(value: unknown): ScreenType {
    const obj = asObject(value, "a screen type");
    // The texts are read before the `at` step below, so a refusal of `id` or `name` is not placed
    // under `minWidth`. A null id is folded into undefined, while a null name is passed on as
    // null.
    const init = {
      id: ownText(obj, "id", obj.id, undefined) ?? undefined,
      name: ownText(obj, "name", obj.name, undefined),
      minWidth: ownText(obj, "minWidth", obj.minWidth, undefined),
      orientation: ownText(obj, "orientation", obj.orientation, undefined),
    };
    // Only the minimum width can fail: its digits are parsed strictly.
    return at("minWidth", () => new ScreenType(init));
  }

  createPage(value: unknown, ctx: ReadContext = emptyContext()): Page {
    // Sub-pages come back through this method, so each level of page nesting passes through
    // `nested` once. An override that changes how a page is read belongs in readPage, which keeps
    // this wrapper in place.
    return nested(() => this.readPage(value, ctx));
  }

  protected readPage(value: unknown, ctx: ReadContext): Page {
    const obj = asObject(value, "a page");
    // Sub-pages sit under `pages` in the JSON but become `children` of the model's page. They get
    // the same context as their parent, so variations at any depth resolve against the document's
    // one set of screen types.
    const children = each("pages", optionalArray(obj, "pages"), (item) => this.createPage(item, ctx));
    const controls = this.readControlList(obj, "controls", ctx);
    const variations = this.readVariations(obj, ctx);
    return new Page({
      id: ownText(obj, "id", obj.id, undefined) ?? undefined,
      name: ownText(obj, "name", obj.name, undefined),
      ...this.readPageBackground(obj),
      children,
      controls,
      variations,
    });
  }

  protected readPageBackground(
    obj: RawObject,
  ): Pick<
    ConstructorParameters<typeof Page>[0],
    "backgroundImage" | "backgroundImageRepeat" | "backgroundImageSize"
  > {
    // readPage spreads this object into the Page init, so an override can take the background from
    // differently shaped JSON and leave the rest of the page reading alone.
    return {
      backgroundImage: ownText(obj, "backgroundImage", obj.backgroundImage, undefined),
      backgroundImageRepeat: ownText(obj, "backgroundImageRepeat", obj.backgroundImageRepeat, undefined),
      backgroundImageSize: ownText(obj, "backgroundImageSize", obj.backgroundImageSize, undefined),
    };
  }

  protected readVariations(obj: RawObject, ctx: ReadContext): PageVariation[] {
    return each("variations", optionalArray(obj, "variations"), (item) =>
      this.createPageVariation(item, ctx),
    );
  }

  protected readControlList(obj: RawObject, key: string, ctx: ReadContext): Control[] {
    // `key` serves both to find the array and to name the place of a refusal inside it.
    return each(key, optionalArray(obj, key), (item) => this.createControl(item, ctx));
  }

  createPageVariation(value: unknown, ctx: ReadContext = emptyContext()): PageVariation {
    const obj = asObject(value, "a page variation");
    const screenTypeId = own(obj, "screenTypeId", obj.screenTypeId);
    // Stays null when the variation names no screen type, which is allowed. An id that is given
    // must resolve: the number 7 is not converted to "7" but refused as unknown, just like a text
    // that is missing from the map. A caller reading a variation by itself therefore has to pass a
    // context holding its screen types.
    let screenType: ScreenType | null = null;
    if (screenTypeId !== undefined && screenTypeId !== null) {
      const found = typeof screenTypeId === "string" ? ctx.screenTypesMap.get(screenTypeId) : undefined;
      if (!found) {
        throw new DefinitionError(
          `Page variation references unknown screen type: ${render(screenTypeId)}.`,
          "screenTypeId",
        );
      }
      screenType = found;
    }
    const controlRoot = within(obj, "controlRoot", (root) => this.createRootControl(root, ctx));
    return new PageVariation({ screenType, controlRoot });
  }

  /** Only `id` and `children` of a variation's root are read; the root keeps its defaults otherwise. */
  createRootControl(obj: RawObject, ctx: ReadContext = emptyContext()): RootControl {
    return new RootControl({
      id: ownText(obj, "id", obj.id, undefined) ?? undefined,
      children: this.readChildren(obj, ctx),
    });
  }

  // --- controls ---

  createControl(value: unknown, ctx: ReadContext = emptyContext()): Control {
    const obj = asObject(value, "a control");
    const tag = own(obj, "type", obj.type);
    if (tag === undefined || tag === null) throw expected("type", "a control type tag", tag);
    // Only a text can be looked up; a tag of another type leaves `kind` undefined and gets the
    // same refusal as an unknown text.
    const kind = typeof tag === "string" ? this.kindIndex.tagged(tag) : undefined;
    if (!kind) throw new DefinitionError(`Unsupported control type: ${render(tag)}.`, "type");
    // Stands outside the try so that leave() runs only after an enter() that returned. The finally
    // block keeps the two paired when a control is refused; otherwise one failed read would leave
    // its level open for later reads.
    enter();
    try {
      return kind.read(this, obj, ctx);
    } finally {
      leave();
    }
  }

  /**
   * The keys that every control kind has, in an object with room for every kind's own keys: one
   * shape for all, so that the model's constructors read their init at sites that see one shape.
   */
  protected readCommon(obj: RawObject, ctx: ReadContext): ControlInit {
    // Most controls give neither: the shared defaults then need no step of their own.
    const margin = own(obj, "margin", obj.margin);
    // Null is treated differently for the two: a null visibility counts as absent, but a null
    // margin goes on to createMargin and its object check. Controls without their own values share
    // the single noMargin and alwaysVisible objects, so changing either in place would affect all
    // of those controls.
    const visibility = own(obj, "visibility", obj.visibility);
    // The create methods assign to keys that already exist here and add none, which is what keeps
    // the one shape. A control kind with a new key needs an entry in this literal as well.
    const init: AnyControlInit = {
      id: ownText(obj, "id", obj.id, undefined) ?? undefined,
      width: ownText(obj, "width", obj.width, undefined),
      height: ownText(obj, "height", obj.height, undefined),
      margin: margin === undefined ? noMargin : this.#marginAt(margin),
      visibility:
        visibility === undefined || visibility === null ? alwaysVisible : this.#visibilityAt(visibility, ctx),
      text: undefined,
      align: undefined,
      signals: undefined,
      title: undefined,
      resource: undefined,
      intrinsicAspectRatio: undefined,
      preset: undefined,
      action: undefined,
      direction: undefined,
      children: undefined,
      spacing: undefined,
      columns: undefined,
      readonly: undefined,
      standalone: undefined,
      signalId: undefined,
      areas: undefined,
      minimum: undefined,
      maximum: undefined,
      valueForegroundColor: undefined,
      useThemeColor: undefined,
      valuesCount: undefined,
      lines: undefined,
      bars: undefined,
    };
    // The return type hides the kinds' own keys. Each create method assigns the result to its own
    // init type and fills in the rest; a key it forgets stays undefined without a compile error.
    return init;
  }

  // The steps below locate their refusals as `at` does, without a closure per control.

  #marginAt(margin: unknown): ControlMargin {
    try {
      return this.createMargin(margin);
    } catch (error) {
      throw located(error, "margin");
    }
  }

  #visibilityAt(visibility: unknown, ctx: ReadContext): ControlVisibility {
    try {
      return this.createVisibility(visibility, ctx);
    } catch (error) {
      throw located(error, "visibility");
    }
  }

  createMargin(value: unknown): ControlMargin {
    // readCommon handles undefined before it comes here, so this branch answers direct calls.
    if (value === undefined) return noMargin;
    const obj = asObject(value, "margin");
    return new ControlMargin({
      top: ownText(obj, "top", obj.top, undefined),
      bottom: ownText(obj, "bottom", obj.bottom, undefined),
      left: ownText(obj, "left", obj.left, undefined),
      right: ownText(obj, "right", obj.right, undefined),
    });
  }

  createVisibility(value: unknown, ctx: ReadContext): ControlVisibility {
    if (value === undefined || value === null) return alwaysVisible;
    const obj = asObject(value, "visibility");
    // Once a visibility object is given its `conditions` array is required, so `{}` is refused,
    // whereas leaving out `visibility` altogether means always visible.
    const conditions = each("conditions", requireArray(obj, "conditions"), (item) =>
      this.createVisibilityCondition(item, ctx),
    );
    return new ControlVisibility({
      conditions,
      aggregator: ownText(obj, "aggregator", obj.aggregator, undefined),
    });
  }

  createVisibilityCondition(value: unknown, ctx: ReadContext = emptyContext()): VisibilityCondition {
    const obj = asObject(value, "a visibility condition");
    const operator = ownText(obj, "operator", obj.operator, undefined);
    const reference = this.readSignal(obj, "reference", ctx);
    const raw = own(obj, "comparator", obj.comparator);
    // Only a missing comparator is refused here. Null and booleans pass on to
    // createSignalIdentifier, which accepts nothing but an object, and are refused there with
    // `comparator` as the place.
    if (raw === undefined) throw expected("comparator", "a text, a number or a signal identifier", raw);
    // JSON text can spell a number too large for a double: JSON.parse turns 1e999 into Infinity.
    // Such a comparator is refused rather than carried into the model.
    if (typeof raw === "number" && !Number.isFinite(raw)) throw notFinite("comparator", raw);
    const comparator =
      typeof raw === "string" || typeof raw === "number"
        ? raw
        : at("comparator", () => this.createSignalIdentifier(raw, ctx));
    const init = { operator, reference, comparator };
    // The show condition needs this exact tag; every other value, a missing type included, gives a
    // hide condition. Unlike a control's tag, this one is never a reason to refuse the document.
    return own(obj, "type", obj.type) === "VisibilityShowCondition"
      ? new VisibilityShowCondition(init)
      : new VisibilityHideCondition(init);
  }

  /** Children of a container: required. */
  protected readChildren(obj: RawObject, ctx: ReadContext): Control[] {
    return each("children", requireArray(obj, "children"), (item) => this.createControl(item, ctx));
  }

  /** A required signal identifier under `key`. */
  protected readSignal(obj: RawObject, key: string, ctx: ReadContext): SignalIdentifier {
    // The key differs between callers, so the value is fetched by name instead of through a
    // property read written out in the code, as is done for the fixed keys.
    const value = get(obj, key);
    if (value === undefined || value === null) throw expected(key, "a signal identifier object", value);
    try {
      return this.createSignalIdentifier(value, ctx);
    } catch (error) {
      throw located(error, key);
    }
  }

  /** `areas`, required or optional; null is held as no list. */
  protected readAreas(obj: RawObject, required: boolean): Area[] | null | undefined {
    const value = own(obj, "areas", obj.areas);
    if (Array.isArray(value)) return each("areas", value, (item) => this.createArea(item));
    // A value that is present but not an array is refused even where areas are optional. Past this
    // line the value is null or undefined, and only for an optional list, so a caller passing
    // `required` as true gets an array or an exception.
    if (required || (value !== undefined && value !== null)) throw expected("areas", "an array", value);
    return value;
  }

  createLabelControl(obj: RawObject, ctx: ReadContext = emptyContext()): LabelControl {
    const init: InitOf<typeof LabelControl> = this.readCommon(obj, ctx);
    init.text = ownText(obj, "text", obj.text, undefined);
    init.align = ownText(obj, "align", obj.align, undefined);
    return new LabelControl(init);
  }

  createTextControl(obj: RawObject, ctx: ReadContext = emptyContext()): TextControl {
    const init: InitOf<typeof TextControl> = this.readCommon(obj, ctx);
    init.text = ownText(obj, "text", obj.text, undefined);
    init.align = ownText(obj, "align", obj.align, undefined);
    init.signals = this.readBindings(obj, ctx);
    return new TextControl(init);
  }

  protected readBindings(obj: RawObject, ctx: ReadContext): SignalBinding[] {
    return each("signals", requireArray(obj, "signals"), (item) => this.createSignalBinding(item, ctx));
  }

  createHintControl(obj: RawObject, ctx: ReadContext = emptyContext()): HintControl {
    const init: InitOf<typeof HintControl> = this.readCommon(obj, ctx);
    init.title = ownText(obj, "title", obj.title, undefined);
    init.text = ownText(obj, "text", obj.text, undefined);
    init.align = ownText(obj, "align", obj.align, undefined);
    return new HintControl(init);
  }

  createImageControl(obj: RawObject, ctx: ReadContext = emptyContext()): ImageControl {
    const init: InitOf<typeof ImageControl> = this.readCommon(obj, ctx);
    init.resource = ownText(obj, "resource", obj.resource, undefined);
    init.intrinsicAspectRatio = ownNum(obj, "intrinsicAspectRatio", obj.intrinsicAspectRatio, undefined);
    return new ImageControl(init);
  }

  createHeaderControl(obj: RawObject, ctx: ReadContext = emptyContext()): HeaderControl {
    const init: InitOf<typeof HeaderControl> = this.readCommon(obj, ctx);
    init.text = ownText(obj, "text", obj.text, undefined);
    init.preset = ownText(obj, "preset", obj.preset, undefined);
    return new HeaderControl(init);
  }

  createButtonControl(obj: RawObject, ctx: ReadContext = emptyContext()): ButtonControl {
    const init: InitOf<typeof ButtonControl> = this.readCommon(obj, ctx);
    const action = own(obj, "action", obj.action);
    // Checked before the text is read, so a button lacking its action is refused for that first.
    // The action has no default: null and absence are refused alike.
    if (!isObject(action)) throw expected("action", "a button action object", action);
    init.text = ownText(obj, "text", obj.text, undefined);
    // The try covers the action alone, so that a refusal by the ButtonControl constructor is not
    // placed under `action`.
    try {
      init.action = this.createButtonAction(action, ctx);
    } catch (error) {
      throw located(error, "action");
    }
    return new ButtonControl(init);
  }

  createButtonAction(obj: RawObject, ctx: ReadContext = emptyContext()): ButtonAction {
    switch (own(obj, "type", obj.type)) {
      case "navigatePage":
        return new NavigatePageAction({ pageId: ownText(obj, "pageId", obj.pageId, undefined) });
      case "setPulse":
        // The pulse action spells its key `signalId`, while controls, chart series and bindings
        // use `signalID`. JSON keys are case-sensitive, so neither spelling is accepted in place
        // of the other.
        return new SetPulseAction({ signalId: this.readSignal(obj, "signalId", ctx) });
      default:
        // Reached for every other tag and for a missing one. Nothing more is read from the object,
        // so any further keys in it are ignored.
        return new WriteSignalsAction();
    }
  }

  createStackLayoutControl(obj: RawObject, ctx: ReadContext = emptyContext()): StackLayoutControl {
    const init: InitOf<typeof StackLayoutControl> = this.readCommon(obj, ctx);
    init.direction = ownText(obj, "direction", obj.direction, undefined);
    init.children = this.readChildren(obj, ctx);
    return new StackLayoutControl(init);
  }

  createGridLayoutControl(obj: RawObject, ctx: ReadContext = emptyContext()): GridLayoutControl {
    const common = this.readCommon(obj, ctx);
    // Rows are read before spacing and columns, so a refused row is reported ahead of a bad column
    // count.
    const children = this.readChildren(obj, ctx);
    return this.buildGrid(
      common,
      this.readSpacing(obj),
      ownNum(obj, "columns", obj.columns, undefined),
      children,
    );
  }

  protected readSpacing(obj: RawObject): string | null | undefined {
    return ownText(obj, "spacing", obj.spacing, undefined);
  }

  /** Rows go through the grid's checked insert, so a row of the wrong width refuses the document. */
  protected buildGrid(
    common: ControlInit,
    spacing: string | null | undefined,
    columns: number | null | undefined,
    rows: Control[],
  ): GridLayoutControl {
    // Any ContainerControl is accepted as a row, not only a GridLayoutRowControl. Checking ahead
    // of the constructor lets the refusal name the row: if the second one is a label, the place is
    // `children[1]`.
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      if (!(row instanceof ContainerControl)) {
        throw new DefinitionError(
          `A grid layout row must be a container with children, but got a ${row?.humanReadableName} control.`,
          `children[${index}]`,
        );
      }
    }
    // The caller's object becomes the grid's init and is written to here, so it must come from a
    // fresh readCommon call and not be reused for another control.
    const init: InitOf<typeof GridLayoutControl> = common;
    init.spacing = spacing;
    init.columns = columns;
    init.children = rows;
    return new GridLayoutControl(init);
  }

  createGridLayoutRowControl(obj: RawObject, ctx: ReadContext = emptyContext()): GridLayoutRowControl {
    const init: InitOf<typeof GridLayoutRowControl> = this.readCommon(obj, ctx);
    init.children = this.readChildren(obj, ctx);
    return new GridLayoutRowControl(init);
  }

  createGridLayoutCellControl(obj: RawObject, ctx: ReadContext = emptyContext()): GridLayoutCellControl {
    const init: InitOf<typeof GridLayoutCellControl> = this.readCommon(obj, ctx);
    init.children = this.readChildren(obj, ctx);
    return new GridLayoutCellControl(init);
  }

  protected readEditor(obj: RawObject, ctx: ReadContext): EditorInit {
    // The part shared by the boolean, enum, numeric and string signal controls. `areas` is left
    // undefined for the caller to fill, because whether it is required depends on the control.
    const init: EditorInit = this.readCommon(obj, ctx);
    init.readonly = ownBool(obj, "readonly", obj.readonly, undefined);
    init.standalone = ownBool(obj, "standalone", obj.standalone, undefined);
    init.signalId = this.readSignal(obj, "signalID", ctx);
    return init;
  }

  createBooleanSignalControl(obj: RawObject, ctx: ReadContext = emptyContext()): BooleanSignalControl {
    const init = this.readEditor(obj, ctx);
    init.areas = this.readAreas(obj, false);
    return new BooleanSignalControl(init);
  }

  createEnumSignalControl(obj: RawObject, ctx: ReadContext = emptyContext()): EnumSignalControl {
    const init = this.readEditor(obj, ctx);
    init.areas = this.readAreas(obj, false);
    return new EnumSignalControl(init);
  }

  createNumericSignalControl(obj: RawObject, ctx: ReadContext = emptyContext()): NumericSignalControl {
    const init = this.readEditor(obj, ctx);
    // Numeric controls must give `areas`: leaving it out or writing null refuses the document,
    // while an empty array satisfies the check. Boolean and enum controls may omit it.
    init.areas = this.readAreas(obj, true);
    return new NumericSignalControl(init);
  }

  createStringSignalControl(obj: RawObject, ctx: ReadContext = emptyContext()): StringSignalControl {
    // Areas are not read for a string control, so an `areas` key in its JSON is ignored instead of
    // refused.
    return new StringSignalControl(this.readEditor(obj, ctx));
  }

  createGaugeControl(obj: RawObject, ctx: ReadContext = emptyContext()): GaugeControl {
    const init: InitOf<typeof GaugeControl> = this.readCommon(obj, ctx);
    init.signalId = this.readSignal(obj, "signalID", ctx);
    init.minimum = ownNum(obj, "minimum", obj.minimum, undefined);
    init.maximum = ownNum(obj, "maximum", obj.maximum, undefined);
    // With `required` true, readAreas here returns an array or throws, so the empty list only
    // satisfies the declared return type.
    init.areas = this.readAreas(obj, true) ?? [];
    init.valueForegroundColor = ownText(obj, "valueForegroundColor", obj.valueForegroundColor, undefined);
    init.useThemeColor = ownBool(obj, "useThemeColor", obj.useThemeColor, undefined);
    return new GaugeControl(init);
  }

  createLineChartControl(obj: RawObject, ctx: ReadContext = emptyContext()): LineChartControl {
    // Line and bar charts read the same scalar keys and differ only in the list they require,
    // `lines` or `bars`. A change to how a shared key is read has to be made in both methods.
    const init: InitOf<typeof LineChartControl> = this.readCommon(obj, ctx);
    init.minimum = ownNum(obj, "minimum", obj.minimum, undefined);
    init.maximum = ownNum(obj, "maximum", obj.maximum, undefined);
    init.valuesCount = ownNum(obj, "valuesCount", obj.valuesCount, undefined);
    init.direction = ownText(obj, "direction", obj.direction, undefined);
    init.lines = each("lines", requireArray(obj, "lines"), (item) => this.createLine(item, ctx));
    return new LineChartControl(init);
  }

  createBarChartControl(obj: RawObject, ctx: ReadContext = emptyContext()): BarChartControl {
    const init: InitOf<typeof BarChartControl> = this.readCommon(obj, ctx);
    init.minimum = ownNum(obj, "minimum", obj.minimum, undefined);
    init.maximum = ownNum(obj, "maximum", obj.maximum, undefined);
    init.valuesCount = ownNum(obj, "valuesCount", obj.valuesCount, undefined);
    init.direction = ownText(obj, "direction", obj.direction, undefined);
    init.bars = each("bars", requireArray(obj, "bars"), (item) => this.createBar(item, ctx));
    return new BarChartControl(init);
  }

  // --- records held by controls ---

  createArea(value: unknown): Area {
    const obj = asObject(value, "an area");
    // A missing range stays undefined, while one that is present but unusable becomes null through
    // numbersOf. So `{}` gives undefined, a range of "0-50" gives null and [0, 50] gives a copied
    // array.
    const range = own(obj, "range", obj.range);
    return new Area({
      range: range === undefined ? undefined : numbersOf(range),
      color: ownText(obj, "color", obj.color, undefined),
      warning: ownBool(obj, "warning", obj.warning, undefined),
    });
  }

  createLine(value: unknown, ctx: ReadContext = emptyContext()): Line {
    return new Line(this.readSeries(asObject(value, "a chart line"), ctx));
  }

  createBar(value: unknown, ctx: ReadContext = emptyContext()): Bar {
    return new Bar(this.readSeries(asObject(value, "a chart bar"), ctx));
  }

  /** Lines and bars have the same keys. */
  protected readSeries(obj: RawObject, ctx: ReadContext) {
    // The signal is required and its absence refuses the whole chart; label and colour may be
    // missing. The result is passed unchanged to both the Line and the Bar constructor, so it has
    // to fit both.
    return {
      label: ownText(obj, "label", obj.label, undefined),
      color: ownText(obj, "color", obj.color, undefined),
      signalId: this.readSignal(obj, "signalID", ctx),
    };
  }

  createSignalBinding(value: unknown, ctx: ReadContext = emptyContext()): SignalBinding {
    const obj = asObject(value, "a signal binding");
    return new SignalBinding({
      variableName: ownText(obj, "variableName", obj.variableName, undefined),
      signalId: this.readSignal(obj, "signalID", ctx),
    });
  }

  // --- signal identifiers ---

  /** The identifier class named by `type`; anything else refuses the document. */
  createSignalIdentifier(value: unknown, _ctx: ReadContext = emptyContext()): SignalIdentifier {
    // For a value that is not an object the value itself stands in as the tag, so the refusal
    // below shows what was found: for the text "speed" it names "speed", not undefined.
    const tag = isObject(value) ? own(value, "type", value.type) : value;
    if (!isObject(value) || (tag !== "SignalIdentifier" && tag !== "ArraySignalIdentifier")) {
      // No key is given because the identifier may sit under several; the caller adds it, as
      // readSignal does through `located`.
      throw new DefinitionError(`Unsupported signal identifier type: ${render(tag)}.`);
    }
    const scale = own(value, "scale", value.scale);
    const format = own(value, "format", value.format);
    // Typed for the array identifier, so `index` can be added below, but also used for the plain
    // one. A null scale or format counts as absent here, and identifiers without their own share
    // the unscaled and plainFormat objects.
    const init: InitOf<typeof ArraySignalIdentifier> = {
      signalType: this.readSignalType(value),
      unit: ownText(value, "unit", value.unit, undefined),
      options: this.readOptions(value),
      scale: scale == null ? unscaled : this.#scaleAt(scale),
      formatter: format == null ? plainFormat : this.#formatAt(format),
      source: this.readSource(value),
    };
    // A plain identifier is finished here, so an `index` in its JSON is ignored rather than
    // refused.
    if (tag !== "ArraySignalIdentifier") return new SignalIdentifier(init);
    init.index = ownNum(value, "index", value.index, undefined);
    return new ArraySignalIdentifier(init);
  }

  #scaleAt(scale: unknown): SignalScale {
    try {
      return this.createSignalScale(scale);
    } catch (error) {
      throw located(error, "scale");
    }
  }

  #formatAt(format: unknown): SignalFormat {
    try {
      return this.createSignalFormat(format);
    } catch (error) {
      throw located(error, "format");
    }
  }

  protected readSignalType(obj: RawObject): string | null {
    // The null fallback departs from the undefined used for most texts: a missing signal type is
    // held as null, and the return type leaves no room for undefined.
    return ownText(obj, "signalType", obj.signalType, null);
  }

  protected readSource(obj: RawObject): SignalSource | null {
    const source = own(obj, "source", obj.source);
    // A missing source and a null one both come out as null. Anything else must be a source of a
    // known type, or the document is refused with `source` as the place.
    if (source === undefined || source === null) return null;
    try {
      return this.createSignalSource(source);
    } catch (error) {
      throw located(error, "source");
    }
  }

  protected readOptions(obj: RawObject): SignalOption[] | null | undefined {
    const value = own(obj, "options", obj.options);
    // Undefined and null are kept apart, so the model can tell options that were left out from
    // options written as null. An empty array is a third case and gives an empty list.
    if (value === undefined) return undefined;
    if (value === null) return null;
    if (!Array.isArray(value)) throw expected("options", "an array", value);
    // The options are read by an imported function, not by a method of this class, so a subclass
    // with different options has to override readOptions as a whole.
    return each("options", value, readSignalOption);
  }

  createSignalSource(value: unknown): SignalSource {
    const obj = asObject(value, "a signal source");
    const tag = own(obj, "type", obj.type);
    if (tag === "EcuSignalSource") {
      // Both texts fall back to null, so a source lacking its ECU or signal name is still read;
      // only an unknown source type is refused by this method.
      return new EcuSignalSource({
        ecuId: ownText(obj, "ecuId", obj.ecuId, null),
        signalName: ownText(obj, "signalName", obj.signalName, null),
      });
    }
    if (tag === "ClientDeviceSignalSource") {
      return new ClientDeviceSignalSource({ signalName: ownText(obj, "signalName", obj.signalName, null) });
    }
    throw new DefinitionError(`Unsupported signal source type: ${render(tag)}.`, "type");
  }

  createSignalScale(value: unknown): SignalScale {
    // createSignalIdentifier substitutes the shared scale itself, so null and undefined get here
    // only through direct calls; createSignalFormat does the same for formats.
    if (value === undefined || value === null) return unscaled;
    const obj = asObject(value, "scale");
    // Missing numbers go on as undefined; the reader supplies no defaults of its own for them.
    return new SignalScale({
      multiplier: ownNum(obj, "multiplier", obj.multiplier, undefined),
      offset: ownNum(obj, "offset", obj.offset, undefined),
    });
  }

  createSignalFormat(value: unknown): SignalFormat {
    if (value === undefined || value === null) return plainFormat;
    const obj = asObject(value, "format");
    return new SignalFormat({
      fractionDigits: ownNum(obj, "fractionDigits", obj.fractionDigits, undefined),
      fractionLimiting: ownText(obj, "fractionLimiting", obj.fractionLimiting, undefined),
    });
  }
}

/**
 * Taken from the constructor, so the type follows any change to what SignalIdentifier accepts.
 */
export type IdentifierInit = ConstructorParameters<typeof SignalIdentifier>[0];

/**
 * An area's range: a copy when it is an array of numbers, null for anything else; a number JSON
 * cannot hold refuses the document wherever it stands in the array.
 */
function numbersOf(range: unknown): number[] | null {
  if (!Array.isArray(range)) return null;
  let numbers = true;
  // The loop does not stop at the first entry that is not a number, since a later one may still
  // have to refuse the document. ["a", 5] ends as null, but for ["a", 1e999] the flag is cleared
  // at index 0 and the second entry, parsed as Infinity, throws with `range[1]` as the place.
  for (let index = 0; index < range.length; index++) {
    const n: unknown = range[index];
    if (typeof n !== "number") numbers = false;
    else if (!Number.isFinite(n)) throw notFinite(`range[${index}]`, n);
  }
  // The copy keeps the area independent of the parsed document. An empty array leaves the flag
  // true and gives an empty range, not null.
  return numbers ? (range.slice() as number[]) : null;
}

// The operations fill in the common keys' object rather than spread it into a new one: a spread
// plus further keys makes a slow, large object, and reading a big definition makes one per control.
type InitOf<C extends abstract new (init: never) => unknown> = NonNullable<ConstructorParameters<C>[0]>;
/**
 * The boolean control's init serves all four signal controls: readEditor's result goes to each of
 * their constructors, which compiles only while their init types stay compatible with this one.
 */
type EditorInit = InitOf<typeof BooleanSignalControl>;
// Every key present, as the init objects have them, so that a missing one fails to compile.
type AnyControlInit = { [K in KindKey]: KindInits[K] };
type KindKey = keyof KindInits;
/**
 * Kinds missing from this list bring no further keys: grid rows and cells fill only `children`,
 * and the boolean, enum and string controls use keys of the numeric one. A new kind with keys of
 * its own belongs here; readCommon then fails to compile until its literal names them.
 */
type KindInits = InitOf<typeof LabelControl> &
  InitOf<typeof TextControl> &
  InitOf<typeof HintControl> &
  InitOf<typeof ImageControl> &
  InitOf<typeof HeaderControl> &
  InitOf<typeof ButtonControl> &
  InitOf<typeof StackLayoutControl> &
  InitOf<typeof GridLayoutControl> &
  InitOf<typeof NumericSignalControl> &
  InitOf<typeof GaugeControl> &
  InitOf<typeof LineChartControl> &
  InitOf<typeof BarChartControl>;
