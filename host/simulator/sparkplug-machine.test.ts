/*
 * Runs the simulated Sparkplug node against a real Mosquitto broker, and skips both suites where
 * none is found. In the first suite an observer subscribes, decodes what arrives and feeds it to
 * the host's own NodeState, so each test can compare the raw messages with what a host makes of
 * them. The second suite puts the host's complete link in the observer's place. Messages arrive
 * asynchronously, so tests poll for an effect before they assert on it.
 */
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signalCatalog } from "../contract/signal-catalog.ts";
import { type HostLog, silentLog } from "../host-log.ts";
import { SparkplugLink } from "../links/sparkplug-link.ts";
import {
  type NodeEvent,
  NodeState,
  rebirthMetric,
  rebirthPayload,
} from "../protocols/sparkplug/node-state.ts";
import {
  DataType,
  decodePayload,
  encodePayload,
  type MetricValue,
  type Payload,
} from "../protocols/sparkplug/payload.ts";
import { deviceTopic, type NodeId, nodeTopic, parseTopic } from "../protocols/sparkplug/topics.ts";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { type Broker, findMosquitto, startBroker } from "../testing/mosquitto.ts";
import { pulseMs } from "./machine.ts";
import { SparkplugMachine, type SparkplugMachineOptions } from "./sparkplug-machine.ts";

/**
 * The type string settles the metric's data type, not the editor's kind: "label" is born as a
 * String although it sits in a NumericSignal.
 */
const editor = (ecuId: string, name: string, type: string | null) => ({
  type: "NumericSignal",
  areas: [],
  signalID: signal(ecuId, name, type),
});
/**
 * Adds a BOOL that the machine sets back to 0 by itself, which the last test waits for.
 */
const pulse = { type: "Button", action: { type: "setPulse", signalId: signal("pump", "start", "BOOL") } };
// "press" is the node itself; "pump" a device of it.
const signals = signalCatalog(
  applicationOf(
    definitionOf([
      editor("press", "speed", "U16"),
      editor("press", "label", "STRING[4]"),
      editor("pump", "on", "BOOL"),
      editor("pump", "temp", "S16"),
      editor("pump", "gain", null),
      pulse,
    ]),
  ),
);

/**
 * `device` is null for the node's own messages, and `seq` is null when the payload carries none,
 * as in an NDEATH.
 */
interface Seen {
  type: string;
  device: string | null;
  seq: number | null;
  payload: Payload;
}

/** A host's view of the node: every message in order, and what NodeState makes of them. */
class Observer {
  readonly seen: Seen[] = [];
  readonly events: NodeEvent[] = [];
  /** Rebirths and notes NodeState asked for: none while the node keeps its sequence. */
  readonly complaints: string[] = [];
  readonly state: NodeState;
  readonly client: MqttClient;

  constructor(url: string, id: NodeId) {
    this.state = new NodeState(id);
    this.client = mqtt.connect(url, { protocolVersion: 5 });
    // NodeState is fed in the order of arrival, since it judges gaps in the sequence by that
    // order.
    this.client.on("message", (topic, bytes) => {
      const parsed = parseTopic(topic);
      const decoded = decodePayload(bytes);
      // A message that cannot be parsed or decoded throws with its topic, so a badly encoded one
      // is not mistaken for one that never came.
      if ("refusal" in parsed || parsed.kind === "state" || !decoded.ok) throw new Error(topic);
      const device = parsed.kind === "device" ? parsed.device : null;
      const { payload } = decoded;
      // Recorded before NodeState judges it, so `seen` also holds messages that NodeState leaves
      // out.
      this.seen.push({ type: parsed.type, device, seq: seqOf(payload), payload });
      const accepted = this.state.accept({ type: parsed.type, ...(device ? { device } : {}), payload });
      this.events.push(...accepted.events);
      this.complaints.push(...accepted.notes, ...(accepted.rebirth ? [accepted.rebirth] : []));
    });
  }

