import { quoteValue } from "../../src/model/index.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import { idRefusal, type NodeId, nodeRefusal } from "../protocols/sparkplug/topics.ts";

/** Where one signal lives on the broker: a metric of an edge node, or of one of its devices. */
export interface MetricAddress {
  readonly group: string;
  readonly node: string;
  /** null: a metric of the edge node itself. */
  readonly device: string | null;
  readonly metric: string;
}

/**
 * How signals find their metrics: one edge node whose devices are the signals' ECUs, or a map
 * file naming each signal's metric.
 */
export type MetricRules =
  | { readonly kind: "node"; readonly node: NodeId }
  | { readonly kind: "map"; readonly map: ReadonlyMap<string, MetricAddress> };

/** "Plant1/Press7" as a node, or why it is none. */
export function parseNodeId(text: string): NodeId | string {
  const slash = text.indexOf("/");
  if (slash < 0) return `"${quoteValue(text)}" is not GROUP/NODE, such as Plant1/Press7`;
  const id = { group: text.slice(0, slash), node: text.slice(slash + 1) };
  return nodeRefusal(id) ?? id;
}

/** Why a metric name cannot be sent, or null: Sparkplug takes "/" in it, but no empty name. */
function metricRefusal(metric: string): string | null {
  if (metric === "") return "The Sparkplug metric name is empty";
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(metric))
    return `The Sparkplug metric name "${quoteValue(metric)}" holds a lone surrogate, which UTF-8 cannot carry`;
  return null;
}

/**
 * The metric of a signal by the rules, or why it has none. By the node rule the device is the
 * signal's ECU, unless the ECU is the node itself, and the metric its name.
 */
export function metricOf(signal: MachineSignal, rules: MetricRules): MetricAddress | { refusal: string } {
  if (rules.kind === "map")
    return rules.map.get(signal.id) ?? { refusal: "The Sparkplug map names no metric for this signal" };
  const { group, node } = rules.node;
  const device = signal.ecuId === node ? null : signal.ecuId;
  const refusal =
    (device === null ? null : idRefusal("device id", device)) ?? metricRefusal(signal.signalName);
  return refusal === null ? { group, node, device, metric: signal.signalName } : { refusal };
}

/** Why a definition cannot be carried by the node rule (a signal no device can be named after), or null. */
export function signalsRefusal(signals: Iterable<MachineSignal>, rules: MetricRules): string | null {
  if (rules.kind === "map") return null;
  for (const signal of signals) {
    const metric = metricOf(signal, rules);
    if ("refusal" in metric)
      return `The signal "${quoteValue(signal.id)}" cannot travel over Sparkplug: ${metric.refusal}`;
  }
  return null;
}

/** What is wrong with a map file: each bad entry, named by its signal. */
export class MetricMapError extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join("; "));
    this.problems = problems;
  }
}

const entryKeys = new Set(["group", "node", "device", "metric"]);

/** A map file's content: signal string id → {group, node, device?, metric}. Throws with every bad entry. */
export function parseMetricMap(source: string): Map<string, MetricAddress> {
  const text = source.startsWith("\uFEFF") ? source.slice(1) : source;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new MetricMapError([`not JSON (${error instanceof Error ? error.message : "unreadable"})`]);
  }
  if (!isRecord(parsed))
    throw new MetricMapError([
      'not a JSON object of signal ids and metrics, such as {"pump.Speed": {"group": "Plant1", "node": "Press7", "device": "Pump", "metric": "Speed"}}',
    ]);
  const map = new Map<string, MetricAddress>();
  const problems: string[] = [];
  for (const [id, entry] of Object.entries(parsed)) {
    const problem = entryProblem(entry);
    if (typeof problem === "string") problems.push(`${JSON.stringify(id)}: ${problem}`);
    else map.set(id, problem);
  }
  if (problems.length > 0) throw new MetricMapError(problems);
  if (map.size === 0) throw new MetricMapError(["names no signal"]);
  return map;
}

function entryProblem(entry: unknown): MetricAddress | string {
  if (!isRecord(entry))
    return `a metric is an object with group, node, device and metric, not ${shown(entry)}`;
  const stray = Object.keys(entry).find((key) => !entryKeys.has(key));
  if (stray !== undefined) return `has the key ${JSON.stringify(stray)}; only group, node, device and metric`;
  const { group, node, device = null, metric } = entry;
  for (const [key, value] of [
    ["group", group],
    ["node", node],
    ["metric", metric],
  ] as const)
    if (typeof value !== "string") return `${key} is a text, not ${shown(value)}`;
  if (device !== null && typeof device !== "string") return `device is a text or null, not ${shown(device)}`;
  const address = { group, node, device, metric } as MetricAddress;
  return (
    nodeRefusal(address) ??
    (address.device === null ? null : idRefusal("device id", address.device)) ??
    metricRefusal(address.metric) ??
    address
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const shown = (value: unknown): string =>
  Array.isArray(value) ? "a list" : isRecord(value) ? "an object" : (JSON.stringify(value) ?? "nothing");

/** The key of a node, for maps. */
export const nodeKey = ({ group, node }: NodeId): string => `${group}/${node}`;
