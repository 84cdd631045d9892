import type { SignalValue } from "../../src/integration/index.ts";
import { quoteValue } from "../../src/model/index.ts";
import { isTextType, type MachineSignal } from "../contract/signal-catalog.ts";
import { rebirthMetric } from "../protocols/sparkplug/node-state.ts";
import { DataType, type MetricValue } from "../protocols/sparkplug/payload.ts";
import { idRefusal, type NodeId, nodeRefusal } from "../protocols/sparkplug/topics.ts";

/** One signal as a metric of the edge node or of one of its devices. */
export interface PlannedMetric {
  readonly signal: MachineSignal;
  readonly name: string;
  readonly alias: bigint;
  readonly datatype: number;
}

/** The metrics of the node itself (device null) or of one device. */
export interface MetricScope {
  readonly device: string | null;
  readonly metrics: readonly PlannedMetric[];
  readonly byName: ReadonlyMap<string, PlannedMetric>;
  readonly byAlias: ReadonlyMap<bigint, PlannedMetric>;
}

export interface MetricPlan {
  readonly node: MetricScope;
  /** By device id, in the catalog's order. */
  readonly devices: ReadonlyMap<string, MetricScope>;
}

export const bdSeqMetric = "bdSeq";

const integerTypes: Readonly<Record<string, number>> = {
  U8: DataType.UInt8,
  U16: DataType.UInt16,
  U32: DataType.UInt32,
  S8: DataType.Int8,
  S16: DataType.Int16,
  S32: DataType.Int32,
};

/** The data type a signal's values travel as: each integer type the one of its exact range. */
export function dataTypeOf(signal: MachineSignal): number {
  if (isTextType(signal.signalType)) return DataType.String;
  if (signal.signalType === "BOOL") return DataType.Boolean;
  const integer = signal.signalType === null ? undefined : integerTypes[signal.signalType];
  // A signal without a type takes any finite number.
  return integer ?? DataType.Double;
}

/** A reading of the simulator as the metric carries it. */
export function metricValueOf(metric: PlannedMetric, value: SignalValue): MetricValue {
  if (metric.datatype === DataType.Boolean) return value !== 0;
  return value;
}

/** A command's value as the simulator's rules judge it: a Boolean is the 1 or 0 of a BOOL. */
export function signalValueOf(value: MetricValue): unknown {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "bigint") return Number(value);
  return value;
}

/**
 * The signals of the catalog as metrics of the node `id`: a signal whose ECU id is the node's own
 * is a metric of the node, any other one of the device named by its ECU id. Aliases are unique
 * across the node and its devices, so that a command by alias can mean one metric only. Throws the
 * refusal of an id no topic can carry or of a name the node keeps for itself.
 */
export function metricPlan(signals: Iterable<MachineSignal>, id: NodeId): MetricPlan {
  const refusal = nodeRefusal(id);
  if (refusal !== null) throw new Error(refusal);
  const lists = new Map<string | null, PlannedMetric[]>([[null, []]]);
  let alias = 0n;
  for (const signal of signals) {
    const device = signal.ecuId === id.node ? null : signal.ecuId;
    if (device !== null) {
      const deviceRefusal = idRefusal("device id", device);
      if (deviceRefusal !== null) throw new Error(`${signal.id}: ${deviceRefusal}`);
    }
    if (device === null && (signal.signalName === bdSeqMetric || signal.signalName === rebirthMetric))
      throw new Error(
        `${signal.id}: the edge node keeps the metric "${quoteValue(signal.signalName)}" for itself`,
      );
    const list = lists.get(device) ?? [];
    lists.set(device, list);
    list.push({ signal, name: signal.signalName, alias: ++alias, datatype: dataTypeOf(signal) });
  }
  const scopeOf = (device: string | null, metrics: PlannedMetric[]): MetricScope => ({
    device,
    metrics,
    byName: new Map(metrics.map((metric) => [metric.name, metric])),
    byAlias: new Map(metrics.map((metric) => [metric.alias, metric])),
  });
  const devices = new Map<string, MetricScope>();
  for (const [device, metrics] of lists) if (device !== null) devices.set(device, scopeOf(device, metrics));
  return { node: scopeOf(null, lists.get(null)!), devices };
}
