import { EcuSignalSource, quoteValue } from "../src/model/index.ts";
import type { SignalReference } from "./signal-references.ts";

/**
 * What the user told us about ECUs: which ECU id stands for which full address. Definitions up
 * to 0.2.3 name an ECU by its full address, later ones by its id, so a conversion across that
 * line keeps its signals only with this map, which works both ways.
 */
export class EcuMap {
  readonly #idByAddress = new Map<number, string>();
  readonly #addressById = new Map<string, number>();
  readonly #used = new Set<number>();

  /** From `ADDRESS=ID` entries; the message of the first bad one when they do not make a map. */
  static parse(entries: readonly string[]): EcuMap | string {
    const map = new EcuMap();
    for (const entry of entries) {
      const match = /^\s*(-?\d+)\s*=(.*)$/.exec(entry);
      const address = Number(match?.[1]);
      const id = match?.[2]?.trim() ?? "";
      if (!Number.isSafeInteger(address) || id === "")
        return `--ecu-id needs ADDRESS=ID, a whole number and an ECU id, not "${quoteValue(entry)}"`;
      // The host splits a signal id at its first point, so an ECU id cannot hold one.
      if (id.includes(".")) return `--ecu-id ${quoteValue(entry)}: an ECU id cannot contain a point`;
      const earlierId = map.#idByAddress.get(address);
      if (earlierId !== undefined && earlierId !== id)
        return `--ecu-id gives full address ${address} two ids, "${quoteValue(earlierId)}" and "${quoteValue(id)}"`;
      const earlierAddress = map.#addressById.get(id);
      if (earlierAddress !== undefined && earlierAddress !== address)
        return `--ecu-id gives ECU id "${quoteValue(id)}" two full addresses, ${earlierAddress} and ${address}`;
      map.#add(address, id);
    }
    return map;
  }

  #add(address: number, id: string): void {
    this.#idByAddress.set(address, id);
    this.#addressById.set(id, address);
  }

  /**
   * This map and a stand-in for every ECU it lacks, for a trial conversion that shows which
   * losses a fuller map would prevent.
   */
  withStandIns(addresses: Iterable<number>, ids: Iterable<string>): EcuMap {
    const map = new EcuMap();
    for (const [address, id] of this.#idByAddress) map.#add(address, id);
    let next = Math.max(0, ...this.#idByAddress.keys()) + 1;
    for (const address of addresses)
      if (!map.#idByAddress.has(address)) map.#add(address, `stand-in-${address}`);
    for (const id of ids) {
      if (map.#addressById.has(id)) continue;
      while (map.#idByAddress.has(next)) next++;
      map.#add(next, id);
    }
    return map;
  }

  get size(): number {
    return this.#idByAddress.size;
  }

  /** Gives each ECU source the half of its name it lacks, where the map knows it. */
  complete(references: readonly SignalReference[]): void {
    for (const { identifier } of references) {
      const source = identifier.source;
      if (!(source instanceof EcuSignalSource)) continue;
      if (source.ecuId === null && source.ecuFullAddress !== null) {
        const id = this.#idByAddress.get(source.ecuFullAddress);
        if (id !== undefined) {
          source.ecuId = id;
          this.#used.add(source.ecuFullAddress);
        }
      } else if (source.ecuFullAddress === null && source.ecuId !== null) {
        const address = this.#addressById.get(source.ecuId);
        if (address !== undefined) {
          source.ecuFullAddress = address;
          this.#used.add(address);
        }
      }
    }
  }

  /** The entries that `complete` never used, as the user wrote them. */
  unused(): string[] {
    return [...this.#idByAddress]
      .filter(([address]) => !this.#used.has(address))
      .map(([address, id]) => `${address}=${id}`);
  }

  /** The ECU id the map gives a full address. */
  idOf(address: number): string | undefined {
    return this.#idByAddress.get(address);
  }

  /** A signal string id with a mapped full address replaced by its ECU id, so that both forms compare equal. */
  canonical(signalId: string): string {
    const point = signalId.indexOf(".");
    const ecu = point < 0 ? signalId : signalId.slice(0, point);
    if (!/^-?\d+$/.test(ecu)) return signalId;
    const id = this.#idByAddress.get(Number(ecu));
    return id === undefined ? signalId : `${id}${signalId.slice(ecu.length)}`;
  }
}
