import {
  BarChartControl,
  BooleanSignalControl,
  ButtonControl,
  type Control,
  EnumSignalControl,
  GaugeControl,
  LineChartControl,
  NumericSignalControl,
  type Page,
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

/** The signals of one page and of every page below it. */
export interface PageSignalSets {
  readonly page: Page;
  readonly readSignals: ReadonlyMap<string, SignalIdentifier>;
  readonly linkedSignals: ReadonlyMap<string, SignalIdentifier>;
}

/**
 * The signal sets of each of `pages` and of every page below them, in pre-order. Each page's
 * controls are visited once and its sets are built from those of its child pages, so the work
 * grows with the tree and the sets, not with the tree times its depth. The order of the ids is
 * that of one visit of the page and all below it.
 */
export function collectPageSignals(pages: readonly Page[]): PageSignalSets[] {
  const records: PageSignalSets[] = [];
  const walk = (page: Page): PageSignalCollector => {
    const own = new PageSignalCollector();
    own.visitPage(page);
    records.push({ page, readSignals: own.readSignals, linkedSignals: own.linkedSignals });
    for (const child of page.children) {
      const below = walk(child);
      for (const [id, identifier] of below.readSignals) own.readSignals.set(id, identifier);
      for (const [id, identifier] of below.linkedSignals) own.linkedSignals.set(id, identifier);
    }
    return own;
  };
  for (const page of pages) walk(page);
  return records;
}
