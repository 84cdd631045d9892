import mqtt, { type MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SignalValue } from "../../src/integration/index.ts";
import { signalCatalog } from "../contract/signal-catalog.ts";
import type { HostLog } from "../host-log.ts";
import { rebirthMetric } from "../protocols/sparkplug/node-state.ts";
import { DataType, decodePayload, encodePayload, type MetricInput } from "../protocols/sparkplug/payload.ts";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { type Broker, findMosquitto, noMosquittoLine, startBroker } from "../testing/mosquitto.ts";
import { SparkplugLink, type SparkplugLinkOptions } from "./sparkplug-link.ts";
import type { MetricRules } from "./sparkplug-map.ts";

const mosquitto = findMosquitto();
if (!mosquitto) console.log(noMosquittoLine);

const editor = (ecuId: string, name: string, type: string | null) => ({
  type: "NumericSignal",
  areas: [],
  signalID: signal(ecuId, name, type),
});
const catalogOf = (...controls: unknown[]) => signalCatalog(applicationOf(definitionOf(controls)));
const at = (ecuId: string, signalName: string) => ({ ecuId, signalName });

/** The fixture: a metric of the node itself, and metrics of its device "Pump". */
const catalog = catalogOf(
  editor("Press7", "Mode", "U8"),
  editor("Pump", "Speed", "U16"),
  editor("Pump", "Label", "STRING[8]"),
  editor("Pump", "Temp", null),
);
const addresses = [at("Press7", "Mode"), at("Pump", "Speed"), at("Pump", "Label"), at("Pump", "Temp")];
const rules: MetricRules = { kind: "node", node: { group: "Plant1", node: "Press7" } };

async function until(done: () => boolean, what = "the condition"): Promise<void> {
  const end = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

function keptLog(): HostLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (l) => lines.push(l), detail: (l) => lines.push(l), error: (l) => lines.push(l) };
}

const nodeMetrics: MetricInput[] = [{ name: "Mode", alias: 1, datatype: DataType.UInt8, value: 2 }];
const deviceMetrics: MetricInput[] = [
  { name: "Speed", alias: 10, datatype: DataType.UInt16, value: 1200 },
  { name: "Label", alias: 11, datatype: DataType.String, value: "Idle" },
  { name: "Temp", alias: 12, datatype: DataType.Float, value: 21.5 },
];

/** A stand-in for the machine: a plain client as the edge node, its payloads encoded by hand. */
class EdgeNode {
  readonly commands: Array<{
    topic: string;
    metrics: Array<{ name?: string; alias?: bigint; value: unknown }>;
  }> = [];
  #seq = 0;
  bdSeq = 0n;
  private constructor(readonly client: MqttClient) {
    client.on("message", (topic, payload) => {
      const decoded = decodePayload(payload);
      if (!decoded.ok) return;
      this.commands.push({
        topic,
        metrics: decoded.payload.metrics.map((metric) => ({
          ...(metric.name === undefined ? {} : { name: metric.name }),
          ...(metric.alias === undefined ? {} : { alias: metric.alias }),
          value: "value" in metric.wire ? metric.wire.value : null,
        })),
      });
    });
  }

  static async connect(url: string, bdSeq = 0n): Promise<EdgeNode> {
    const will = encoded({
      timestamp: Date.now(),
      metrics: [{ name: "bdSeq", datatype: DataType.Int64, value: bdSeq }],
    });
    const client = await mqtt.connectAsync(url, {
      protocolVersion: 5,
      will: { topic: "spBv1.0/Plant1/NDEATH/Press7", payload: Buffer.from(will), qos: 1, retain: false },
    });
    await client.subscribeAsync(["spBv1.0/Plant1/NCMD/Press7", "spBv1.0/Plant1/DCMD/Press7/#"], { qos: 1 });
    const node = new EdgeNode(client);
    node.bdSeq = bdSeq;
    return node;
  }

  get rebirths(): number {
    return this.commands.filter((command) => command.metrics.some((metric) => metric.name === rebirthMetric))
      .length;
  }

  async births(node = nodeMetrics, device = deviceMetrics): Promise<void> {
    this.#seq = 0;
    await this.send("NBIRTH", [{ name: "bdSeq", datatype: DataType.Int64, value: this.bdSeq }, ...node]);
    await this.send("DBIRTH", device, "Pump");
  }

