import {
  BarChartControl,
  BooleanSignalControl,
  ButtonControl,
  type Control,
  EnumSignalControl,
  GaugeControl,
  LineChartControl,
  NumericSignalControl,
  PageControlVisitor,
  SetPulseAction,
  SignalIdentifier,
  StringSignalControl,
  TextControl,
} from "../model/index.ts";

/**
 * Collects the signals the visited controls read (to show them or to test them in visibility
 * conditions) and those they link (read or only written). Maps keep each id where it first came.
 */
export class PageSignalCollector extends PageControlVisitor {
  readonly readSignals = new Map<string, SignalIdentifier>();
  readonly linkedSignals = new Map<string, SignalIdentifier>();

  visitControl(control: Control): void {
    for (const condition of control.visibility.conditions) {
      if (condition.reference instanceof SignalIdentifier) this.#addRead(condition.reference);
      if (condition.comparator instanceof SignalIdentifier) this.#addRead(condition.comparator);
    }
    if (control instanceof LineChartControl) {
      for (const line of control.lines) this.#addRead(line.signalId);
    } else if (control instanceof BarChartControl) {
      for (const bar of control.bars) this.#addRead(bar.signalId);
    } else if (
      control instanceof BooleanSignalControl ||
      control instanceof EnumSignalControl ||
      control instanceof GaugeControl ||
      control instanceof NumericSignalControl ||
      control instanceof StringSignalControl
    ) {
      this.#addRead(control.signalId);
    } else if (control instanceof ButtonControl) {
      if (control.action instanceof SetPulseAction) add(this.linkedSignals, control.action.signalId);
    } else if (control instanceof TextControl) {
      for (const binding of control.signals) this.#addRead(binding.signalId);
    }
  }

  #addRead(identifier: SignalIdentifier | null | undefined): void {
    add(this.readSignals, identifier);
    add(this.linkedSignals, identifier);
  }
}

// An identifier without a string id (no source, no name) names no signal and is skipped.
function add(map: Map<string, SignalIdentifier>, identifier: SignalIdentifier | null | undefined): void {
  const id = identifier?.asString();
  if (id != null) map.set(id, identifier as SignalIdentifier);
}
