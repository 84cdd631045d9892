import mqtt, { type IClientOptions, type IPublishPacket, type MqttClient } from "mqtt";
import type { HostSignalResult, SignalValue } from "../../src/integration/index.ts";
import { joinSignalId, quoteValue } from "../../src/model/index.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import type { HostLog } from "../host-log.ts";
import {
  offline,
  online,
  payloadLimit,
  payloadText,
  signalsRefusal,
  type Topics,
  topicsOf,
} from "../protocols/mqtt-topics.ts";
import { Machine } from "./machine.ts";
import { type Faults, noFaults, readFailureMessage, writeFailureMessage } from "./simulated-link.ts";

export interface MqttMachineOptions {
  url: string;
  prefix: string;
  signals: ReadonlyMap<string, MachineSignal>;
  log: HostLog;
  /** Rounds of readings a second; a signal is published when its reading changed. */
  rate?: number;
  /** Delay of every answer to a write, in milliseconds. */
  latencyMs?: number;
  faults?: Faults;
  username?: string;
  password?: string;
  ca?: Buffer;
  random?: () => number;
  now?: () => number;
}

/** How many answered writes are remembered, so that a write delivered twice is done once. */
const rememberedAnswers = 1000;

/**
 * The simulated machine as an MQTT client: it publishes its readings retained under the prefix,
 * answers writes on the response topic they name, and tells its presence, with "offline" as its
 * Last Will. What an integrator's gateway does for a real machine.
 */
export class MqttMachine {
  readonly #options: MqttMachineOptions;
  readonly #topics: Topics;
  readonly #machine: Machine;
  readonly #random: () => number;
  readonly #now: () => number;
  readonly #client: MqttClient;
  readonly #published = new Map<string, string>();
  readonly #answered = new Map<string, string>();
  #ticker: ReturnType<typeof setInterval> | undefined;

