import {
  type Application,
  BarChartControl,
  ButtonControl,
  ContainerControl,
  type Control,
  EcuSignalSource,
  GaugeControl,
  LineChartControl,
  type Page,
  SetPulseAction,
  SignalEditorControl,
  SignalIdentifier,
  TextControl,
} from "../src/model/index.ts";

/** The two halves of an ECU signal's address, either of which a definition may lack. */
export interface EcuAddress {
  ecuId: string | null;
  ecuFullAddress: number | null;
  signalName: string | null;
}

/** One place in an application that names a signal. */
export interface SignalReference {
  /** Where it stands, as a path in a current-version document. */
  where: string;
  /** The control that holds it. */
  control: Control;
  identifier: SignalIdentifier;
  /**
   * The identifier's signal string id when it was found; for an ECU address without one, its
   * halves with "?" for what it lacks (`?.Speed`, `engine.?`).
   */
  signalId: string;
  /** The ECU address as it was found, when it gives no string id; null otherwise. */
  partial: EcuAddress | null;
}

/** The ECU address of an identifier, or null when it names no ECU signal at all. */
export function ecuAddressOf(identifier: SignalIdentifier): EcuAddress | null {
  const source = identifier.source;
  if (!(source instanceof EcuSignalSource)) return null;
  const { ecuId, ecuFullAddress, signalName } = source;
  return ecuId === null && ecuFullAddress === null && signalName === null
    ? null
    : { ecuId, ecuFullAddress, signalName };
}

const shownHalf = (half: string | number | null): string => (half === null ? "?" : String(half));

/**
 * Every signal identifier the application holds, in document order: those of signal controls and
 * gauges, chart lines and bars, text bindings, pulse buttons and visibility conditions, in the
 * pages and in their variations. Identifiers that name no signal are left out; an ECU address
 * with a half missing is kept, since a writer can lose the half it has.
 */
export function signalReferences(application: Application): SignalReference[] {
  const found: SignalReference[] = [];
  const add = (where: string, control: Control, identifier: SignalIdentifier | null | undefined) => {
    if (!(identifier instanceof SignalIdentifier)) return;
    const signalId = identifier.asString();
    if (signalId !== null) {
      found.push({ where, control, identifier, signalId, partial: null });
      return;
    }
    const partial = ecuAddressOf(identifier);
    if (partial === null) return;
    const ecu = partial.ecuId ?? partial.ecuFullAddress;
    found.push({
      where,
      control,
      identifier,
      signalId: `${shownHalf(ecu)}.${shownHalf(partial.signalName)}`,
      partial,
    });
  };

  const visitControl = (control: Control, where: string): void => {
    for (const [i, condition] of control.visibility.conditions.entries()) {
      const at = `${where}.visibility.conditions[${i}]`;
      add(`${at}.reference`, control, condition.reference);
      if (condition.comparator instanceof SignalIdentifier)
        add(`${at}.comparator`, control, condition.comparator);
    }
    if (control instanceof SignalEditorControl || control instanceof GaugeControl)
      add(`${where}.signalID`, control, control.signalId);
    else if (control instanceof LineChartControl)
      for (const [i, line] of control.lines.entries())
        add(`${where}.lines[${i}].signalID`, control, line.signalId);
    else if (control instanceof BarChartControl)
      for (const [i, bar] of control.bars.entries())
        add(`${where}.bars[${i}].signalID`, control, bar.signalId);
    else if (control instanceof TextControl)
      for (const [i, binding] of control.signals.entries())
        add(`${where}.signals[${i}].signalID`, control, binding.signalId);
    else if (control instanceof ButtonControl && control.action instanceof SetPulseAction)
      add(`${where}.action.signalId`, control, control.action.signalId);
    if (control instanceof ContainerControl)
      for (const [i, child] of control.children.entries()) visitControl(child, `${where}.children[${i}]`);
  };

  const visitPage = (page: Page, where: string): void => {
    for (const [i, control] of page.controlRoot.children.entries())
      visitControl(control, `${where}.controls[${i}]`);
    for (const [v, variation] of page.variations.entries())
      for (const [i, control] of variation.controlRoot.children.entries())
        visitControl(control, `${where}.variations[${v}].controlRoot.children[${i}]`);
    for (const [i, child] of page.children.entries()) visitPage(child, `${where}.pages[${i}]`);
  };

  for (const [i, page] of application.rootPage.children.entries()) visitPage(page, `pages[${i}]`);
  return found;
}
