import {
  type Application,
  BarChartControl,
  ButtonControl,
  ContainerControl,
  type Control,
  GaugeControl,
  LineChartControl,
  type Page,
  SetPulseAction,
  SignalEditorControl,
  SignalIdentifier,
  TextControl,
} from "../src/model/index.ts";

/** One place in an application that names a signal. */
export interface SignalReference {
  /** Where it stands, as a path in a current-version document. */
  where: string;
  /** The control that holds it. */
  control: Control;
  identifier: SignalIdentifier;
  /** The identifier's signal string id when it was found. */
  signalId: string;
}

/**
 * Every signal identifier the application holds, in document order: those of signal controls and
 * gauges, chart lines and bars, text bindings, pulse buttons and visibility conditions, in the
 * pages and in their variations. Identifiers that name no signal are left out.
 */
export function signalReferences(application: Application): SignalReference[] {
  const found: SignalReference[] = [];
  const add = (where: string, control: Control, identifier: SignalIdentifier | null | undefined) => {
    const signalId = identifier instanceof SignalIdentifier ? identifier.asString() : null;
    if (identifier instanceof SignalIdentifier && signalId !== null)
      found.push({ where, control, identifier, signalId });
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
