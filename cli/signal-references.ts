import { eachControlAt } from "../shared/control-paths.ts";
import { signalPath } from "../shared/signal-path.ts";
import {
  type Application,
  type Control,
  EcuSignalSource,
  SignalIdentifier,
  signalsOf,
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

/** Where a control's reference stands in a current-version document, below the control. */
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

  eachControlAt(application, (control, where) => {
    for (const reference of signalsOf(control))
      add(signalPath(where, reference), control, reference.identifier);
  });
  return found;
}
