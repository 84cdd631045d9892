import { addressOf } from "../../shared/signal-warnings.ts";
import { PageSignalCollector } from "../../src/integration/index.ts";
import {
  type Application,
  BarChartControl,
  ButtonControl,
  type Control,
  EcuSignalSource,
  GaugeControl,
  LineChartControl,
  NumericSignalControl,
  PageControlVisitor,
  SetPulseAction,
  type SignalIdentifier,
  splitSignalId,
} from "../../src/model/index.ts";

/** What the simulation knows of one ECU signal of the loaded definition. */
export interface MachineSignal {
  id: string;
  ecuId: string;
  signalName: string;
  signalType: string | null;
  /** Raw values of the identifier's options, in their order, for enumerations. */
  options: number[];
  /** Raw bounds of the type; null for text types and types without bounds. */
  range: readonly [number, number] | null;
  /** Longest text a text type takes; null when the type gives none. */
  stringLength: number | null;
  /** The raw band the controls show (gauge and chart scales, areas), for plausible values. */
  band: readonly [number, number] | null;
  /** Written by a pulse button: a 1 falls back to 0. */
  pulse: boolean;
}

/** Raw bounds of the identifier's type; null for text types and types without bounds. */
export function rawRangeOf(identifier: SignalIdentifier): readonly [number, number] | null {
  const [low, high] = identifier.getRange(1, 0);
  // Only a type without bounds gives 0 … 0.
  return low === 0 && high === 0 ? null : [low, high];
}

export const isTextType = (signalType: string | null): boolean => signalType?.startsWith("STRING") ?? false;

/** What a protocol's value must be to carry a signal's: a Boolean, a whole number, a text, or any of them. */
export type ValueKind = "bool" | "integer" | "text" | "any";

export function valueKindOf(signal: MachineSignal): ValueKind {
  if (isTextType(signal.signalType)) return "text";
  if (signal.signalType === "BOOL") return "bool";
  if (signal.range) return "integer";
  // Without a type (or with one the runner does not know) a signal takes any number or text.
  return "any";
}

/** Every ECU signal that a control of the application names, keyed by signal string id. */
export function signalCatalog(application: Application): Map<string, MachineSignal> {
  const collector = application.rootPage.accept(new PageSignalCollector());
  const hints = application.rootPage.accept(new HintCollector());
  const catalog = new Map<string, MachineSignal>();
  for (const [id, identifier] of collector.linkedSignals) {
    const source = identifier.source;
    if (!(source instanceof EcuSignalSource)) continue;
    const range = rawRangeOf(identifier);
    catalog.set(id, {
      id,
      // The definition's own address: an ECU id with a point must not move a part of it into the name.
      ...(addressOf(identifier) ?? splitSignalId(id)),
      signalType: identifier.signalType,
      options: rawOptions(identifier, range),
      range,
      stringLength: identifier.getStringLength(),
      band: bandOf(hints.bands.get(id), range),
      pulse: hints.pulses.has(id),
    });
  }
  return catalog;
}

function rawOptions(identifier: SignalIdentifier, range: readonly [number, number] | null): number[] {
  const values: number[] = [];
  for (const option of identifier.options ?? []) {
    const raw = typeof option?.value === "number" ? identifier.scale.unapply(option.value) : null;
    if (raw === null || (range && (raw < range[0] || raw > range[1])) || values.includes(raw)) continue;
    values.push(raw);
  }
  return values;
}

function bandOf(
  shown: Array<[number, number]> | undefined,
  range: readonly [number, number] | null,
): readonly [number, number] | null {
  if (!shown || shown.length === 0 || !range) return null;
  const low = Math.max(range[0], Math.min(...shown.map(([a, b]) => Math.min(a, b))));
  const high = Math.min(range[1], Math.max(...shown.map(([a, b]) => Math.max(a, b))));
  return low < high ? [Math.ceil(low), Math.floor(high)] : null;
}

/** The raw bands that gauges, charts and areas show, and the signals of pulse buttons. */
class HintCollector extends PageControlVisitor {
  readonly bands = new Map<string, Array<[number, number]>>();
  readonly pulses = new Set<string>();

  visitControl(control: Control): void {
    if (control instanceof GaugeControl) this.#add(control.signalId, control.min, control.max);
    if (control instanceof LineChartControl) {
      for (const line of control.lines) this.#add(line.signalId, control.min, control.max);
    }
    if (control instanceof BarChartControl) {
      for (const bar of control.bars) this.#add(bar.signalId, control.min, control.max);
    }
    if (control instanceof GaugeControl || control instanceof NumericSignalControl) {
      for (const area of control.areas ?? []) {
        const [from, to] = area.range ?? [];
        if (typeof from === "number" && typeof to === "number") this.#add(control.signalId, from, to);
      }
    }
    if (control instanceof ButtonControl && control.action instanceof SetPulseAction) {
      const id = control.action.signalId?.asString();
      if (id != null) this.pulses.add(id);
    }
  }

  #add(identifier: SignalIdentifier | null | undefined, from: number, to: number): void {
    const id = identifier?.asString();
    if (id == null || !Number.isFinite(from) || !Number.isFinite(to)) return;
    const a = identifier?.scale.unapply(from);
    const b = identifier?.scale.unapply(to);
    if (a == null || b == null) return;
    const list = this.bands.get(id) ?? [];
    list.push([Math.min(a, b), Math.max(a, b)]);
    this.bands.set(id, list);
  }
}
