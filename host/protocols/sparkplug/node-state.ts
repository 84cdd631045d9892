import { quoteValue } from "../../../src/model/index.ts";
import {
  DataType,
  dataTypeName,
  type Encoded,
  encodePayload,
  type MetricValue,
  type Payload,
  readMetric,
  type WireMetric,
} from "./payload.ts";
import type { MessageType, NodeId } from "./topics.ts";

/** One message of an edge node or its devices, its payload decoded. */
export interface NodeMessage {
  readonly type: MessageType;
  /** The device of a D… message. */
  readonly device?: string;
  readonly payload: Payload;
}

/** What a birth says of one metric; `broken` when the birth cannot be used for it. */
export interface MetricDefinition {
  readonly name: string;
  readonly alias?: bigint;
  readonly datatype: number;
  readonly broken?: string;
}

/** The latest word on one metric: its value, or why it has none. `metric` is null when nothing names it. */
export type MetricReading =
  | { readonly metric: string; readonly ok: true; readonly value: MetricValue; readonly timestamp?: bigint }
  | { readonly metric: string | null; readonly ok: false; readonly error: string };

/** `device` null is the edge node itself. */
export type NodeEvent =
  /** Born (again): the metrics it names now, the readings it brought; after an NBIRTH, the devices that must be born again. */
  | {
      readonly kind: "birth";
      readonly device: string | null;
      readonly metrics: readonly string[];
      readonly readings: readonly MetricReading[];
      readonly unborn: readonly string[];
    }
  | { readonly kind: "data"; readonly device: string | null; readonly readings: readonly MetricReading[] }
  | { readonly kind: "death"; readonly device: string | null; readonly metrics: readonly string[] };

export interface Accepted {
  /** What happened, in the node's order. */
  readonly events: readonly NodeEvent[];
  /** Why the node should be asked for a rebirth now, or null. */
  readonly rebirth: string | null;
  /** A gap in the sequence this message opened: the caller waits the reorder time, then calls `reorderExpired`. */
  readonly gap: { readonly expected: number; readonly got: number } | null;
  /** What was left out and why, for the log. */
  readonly notes: readonly string[];
}

interface Scope {
  readonly byName: ReadonlyMap<string, MetricDefinition>;
  readonly byAlias: ReadonlyMap<bigint, MetricDefinition>;
}

const sequenced = new Set<MessageType>(["NDATA", "DBIRTH", "DDATA", "DDEATH"]);

export const rebirthMetric = "Node Control/Rebirth";

/**
 * What a host knows of one edge node and its devices, from the messages it is given in their
 * order of arrival: the births, the sequence, the deaths. No MQTT here; the caller subscribes,
 * decodes, times the reorder wait and publishes what this asks for.
 */
export class NodeState {
  readonly id: NodeId;
  #node: Scope | null = null;
  readonly #devices = new Map<string, Scope>();
  #bdSeq: bigint | null = null;
  /** The seq the next message must carry; null takes whatever comes. */
  #expected: number | null = null;
  /** Messages that came ahead of a gap, by seq. */
  readonly #held = new Map<number, NodeMessage>();

  constructor(id: NodeId) {
    this.id = id;
  }

  get alive(): boolean {
    return this.#node !== null;
  }

  deviceAlive(device: string): boolean {
    return this.#devices.has(device);
  }

  /** The bdSeq of the current birth, if it gave one. */
  get bdSeq(): bigint | null {
    return this.#bdSeq;
  }

  /** Whether messages wait for a gap to fill. */
  get waiting(): boolean {
    return this.#held.size > 0;
  }

  /** What the birth of the node (device null) or a device says of a metric, or why there is nothing. */
  definition(device: string | null, metric: string): MetricDefinition | { readonly refusal: string } {
    const scope = this.#scope(device);
    if (scope === null) return { refusal: `${this.#nameOf(device)} is offline` };
    return (
      scope.byName.get(metric) ?? {
        refusal: `${this.#birthOf(device)} has no metric "${quoteValue(metric)}"`,
      }
    );
  }

  accept(message: NodeMessage): Accepted {
    const out = new Outcome();
    if (message.type.startsWith("D") !== (message.device !== undefined)) {
      out.notes.push(
        `${this.#what(message)} ${message.device === undefined ? "without" : "with"} a device; left out`,
      );
      return out.done();
    }
    if (message.type === "NBIRTH") this.#nodeBirth(message, out);
    else if (message.type === "NDEATH") this.#nodeDeath(message, out);
    else if (sequenced.has(message.type)) this.#sequence(message, out);
    return out.done();
  }

