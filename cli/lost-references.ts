import { EcuSignalSource } from "../src/model/index.ts";
import type { EcuMap } from "./ecu-map.ts";
import type { SignalReference } from "./signal-references.ts";

/** A signal reference of the model that the written document no longer holds in its place. */
export interface LostReference {
  reference: SignalReference;
  signalId: string;
  /** What the written document names there instead; null for nothing. */
  becomes: string | null;
}

/**
 * Compares, place by place, the signals that the model names with those of the written document
 * read back; a place that names no signal or another one has lost its reference. Full addresses
 * and ECU ids that the map pairs count as the same ECU.
 */
export function lostReferences(
  before: readonly SignalReference[],
  after: readonly SignalReference[],
  ecus: EcuMap,
): LostReference[] {
  const written = new Map(after.map((reference) => [reference.where, reference.signalId]));
  const lost: LostReference[] = [];
  for (const reference of before) {
    const { signalId } = reference;
    const becomes = written.get(reference.where) ?? null;
    if (becomes === null || ecus.canonical(becomes) !== ecus.canonical(signalId))
      lost.push({ reference, signalId, becomes });
  }
  return lost;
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
