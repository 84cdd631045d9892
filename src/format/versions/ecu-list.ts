import type { SignalOption } from "../../model/index.ts";
import { DefinitionError } from "../definition-error.ts";
import { cloneJson, get, isObject } from "../json.ts";

/** What an ECU list contributes to an identifier: its unit and named values. */
export interface SignalPresentation {
  unit: string;
  options: SignalOption[] | undefined;
}

export const noPresentation: SignalPresentation = { unit: "", options: undefined };

/** The unit and named values of an ECU list's signal object. */
export function presentationOf(signal: Readonly<Record<string, unknown>>): SignalPresentation {
  const unit = get(signal, "unit");
  const options = get(signal, "options");
  return {
    unit: typeof unit === "string" ? unit : "",
    options: Array.isArray(options) ? (cloneJson(options) as SignalOption[]) : undefined,
  };
}

/**
 * The `ecus` of a document's `system`: none when the document has no `system`, a refusal when it
 * has one of another shape.
 */
export function ecusOf(system: unknown): readonly unknown[] {
  if (system === undefined) return [];
  const ecus = isObject(system) ? get(system, "ecus") : undefined;
  if (!Array.isArray(ecus)) {
    throw new DefinitionError('The document\'s "system" must be an object with an "ecus" array.');
  }
  return ecus;
}

/**
 * Looks a signal up by ECU full address and signal name. The search stops at the first ECU with
 * that address, found or not.
 */
export function findByAddress(
  ecus: readonly unknown[],
  fullAddress: unknown,
  signalName: unknown,
): SignalPresentation {
  if (fullAddress === undefined) return noPresentation;
  const ecu = ecus.find((item) => isObject(item) && get(item, "fullAddress") === fullAddress);
  if (!isObject(ecu)) return noPresentation;
  const signals = get(ecu, "signals");
  if (!Array.isArray(signals)) {
    throw new DefinitionError(`The ECU with full address ${String(fullAddress)} has no "signals" array.`);
  }
  const signal = signals.find((item) => isObject(item) && get(item, "name") === signalName);
  return isObject(signal) ? presentationOf(signal) : noPresentation;
}

/**
 * The older ECU list form: ECUs by text `id`, each with `signalMappings` whose first signal is
 * compared by `id`. Gives undefined where the list has not the shape needed on the way.
 */
export function findByText(
  system: unknown,
  ecuPart: string,
  signalPart: string,
): SignalPresentation | undefined {
  if (system === undefined) return noPresentation;
  const ecus = isObject(system) ? get(system, "ecus") : undefined;
  if (!Array.isArray(ecus)) return undefined;
  const ecu = ecus.find((item) => isObject(item) && get(item, "id") === ecuPart);
  if (!isObject(ecu)) return noPresentation;
  const mappings = get(ecu, "signalMappings");
  if (!Array.isArray(mappings)) return undefined;
  for (const mapping of mappings) {
    const signals = isObject(mapping) ? get(mapping, "signals") : undefined;
    if (!Array.isArray(signals) || signals.length === 0) return undefined;
    const first: unknown = signals[0];
    if (isObject(first) && get(first, "id") === signalPart) return presentationOf(first);
  }
  return noPresentation;
}
