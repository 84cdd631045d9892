import type { SignalOption } from "../../model/index.ts";
import { DefinitionError, joinPath } from "../definition-error.ts";
import { each, get, isObject, type RawObject } from "../json.ts";
import type { ReadContext } from "../read-context.ts";
import { readSignalOption } from "../signal-option.ts";

/** What an ECU list contributes to an identifier: its unit and named values. */
export interface SignalPresentation {
  unit: string;
  options: SignalOption[] | undefined;
}

export const noPresentation: SignalPresentation = { unit: "", options: undefined };

/**
 * Runs `step` for a part of the ECU list at `path`: a refusal inside names its place in the list
 * from the document's top, wherever in the pages the identifier that looked it up stands.
 */
function inList<T>(path: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof DefinitionError && !error.absolute) {
      throw new DefinitionError(error.message, joinPath(path, error.path), true);
    }
    throw error;
  }
}

/** The unit and named values of an ECU list's signal object at `path`, its options checked as the current format checks them. */
export function presentationOf(signal: RawObject, path: string): SignalPresentation {
  const unit = get(signal, "unit");
  const options = get(signal, "options");
  if (options !== undefined && options !== null && !Array.isArray(options)) {
    throw new DefinitionError('Key "options" must be an array.', joinPath(path, "options"), true);
  }
  return {
    unit: typeof unit === "string" ? unit : "",
    options: options ? inList(path, () => each("options", options, readSignalOption)) : undefined,
  };
}

/**
 * The `ecus` of a document's `system`: none when the document has no `system`, a refusal at
 * `system` when it has one of another shape.
 */
export function ecusOf(system: unknown): readonly unknown[] {
  if (system === undefined) return [];
  const ecus = isObject(system) ? get(system, "ecus") : undefined;
  if (!Array.isArray(ecus)) {
    throw new DefinitionError(
      'The document\'s "system" must be an object with an "ecus" array.',
      "system",
      true,
    );
  }
  return ecus;
}

/** First position of each key, so that a lookup finds what a search in order would find first. */
function firstPositions<T>(items: readonly T[], keyOf: (item: T) => unknown): Map<unknown, number> {
  const positions = new Map<unknown, number>();
  items.forEach((item, index) => {
    const key = keyOf(item);
    if (key !== undefined && !positions.has(key)) positions.set(key, index);
  });
  return positions;
}

const keyOf = (name: string) => (item: unknown) => (isObject(item) ? get(item, name) : undefined);

// Indexes of one document's ECU list, built on first use, so that resolving n identifiers against
// an ECU list of m signals costs n + m rather than n × m.
interface ListIndex {
  byAddress?: Map<unknown, number>;
  signalsByEcu: Map<number, Map<unknown, number>>;
  byTextId?: Map<unknown, number>;
  mappingsByEcu: Map<number, { byId: Map<unknown, number>; broken: boolean }>;
}
const indexes = new WeakMap<ReadContext, ListIndex>();

function indexOf(ctx: ReadContext): ListIndex {
  let index = indexes.get(ctx);
  if (!index) {
    index = { signalsByEcu: new Map(), mappingsByEcu: new Map() };
    indexes.set(ctx, index);
  }
  return index;
}

/**
 * Looks a signal up by ECU full address and signal name. The search stops at the first ECU with
 * that address, found or not.
 */
export function findByAddress(
  ctx: ReadContext,
  fullAddress: unknown,
  signalName: unknown,
): SignalPresentation {
  const ecus = ecusOf(ctx.system);
  if (fullAddress === undefined || Number.isNaN(fullAddress)) return noPresentation;
  const index = indexOf(ctx);
  index.byAddress ??= firstPositions(ecus, keyOf("fullAddress"));
  const position = index.byAddress.get(fullAddress);
  if (position === undefined) return noPresentation;
  const ecu = ecus[position] as RawObject;
  const signals = get(ecu, "signals");
  const path = `system.ecus[${position}]`;
  if (!Array.isArray(signals)) {
    throw new DefinitionError(
      `The ECU with full address ${String(fullAddress)} has no "signals" array.`,
      `${path}.signals`,
      true,
    );
  }
  let byName = index.signalsByEcu.get(position);
  if (!byName) {
    byName = firstPositions(signals, keyOf("name"));
    index.signalsByEcu.set(position, byName);
  }
  const found = Number.isNaN(signalName) ? undefined : byName.get(signalName);
  return found === undefined
    ? noPresentation
    : presentationOf(signals[found] as RawObject, `${path}.signals[${found}]`);
}

/**
 * The older ECU list form: ECUs by text `id`, each with `signalMappings` whose first signal is
 * compared by `id`. Gives undefined where the list has not the shape needed on the way.
 */
export function findByText(
  ctx: ReadContext,
  ecuPart: string,
  signalPart: string,
): SignalPresentation | undefined {
  const { system } = ctx;
  if (system === undefined) return noPresentation;
  const ecus = isObject(system) ? get(system, "ecus") : undefined;
  if (!Array.isArray(ecus)) return undefined;
  const index = indexOf(ctx);
  index.byTextId ??= firstPositions(ecus, (item) => {
    const id = keyOf("id")(item);
    return typeof id === "string" ? id : undefined;
  });
  const position = index.byTextId.get(ecuPart);
  if (position === undefined) return noPresentation;
  const mappings = get(ecus[position] as RawObject, "signalMappings");
  if (!Array.isArray(mappings)) return undefined;
  let walk = index.mappingsByEcu.get(position);
  if (!walk) {
    // The search in order gives up at the first mapping without signals: nothing after it counts.
    const byId = new Map<unknown, number>();
    let broken = false;
    for (const [m, mapping] of mappings.entries()) {
      const signals = isObject(mapping) ? get(mapping, "signals") : undefined;
      if (!Array.isArray(signals) || signals.length === 0) {
        broken = true;
        break;
      }
      const id = keyOf("id")(signals[0]);
      if (id !== undefined && !byId.has(id)) byId.set(id, m);
    }
    walk = { byId, broken };
    index.mappingsByEcu.set(position, walk);
  }
  const found = walk.byId.get(signalPart);
  if (found === undefined) return walk.broken ? undefined : noPresentation;
  const mapping = mappings[found] as RawObject;
  const first = (get(mapping, "signals") as unknown[])[0] as RawObject;
  return presentationOf(first, `system.ecus[${position}].signalMappings[${found}].signals[0]`);
}