  /** The reorder time passed with the gap still open: what came after it counts, and a rebirth is due. */
  reorderExpired(): Accepted {
    const out = new Outcome();
    if (this.#held.size === 0 || this.#expected === null) return out.done();
    const missing = this.#expected;
    const ahead = [...this.#held.keys()].sort((a, b) => distance(missing, a) - distance(missing, b));
    for (const seq of ahead) {
      const message = this.#held.get(seq)!;
      this.#held.delete(seq);
      this.#expected = next(seq);
      this.#apply(message, out);
    }
    this.#held.clear();
    out.rebirth ??= `seq ${missing} never came within the reorder time`;
    return out.done();
  }

  /** An NCMD or DCMD payload writing `value` to a metric of the birth, or why it cannot be sent. */
  command(device: string | null, metric: string, value: MetricValue, now: number, byAlias = false): Encoded {
    const definition = this.definition(device, metric);
    if ("refusal" in definition) return { ok: false, error: definition.refusal };
    if (definition.broken !== undefined) return { ok: false, error: definition.broken };
    if (value === null) return { ok: false, error: `A write to "${quoteValue(metric)}" needs a value` };
    const useAlias = byAlias && definition.alias !== undefined;
    return encodePayload({
      timestamp: now,
      metrics: [
        {
          ...(useAlias ? { alias: definition.alias! } : { name: definition.name }),
          datatype: definition.datatype,
          value,
        },
      ],
    });
  }

  #sequence(message: NodeMessage, out: Outcome): void {
    if (!this.alive) {
      out.rebirth ??= `${this.#what(message)} came before the node's birth`;
      return;
    }
    const { seq } = message.payload;
    if (seq === undefined || seq > 255n) {
      out.rebirth ??= `${this.#what(message)} came with ${seq === undefined ? "no seq" : `seq ${seq}`}`;
      return;
    }
    const got = Number(seq);
    const expected = this.#expected;
    if (expected === null || got === expected) {
      this.#expected = next(got);
      this.#apply(message, out);
      // What waited for this one follows in order.
      while (this.#expected !== null && this.#held.has(this.#expected)) {
        const held = this.#held.get(this.#expected)!;
        this.#held.delete(this.#expected);
        this.#expected = next(this.#expected);
        this.#apply(held, out);
      }
      return;
    }
    const ahead = distance(expected, got);
    if (ahead < 128 && !this.#held.has(got)) {
      if (this.#held.size === 0) out.gap = { expected, got };
      this.#held.set(got, message);
      return;
    }
    out.notes.push(`${this.#what(message)} with seq ${got} came when seq ${expected} was due; left out`);
    out.rebirth ??= `seq ${got} came when seq ${expected} was due`;
  }

  #apply(message: NodeMessage, out: Outcome): void {
    const device = message.device ?? null;
    if (message.type === "DBIRTH" && device !== null) {
      const { scope, readings } = this.#birth(message.payload, device, out);
      this.#devices.set(device, scope);
      out.events.push({ kind: "birth", device, metrics: [...scope.byName.keys()], readings, unborn: [] });
      return;
    }
    if (message.type === "DDEATH" && device !== null) {
      const scope = this.#devices.get(device);
      if (scope === undefined) {
        out.notes.push(`DDEATH of device "${quoteValue(device)}", which was not born; nothing to do`);
        return;
      }
      this.#devices.delete(device);
      out.events.push({ kind: "death", device, metrics: [...scope.byName.keys()] });
      return;
    }
    const scope = this.#scope(device);
    if (scope === null) {
      out.rebirth ??= `${this.#what(message)} came before the birth of device "${quoteValue(device ?? "")}"`;
      return;
    }
    const readings: MetricReading[] = [];
    for (const metric of message.payload.metrics) {
      const reading = this.#readingOf(metric, scope, device);
      if (reading !== null) readings.push(reading);
    }
    out.events.push({ kind: "data", device, readings });
  }

  #nodeBirth({ payload }: NodeMessage, out: Outcome): void {
    const unborn = [...this.#devices.keys()];
    this.#devices.clear();
    this.#held.clear();
    const { scope, readings } = this.#birth(payload, null, out);
    this.#node = scope;
    const bdSeq = payload.metrics.find((metric) => metric.name === "bdSeq");
    this.#bdSeq = bdSeq ? wholeOf(bdSeq) : null;
    if (this.#bdSeq === null) out.notes.push("the NBIRTH has no bdSeq; any NDEATH will count");
    const seq = payload.seq;
    this.#expected = seq !== undefined && seq <= 255n ? next(Number(seq)) : null;
    out.events.push({ kind: "birth", device: null, metrics: [...scope.byName.keys()], readings, unborn });
  }

  #nodeDeath({ payload }: NodeMessage, out: Outcome): void {
    if (this.#node === null) {
      out.notes.push("an NDEATH of a node that is not born; nothing to do");
      return;
    }
    const metric = payload.metrics.find((each) => each.name === "bdSeq");
    const bdSeq = metric ? wholeOf(metric) : null;
    // Without a bdSeq on either side there is no telling it stale: a death is not to be missed.
    if (bdSeq !== null && this.#bdSeq !== null && bdSeq !== this.#bdSeq) {
      out.notes.push(
        `an NDEATH with bdSeq ${bdSeq} while the node's birth has bdSeq ${this.#bdSeq}; an old session's, left out`,
      );
      return;
    }
    for (const [device, scope] of this.#devices)
      out.events.push({ kind: "death", device, metrics: [...scope.byName.keys()] });
    out.events.push({ kind: "death", device: null, metrics: [...this.#node.byName.keys()] });
    this.#node = null;
    this.#devices.clear();
    this.#held.clear();
    this.#expected = null;
    this.#bdSeq = null;
  }

  #birth(payload: Payload, device: string | null, out: Outcome): { scope: Scope; readings: MetricReading[] } {
    const byName = new Map<string, MetricDefinition>();
    const byAlias = new Map<bigint, MetricDefinition>();
    const birth = this.#birthOf(device);
    for (const metric of payload.metrics) {
      const { name, alias, datatype } = metric;
      if (name === undefined) {
        out.notes.push(`${birth} has a metric without a name; left out`);
        continue;
      }
      const named = `"${quoteValue(name)}"`;
      let definition: MetricDefinition = {
        name,
        ...(alias === undefined ? {} : { alias }),
        datatype: datatype ?? 0,
        ...(datatype === undefined ? { broken: `${birth} gives the metric ${named} no data type` } : {}),
      };
      if (byName.has(name))
        definition = { ...definition, broken: `${birth} names the metric ${named} twice` };
      byName.set(name, definition);
      if (alias === undefined) continue;
      const other = byAlias.get(alias);
      if (other !== undefined) {
        const broken = `${birth} gives alias ${alias} to both "${quoteValue(other.name)}" and ${named}`;
        byAlias.set(alias, { ...other, broken });
      } else byAlias.set(alias, definition);
    }
    const scope = { byName, byAlias };
    const readings: MetricReading[] = [];
    for (const metric of payload.metrics) {
      const reading = metric.name === undefined ? null : this.#readingOf(metric, scope, device);
      if (reading !== null) readings.push(reading);
    }
    return { scope, readings };
  }

  /** A metric of DATA or a birth read against the birth; null for a historical one, which is not current. */
  #readingOf(metric: WireMetric, scope: Scope, device: string | null): MetricReading | null {
    if (metric.isHistorical) return null;
    const definition =
      metric.name !== undefined
        ? scope.byName.get(metric.name)
        : metric.alias !== undefined
          ? scope.byAlias.get(metric.alias)
          : undefined;
    if (definition === undefined) {
      const what =
        metric.name !== undefined
          ? `metric "${quoteValue(metric.name)}"`
          : metric.alias !== undefined
            ? `metric with alias ${metric.alias}`
            : "metric without a name or alias";
      return { metric: metric.name ?? null, ok: false, error: `${this.#birthOf(device)} has no ${what}` };
    }
    const { name } = definition;
    const fail = (error: string): MetricReading => ({ metric: name, ok: false, error });
    if (definition.broken !== undefined) return fail(definition.broken);
    const named = `"${quoteValue(name)}"`;
    if (metric.datatype !== undefined && metric.datatype !== definition.datatype)
      return fail(
        `The metric ${named} came as ${dataTypeName(metric.datatype)}; its birth made it ${dataTypeName(definition.datatype)}`,
      );
    const read = readMetric(metric, definition.datatype);
    if (!read.ok) return fail(`The metric ${named} cannot be read: ${read.error}`);
    if (read.value.value === null) return fail(`The machine has no value for the metric ${named}`);
    return {
      metric: name,
      ok: true,
      value: read.value.value,
      ...(metric.timestamp === undefined ? {} : { timestamp: metric.timestamp }),
    };
  }

  #scope(device: string | null): Scope | null {
    return device === null ? this.#node : this.#node && (this.#devices.get(device) ?? null);
  }

  #nameOf(device: string | null): string {
    const node = `The edge node "${quoteValue(this.id.node)}"`;
    return device === null ? node : `The device "${quoteValue(device)}" of ${node.slice(4)}`;
  }

  #birthOf(device: string | null): string {
    return device === null
      ? `The birth of the edge node "${quoteValue(this.id.node)}"`
      : `The birth of the device "${quoteValue(device)}"`;
  }