  async subscribe(id: NodeId): Promise<void> {
    // The wildcard takes in the whole group, so the broker also hands the observer the commands it
    // publishes itself. Tests therefore pick messages by type and do not count on every entry
    // being the node's.
    await this.client.subscribeAsync(`spBv1.0/${id.group}/#`, { qos: 1 });
  }

  /** The latest value a reading gave for `device/metric` (device "" for the node). */
  value(device: string | null, metric: string): MetricValue | undefined {
    // Searches from the newest event back. A death holds no readings, and a reading that is not ok
    // is passed over, so the answer can be an older good value.
    for (let i = this.events.length - 1; i >= 0; i--) {
      const event = this.events[i]!;
      if (event.kind === "death" || event.device !== device) continue;
      const reading = event.readings.find((each) => each.metric === metric);
      if (reading?.ok) return reading.value;
    }
    return undefined;
  }

  types(): string[] {
    return this.seen.map((message) => (message.device ? `${message.type} ${message.device}` : message.type));
  }

  command(device: string | null, metric: string, value: MetricValue, byAlias = false): Promise<unknown> {
    // NodeState encodes the command from what the births defined, so a birth must have arrived
    // first; a refusal throws and fails the test.
    const encoded = this.state.command(device, metric, value, Date.now(), byAlias);
    if (!encoded.ok) throw new Error(encoded.error);
    return this.raw(device, encoded.bytes);
  }

  raw(device: string | null, bytes: Uint8Array, retain = false): Promise<unknown> {
    const topic =
      device === null ? nodeTopic("NCMD", this.state.id) : deviceTopic("DCMD", this.state.id, device);
    // At QoS 1 this resolves when the broker has the message, not when the node has acted on it,
    // so callers poll for the result.
    return this.client.publishAsync(topic, Buffer.from(bytes), { qos: 1, retain });
  }
}

function encoded(metrics: Parameters<typeof encodePayload>[0]["metrics"]): Uint8Array {
  const result = encodePayload({ timestamp: Date.now(), metrics });
  // A refusal to encode comes back in the result; throwing it stops the test here and not at a
  // later timeout.
  if (!result.ok) throw new Error(result.error);
  return result.bytes;
}

/**
 * Made a plain number, so that tests can compare it with literals such as 0 and 255.
 */
const seqOf = (payload: Payload) => (payload.seq === undefined ? null : Number(payload.seq));
/**
 * Gives the wire form, field and value together, so a bdSeq sent in another field than "long"
 * fails even if its number is right.
 */
const bdSeqOf = (message: Seen | undefined) => message?.payload.metrics.find((m) => m.name === "bdSeq")?.wire;

