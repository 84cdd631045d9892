import mqtt, { type IClientOptions, type IPublishPacket, type MqttClient } from "mqtt";
import { quoteValue } from "../../src/model/index.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import type { HostLog } from "../host-log.ts";
import { rebirthMetric } from "../protocols/sparkplug/node-state.ts";
import {
  DataType,
  dataTypeName,
  decodePayload,
  encodePayload,
  type MetricInput,
  type MetricValue,
  readMetric,
  type WireMetric,
} from "../protocols/sparkplug/payload.ts";
import {
  type DeviceMessageType,
  deviceTopic,
  type NodeId,
  type NodeMessageType,
  nodeTopic,
  parseTopic,
} from "../protocols/sparkplug/topics.ts";
import { Machine } from "./machine.ts";
import { type Faults, noFaults, writeFailureMessage } from "./simulated-link.ts";
import {
  bdSeqMetric,
  type MetricPlan,
  type MetricScope,
  metricPlan,
  metricValueOf,
  type PlannedMetric,
  signalValueOf,
} from "./sparkplug-metrics.ts";

export interface SparkplugMachineOptions {
  url: string;
  node: NodeId;
  signals: ReadonlyMap<string, MachineSignal>;
  log: HostLog;
  /** Rounds of readings a second; a metric is published when its value changed. */
  rate?: number;
  /** Delay before a command is carried out, in milliseconds. */
  latencyMs?: number;
  faults?: Faults;
  /** The bdSeq of the first connection; each connection after it counts up, 255 wrapping to 0. */
  bdSeq?: number;
  username?: string;
  password?: string;
  ca?: Buffer;
  random?: () => number;
  now?: () => number;
}

/** What a value is published as: a metric's value, or no value for a simulated read failure. */
type Shown = MetricValue;

/**
 * The simulated machine as one Sparkplug B edge node: the signals of its own ECU id are metrics of
 * the node, every other ECU id is a device. It is born on every connection (NBIRTH, then a DBIRTH
 * per device), publishes changed values by alias, dies by its Will (NDEATH with the birth's bdSeq),
 * and takes NCMD and DCMD writes by the simulator's rules; Sparkplug has no answer to a command, so
 * a refused one is told by publishing the value the metric keeps.
 */
export class SparkplugMachine {
  readonly #options: SparkplugMachineOptions;
  readonly #plan: MetricPlan;
  readonly #machine: Machine;
  readonly #random: () => number;
  readonly #now: () => number;
  readonly #client: MqttClient;
  /** What each scope last published, by metric name; a scope absent is dead. */
  readonly #published = new Map<string | null, Map<string, Shown>>();
  /** Devices kept dead by `deviceDeath` until `deviceBirth`. */
  readonly #stopped = new Set<string>();
  #bdSeq: number;
  #seq = 0;
  #ticker: ReturnType<typeof setInterval> | undefined;
  #killed = false;

