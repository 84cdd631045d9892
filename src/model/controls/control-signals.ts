import { SignalIdentifier } from "../signals/signal-identifier.ts";
import { ClientDeviceSignalSource } from "../signals/signal-source.ts";
import type { Control } from "./control.ts";

/**
 * What a control does with a signal it names: `read` to show it (an editor also writes what it
 * shows), `written` only written, never shown (a pulse), `condition` tested by its visibility.
 */
export type SignalRole = "read" | "written" | "condition";

/** One signal identifier that a control names, and where it stands in the control. */
export interface ControlSignal {
  readonly identifier: SignalIdentifier;
  readonly role: SignalRole;
  /**
   * The model member it stands under: `signalId`, `lines`, `bars`, `signals`, `action`, or for a
   * condition `reference` or `comparator`.
   */
  readonly key: string;
  /** Its place in that list (for a condition, the condition's); null for a member of its own. */
  readonly index: number | null;
}

/** A reference of a control's own, when `identifier` is one; for the kinds' `ownSignals`. */
export function ownSignal(
  identifier: unknown,
  role: SignalRole,
  key: string,
  index: number | null = null,
): ControlSignal[] {
  return identifier instanceof SignalIdentifier ? [{ identifier, role, key, index }] : [];
}

/**
 * Every signal identifier a control names, whatever its kind: first those of its visibility
 * conditions, in order, then its own. Identifiers that give no string id are included; a caller
 * that needs one skips them.
 */
export function signalsOf(control: Control): ControlSignal[] {
  const conditions = control.visibility.conditions;
  // Most controls have no conditions: their own list, made anew by each call, is the answer.
  if (conditions.length === 0) return control.ownSignals();
  const found: ControlSignal[] = [];
  for (const [i, condition] of conditions.entries()) {
    found.push(...ownSignal(condition.reference, "condition", "reference", i));
    found.push(...ownSignal(condition.comparator, "condition", "comparator", i));
  }
  found.push(...control.ownSignals());
  return found;
}

/** Whether the identifier names a signal of the machine: the client device's clock is none. */
export function isMachineSignal(identifier: SignalIdentifier | null | undefined): boolean {
  return (
    identifier != null &&
    identifier.asString() !== null &&
    !(identifier.source instanceof ClientDeviceSignalSource)
  );
}
