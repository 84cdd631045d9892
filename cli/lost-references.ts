import { EcuSignalSource } from "../src/model/index.ts";
import type { EcuMap } from "./ecu-map.ts";
import { type EcuAddress, ecuAddressOf, type SignalReference } from "./signal-references.ts";

/** A signal reference of the model that the written document no longer holds in its place. */
export interface LostReference {
  reference: SignalReference;
  signalId: string;
  /** What the written document names there instead; null for nothing. */
  becomes: string | null;
}

/**
 * Compares, place by place, the signals that the model names with those of the written document
 * read back; a place that names no signal or another one has lost its reference. An address with
 * a half missing is compared half by half, so losing the half it has is a loss too. Full
 * addresses and ECU ids that the map pairs count as the same ECU.
 */
export function lostReferences(
  before: readonly SignalReference[],
  after: readonly SignalReference[],
  ecus: EcuMap,
): LostReference[] {
  const written = new Map(after.map((reference) => [reference.where, reference]));
  const lost: LostReference[] = [];
  for (const reference of before) {
    const { signalId, partial } = reference;
    const found = written.get(reference.where);
    // A whole address that reads back as a half is told as lost, not as becoming "?.name".
    const becomes = found && (partial !== null || found.partial === null) ? found.signalId : null;
    const kept =
      found !== undefined &&
      (partial === null
        ? ecus.canonical(found.signalId) === ecus.canonical(signalId)
        : sameAddress(partial, ecuAddressOf(found.identifier), ecus));
    if (!kept) lost.push({ reference, signalId, becomes });
  }
  return lost;
}

function sameAddress(before: EcuAddress, after: EcuAddress | null, ecus: EcuMap): boolean {
  return (
    after !== null && before.signalName === after.signalName && ecuOf(before, ecus) === ecuOf(after, ecus)
  );
}

/** The ECU of an address as one text, a mapped full address as its id; null for none. */
function ecuOf({ ecuId, ecuFullAddress }: EcuAddress, ecus: EcuMap): string | null {
  if (ecuId !== null) return `id ${ecuId}`;
  if (ecuFullAddress === null) return null;
  const mapped = ecus.idOf(ecuFullAddress);
  return mapped === undefined ? `address ${ecuFullAddress}` : `id ${mapped}`;
}

/** The full addresses (or ECU ids) of lost references whose ECU is named only that way. */
export function unnamedEcus(lost: readonly LostReference[]): { addresses: number[]; ids: string[] } {
  const addresses = new Set<number>();
  const ids = new Set<string>();
  for (const { reference } of lost) {
    const source = reference.identifier.source;
    if (!(source instanceof EcuSignalSource)) continue;
    if (source.ecuId === null && source.ecuFullAddress !== null) addresses.add(source.ecuFullAddress);
    if (source.ecuFullAddress === null && source.ecuId !== null) ids.add(source.ecuId);
  }
  return { addresses: [...addresses].sort((a, b) => a - b), ids: [...ids].sort() };
}