  /** Throws the refusal of a node or device id no topic can carry. */
  constructor(options: SparkplugMachineOptions) {
    this.#plan = metricPlan(options.signals.values(), options.node);
    this.#options = options;
    this.#random = options.random ?? Math.random;
    this.#now = options.now ?? Date.now;
    this.#machine = new Machine(options.signals, this.#random);
    this.#bdSeq = (options.bdSeq ?? 0) % 256;
    const { url, username, password, ca } = options;
    const clientOptions: IClientOptions = {
      protocolVersion: 5,
      clean: true,
      reconnectPeriod: 1000,
      // Held over a loss, DATA would reach the next session ahead of its birth, with the old seq.
      queueQoSZero: false,
      // The broker sends the Will within 7.5 s of the node going silent.
      keepalive: 5,
      will: {
        topic: this.#topic("NDEATH"),
        payload: Buffer.from(this.#deathPayload()),
        retain: false,
        qos: 1,
      },
      ...(username !== undefined ? { username } : {}),
      ...(password !== undefined ? { password } : {}),
      ...(ca ? { ca } : {}),
    };
    this.#client = mqtt.connect(url, clientOptions);
    // Every connection is a new session: its Will and its birth carry the next bdSeq.
    this.#client.on("reconnect", () => {
      this.#bdSeq = (this.#bdSeq + 1) % 256;
      if (this.#client.options.will) this.#client.options.will.payload = Buffer.from(this.#deathPayload());
    });
    this.#client.on("connect", () => this.#connected());
    this.#client.on("message", (topic, payload, packet) => this.#command(topic, payload, packet));
    let lastError = "";
    this.#client.on("error", (error) => {
      if (error.message !== lastError) options.log.error(`broker: ${quoteValue(error.message)}`);
      lastError = error.message;
    });
    this.#client.on("connect", () => {
      lastError = "";
    });
    this.#client.on("close", () => {
      if (this.#ticker !== undefined && !this.#killed)
        options.log.error("broker connection lost; connecting again");
      this.#stopTicker();
      // Nothing is born until the next session's births.
      this.#published.clear();
    });
  }

  get machine(): Machine {
    return this.#machine;
  }

  /** The bdSeq of the current (or next) connection. */
  get bdSeq(): number {
    return this.#bdSeq;
  }

  /** Publishes its NDEATH and leaves, so that hosts know at once and the Will is not needed. */
  async close(): Promise<void> {
    this.#stopTicker();
    if (this.#client.connected)
      await this.#client
        .publishAsync(this.#topic("NDEATH"), Buffer.from(this.#deathPayload()), { qos: 1 })
        .catch(() => {});
    await this.#client.endAsync();
  }

  /** Cuts the connection without a word, as a crash would: the broker publishes the Will. */
  async kill(): Promise<void> {
    this.#killed = true;
    this.#stopTicker();
    await this.#client.endAsync(true);
  }

  /** Connects again after `kill`, as a new session with the next bdSeq. */
  revive(): void {
    this.#killed = false;
    this.#client.reconnect();
  }

  /** Publishes the device's DDEATH; it stays dead, publishing and taking nothing, until `deviceBirth`. */
  deviceDeath(device: string): void {
    if (!this.#plan.devices.has(device)) throw new Error(`No device "${quoteValue(device)}"`);
    this.#stopped.add(device);
    if (!this.#published.delete(device) || !this.#client.connected) return;
    this.#send(this.#topic("DDEATH", device), { timestamp: this.#now(), seq: this.#nextSeq(), metrics: [] });
  }

  /** Brings a device stopped by `deviceDeath` back with a DBIRTH. */
  deviceBirth(device: string): void {
    const scope = this.#plan.devices.get(device);
    if (!scope) throw new Error(`No device "${quoteValue(device)}"`);
    this.#stopped.delete(device);
    if (this.#client.connected && this.#published.has(null)) this.#birth(scope, this.#now());
  }

  #stopTicker(): void {
    clearInterval(this.#ticker);
    this.#ticker = undefined;
  }

  #topic(type: NodeMessageType | DeviceMessageType, device?: string): string {
    return device === undefined
      ? nodeTopic(type as NodeMessageType, this.#options.node)
      : deviceTopic(type as DeviceMessageType, this.#options.node, device);
  }

  #deathPayload(): Uint8Array {
    return this.#encode({
      timestamp: this.#now(),
      metrics: [{ name: bdSeqMetric, datatype: DataType.Int64, value: BigInt(this.#bdSeq) }],
    });
  }

  #connected(): void {
    const { log, url, node, signals } = this.#options;
    log.info(
      `machine on ${url}: edge node ${node.group}/${node.node}, ${signals.size} signals, ${this.#plan.devices.size} devices, bdSeq ${this.#bdSeq}`,
    );
    const { group } = node;
    // Subscribed before the birth, so that a rebirth asked for right after it is not missed.
    this.#client.subscribe(
      [nodeTopic("NCMD", node), `${deviceTopic("DCMD", { group, node: node.node }, "+")}`],
      { qos: 1 },
      (error) => {
        if (error) {
          log.error(`the broker refused the command topics: ${quoteValue(error.message)}`);
          return;
        }
        this.#births();
        this.#stopTicker();
        this.#ticker = setInterval(() => this.#publishChanges(), 1000 / (this.#options.rate ?? 5));
      },
    );
  }

  /** NBIRTH with seq 0, then a DBIRTH for each device not stopped. */
  #births(): void {
    const now = this.#now();
    this.#published.clear();
    this.#seq = 0;
    this.#birth(this.#plan.node, now);
    for (const scope of this.#plan.devices.values())
      if (!this.#stopped.has(scope.device!)) this.#birth(scope, now);
  }

  #birth(scope: MetricScope, now: number): void {
    const shown = new Map<string, Shown>();
    const metrics: MetricInput[] = scope.metrics.map((metric) => {
      const value = this.#shown(metric, now);
      shown.set(metric.name, value);
      return { name: metric.name, alias: metric.alias, datatype: metric.datatype, timestamp: now, value };
    });
    this.#published.set(scope.device, shown);
    if (scope.device === null) {
      metrics.unshift(
        { name: bdSeqMetric, datatype: DataType.Int64, timestamp: now, value: BigInt(this.#bdSeq) },
        { name: rebirthMetric, datatype: DataType.Boolean, timestamp: now, value: false },
      );
      this.#send(this.#topic("NBIRTH"), { timestamp: now, seq: this.#nextSeq(), metrics });
    } else this.#send(this.#topic("DBIRTH", scope.device), { timestamp: now, seq: this.#nextSeq(), metrics });
  }

  /** The value a metric shows now, or none when a read failure is simulated. */
  #shown(metric: PlannedMetric, now: number): Shown {
    const { readFailures } = this.#options.faults ?? noFaults;
    if (this.#random() < readFailures) return null;
    const read = this.#machine.read(metric.signal.ecuId, metric.signal.signalName, now);
    return read.success && read.value !== undefined && read.value !== null
      ? metricValueOf(metric, read.value)
      : null;
  }

  #publishChanges(): void {
    const now = this.#now();
    this.#publishData(this.#plan.node, now);
    for (const scope of this.#plan.devices.values()) this.#publishData(scope, now);
  }

  /** A DATA message of the metrics of `scope` that changed, and of those in `always`. */
  #publishData(scope: MetricScope, now: number, always: ReadonlySet<string> = new Set()): void {
    const shown = this.#published.get(scope.device);
    if (shown === undefined) return;
    const metrics: MetricInput[] = [];
    for (const metric of scope.metrics) {
      const value = this.#shown(metric, now);
      if (!always.has(metric.name) && shown.get(metric.name) === value) continue;
      shown.set(metric.name, value);
      metrics.push({
        alias: metric.alias,
        datatype: metric.datatype,
        omitDatatype: true,
        timestamp: now,
        value,
      });
    }
    if (metrics.length === 0) return;
    const payload = { timestamp: now, seq: this.#nextSeq(), metrics };
    if (scope.device === null) this.#send(this.#topic("NDATA"), payload);
    else this.#send(this.#topic("DDATA", scope.device), payload);
  }

  #nextSeq(): number {
    const seq = this.#seq;
    this.#seq = (seq + 1) % 256;
    return seq;
  }

  #send(topic: string, payload: Parameters<typeof encodePayload>[0]): void {
    this.#client.publish(topic, Buffer.from(this.#encode(payload)), { qos: 0 });
  }

  #encode(payload: Parameters<typeof encodePayload>[0]): Uint8Array {
    const encoded = encodePayload(payload);
    // Every value comes from the simulator by a signal's own type; one that does not fit is a fault here.
    if (!encoded.ok) throw new Error(encoded.error);
    return encoded.bytes;
  }

  #command(topic: string, bytes: Buffer, packet: IPublishPacket): void {
    const { log } = this.#options;
    const parsed = parseTopic(topic);
    if ("refusal" in parsed || parsed.kind === "state") return;
    const device = parsed.kind === "device" ? parsed.device : null;
    const where = device === null ? "NCMD" : `DCMD to "${quoteValue(device)}"`;
    // Left on the broker, it would be done again at every connect, with no operator behind it.
    if (packet.retain) {
      log.error(`retained ${where} left undone: a command is carried out only as it is sent`);
      return;
    }
    const scope = device === null ? this.#plan.node : this.#plan.devices.get(device);
    if (scope === undefined || !this.#published.has(device)) {
      log.error(
        `${where} left undone: ${device === null ? "the node is not born" : "no such device is born"}`,
      );
      return;
    }
    const decoded = decodePayload(bytes);
    if (!decoded.ok) {
      log.error(`${where} left undone: ${decoded.error}`);
      return;
    }
    const touched = new Set<string>();
    const writes: Array<() => void> = [];
    for (const wire of decoded.payload.metrics) {
      if (device === null && wire.name === rebirthMetric) {
        const read = readMetric(wire, DataType.Boolean);
        if (read.ok && read.value.value === true) writes.push(() => this.#rebirth());
        else log.error(`NCMD "${rebirthMetric}" left undone: it takes the Boolean true`);
        continue;
      }
      const metric = this.#metricOf(scope, wire);
      if (typeof metric === "string") {
        log.error(`${where} left undone: ${metric}`);
        continue;
      }
      touched.add(metric.name);
      writes.push(() => this.#write(metric, wire));
    }
    const apply = () => {
      for (const write of writes) write();
      // The value after the command, taken or not: the only word a host gets.
      if (touched.size > 0) this.#publishData(scope, this.#now(), touched);
    };
    const latency = this.#options.latencyMs ?? 0;
    if (latency > 0) setTimeout(apply, latency);
    else apply();
  }

  #metricOf(scope: MetricScope, wire: WireMetric): PlannedMetric | string {
    const metric =
      wire.name !== undefined
        ? scope.byName.get(wire.name)
        : wire.alias !== undefined
          ? scope.byAlias.get(wire.alias)
          : undefined;
    if (metric !== undefined) return metric;
    if (wire.name !== undefined) return `the birth has no metric "${quoteValue(wire.name)}"`;
    return wire.alias !== undefined
      ? `the birth has no metric with alias ${wire.alias}`
      : "a metric without a name or alias";
  }

  /** Takes one command's value, or gives why not; either way the next DATA shows the metric's value. */
  #write(metric: PlannedMetric, wire: WireMetric): void {
    const { log } = this.#options;
    const { signal } = metric;
    const taken = this.#take(metric, wire);
    if (taken.ok) log.detail(`write ${signal.id} = ${quoteValue(taken.value)}`);
    else log.detail(`write ${signal.id} refused: ${taken.error}`);
  }

  #take(
    metric: PlannedMetric,
    wire: WireMetric,
  ): { ok: true; value: unknown } | { ok: false; error: string } {
    const refuse = (error: string) => ({ ok: false, error }) as const;
    if (wire.datatype !== undefined && wire.datatype !== metric.datatype)
      return refuse(
        `the command sends ${dataTypeName(wire.datatype)}; the metric is ${dataTypeName(metric.datatype)}`,
      );
    const read = readMetric(wire, metric.datatype);
    if (!read.ok) return refuse(read.error);
    if (read.value.value === null) return refuse("the command carries no value");
    const value = signalValueOf(read.value.value);
    const { signal } = metric;
    const record = { ecuId: signal.ecuId, signalName: signal.signalName, value };
    const checked = this.#machine.check(record);
    if (!checked.success) return refuse(checked.errorMessage ?? "Refused");
    if (this.#random() < (this.#options.faults ?? noFaults).writeFailures) return refuse(writeFailureMessage);
    this.#machine.write(record, this.#now());
    return { ok: true, value };
  }

  #rebirth(): void {
    this.#options.log.detail("rebirth asked for: publishing the births again");
    this.#births();
  }
}