describe.skipIf(!findMosquitto())("the simulated machine as a Sparkplug edge node", () => {
  let broker: Broker;
  const closing: Array<() => Promise<unknown>> = [];
  // Numbers the groups, so that a late or retained message of one test does not reach the observer
  // of the next.
  let count = 0;

  beforeAll(async () => {
    broker = await startBroker();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test does not close
    // them again.
    await Promise.all(closing.splice(0).map((close) => close()));
  });
  // The broker is undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second.
  afterAll(() => broker?.dispose());

  /** An observer subscribed to a group of its own, then the node, born. */
  async function node(options: Partial<SparkplugMachineOptions> = {}, group = `g${++count}`) {
    const id = { group, node: "press" };
    const observer = new Observer(broker.url, id);
    closing.push(() => observer.client.endAsync());
    // Must be done before the machine exists: tests take the first messages seen to be the births,
    // with seq 0 and 1.
    await observer.subscribe(id);
    const machine = new SparkplugMachine({
      url: broker.url,
      node: id,
      signals,
      log: silentLog,
      rate: 20,
      ...options,
    });
    closing.push(() => machine.close());
    // The device's birth follows the node's, so once "pump" is alive both have arrived and
    // commands can be encoded.
    await expect.poll(() => observer.state.deviceAlive("pump")).toBe(true);
    return { id, observer, machine };
  }

  it("is born as a node and its device, with aliases and data types, and then sends aliases only", async () => {
    const { observer } = await node({ now: () => Date.now() * 1000 });
    const [nbirth, dbirth] = observer.seen;
    expect(observer.types().slice(0, 2)).toEqual(["NBIRTH", "DBIRTH pump"]);
    // One count runs over the node and its device, so the NBIRTH takes 0 and the DBIRTH goes on
    // with 1.
    expect(nbirth?.seq).toBe(0);
    expect(dbirth?.seq).toBe(1);
    const defined = (metrics: Payload["metrics"]) =>
      metrics.map(({ name, alias, datatype }) => [name, alias, datatype]);
    // The bdSeq and rebirth metrics have no alias. The signals' aliases run on from the node to
    // its device, 1 and 2 here and 3 to 6 below, so one number names one metric in the whole node.
    expect(defined(nbirth!.payload.metrics)).toEqual([
      ["bdSeq", undefined, DataType.Int64],
      [rebirthMetric, undefined, DataType.Boolean],
      ["speed", 1n, DataType.UInt16],
      ["label", 2n, DataType.String],
    ]);
    expect(bdSeqOf(nbirth)).toEqual({ field: "long", value: 0n });
    expect(nbirth!.payload.metrics[1]!.wire).toEqual({ field: "boolean", value: false });
    // "gain" has no signal type and is born as a Double; "start" comes from the button's pulse.
    expect(defined(dbirth!.payload.metrics)).toEqual([
      ["on", 3n, DataType.Boolean],
      ["temp", 4n, DataType.Int16],
      ["gain", 5n, DataType.Double],
      ["start", 6n, DataType.Boolean],
    ]);
    // A clock a thousand times fast moves the values at every round.
    await expect
      .poll(() => observer.seen.filter((message) => message.type === "DDATA").length)
      .toBeGreaterThan(3);
    const data = observer.seen.filter((message) => message.type.endsWith("DATA"));
    for (const message of data)
      for (const metric of message.payload.metrics) {
        // After the births the alias is all that identifies a metric in a DATA message.
        expect(metric.name).toBeUndefined();
        expect(metric.alias).toBeGreaterThan(0n);
      }
    expect(typeof observer.value("pump", "temp")).toBe("number");
    expect(observer.complaints).toEqual([]);
  });

  it("counts seq from 0 to 255 over all its messages and wraps to 0, the host missing none", async () => {
    const { observer } = await node({ now: () => Date.now() * 1000, rate: 100 });
    // The longer timeout is for the number of messages: more than 300 can take longer than the one
    // second expect.poll allows by default.
    await expect.poll(() => observer.seen.length, { timeout: 20_000 }).toBeGreaterThan(300);
    const seqs = observer.seen.map((message) => message.seq);
    // Index 255 has seq 255, index 256 starts again at 0, and index 299 ends at 299 - 256 = 43, so
    // the slice crosses the wrap once.
    expect(seqs.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_, i) => i % 256));
    expect(observer.complaints).toEqual([]);
  });

  it("is born again when a host asks, keeping its bdSeq, and not for a rebirth request of false", async () => {
    const { observer } = await node();
    // The request of false goes first, so a birth it wrongly caused would show up beside the one
    // the next request asks for.
    await observer.raw(null, encoded([{ name: rebirthMetric, datatype: DataType.Boolean, value: false }]));
    await observer.raw(null, rebirthPayload(Date.now()));
    await expect.poll(() => observer.types().filter((type) => type === "DBIRTH pump").length).toBe(2);
    // A write after both: once its value is back, every birth the two requests made is here.
    await observer.command(null, "speed", 4321);
    await expect.poll(() => observer.value(null, "speed")).toBe(4321);
    const births = observer.seen.filter((message) => message.type === "NBIRTH");
    // Two births in all, the first and the one asked for. Each has seq 0, as an NBIRTH starts the
    // count anew.
    expect(births.map((birth) => birth.seq)).toEqual([0, 0]);
    // The connection was not renewed, so the Will at the broker still holds the first bdSeq and
    // the new birth has to match it.
    expect(bdSeqOf(births[1])).toEqual(bdSeqOf(births[0]));
    expect(observer.complaints).toEqual([]);
  });

  // The last two columns are the value on the wire and the value the machine keeps. They differ
  // for the BOOL alone, true against 1; -40 tries the sign and 65535 is the highest U16.
  it.each([
    ["a device's metric, by name", "pump", "temp", -40, -40],
    ["a node's metric, by alias", null, "speed", 65_535, 65_535],
    ["a BOOL as a Boolean", "pump", "on", true, 1],
    ["a text", null, "label", "Hold", "Hold"],
  ])(
    "carries out a command to %s and shows the new value in its next DATA",
    async (_, device, metric, sent, kept) => {
      const { observer, machine } = await node();
      // The rows for the node itself have a null device and are sent by alias, the others by name.
      await observer.command(device, metric, sent, device === null);
      await expect.poll(() => observer.value(device, metric)).toBe(sent);
      expect(machine.machine.read(device ?? "press", metric, Date.now()).value).toBe(kept);
      expect(observer.complaints).toEqual([]);
    },
  );

  // Each row gives the options, the metric, the command as sent and the exact log line. The second
  // is refused for its data type, the third for the field that carries its value, and the last
  // passes the checks but meets a write failure.
  it.each([
    [
      "a text longer than the signal's type",
      {},
      "label",
      { name: "label", datatype: DataType.String, value: "Holding" },
      "write press.label refused: press.label takes at most 4 characters (STRING[4]), not 7",
    ],
    [
      "a value of another data type",
      {},
      "speed",
      { name: "speed", datatype: DataType.Int32, value: 7 },
      "write press.speed refused: the command sends Int32; the metric is UInt16",
    ],
    [
      "a value in another field than its data type's",
      {},
      "speed",
      { name: "speed", datatype: DataType.String, value: "7", omitDatatype: true },
      "write press.speed refused: a UInt16 comes in int_value, but the metric carries string_value",
    ],
    [
      "any value, when the faults ask for all",
      { faults: { readFailures: 0, writeFailures: 1 } },
      "speed",
      { name: "speed", datatype: DataType.UInt16, value: 7 },
      "write press.speed refused: Simulated write failure",
    ],
  ])("refuses %s and publishes the value the metric keeps", async (_, options, metric, command, line) => {
    const lines: string[] = [];
    const log: HostLog = { ...silentLog, detail: (text) => lines.push(text) };
    // A clock that stands still: the only DATA is the answer to the command.
    const { observer, machine } = await node({ ...options, log, now: () => 1_000_000 });
    const before = observer.seen.length;
    // Sent raw, so that it goes out as the table has it and not as NodeState would encode it from
    // the birth.
    await observer.raw(null, encoded([command]));
    await expect.poll(() => lines).toContain(line);
    // Looks just at what came after the command, and by type, since the observer's own NCMD
    // arrives there too.
    const answer = () => observer.seen.slice(before).find((message) => message.type === "NDATA");
    await expect.poll(answer).toBeDefined();
    const alias = observer.state.definition(null, metric);
    // The answer names the refused metric and no other. If the birth had not defined it, -1 would
    // match no alias and the comparison would fail.
    expect(answer()!.payload.metrics.map((each) => each.alias)).toEqual([
      "alias" in alias ? alias.alias : -1,
    ]);
    // Read at the same frozen time as the machine's clock, so a value that moves with time is the
    // one that was published.
    const kept = machine.machine.read("press", metric, 1_000_000).value;
    expect(observer.value(null, metric)).toBe(kept);
  });

  it("leaves undone a retained command and one to a metric or device its births do not name", async () => {
    const lines: string[] = [];
    const log: HostLog = { ...silentLog, error: (text) => lines.push(text) };
    // Left on the broker before the node is there, as a careless tool would.
    const group = `retained${++count}`;
    const tool = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    const ncmd = nodeTopic("NCMD", { group, node: "press" });
    const nine = Buffer.from(encoded([{ name: "speed", datatype: DataType.UInt16, value: 9 }]));
    await tool.publishAsync(ncmd, nine, { qos: 1, retain: true });
    // Joins the tool's group, where the broker delivers the retained command as soon as the node
    // subscribes.
    const { observer, machine } = await node({ log }, group);
    // "temp", and alias 3 in the next command, belong to "pump". A command to the node finds
    // neither, because it is looked up in the node's own birth.
    await observer.raw(null, encoded([{ name: "temp", datatype: DataType.Int16, value: 9 }]));
    await observer.raw(null, encoded([{ alias: 3, datatype: DataType.Boolean, value: true }]));
    await observer.raw("valve", encoded([{ name: "temp", datatype: DataType.Int16, value: 9 }]));
    await expect
      .poll(() => lines)
      .toEqual([
        "retained NCMD left undone: a command is carried out only as it is sent",
        'NCMD left undone: the birth has no metric "temp"',
        "NCMD left undone: the birth has no metric with alias 3",
        'DCMD to "valve" left undone: no such device is born',
      ]);
    expect(machine.machine.read("press", "speed", Date.now()).value).not.toBe(9);
    // An empty retained message makes the broker drop the one it holds for the topic.
    await tool.publishAsync(ncmd, "", { qos: 1, retain: true });
    await tool.endAsync();
  });

  it("dies by its Will with the birth's bdSeq when cut off, and is born with the next one when back", async () => {
    // Starts at the highest bdSeq, so that the next session also shows the wrap: 255 is followed
    // by 0.
    const { observer, machine } = await node({ bdSeq: 255 });
    // Cuts the connection without a goodbye, which is what makes the broker publish the Will.
    await machine.kill();
    await expect.poll(() => observer.state.alive).toBe(false);
    const death = observer.seen.find((message) => message.type === "NDEATH");
    expect(bdSeqOf(death)).toEqual({ field: "long", value: 255n });
    expect(death?.seq).toBeNull();
    // The host saw the node's and its device's deaths, not a stale NDEATH left out.
    expect(observer.events.filter((event) => event.kind === "death").map((event) => event.device)).toEqual([
      "pump",
      null,
    ]);
    machine.revive();
    await expect.poll(() => observer.state.deviceAlive("pump")).toBe(true);
    const births = observer.seen.filter((message) => message.type === "NBIRTH");
    expect(bdSeqOf(births[1])).toEqual({ field: "long", value: 0n });
    expect(births[1]?.seq).toBe(0);
    // The Will of the new session carries its own bdSeq.
    await machine.kill();
    await expect.poll(() => observer.state.alive).toBe(false);
    // The second NDEATH has to say 0. A Will is fixed when the client connects, so one kept from
    // the first session would still say 255 and not match the new birth.
    expect(bdSeqOf(observer.seen.filter((message) => message.type === "NDEATH")[1])).toEqual({
      field: "long",
      value: 0n,
    });
    expect(observer.complaints).toEqual([]);
  });

  it("says its NDEATH itself when it stops", async () => {
    const { observer, machine } = await node({ bdSeq: 7 });
    // A normal disconnect makes the broker discard the Will, so the NDEATH seen here is one the
    // machine published before leaving. The cleanup closes the machine once more, so `close` has
    // to bear a second call.
    await machine.close();
    await expect.poll(() => observer.state.alive).toBe(false);
    expect(bdSeqOf(observer.seen.find((message) => message.type === "NDEATH"))).toEqual({
      field: "long",
      value: 7n,
    });
  });

  it("lets a device die and be born again, taking no command while dead", async () => {
    const lines: string[] = [];
    const log: HostLog = { ...silentLog, error: (text) => lines.push(text) };
    const { observer, machine } = await node({ log });
    machine.deviceDeath("pump");
    await expect.poll(() => observer.state.deviceAlive("pump")).toBe(false);
    // A device's death leaves the node itself alive, unlike an NDEATH.
    expect(observer.state.alive).toBe(true);
    await observer.raw("pump", encoded([{ name: "temp", datatype: DataType.Int16, value: 12 }]));
    await expect.poll(() => lines).toEqual(['DCMD to "pump" left undone: no such device is born']);
    machine.deviceBirth("pump");
    await expect.poll(() => observer.state.deviceAlive("pump")).toBe(true);
    await observer.command("pump", "temp", 12);
    await expect.poll(() => observer.value("pump", "temp")).toBe(12);
    // No complaint means that the device's death and second birth kept their places in the node's
    // sequence.
    expect(observer.complaints).toEqual([]);
  });
});

