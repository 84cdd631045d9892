import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HostSignalResult, SignalValue } from "../../src/integration/index.ts";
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

/** The fixture: a metric of the node itself, metrics of its device "Pump", and one the births never name. */
const catalog = catalogOf(
  editor("Press7", "Mode", "U8"),
  editor("Pump", "Speed", "U16"),
  editor("Pump", "Label", "STRING[8]"),
  editor("Pump", "Temp", null),
  editor("Pump", "Missing", "U8"),
);
const addresses = [...catalog.values()].map(({ ecuId, signalName }) => at(ecuId, signalName));
const press7 = { group: "Plant1", node: "Press7" };
const rules: MetricRules = { kind: "node", node: press7 };

const nodeMetrics: MetricInput[] = [{ name: "Mode", alias: 1, datatype: DataType.UInt8, value: 2 }];
const deviceMetrics: MetricInput[] = [
  { name: "Speed", alias: 10, datatype: DataType.UInt16, value: 1200 },
  { name: "Label", alias: 11, datatype: DataType.String, value: "Idle" },
  { name: "Temp", alias: 12, datatype: DataType.Float, value: 21.5 },
];
const born = { "Press7.Mode": 2, "Pump.Speed": 1200, "Pump.Label": "Idle", "Pump.Temp": 21.5 };
const missing = 'The birth of the device "Pump" has no metric "Missing"';

async function until(done: () => boolean, what: string): Promise<void> {
  // Short of the test's own time-out, so that a failure names what it waited for.
  const end = Date.now() + 4000;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function keptLog(): HostLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (l) => lines.push(l), detail: (l) => lines.push(l), error: (l) => lines.push(l) };
}

function encoded(input: Parameters<typeof encodePayload>[0]): Uint8Array {
  const result = encodePayload(input);
  if (!result.ok) throw new Error(result.error);
  return result.bytes;
}

const bdSeqMetric = (value: bigint): MetricInput => ({ name: "bdSeq", datatype: DataType.Int64, value });

interface Command {
  topic: string;
  metrics: Array<{ name?: string; alias?: bigint; value: unknown }>;
}

/** A stand-in for the machine: a plain client as the edge node, its payloads encoded by hand. */
class EdgeNode {
  readonly commands: Command[] = [];
  bdSeq: bigint;
  #seq = 0;