  #what(message: NodeMessage): string {
    const what = `${message.type.startsWith("N") ? "an" : "a"} ${message.type}`;
    return message.device === undefined ? what : `${what} of device "${quoteValue(message.device)}"`;
  }
}

class Outcome {
  readonly events: NodeEvent[] = [];
  readonly notes: string[] = [];
  rebirth: string | null = null;
  gap: { expected: number; got: number } | null = null;

  done(): Accepted {
    return { events: this.events, rebirth: this.rebirth, gap: this.gap, notes: this.notes };
  }
}

const next = (seq: number): number => (seq + 1) % 256;
const distance = (from: number, to: number): number => (to - from + 256) % 256;

/** A whole number in an int or long field (a bdSeq), or null. */
function wholeOf(metric: WireMetric): bigint | null {
  const { wire } = metric;
  return wire.field === "long" ? wire.value : wire.field === "int" ? BigInt(wire.value) : null;
}

/** The NCMD asking an edge node to publish its births again. */
export function rebirthPayload(now: number): Uint8Array {
  const encoded = encodePayload({
    timestamp: now,
    metrics: [{ name: rebirthMetric, datatype: DataType.Boolean, value: true }],
  });
  if (!encoded.ok) throw new Error(encoded.error);
  return encoded.bytes;
}