  /** Publishes one message with the next seq; `seq` overrides it (and moves it on). */
  async send(type: string, metrics: MetricInput[], device?: string, seq?: number): Promise<void> {
    if (seq !== undefined) this.#seq = seq;
    const bytes = encoded({ timestamp: Date.now(), seq: this.#seq, metrics });
    this.#seq = (this.#seq + 1) % 256;
    await this.raw(type, Buffer.from(bytes), device);
  }

  async raw(type: string, payload: Buffer, device?: string): Promise<void> {
    const topic = `spBv1.0/Plant1/${type}/Press7${device === undefined ? "" : `/${device}`}`;
    await this.client.publishAsync(topic, payload, { qos: 1 });
  }

  /** Shows every command it gets as DATA of the written value, as an edge node that takes it. */
  echoCommands(shown: (value: unknown) => unknown = (value) => value): void {
    this.client.on("message", (topic, payload) => {
      const decoded = decodePayload(payload);
      if (!decoded.ok || !topic.includes("/DCMD/")) return;
      const [metric] = decoded.payload.metrics;
      const definition = deviceMetrics.find((each) => each.name === metric?.name);
      if (metric === undefined || definition === undefined || !("value" in metric.wire)) return;
      void this.send(
        "DDATA",
        [
          {
            alias: definition.alias,
            datatype: definition.datatype,
            value: shown(metric.wire.value) as never,
            omitDatatype: true,
          },
        ],
        "Pump",
      );
    });
  }
}

function encoded(input: Parameters<typeof encodePayload>[0]): Uint8Array {
  const result = encodePayload(input);
  if (!result.ok) throw new Error(result.error);
  return result.bytes;
}

describe.skipIf(!mosquitto)("the Sparkplug link through Mosquitto", () => {
  let broker: Broker;
  const links: SparkplugLink[] = [];
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    broker = await startBroker();
  });
  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
    await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  });
  afterAll(async () => {
    await broker?.dispose();
  });

  let hosts = 0;
  async function linkOf(options: Partial<SparkplugLinkOptions> = {}) {
    const log = keptLog();
    const link = new SparkplugLink({
      url: broker.url,
      hostId: `host${++hosts}`,
      rules,
      writeTimeoutMs: 600,
      reorderMs: 200,
      birthWaitMs: 400,
      log,
      backoffMs: 50,
      maxBackoffMs: 200,
      ...options,
    });
    links.push(link);
    expect(link.load(catalog)).toBeNull();
    link.watch(addresses);
    await until(() => link.state.kind === "up", "the link up");
    return { link, log };
  }

  async function edgeNode(bdSeq = 0n): Promise<EdgeNode> {
    const node = await EdgeNode.connect(broker.url, bdSeq);
    clients.push(node.client);
    return node;
  }

  const readAll = (link: SparkplugLink) =>
    Object.fromEntries(
      link.read(addresses).map((r) => [`${r.ecuId}.${r.signalName}`, r.success ? r.value : r.errorMessage]),
    );

  it("reads the births, then DATA by alias, and asks a node met unborn for its births", async () => {
    const node = await edgeNode();
    const { link } = await linkOf();
    await until(() => node.rebirths === 1, "a rebirth request");
    await node.births();
    await until(() => readAll(link)["Pump.Temp"] !== undefined, "the births' readings");
    expect(readAll(link)).toEqual({
      "Press7.Mode": 2,
      "Pump.Speed": 1200,
      "Pump.Label": "Idle",
      "Pump.Temp": 21.5,
    });
    await node.send(
      "DDATA",
      [{ alias: 10, datatype: DataType.UInt16, value: 900, omitDatatype: true }],
      "Pump",
    );
    await until(() => readAll(link)["Pump.Speed"] === 900, "the DATA");
  });

  it.each<[string, SignalValue, (value: unknown) => unknown, unknown]>([
    ["confirmed when the machine shows the value", 1500, (value) => value, { success: true }],
    [
      "refused when it shows another",
      1500,
      () => 1100,
      { success: false, errorMessage: "The machine shows 1100 after the write, not 1500" },
    ],
  ])("a write is %s", async (_, value, shown, result) => {
    const node = await edgeNode();
    const { link } = await linkOf();
    await node.births();
    node.echoCommands(shown);
    await until(() => readAll(link)["Pump.Speed"] === 1200, "the births' readings");
    const [written] = await link.write([{ ...at("Pump", "Speed"), value }]);
    expect(written).toEqual({ ...at("Pump", "Speed"), ...(result as object) });
  });
});
