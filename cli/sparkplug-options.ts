import { readFileSync } from "node:fs";
import { parseDuration } from "../host/duration.ts";
import {
  type MetricAddress,
  MetricMapError,
  parseMetricMap,
  parseNodeId,
} from "../host/links/sparkplug-map.ts";
import type { NodeId } from "../host/protocols/sparkplug/topics.ts";
import { idRefusal } from "../host/protocols/sparkplug/topics.ts";
import { terminalText } from "../shared/terminal-text.ts";
import { messageOf } from "../src/model/index.ts";
import { type BrokerSettings, brokerSettingsOf, passwordVariable } from "./mqtt-options.ts";

/** Where the broker is, who the host is and where its signals are; the map is read when the command starts. */
export interface SparkplugSettings extends BrokerSettings {
  hostId: string;
  /** The edge node of every signal, by the default rule; null with a map. */
  node: NodeId | null;
  mapFile: string | null;
  reorderMs: number;
}

/** The options of serve that reach Sparkplug edge nodes, for parseArgs. */
export const sparkplugArgs = {
  sparkplug: { type: "string" },
  "sparkplug-host-id": { type: "string" },
  "sparkplug-node": { type: "string" },
  "sparkplug-map": { type: "string" },
  "sparkplug-reorder": { type: "string" },
  "sparkplug-username": { type: "string" },
  "sparkplug-password-file": { type: "string" },
  "sparkplug-ca": { type: "string" },
} as const;

export const sparkplugUsage = `  --sparkplug URL       the broker of the Sparkplug B edge nodes: mqtt://, mqtts://, ws:// or
                        wss:// (MQTT 5), without credentials in it
  --sparkplug-host-id ID
                        the host application's id, its STATE topic spBv1.0/STATE/ID
  --sparkplug-node GROUP/NODE
                        the edge node of every signal: the device is the signal's ECU id (the
                        node's own id for a metric of the node), the metric its signal name
  --sparkplug-map FILE  JSON of signal string id → {"group", "node", "device", "metric"}, in
                        place of --sparkplug-node
  --sparkplug-reorder DURATION
                        how long a gap in a node's sequence may stay open before the host asks
                        for its births again (default: 2s)
  --sparkplug-username NAME, --sparkplug-password-file FILE, --sparkplug-ca FILE
                        the login and TLS as with --mqtt: the password in ${passwordVariable}
                        or the file, never on the command line`;

type SparkplugValues = { [K in keyof typeof sparkplugArgs]?: string | undefined };
type LoginValues = Pick<SparkplugValues, "sparkplug-username" | "sparkplug-password-file" | "sparkplug-ca">;

/** The broker of --sparkplug URL with its login and TLS options, or the usage message of a bad one. */
export const sparkplugBrokerOf = (url: string, values: LoginValues): BrokerSettings | string =>
  brokerSettingsOf("sparkplug", url, {
    username: values["sparkplug-username"],
    passwordFile: values["sparkplug-password-file"],
    ca: values["sparkplug-ca"],
  });

/** The usage message of a --sparkplug-… option given without --sparkplug, or null. */
export function strayWithoutSparkplug(values: Partial<Record<string, string | undefined>>): string | null {
  const stray = Object.keys(values).find(
    (name) => name.startsWith("sparkplug-") && values[name] !== undefined,
  );
  return stray === undefined ? null : `--${stray} needs --sparkplug`;
}

/** The Sparkplug settings, null without --sparkplug, or the usage message of a bad option. */
export function sparkplugSettingsOf(values: SparkplugValues): SparkplugSettings | null | string {
  const { sparkplug: url } = values;
  if (url === undefined) return strayWithoutSparkplug(values);
  const broker = sparkplugBrokerOf(url, values);
  if (typeof broker === "string") return broker;
  const hostId = values["sparkplug-host-id"];
  if (hostId === undefined) return "--sparkplug needs --sparkplug-host-id ID, the host application's id";
  const hostRefusal = idRefusal("host id", hostId);
  if (hostRefusal !== null) return `--sparkplug-host-id: ${hostRefusal}`;
  const nodeText = values["sparkplug-node"];
  const mapFile = values["sparkplug-map"];
  if (nodeText !== undefined && mapFile !== undefined)
    return "--sparkplug-node and --sparkplug-map each place the signals; give one";
  if (nodeText === undefined && mapFile === undefined)
    return "--sparkplug needs --sparkplug-node GROUP/NODE or --sparkplug-map FILE";
  if (mapFile === "") return "--sparkplug-map needs a value";
  let node: NodeId | null = null;
  if (nodeText !== undefined) {
    const parsed = parseNodeId(nodeText);
    if (typeof parsed === "string") return `--sparkplug-node: ${parsed}`;
    node = parsed;
  }
  const reorderText = values["sparkplug-reorder"];
  const reorderMs = reorderText === undefined ? 2000 : parseDuration(reorderText);
  if (reorderMs === null || reorderMs <= 0 || reorderMs > 60_000)
    return `--sparkplug-reorder takes a duration such as 2s or 500ms, up to 60s, not "${reorderText}"`;
  return { ...broker, hostId, node, mapFile: mapFile ?? null, reorderMs };
}

/** The map file, read and checked now; throws a message that names the file and every bad entry. */
export function readMetricMap(file: string): Map<string, MetricAddress> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      `--sparkplug-map: cannot read ${file}: ${typeof code === "string" ? code : "unreadable"}`,
    );
  }
  try {
    return parseMetricMap(text);
  } catch (error) {
    const problems = error instanceof MetricMapError ? error.problems : [messageOf(error)];
    throw new MetricMapError(
      problems.length === 1
        ? [`--sparkplug-map: ${file}: ${problems[0]}`]
        : [
            `--sparkplug-map: ${file}: ${problems.length} entries refused:`,
            ...problems.map((line) => `  ${line}`),
          ],
    );
  }
}

/** The lines that say why the map was refused, each safe for a terminal. */
export function sparkplugRefusalLines(error: unknown): string[] {
  return error instanceof MetricMapError
    ? error.problems.map(terminalText)
    : [terminalText(messageOf(error))];
}