  private constructor(
    readonly client: MqttClient,
    readonly id: { group: string; node: string },
    bdSeq: bigint,
  ) {
    this.bdSeq = bdSeq;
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

  static async connect(url: string, id = press7, bdSeq = 0n): Promise<EdgeNode> {
    const will = encoded({ timestamp: Date.now(), metrics: [bdSeqMetric(bdSeq)] });
    const client = await mqtt.connectAsync(url, {
      protocolVersion: 5,
      reconnectPeriod: 100,
      will: {
        topic: `spBv1.0/${id.group}/NDEATH/${id.node}`,
        payload: Buffer.from(will),
        qos: 1,
        retain: false,
      },
    });
    await client.subscribeAsync(
      [`spBv1.0/${id.group}/NCMD/${id.node}`, `spBv1.0/${id.group}/DCMD/${id.node}/#`],
      {
        qos: 1,
      },
    );
    return new EdgeNode(client, id, bdSeq);
  }

  get rebirths(): number {
    return this.commands.filter((command) => command.metrics.some((metric) => metric.name === rebirthMetric))
      .length;
  }

  get writes(): Command[] {
    return this.commands.filter((command) => command.topic.includes("/DCMD/"));
  }

  async births(node = nodeMetrics, device = deviceMetrics): Promise<void> {
    this.#seq = 0;
    await this.send("NBIRTH", [bdSeqMetric(this.bdSeq), ...node]);
    await this.send("DBIRTH", device, "Pump");
  }

  /** Publishes one message with the next seq; `seq` sets it (and the next ones follow it). */
  async send(type: string, metrics: MetricInput[], device?: string, seq?: number): Promise<void> {
    if (seq !== undefined) this.#seq = seq;
    const bytes = encoded({ timestamp: Date.now(), seq: this.#seq, metrics });
    this.#seq = (this.#seq + 1) % 256;
    await this.raw(type, Buffer.from(bytes), device);
  }

  async raw(type: string, payload: Uint8Array, device?: string): Promise<void> {
    const topic = `spBv1.0/${this.id.group}/${type}/${this.id.node}${device === undefined ? "" : `/${device}`}`;
    await this.client.publishAsync(topic, Buffer.from(payload), { qos: 1 });
  }

  async speed(value: number): Promise<void> {
    await this.send("DDATA", [{ alias: 10, datatype: DataType.UInt16, value, omitDatatype: true }], "Pump");
  }

  /** Births again whenever asked, and whenever it connects again, as an edge node does. */
  answerRebirths(): void {
    this.client.on("connect", () => void this.births());
    this.client.on("message", (topic, payload) => {
      const decoded = decodePayload(payload);
      if (
        topic.includes("/NCMD/") &&
        decoded.ok &&
        decoded.payload.metrics.some((m) => m.name === rebirthMetric)
      )
        void this.births();
    });
  }

  /** Answers every command with DATA of the value `shown` makes of it (by default the one written). */
  echoCommands(shown: (value: unknown) => unknown = (value) => value): void {
    this.client.on("message", (topic, payload) => {
      const decoded = decodePayload(payload);
      if (!decoded.ok || !topic.includes("/DCMD/")) return;
      const [metric] = decoded.payload.metrics;
      const definition = deviceMetrics.find((each) => each.name === metric?.name);
      if (metric === undefined || definition === undefined || !("value" in metric.wire)) return;
      const value = shown(metric.wire.value);
      if (value === undefined) return;
      void this.send(
        "DDATA",
        [
          {
            alias: definition.alias,
            datatype: definition.datatype,
            value: value as never,
            omitDatatype: true,
          },
        ],
        "Pump",
      );
    });
  }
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
  async function linkOf(options: Partial<SparkplugLinkOptions> = {}, signals = catalog) {
    const log = keptLog();
    const hostId = `host${++hosts}`;
    const link = new SparkplugLink({
      url: broker.url,
      hostId,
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
    expect(link.load(signals)).toBeNull();
    link.watch([...signals.values()].map(({ ecuId, signalName }) => at(ecuId, signalName)));
    await until(() => link.state.kind === "up", "the link up");
    return { link, log, hostId };
  }

  async function edgeNode(id = press7, bdSeq = 0n): Promise<EdgeNode> {
    const node = await EdgeNode.connect(broker.url, id, bdSeq);
    clients.push(node.client);
    return node;
  }

  async function watcher(topic: string): Promise<{ client: MqttClient; messages: string[] }> {
    const client = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    clients.push(client);
    const messages: string[] = [];
    client.on("message", (_, payload) => messages.push(payload.toString("utf8")));
    await client.subscribeAsync(topic, { qos: 1 });
    return { client, messages };
  }

  /** What each signal shows now: its value, or its error. */
  const shown = (link: SparkplugLink, which = addresses) =>
    Object.fromEntries(
      link.read(which).map((r) => [`${r.ecuId}.${r.signalName}`, r.success ? r.value : r.errorMessage]),
    );

  /** A link and an edge node that has sent its births and they were read. */
  async function bornPair(options: Partial<SparkplugLinkOptions> = {}) {
    const node = await edgeNode();
    const pair = await linkOf(options);
    await node.births();
    await until(() => shown(pair.link)["Pump.Temp"] === 21.5, "the births' readings");
    return { node, ...pair };
  }

  describe("births, DATA and sequence", () => {
    it("reads the births and DATA by alias, and fails a mapped metric the birth does not name", async () => {
      const node = await edgeNode();
      const { link, log } = await linkOf();
      // An edge node found unborn is asked for its births as the host comes up.
      await until(() => node.rebirths === 1, "a rebirth request");
      expect(node.commands[0]).toMatchObject({ topic: "spBv1.0/Plant1/NCMD/Press7" });
      expect(log.lines).toContain('asked the edge node "Plant1/Press7" for its births: the host connected');
      await node.births();
      await until(() => shown(link)["Pump.Temp"] === 21.5, "the births' readings");
      expect(shown(link)).toEqual({ ...born, "Pump.Missing": missing });
      await node.speed(900);
      await until(() => shown(link)["Pump.Speed"] === 900, "the DATA");
      // DATA in order asks for nothing, past the reorder time too.
      await pause(300);
      expect(node.rebirths).toBe(1);
    });

    it("gives a signal the page comes to show its value at once, without waiting for DATA", async () => {
      const node = await edgeNode();
      const { link } = await linkOf();
      link.watch([at("Pump", "Temp")]);
      await node.births();
      await until(() => link.read([at("Pump", "Temp")])[0]?.value === 21.5, "the births' readings");
      link.watch([at("Pump", "Temp"), at("Pump", "Label")]);
      await until(() => link.read([at("Pump", "Label")]).length === 1, "the known value");
      expect(link.read([at("Pump", "Label")])).toEqual([
        { ...at("Pump", "Label"), success: true, value: "Idle" },
      ]);
    });

    it("holds a message that came ahead of a gap, and after the reorder time applies it and asks for a rebirth", async () => {
      const { node, link, log } = await bornPair();
      const asked = node.rebirths;
      // seq 2 was due: 3 waits for it.
      await node.send(
        "DDATA",
        [{ alias: 10, datatype: DataType.UInt16, value: 700, omitDatatype: true }],
        "Pump",
        3,
      );
      await pause(100);
      expect(shown(link)["Pump.Speed"]).toBe(1200);
      await until(() => shown(link)["Pump.Speed"] === 700, "the held DATA");
      await until(() => node.rebirths === asked + 1, "a rebirth request");
      expect(log.lines).toContain(
        'asked the edge node "Plant1/Press7" for its births: seq 2 never came within the reorder time',
      );
    });

    it("fills a gap in order when the missing message comes within the reorder time, asking nothing", async () => {
      const { node, link } = await bornPair({ reorderMs: 2000 });
      const asked = node.rebirths;
      await node.send(
        "DDATA",
        [{ alias: 10, datatype: DataType.UInt16, value: 800, omitDatatype: true }],
        "Pump",
        3,
      );
      await node.send(
        "DDATA",
        [{ alias: 10, datatype: DataType.UInt16, value: 750, omitDatatype: true }],
        "Pump",
        2,
      );
      await until(() => shown(link)["Pump.Speed"] === 800, "the DATA in order");
      await pause(100);
      expect(node.rebirths).toBe(asked);
    });

    it("asks for a rebirth when DATA comes before any birth, at most once in the reorder time", async () => {
      const node = await edgeNode();
      const { link, log } = await linkOf({ reorderMs: 300 });
      await until(() => node.rebirths === 1, "the first rebirth request");
      for (let i = 0; i < 20; i++) await node.speed(100 + i);
      await until(() => node.rebirths === 2, "a rebirth request for the DATA");
      await pause(400);
      expect(node.rebirths).toBe(2);
      expect(log.lines).toContain(
        'asked the edge node "Plant1/Press7" for its births: a DDATA of device "Pump" came before the node\'s birth',
      );
      expect(shown(link)["Pump.Speed"]).not.toBeTypeOf("number");
    });

    it("fails the signals of a node that never births, and of a device the node's birth is not followed by", async () => {
      const node = await edgeNode();
      const { link } = await linkOf();
      await until(() => shown(link)["Press7.Mode"] !== undefined, "the birth wait");
      expect(shown(link)["Press7.Mode"]).toBe('No birth of the edge node "Plant1/Press7" within 400 ms');
      await node.send("NBIRTH", [bdSeqMetric(0n), ...nodeMetrics], undefined, 0);
      await until(() => shown(link)["Press7.Mode"] === 2, "the node's birth");
      await until(() => String(shown(link)["Pump.Speed"]).startsWith("No birth"), "the device's birth wait");
      expect(shown(link)["Pump.Speed"]).toBe(
        'No birth of the device "Pump" of the edge node "Plant1/Press7" within 400 ms',
      );
    });
  });

  describe("deaths", () => {
    it("counts an NDEATH it cannot read as the node's death, which must not be missed", async () => {
      const { node, link } = await bornPair();
      await node.raw("NDEATH", Uint8Array.from([0xff]));
      let seen: Record<string, unknown> = {};
      await until(() => {
        seen = shown(link);
        return seen["Press7.Mode"] === "Machine offline";
      }, "the death");
      expect(seen["Pump.Speed"]).toBe("Machine offline");
      // Its only node dead, the machine is offline: told once, then quiet, as the staleness line needs.
      expect(shown(link)).toEqual({});
    });

    it("leaves a write open when the node dies before showing the value", async () => {
      const { node, link } = await bornPair();
      const speed = at("Pump", "Speed");
      const writing = link.write([{ ...speed, value: 1500 }]);
      await until(() => node.writes.length === 1, "the command");
      await node.raw("NDEATH", encoded({ metrics: [bdSeqMetric(0n)] }));
      expect(await writing).toEqual([
        {
          ...speed,
          success: false,
          errorMessage: "Machine offline; the value may have been written",
          outcomeUnknown: true,
        },
      ]);
    });

    it("leaves out an NDEATH of an old session, and fails the node and its devices on the current one's, until the next birth", async () => {
      const node = await edgeNode(press7, 5n);
      const { link } = await linkOf();
      await node.births();
      await until(() => shown(link)["Pump.Temp"] === 21.5, "the births' readings");
      await node.raw("NDEATH", encoded({ metrics: [bdSeqMetric(4n)] }));
      await node.speed(1300);
      await until(() => shown(link)["Pump.Speed"] === 1300, "the DATA after the stale death");
      await node.raw("NDEATH", encoded({ metrics: [bdSeqMetric(5n)] }));
      const offline = Object.fromEntries(Object.keys(born).map((id) => [id, "Machine offline"]));
      let seen: Record<string, unknown> = {};
      await until(() => {
        seen = shown(link);
        return seen["Press7.Mode"] === "Machine offline";
      }, "the death");
      expect(seen).toEqual({ ...offline, "Pump.Missing": "Machine offline" });
      const [write] = await link.write([{ ...at("Pump", "Speed"), value: 5 }]);
      expect(write).toEqual({ ...at("Pump", "Speed"), success: false, errorMessage: "Machine offline" });
      expect(node.writes).toEqual([]);
      node.bdSeq = 6n;
      await node.births();
      await until(() => shown(link)["Pump.Temp"] === 21.5, "the births again");
      expect(shown(link)).toEqual({ ...born, "Pump.Missing": missing });
    });

    it("fails a device's signals on its DDEATH and keeps the node's", async () => {
      const { node, link } = await bornPair();
      await node.send("DDEATH", [], "Pump");
      await until(() => shown(link)["Pump.Speed"] === "Machine offline", "the device's death");
      expect(shown(link)).toMatchObject({ "Press7.Mode": 2, "Pump.Label": "Machine offline" });
    });

    it("fails every signal while the node's client is gone, by its Will", async () => {
      const { node, link } = await bornPair();
      node.client.stream.destroy();
      await until(() => shown(link)["Press7.Mode"] === "Machine offline", "the Will");
    });
  });

  describe("writes", () => {
    const speed = at("Pump", "Speed");
    const timeoutMs = 600;

    it.each<[string, SignalValue, (value: unknown) => unknown, Partial<HostSignalResult>]>([
      ["done once the machine shows the value", 1500, (value) => value, { success: true }],
      [
        "refused when the machine shows another value",
        1500,
        () => 1100,
        { success: false, errorMessage: "The machine shows 1100 after the write, not 1500" },
      ],
      [
        "unconfirmed when the machine shows nothing",
        1500,
        () => undefined,
        {
          success: false,
          errorMessage: `No answer from the machine within ${timeoutMs} ms; the value may have been written`,
          outcomeUnknown: true,
        },
      ],
      [
        "done when the machine shows the value after another one that crossed the command",
        1500,
        (value) => {
          setTimeout(() => void edge.speed(Number(value)), 100);
          return 1200;
        },
        { success: true },
      ],
    ])("a write is %s", async (_, value, answer, result) => {
      const pair = await bornPair({ writeTimeoutMs: timeoutMs });
      edge = pair.node;
      pair.node.echoCommands(answer);
      expect(await pair.link.write([{ ...speed, value }])).toEqual([{ ...speed, ...result }]);
      expect(pair.node.writes).toEqual([
        { topic: "spBv1.0/Plant1/DCMD/Press7/Pump", metrics: [{ name: "Speed", value: 1500 }] },
      ]);
    });
    let edge: EdgeNode;

    it("writes a metric of the node itself as an NCMD, done by the node's DATA", async () => {
      const { node, link } = await bornPair();
      node.client.on("message", (topic, payload) => {
        const decoded = decodePayload(payload);
        const metric = decoded.ok ? decoded.payload.metrics[0] : undefined;
        if (topic.endsWith("/NCMD/Press7") && metric?.name === "Mode" && "value" in metric.wire)
          void node.send("NDATA", [
            { alias: 1, datatype: DataType.UInt8, value: metric.wire.value as number },
          ]);
      });
      const mode = at("Press7", "Mode");
      expect(await link.write([{ ...mode, value: 3 }])).toEqual([{ ...mode, success: true }]);
      expect(node.commands.at(-1)).toEqual({
        topic: "spBv1.0/Plant1/NCMD/Press7",
        metrics: [{ name: "Mode", value: 3 }],
      });
      expect(shown(link)["Press7.Mode"]).toBe(3);
    });

    it("sends a Float as the machine reads it back, and a Boolean of 0 or 1", async () => {
      const catalog2 = catalogOf(editor("Pump", "Temp", null), editor("Pump", "On", "BOOL"));
      const node = await edgeNode();
      const { link } = await linkOf({}, catalog2);
      const device = [
        { name: "Temp", alias: 12, datatype: DataType.Float, value: 21.5 },
        { name: "On", alias: 13, datatype: DataType.Boolean, value: false },
      ];
      await node.births(nodeMetrics, device);
      node.client.on("message", (topic, payload) => {
        const decoded = decodePayload(payload);
        const metric = decoded.ok ? decoded.payload.metrics[0] : undefined;
        if (!topic.includes("/DCMD/") || metric === undefined || !("value" in metric.wire)) return;
        const { datatype } = device.find((each) => each.name === metric.name)!;
        void node.send("DDATA", [{ name: metric.name, datatype, value: metric.wire.value as never }], "Pump");
      });
      await until(() => link.read([at("Pump", "On")])[0]?.success === true, "the births' readings");
      const results = await link.write([
        { ...at("Pump", "Temp"), value: 0.1 },
        { ...at("Pump", "On"), value: 1 },
      ]);
      expect(results.map((r) => r.success)).toEqual([true, true]);
      expect(link.read([at("Pump", "Temp"), at("Pump", "On")]).map((r) => r.value)).toEqual([
        Math.fround(0.1),
        1,
      ]);
    });

    it("confirms two writes in flight to one metric each by its own value, and calls one overtaken by the other's unknown", async () => {
      const { node, link } = await bornPair({ writeTimeoutMs: timeoutMs });
      node.echoCommands();
      const both = await Promise.all([
        link.write([{ ...speed, value: 1500 }]),
        link.write([{ ...speed, value: 1600 }]),
      ]);
      expect(both.flat().map((r) => r.success)).toEqual([true, true]);
      // Only the later value shows: the earlier write may have been carried out and overwritten.
      const answers: number[] = [];
      node.client.removeAllListeners("message");
      node.client.on("message", (topic) => {
        if (topic.includes("/DCMD/") && answers.push(1) === 2) void node.speed(1800);
      });
      const [first, second] = await Promise.all([
        link.write([{ ...speed, value: 1700 }]),
        link.write([{ ...speed, value: 1800 }]),
      ]);
      expect(second).toEqual([{ ...speed, success: true }]);
      expect(first).toEqual([
        {
          ...speed,
          success: false,
          errorMessage:
            "The machine showed 1800, the value of a later write, before this one's; the value may have been written",
          outcomeUnknown: true,
        },
      ]);
    });

    it.each<[string, { ecuId: string; signalName: string }, SignalValue, MetricInput[], string]>([
      ["a metric the birth does not name", at("Pump", "Missing"), 1, deviceMetrics, missing],
      [
        "a text to a Float",
        at("Pump", "Temp"),
        "warm",
        deviceMetrics,
        'The metric "Temp" is a Float, which takes a number, not the text "warm"',
      ],
      [
        "a value its data type cannot hold",
        at("Pump", "Speed"),
        300,
        [{ name: "Speed", datatype: DataType.UInt8, value: 1 }],
        'The metric "Speed" cannot be sent: a UInt8 takes 0 to 255, not 300',
      ],
      [
        "a metric of a kind the signal does not hold",
        at("Pump", "Speed"),
        3,
        [{ name: "Speed", datatype: DataType.String, value: "x" }],
        'The metric "Speed" is a String, which does not fit Pump.Speed (U16)',
      ],
      [
        "a metric the birth cannot give a data type",
        at("Pump", "Speed"),
        3,
        [
          { name: "Speed", alias: 1, datatype: DataType.UInt16, value: 1 },
          { name: "Speed", alias: 2, datatype: DataType.UInt16, value: 1 },
        ],
        'The birth of the device "Pump" names the metric "Speed" twice',
      ],
    ])("refuses a write to %s without sending it", async (_, address, value, device, message) => {
      const node = await edgeNode();
      const { link } = await linkOf();
      await node.births(nodeMetrics, device);
      await until(
        () => shown(link)["Pump.Label"] !== undefined && !String(shown(link)["Pump.Label"]).includes("waits"),
        "the births' readings",
      );
      expect(await link.write([{ ...address, value }])).toEqual([
        { ...address, success: false, errorMessage: message },
      ]);
      await pause(50);
      expect(node.writes).toEqual([]);
    });
  });

  describe("readings checked against the signal", () => {
    const nanStandIn = 1234.5678;
    const rows: Array<[string, string | null, MetricInput, MetricInput | null, string | number]> = [
      ["an integer in range", "U16", { datatype: DataType.UInt32, value: 65535 }, null, 65535],
      [
        "an integer out of range",
        "U16",
        { datatype: DataType.UInt32, value: 70000 },
        null,
        "The machine sent a value out of type: 70000 is outside the raw range of Checks.r1 (U16: 0 to 65535)",
      ],
      ["a Boolean for a BOOL", "BOOL", { datatype: DataType.Boolean, value: true }, null, 1],
      [
        "a text for a number",
        "U8",
        { datatype: DataType.String, value: "7" },
        null,
        'The metric "r3" is a String, which does not fit Checks.r3 (U8)',
      ],
      [
        "a Float for a whole type",
        "U8",
        { datatype: DataType.Float, value: 1.5 },
        null,
        'The metric "r4" is a Float, which does not fit Checks.r4 (U8)',
      ],
      ["a Double without a type", null, { datatype: DataType.Double, value: -0.25 }, null, -0.25],
      [
        "an Int64 past 2^53",
        null,
        { datatype: DataType.Int64, value: 2n ** 60n },
        null,
        'The metric "r6" holds 1152921504606846976, beyond what Checks.r6 holds exactly',
      ],
      [
        "no value",
        "U8",
        { datatype: DataType.UInt8, value: null },
        null,
        'The machine has no value for the metric "r7"',
      ],
      [
        "DATA of another data type than the birth's",
        "U8",
        { datatype: DataType.UInt8, value: 1 },
        { datatype: DataType.Int32, value: 2 },
        'The metric "r8" came as Int32; its birth made it UInt8',
      ],
      [
        "historical DATA, which is not the current value",
        "U8",
        { datatype: DataType.UInt8, value: 1 },
        { datatype: DataType.UInt8, value: 9, isHistorical: true },
        1,
      ],
      [
        "a text too long",
        "STRING[4]",
        { datatype: DataType.String, value: "Pressure" },
        null,
        "The machine sent a value out of type: Checks.r10 takes at most 4 characters (STRING[4]), not 8",
      ],
      [
        "bytes",
        null,
        { datatype: DataType.Bytes, value: new Uint8Array([1]) },
        null,
        'The metric "r11" is a Bytes, which does not fit Checks.r11 (no type)',
      ],
      [
        "a Double that is no number",
        null,
        { datatype: DataType.Double, value: 1 },
        // The encoder sends no NaN: this value's bytes are made NaN on the wire.
        { datatype: DataType.Double, value: nanStandIn },
        "The machine sent a value out of type: NaN is no finite number",
      ],
    ];

    it.each(rows.map(([name, , , , expected], i) => [name, i, expected] as const))(
      "reads %s",
      async (_, i, expected) => {
        expect(results[`Checks.r${i}`]).toBe(expected);
      },
    );

    let results: Record<string, unknown> = {};
    beforeAll(async () => {
      // "done" comes last, alone: once it reads, everything before it was taken in.
      const checks = catalogOf(
        ...rows.map(([, type], i) => editor("Checks", `r${i}`, type)),
        editor("Checks", "done", "U8"),
      );
      const node = await edgeNode();
      const { link } = await linkOf({}, checks);
      await node.send("NBIRTH", [bdSeqMetric(0n)], undefined, 0);
      await node.send(
        "DBIRTH",
        [
          ...rows.map(([, , metric], i) => ({ ...metric, name: `r${i}` })),
          { name: "done", datatype: DataType.UInt8, value: 0 },
        ],
        "Checks",
      );
      const data = rows.flatMap(([, , , metric], i) =>
        metric === null ? [] : [{ ...metric, name: `r${i}` }],
      );
      const bytes = Buffer.from(encoded({ seq: 2, metrics: data }));
      const standIn = Buffer.alloc(8);
      standIn.writeDoubleLE(nanStandIn);
      bytes.writeDoubleLE(Number.NaN, bytes.indexOf(standIn));
      await node.raw("DDATA", bytes, "Checks");
      await node.send("DDATA", [{ name: "done", datatype: DataType.UInt8, value: 1 }], "Checks", 3);
      const all = [...checks.values()].map(({ ecuId, signalName }) => at(ecuId, signalName));
      await until(() => shown(link, all)["Checks.done"] === 1, "the readings");
      results = shown(link, all);
    });
  });

  describe("the host's STATE", () => {
    it("says online with its connection's timestamp, and offline with the same one on close, retained", async () => {
      const { link, hostId, log } = await linkOf();
      const { messages } = await watcher(`spBv1.0/STATE/${hostId}`);
      await until(() => messages.length === 1, "the online STATE");
      const online = JSON.parse(messages[0]!) as { online: boolean; timestamp: number };
      expect(online).toEqual({ online: true, timestamp: expect.any(Number) });
      await link.close();
      await until(() => messages.length === 2, `the offline STATE after ${JSON.stringify(messages)}`);
      expect(JSON.parse(messages[1]!)).toEqual({ online: false, timestamp: online.timestamp });
      // Its own offline coming back must not make it say online again before it is gone.
      await pause(200);
      expect(messages).toEqual([messages[0], messages[1]]);
      expect(log.lines.filter((line) => line.includes("another host"))).toEqual([]);
      const late = await watcher(`spBv1.0/STATE/${hostId}`);
      await until(() => late.messages.length === 1, "the retained STATE");
      expect(late.messages).toEqual([messages[1]]);
    });

    it.each([
      ["made offline under it: says online again", '{"online":false,"timestamp":1}', true, null],
      [
        "taken by another host online: says so",
        '{"online":true,"timestamp":1}',
        false,
        /^another host application says it is online as "host\d+"; two hosts must not share a host id$/,
      ],
      ["given a text that is no STATE: leaves it", "online", false, /carries a message that is not ours/],
    ])("when its STATE is %s", async (_, payload, again, line) => {
      const { hostId, log } = await linkOf();
      const { client, messages } = await watcher(`spBv1.0/STATE/${hostId}`);
      await until(() => messages.length === 1, "the online STATE");
      await client.publishAsync(`spBv1.0/STATE/${hostId}`, payload, { qos: 1, retain: true });
      if (again) {
        await until(() => messages.length === 3, "online again");
        expect(JSON.parse(messages[2]!)).toEqual(JSON.parse(messages[0]!));
      } else {
        await until(() => log.lines.some((each) => line?.test(each) ?? false), "the log line");
        await pause(100);
        expect(messages).toHaveLength(2);
      }
    });

    it("leaves its Will, offline with the same timestamp, when the host dies without a word", async () => {
      const link = fileURLToPath(new URL("./sparkplug-link.ts", import.meta.url));
      const script = `
        const { SparkplugLink } = await import(${JSON.stringify(link)});
        const log = { info: (l) => console.log(l), detail() {}, error: (l) => console.log(l) };
        new SparkplugLink({ url: ${JSON.stringify(broker.url)}, hostId: "doomed", rules: ${JSON.stringify(rules)},
          writeTimeoutMs: 500, reorderMs: 200, log });`;
      const { messages } = await watcher("spBv1.0/STATE/doomed");
      const host = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      try {
        await until(() => messages.length === 1, "the online STATE");
        host.kill("SIGKILL");
        await until(() => messages.length === 2, "the Will");
        const [online, will] = messages.map(
          (text) => JSON.parse(text) as { online: boolean; timestamp: number },
        );
        expect(online?.online).toBe(true);
        expect(will).toEqual({ online: false, timestamp: online?.timestamp });
        const late = await watcher("spBv1.0/STATE/doomed");
        await until(() => late.messages.length === 1, "the retained Will");
        expect(late.messages).toEqual([messages[1]]);
      } finally {
        host.kill("SIGKILL");
      }
    });
  });

  describe("hostile and malformed payloads", () => {
    const nested = (depth: number): Uint8Array => {
      // A metric (field 2) holding a template value (field 16) holding a metric, and so on.
      let inner = new Uint8Array();
      for (let i = 0; i < depth; i++)
        inner = Uint8Array.from([
          ...(i % 2 === 0 ? [0x92, 0x01] : [0x12]),
          ...varint(inner.length),
          ...inner,
        ]);
      return inner;
    };

    it.each<[string, () => Uint8Array, string, string]>([
      ["bytes that are no protobuf", () => Uint8Array.from([0xff, 0xff, 0xff]), "DDATA", "cannot be read"],
      ["a message nested too deep", () => nested(80), "DDATA", "cannot be read"],
      [
        "a metric of the wrong wire type",
        () => Uint8Array.from([0x12, 0x04, 0x0a, 0x02, 0x68, 0x69, 0x12, 0x02, 0x08, 0x05]),
        "DDATA",
        "cannot be read",
      ],
      [
        "a payload past the host's packet limit",
        () => new Uint8Array(2 * 1024 * 1024).fill(0x08),
        "DDATA",
        "",
      ],
    ])("survives %s, failing none of the signals it reads", async (_, payload, type, note) => {
      const { node, link, log } = await bornPair();
      await node.raw(type, payload(), "Pump");
      await node.speed(1500);
      // The unreadable one held a seq: the next is read once the reorder time is out.
      await until(() => shown(link)["Pump.Speed"] === 1500, "the next DATA");
      expect(shown(link)).toMatchObject({ ...born, "Pump.Speed": 1500 });
      // The broker drops what is over the host's packet limit: nothing of it reaches the log.
      expect(log.lines.some((line) => line.includes("cannot be read"))).toBe(note !== "");
      if (note !== "") expect(log.lines.some((line) => line.includes(note))).toBe(true);
    });

    it.each<[string, string, () => Uint8Array, RegExp]>([
      [
        "a birth it cannot read",
        "DBIRTH",
        () => Uint8Array.from([0x0a]),
        /^A DBIRTH of "Plant1\/Press7" device "Pump" cannot be read: /,
      ],
      [
        "compressed DATA, which may carry any of them",
        "DDATA",
        () =>
          encoded({
            seq: 2,
            uuid: "SPBV1.0_COMPRESSED",
            body: new Uint8Array([1, 2, 3]),
            metrics: [{ name: "algorithm", datatype: DataType.String, value: "GZIP" }],
          }),
        /^A DDATA of "Plant1\/Press7" device "Pump" is compressed, which the host does not read$/,
      ],
      [
        "a DDEATH it cannot read",
        "DDEATH",
        () => Uint8Array.from([0xff]),
        /^A DDEATH of "Plant1\/Press7" device "Pump" cannot be read: /,
      ],
    ])("fails a device's signals on %s, and asks for the births again", async (_, type, payload, message) => {
      const { node, link } = await bornPair();
      const asked = node.rebirths;
      await node.raw(type, payload(), "Pump");
      await until(() => typeof shown(link)["Pump.Temp"] === "string", "the failure");
      expect(shown(link)["Pump.Temp"]).toMatch(message);
      expect(shown(link)["Press7.Mode"]).toBe(2);
      await until(() => node.rebirths > asked, "a rebirth request");
    });

    it("leaves out a message on a topic of too many levels, telling the log", async () => {
      const { node, link, log } = await bornPair();
      const metrics = [{ alias: 10, datatype: DataType.UInt16, value: 1500, omitDatatype: true }];
      await node.raw("DDATA", encoded({ seq: 2, metrics }), "Pump/extra");
      await node.speed(1400);
      await until(() => shown(link)["Pump.Speed"] === 1400, "the next DATA");
      expect(log.lines.some((line) => line.includes("has neither 4 nor 5 levels; left out"))).toBe(true);
    });

    it("survives a flood of garbage and forged deaths of an old session, telling the log a few lines", async () => {
      const { node, link, log } = await bornPair();
      const before = log.lines.length;
      const garbage = Buffer.from("not a payload");
      const forged = encoded({ metrics: [bdSeqMetric(99n)] });
      await Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          i % 2 === 0 ? node.raw("DDATA", garbage, "Pump") : node.raw("NDEATH", forged),
        ),
      );
      const asked = node.rebirths;
      await node.speed(1234);
      await until(() => shown(link)["Pump.Speed"] === 1234, "the DATA after the flood");
      expect(shown(link)).toMatchObject({ "Press7.Mode": 2, "Pump.Label": "Idle" });
      // Each unreadable DATA wants a rebirth; the node is asked at most once in the reorder time.
      await pause(250);
      expect(node.rebirths - asked).toBeGreaterThanOrEqual(1);
      expect(node.rebirths - asked).toBeLessThanOrEqual(3);
      expect(log.lines.length - before).toBeLessThan(10);
      await link.close();
      expect(log.lines.at(-1)).toMatch(/^\d{3} more notes of the Sparkplug edge nodes left out in 5 s$/);
    });
  });

  it("reads every signal as lost while the broker is gone, then reads again after the node's births", {
    timeout: 20_000,
  }, async () => {
    const { node, link } = await bornPair();
    node.answerRebirths();
    await broker.stop();
    await until(() => link.state.kind === "lost", "the loss");
    expect(Object.values(shown(link)).every((text) => String(text).startsWith("Machine link lost: "))).toBe(
      true,
    );
    await broker.start();
    await until(() => link.state.kind === "up", "the link up again");
    await until(() => shown(link)["Pump.Speed"] === 1200, "the births again");
    expect(shown(link)).toEqual({ ...born, "Pump.Missing": missing });
  });

  it("reads the metrics a map file names, of several nodes, and fails the signals it does not name", async () => {
    const mapped = catalogOf(editor("a", "x", "U8"), editor("b", "y", "STRING[8]"), editor("c", "z", "U8"));
    const map = new Map([
      ["a.x", { group: "Plant1", node: "Press7", device: null, metric: "Motor/Speed" }],
      ["b.y", { group: "Plant2", node: "Line3", device: "Oven", metric: "State" }],
    ]);
    const press = await edgeNode();
    const line = await edgeNode({ group: "Plant2", node: "Line3" });
    const { link } = await linkOf({ rules: { kind: "map", map } }, mapped);
    await press.send(
      "NBIRTH",
      [bdSeqMetric(0n), { name: "Motor/Speed", datatype: DataType.UInt8, value: 7 }],
      undefined,
      0,
    );
    await line.send("NBIRTH", [bdSeqMetric(0n)], undefined, 0);
    await line.send("DBIRTH", [{ name: "State", datatype: DataType.String, value: "Baking" }], "Oven");
    const all = [at("a", "x"), at("b", "y"), at("c", "z")];
    await until(() => shown(link, all)["b.y"] === "Baking" && link.read(all).length === 3, "the readings");
    expect(shown(link, all)).toEqual({
      "a.x": 7,
      "b.y": "Baking",
      "c.z": "The Sparkplug map names no metric for this signal",
    });
    expect(await link.write([{ ...at("c", "z"), value: 1 }])).toEqual([
      { ...at("c", "z"), success: false, errorMessage: "The Sparkplug map names no metric for this signal" },
    ]);
  });

  it("follows a new definition while connected: asks the nodes it names for their births, and reads them", async () => {
    const map = new Map([
      ["a.x", { group: "Plant1", node: "Press7", device: null, metric: "Mode" }],
      ["b.y", { group: "Plant2", node: "Line3", device: null, metric: "State" }],
    ]);
    const line = await edgeNode({ group: "Plant2", node: "Line3" });
    const { link, log } = await linkOf({ rules: { kind: "map", map } }, catalogOf(editor("a", "x", "U8")));
    expect(line.rebirths).toBe(0);
    const next = catalogOf(editor("b", "y", "STRING[8]"));
    expect(link.load(next)).toBeNull();
    link.watch([at("b", "y")]);
    await until(() => line.rebirths === 1, "a rebirth request of the new node");
    expect(log.lines).toContain('asked the edge node "Plant2/Line3" for its births: the definition names it');
    await line.send(
      "NBIRTH",
      [bdSeqMetric(0n), { name: "State", datatype: DataType.String, value: "Idle" }],
      undefined,
      0,
    );
    await until(() => link.read([at("b", "y")])[0]?.value === "Idle", "the new node's birth");
  });

  it("refuses a definition whose ECU ids cannot be device ids, naming the signal", async () => {
    const { link } = await linkOf();
    expect(link.load(catalogOf(editor("Pump+1", "Speed", "U8")))).toBe(
      'The signal "Pump+1.Speed" cannot travel over Sparkplug: The Sparkplug device id "Pump+1" holds "/", "+" or "#"',
    );
  });
});

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return bytes;
}

describe.skipIf(!mosquitto)("the Sparkplug link under the broker's access list", () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startBroker({ refusedSubscriptions: ["spBv1.0/Plant2/+/Line3/#"] });
  });
  afterAll(() => broker?.dispose());

  it("fails only the signals of the node the broker will not pass on, and reads the others", async () => {
    const map = new Map([
      ["a.x", { group: "Plant1", node: "Press7", device: null, metric: "Mode" }],
      ["b.y", { group: "Plant2", node: "Line3", device: null, metric: "State" }],
    ]);
    const node = await EdgeNode.connect(broker.url);
    const link = new SparkplugLink({
      url: broker.url,
      hostId: "acl",
      rules: { kind: "map", map },
      writeTimeoutMs: 600,
      reorderMs: 200,
      log: keptLog(),
    });
    try {
      link.load(catalogOf(editor("a", "x", "U8"), editor("b", "y", "STRING[8]")));
      const both = [at("a", "x"), at("b", "y")];
      link.watch(both);
      await until(() => link.state.kind === "up", "the link up");
      await node.send("NBIRTH", [bdSeqMetric(0n), ...nodeMetrics], undefined, 0);
      await until(() => link.read(both).length === 2 && link.read(both)[0]?.success === true, "the readings");
      expect(link.read(both)).toEqual([
        { ...at("a", "x"), success: true, value: 2 },
        {
          ...at("b", "y"),
          success: false,
          errorMessage: 'The broker refused to pass on the messages of the edge node "Plant2/Line3"',
        },
      ]);
    } finally {
      await link.close();
      await node.client.endAsync(true);
    }
  });
});

describe.skipIf(!mosquitto)("the Sparkplug link's login", () => {
  let broker: Broker;
  const password = "s3cret-Pa55";
  beforeAll(async () => {
    broker = await startBroker({ login: { username: "panel", password } });
  });
  afterAll(() => broker?.dispose());

  it.each<[string, { username?: string; password?: string }, "up" | "lost"]>([
    ["the right login", { username: "panel", password }, "up"],
    ["a wrong password", { username: "panel", password: "wrong-Pa55" }, "lost"],
    ["no login", {}, "lost"],
  ])("with %s, is %s, and never prints the password", async (_, login, state) => {
    const log = keptLog();
    const link = new SparkplugLink({
      url: broker.url,
      hostId: "login",
      rules,
      writeTimeoutMs: 600,
      reorderMs: 200,
      log,
      backoffMs: 50,
      ...login,
    });
    try {
      link.load(catalog);
      await until(() => link.state.kind === state, `the link ${state}`);
      if (state === "lost")
        expect(link.state).toEqual({ kind: "lost", reason: expect.stringMatching(/^login refused \(.+\)$/) });
      expect(log.lines.join("\n")).not.toMatch(/Pa55/);
    } finally {
      await link.close();
    }
  });
});