  /** Throws the refusal of signals that cannot have a topic. */
  constructor(options: MqttMachineOptions) {
    const refusal = signalsRefusal(options.signals.values(), options.prefix);
    if (refusal !== null) throw new Error(refusal);
    this.#options = options;
    this.#topics = topicsOf(options.prefix);
    this.#random = options.random ?? Math.random;
    this.#now = options.now ?? Date.now;
    this.#machine = new Machine(options.signals, this.#random);
    const { url, username, password, ca } = options;
    const clientOptions: IClientOptions = {
      protocolVersion: 5,
      clean: true,
      reconnectPeriod: 1000,
      // The broker sends the Last Will within 7.5 s of the machine going silent.
      keepalive: 5,
      will: { topic: this.#topics.status, payload: Buffer.from(offline), retain: true, qos: 1 },
      ...(username !== undefined ? { username } : {}),
      ...(password !== undefined ? { password } : {}),
      ...(ca ? { ca } : {}),
    };
    this.#client = mqtt.connect(url, clientOptions);
    this.#client.on("connect", () => this.#connected());
    this.#client.on("message", (topic, payload, packet) => this.#write(topic, payload, packet));
    // Told once per kind of failure, not at every attempt to connect again.
    let lastError = "";
    this.#client.on("error", (error) => {
      if (error.message !== lastError) options.log.error(`broker: ${quoteValue(error.message)}`);
      lastError = error.message;
    });
    this.#client.on("connect", () => {
      lastError = "";
    });
    this.#client.on("close", () => {
      if (this.#ticker !== undefined) options.log.error("broker connection lost; connecting again");
      clearInterval(this.#ticker);
      this.#ticker = undefined;
    });
  }

  get machine(): Machine {
    return this.#machine;
  }

  /** Says "offline" and leaves, so that hosts know at once and the Last Will is not needed. */
  async close(): Promise<void> {
    clearInterval(this.#ticker);
    this.#ticker = undefined;
    if (this.#client.connected)
      await this.#client.publishAsync(this.#topics.status, offline, { retain: true, qos: 1 }).catch(() => {});
    await this.#client.endAsync();
  }

  #connected(): void {
    const { log, url, prefix, signals } = this.#options;
    log.info(`machine on ${url}: ${signals.size} signals under ${prefix}/`);
    this.#published.clear();
    this.#client.subscribe(this.#topics.allWrites, { qos: 1 });
    this.#client.publish(this.#topics.status, online, { retain: true, qos: 1 });
    this.#publishReadings();
    clearInterval(this.#ticker);
    this.#ticker = setInterval(() => this.#publishReadings(), 1000 / (this.#options.rate ?? 5));
  }

  #publishReadings(): void {
    const now = this.#now();
    const { readFailures } = this.#options.faults ?? noFaults;
    for (const signal of this.#options.signals.values()) {
      const payload =
        this.#random() < readFailures
          ? JSON.stringify({ error: readFailureMessage })
          : readingPayload(this.#machine.read(signal.ecuId, signal.signalName, now));
      this.#publish(signal, payload);
    }
  }

  #publish(signal: MachineSignal, payload: string): void {
    if (this.#published.get(signal.id) === payload) return;
    this.#published.set(signal.id, payload);
    this.#client.publish(this.#topics.reading(signal), payload, { retain: true, qos: 0 });
  }

  #write(topic: string, payload: Buffer, packet: IPublishPacket): void {
    const { responseTopic, correlationData } = packet.properties ?? {};
    const { log } = this.#options;
    const levels = topic.slice(this.#topics.prefix.length + 1).split("/");
    const [ecuId, signalName] = levels;
    if (levels.length !== 3 || ecuId === undefined || signalName === undefined) return;
    const id = joinSignalId({ ecuId, signalName });
    // Left on the broker, it would be done again at every connect, with no operator behind it.
    if (packet.retain) {
      log.error(`retained write to ${id} left undone: a write is carried out only as it is sent`);
      return;
    }
    if (!responseTopic || /[+#]/.test(responseTopic)) {
      log.error(`write to ${id} without a response topic left undone: nobody could be told the result`);
      return;
    }
    const key = correlationData ? `${responseTopic}\n${Buffer.from(correlationData).toString("hex")}` : null;
    const known = key === null ? undefined : this.#answered.get(key);
    // Delivered twice (QoS 1): done once, answered alike.
    const answer = known ?? this.#apply(id, ecuId, signalName, payload);
    if (key !== null && known === undefined) {
      this.#answered.set(key, answer);
      if (this.#answered.size > rememberedAnswers)
        this.#answered.delete(this.#answered.keys().next().value ?? "");
    }
    const send = () =>
      this.#client.publish(responseTopic, answer, {
        qos: 1,
        ...(correlationData ? { properties: { correlationData } } : {}),
      });
    const latency = this.#options.latencyMs ?? 0;
    if (latency > 0) setTimeout(send, latency);
    else send();
  }

  /** Takes one write or refuses it, and gives the answer's payload. */
  #apply(id: string, ecuId: string, signalName: string, payload: Buffer): string {
    const { log, faults = noFaults } = this.#options;
    const refuse = (error: string) => {
      log.detail(`write ${id} refused: ${error}`);
      return JSON.stringify({ ok: false, error });
    };
    const text = payload.length > payloadLimit ? null : payloadText(payload);
    let body: unknown;
    try {
      body = text === null ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    if (typeof body !== "object" || body === null || !Object.hasOwn(body, "value"))
      return refuse(`Malformed write: ${quoteValue(text ?? "(not text)")}, not {"value": …}`);
    const value = (body as { value: unknown }).value;
    const checked = this.#machine.check({ ecuId, signalName, value });
    if (!checked.success) return refuse(checked.errorMessage ?? "Refused");
    if (this.#random() < faults.writeFailures) return refuse(writeFailureMessage);
    const now = this.#now();
    this.#machine.write({ ecuId, signalName, value }, now);
    log.detail(`write ${id} = ${quoteValue(value)}`);
    const signal = this.#options.signals.get(id);
    // The new value goes out at once, not at the next round.
    if (signal) this.#publish(signal, readingPayload(this.#machine.read(ecuId, signalName, now)));
    return JSON.stringify({ ok: true });
  }
}

function readingPayload(result: HostSignalResult): string {
  return result.success
    ? JSON.stringify(result.value as SignalValue)
    : JSON.stringify({ error: result.errorMessage ?? "Cannot read" });
}