describe.skipIf(!findMosquitto())("the simulated edge node with the host's link", () => {
  let broker: Broker;
  const closing: Array<{ close(): Promise<void> }> = [];
  const at = (ecuId: string, signalName: string) => ({ ecuId, signalName });
  const watched = [at("press", "speed"), at("press", "label"), at("pump", "on"), at("pump", "start")];

  beforeAll(async () => {
    broker = await startBroker();
  });
  afterAll(async () => {
    // The link and the machine close before the broker goes, so that they can still take their
    // leave of it.
    await Promise.all(closing.splice(0).map((item) => item.close()));
    await broker?.dispose();
  });

  it("takes a BOOL as a Boolean, sets a pulse back, and shows the text it keeps when it refuses one", async () => {
    const node = { group: "chain", node: "press" };
    // The machine keeps shorter labels than the host lets through, so the command goes out.
    const narrow = new Map(signals);
    // "Hol" has 3 characters: within the 4 the link knows from `signals`, over the 2 the machine
    // keeps. The entry is replaced in a copy of the map, so the shared catalog stays as it was.
    narrow.set("press.label", { ...signals.get("press.label")!, signalType: "STRING[2]", stringLength: 2 });
    const machine = new SparkplugMachine({
      url: broker.url,
      node,
      signals: narrow,
      log: silentLog,
      rate: 20,
    });
    closing.push(machine);
    const rules = { kind: "node", node } as const;
    const link = new SparkplugLink({
      url: broker.url,
      hostId: "panel",
      rules,
      writeTimeoutMs: 1000,
      reorderMs: 500,
      log: silentLog,
    });
    closing.push(link);
    link.load(signals);
    link.watch(watched);
    // All four signals read successfully once the births have reached the link; a write before
    // that would have no metric to address.
    await expect.poll(() => link.read(watched).filter((reading) => reading.success).length).toBe(4);
    expect(await link.write([{ ...at("pump", "on"), value: 1 }])).toEqual([
      { ...at("pump", "on"), success: true },
    ]);
    expect(machine.machine.read("pump", "on", Date.now()).value).toBe(1);
    expect(await link.write([{ ...at("pump", "start"), value: 1 }])).toEqual([
      { ...at("pump", "start"), success: true },
    ]);
    // No one writes the 0: the machine ends the pulse itself, and three pulse lengths leave room
    // for the message to arrive.
    await expect.poll(() => link.read([at("pump", "start")])[0]?.value, { timeout: pulseMs * 3 }).toBe(0);
    const [refused] = await link.write([{ ...at("press", "label"), value: "Hol" }]);
    // Its own text, cut to the two characters it keeps, moves on slowly; any of them is the answer.
    expect(refused).toEqual({
      ...at("press", "label"),
      success: false,
      errorMessage: expect.stringMatching(/^The machine shows "[^"]{2}" after the write, not "Hol"$/),
    });
  });
});
