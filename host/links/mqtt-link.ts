import { randomBytes } from "node:crypto";
import mqtt, { type IClientOptions, type IPublishPacket, type MqttClient } from "mqtt";
import { Emitter, type HostSignalResult, type SignalValue } from "../../src/integration/index.ts";
import { messageOf, quoteValue, type SignalAddress } from "../../src/model/index.ts";
import {
  batchOf,
  type LinkState,
  linkLostMessage,
  type MachineLink,
  type SignalWrite,
  unansweredWrite,
  unconfirmedWrite,
} from "../contract/machine-link.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import { refusalOf } from "../contract/value-rules.ts";
import { durationText } from "../duration.ts";
import type { HostLog } from "../host-log.ts";
import {
  answerOf,
  idOf,
  offline,
  presenceOf,
  type Reading,
  readingOf,
  signalsRefusal,
  type Topics,
  topicsOf,
  writePayload,
} from "../protocols/mqtt-topics.ts";
import { reasonOf } from "./mqtt-reasons.ts";

export const machineOfflineMessage = "Machine offline";

export interface MqttLinkOptions {
  /** mqtt://, mqtts://, ws:// or wss://, without credentials in it. */
  url: string;
  prefix: string;
  /** How long a write waits for the machine's answer. */
  writeTimeoutMs: number;
  username?: string;
  password?: string;
  /** Certificate authorities to trust for TLS, PEM. */
  ca?: Buffer;
  log: HostLog;
  /** The first wait before connecting again; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

interface PendingWrite {
  address: SignalAddress;
  timer: ReturnType<typeof setTimeout>;
  settle(result: HostSignalResult): void;
}

/** Packets above this are dropped by the broker before they reach the host (MQTT 5 maximum packet size). */
const maximumPacketSize = 1024 * 1024;

/**
 * Seconds between pings of a quiet connection; one unanswered for half as long again drops it, so
 * a broker that stopped answering is found within 7.5 s.
 */
export const keepaliveSeconds = 5;

/** Answers to no waiting write are told at most once in this time, with their count. */
export const strayAnswerLogMs = 5000;

/**
 * The machine over MQTT 5: retained readings under the prefix, writes as request and response,
 * the machine's presence on its status topic. Connects again with a growing wait when cut off.
 */
export class MqttLink implements MachineLink {
  readonly #options: MqttLinkOptions;
  readonly #topics: Topics;
  readonly #clientId = `orvane-host-${randomBytes(6).toString("hex")}`;
  readonly #stateChange = new Emitter<LinkState>();
  readonly stateChange = this.#stateChange.stream;
  readonly #readingsAvailable = new Emitter<void>();
  readonly readingsAvailable = this.#readingsAvailable.stream;
  #state: LinkState = { kind: "connecting" };
  #client: MqttClient | null = null;
  #closed = false;
  #attempt = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #signals: ReadonlyMap<string, MachineSignal> = new Map();
  /** Watched topic → signal id. */
  #watched = new Map<string, string>();
  /** Topics the current connection subscribed to. */
  #subscribed = new Set<string>();
  readonly #latest = new Map<string, Reading>();
  /** Signals already told of the present failure (loss or offline), so it goes out once. */
  readonly #told = new Set<string>();
  #machineOffline = false;
  #readingsReceived = 0;
  readonly #pending = new Map<string, PendingWrite>();
  /** Answers to no waiting write not yet told; null while none was told lately. */
  #strayAnswers: number | null = null;
  #strayTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: MqttLinkOptions) {
    this.#options = options;
    this.#topics = topicsOf(options.prefix);
    this.#connect();
  }

  get state(): LinkState {
    return this.#state;
  }

  /** Reading messages taken in since the start, for the benchmark. */
  get readingsReceived(): number {
    return this.#readingsReceived;
  }

  /** Whether the machine said it is offline, or its Last Will did. */
  get machineOffline(): boolean {
    return this.#machineOffline;
  }

  load(signals: ReadonlyMap<string, MachineSignal>): string | null {
    const refusal = signalsRefusal(signals.values(), this.#options.prefix);
    if (refusal !== null) return refusal;
    this.#signals = signals;
    this.watch([]);
    return null;
  }

  watch(addresses: readonly SignalAddress[]): void {
    const next = new Map<string, string>();
    for (const address of addresses) {
      const id = idOf(address);
      // Topics are built only from the loaded definition's signals, whose ids were checked, never
      // from the address as it came.
      const signal = this.#signals.get(id);
      if (signal) next.set(this.#topics.reading(signal), id);
    }
    for (const [topic, id] of this.#watched) {
      if (!next.has(topic)) this.#latest.delete(id);
    }
    this.#watched = next;
    this.#syncSubscriptions();
  }

  read(addresses: readonly SignalAddress[]): HostSignalResult[] {
    const failure =
      this.#state.kind === "lost"
        ? linkLostMessage(this.#state.reason)
        : this.#state.kind === "up" && this.#machineOffline
          ? machineOfflineMessage
          : null;
    return batchOf(addresses, this.#latest, failure, this.#told);
  }

  write(writes: readonly SignalWrite[]): Promise<HostSignalResult[]> {
    return Promise.all(writes.map((write) => this.#writeOne(write)));
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#tellStrayAnswers();
    this.#failPending("Machine link closed");
    const client = this.#client;
    this.#client = null;
    if (client) await client.endAsync(true).catch(() => {});
  }

  #connect(): void {
    const { url, username, password, ca } = this.#options;
    const options: IClientOptions = {
      protocolVersion: 5,
      clientId: this.#clientId,
      clean: true,
      // Connecting again is this link's own, with its growing wait.
      reconnectPeriod: 0,
      connectTimeout: 5000,
      keepalive: keepaliveSeconds,
      properties: { maximumPacketSize },
      ...(username !== undefined ? { username } : {}),
      ...(password !== undefined ? { password } : {}),
      ...(ca ? { ca } : {}),
    };
    let client: MqttClient;
    try {
      client = mqtt.connect(url, options);
    } catch (error) {
      this.#lost(reasonOf(error instanceof Error ? error : new Error(String(error))));
      return;
    }
    this.#client = client;
    let failure: string | null = null;
    client.on("error", (error) => {
      failure = reasonOf(error);
    });
    client.on("connect", () => {
      if (this.#client !== client) return;
      this.#attempt = 0;
      this.#subscribed.clear();
      this.#machineOffline = false;
      this.#guarded(client, "subscribe to the status and answers", () =>
        client.subscribe([this.#topics.status, this.#topics.answers(this.#clientId)], { qos: 1 }),
      );
      this.#syncSubscriptions();
      this.#setState({ kind: "up" });
      this.#options.log.info(`machine link up: ${url}, topics under ${this.#options.prefix}/`);
    });
    client.on("message", (topic, payload, packet) => this.#message(topic, payload, packet));
    let ended = false;
    client.on("close", () => {
      // Ending the client may close it again; one loss, one attempt to come back.
      if (ended || this.#client !== client || this.#closed) return;
      ended = true;
      this.#guarded(client, "end the connection", () => client.end(true));
      const wasUp = this.#state.kind === "up";
      this.#lost(failure ?? (wasUp ? "connection closed" : "no connection"));
    });
  }

  #lost(reason: string): void {
    const wait = Math.min(
      this.#options.maxBackoffMs ?? 10_000,
      (this.#options.backoffMs ?? 500) * 2 ** this.#attempt,
    );
    this.#attempt++;
    this.#latest.clear();
    this.#subscribed.clear();
    this.#failPending(linkLostMessage(reason));
    const again = this.#state.kind !== "lost" || this.#state.reason !== reason;
    if (again) {
      this.#setState({ kind: "lost", reason });
      this.#options.log.error(`${linkLostMessage(reason)}; connecting again, first in ${durationText(wait)}`);
    }
    this.#retry = setTimeout(() => {
      if (!this.#closed) this.#connect();
    }, wait);
  }

  #setState(state: LinkState): void {
    this.#state = state;
    this.#told.clear();
    this.#stateChange.emit(state);
    // A loss fails every watched signal: that is news to pass on too.
    this.#readingsAvailable.emit();
  }

  #syncSubscriptions(): void {
    const client = this.#client;
    if (!client?.connected) return;
    const gone = [...this.#subscribed].filter((topic) => !this.#watched.has(topic));
    const added = [...this.#watched.keys()].filter((topic) => !this.#subscribed.has(topic));
    if (gone.length > 0) this.#guarded(client, "unsubscribe", () => client.unsubscribe(gone));
    for (const topic of gone) this.#subscribed.delete(topic);
    for (const topic of added) this.#subscribed.add(topic);
    if (added.length === 0) return;
    const subscribed = this.#guarded(client, "subscribe", () =>
      client.subscribe(added, { qos: 0 }, (error, _granted, packet) => {
        if (error && this.#client === client)
          this.#refusedSubscriptions(added, packet?.granted, "The broker refused to pass on this signal");
      }),
    );
    if (!subscribed)
      this.#refusedSubscriptions(added, undefined, "The host could not subscribe to this signal");
  }

  /**
   * Runs a call of the client, which may throw on what it cannot send; the host must outlive any
   * such failure. Whether it ran without throwing.
   */
  #guarded(client: MqttClient, what: string, call: () => unknown): boolean {
    try {
      call();
      return true;
    } catch (error) {
      if (this.#client === client)
        this.#options.log.error(`MQTT client failed to ${what}: ${quoteValue(messageOf(error))}`);
      return false;
    }
  }

  /** A signal the broker will not pass on (its access rules) can never be read: a failure, not a silence. */
  #refusedSubscriptions(
    topics: readonly string[],
    codes: ReadonlyArray<number | object> | undefined,
    errorMessage: string,
  ): void {
    for (const [i, topic] of topics.entries()) {
      const code = codes?.[i];
      if (typeof code === "number" && (code & 0x80) === 0) continue;
      const id = this.#watched.get(topic);
      if (id === undefined) continue;
      this.#subscribed.delete(topic);
      this.#latest.set(id, { success: false, errorMessage });
    }
    this.#readingsAvailable.emit();
  }

  #message(topic: string, payload: Buffer, packet: IPublishPacket): void {
    const id = this.#watched.get(topic);
    if (id !== undefined) {
      const signal = this.#signals.get(id);
      if (signal) this.#latest.set(id, readingOf(signal, payload));
      this.#readingsReceived++;
      this.#readingsAvailable.emit();
      return;
    }
    if (topic === this.#topics.status) this.#presence(payload);
    else if (topic === this.#topics.answers(this.#clientId)) this.#answer(payload, packet);
    // Anything else was subscribed to before the page changed, or is not ours: not a reading.
  }

  #presence(payload: Buffer): void {
    const presence = presenceOf(payload);
    if (presence === null) return;
    const nowOffline = presence === offline;
    if (nowOffline === this.#machineOffline) return;
    this.#machineOffline = nowOffline;
    this.#told.clear();
    this.#latest.clear();
    this.#readingsAvailable.emit();
    if (nowOffline) {
      this.#failPending(machineOfflineMessage);
      this.#options.log.error("the machine is offline");
      return;
    }
    this.#options.log.info("the machine is online");
    // Subscribing again brings the retained readings again, which the offline time cleared.
    const client = this.#client;
    const topics = [...this.#subscribed];
    if (client?.connected && topics.length > 0)
      this.#guarded(client, "subscribe", () => client.subscribe(topics, { qos: 0 }));
  }

  #answer(payload: Buffer, packet: IPublishPacket): void {
    const correlation = packet.properties?.correlationData;
    const key = correlation ? Buffer.from(correlation).toString("hex") : "";
    const pending = this.#pending.get(key);
    // A late answer, or the same answer again: the write is settled already.
    if (!pending) {
      this.#strayAnswer();
      return;
    }
    const answer = answerOf(payload);
    const { ecuId, signalName } = pending.address;
    pending.settle(
      answer.ok
        ? { ecuId, signalName, success: true }
        : { ecuId, signalName, success: false, errorMessage: answer.error },
    );
  }

  #writeOne(write: SignalWrite): Promise<HostSignalResult> {
    const { ecuId, signalName } = write;
    const fail = (errorMessage: string): Promise<HostSignalResult> =>
      Promise.resolve({ ecuId, signalName, success: false, errorMessage });
    const id = idOf(write);
    const signal = this.#signals.get(id);
    if (!signal) return fail(`Unknown signal: ${id}`);
    const refusal = refusalOf(signal, write.value);
    if (refusal !== null) return fail(refusal);
    const client = this.#client;
    if (this.#state.kind === "lost") return fail(linkLostMessage(this.#state.reason));
    if (this.#state.kind !== "up" || !client) return fail("Machine link not connected yet");
    if (this.#machineOffline) return fail(machineOfflineMessage);
    const correlation = randomBytes(16);
    const key = correlation.toString("hex");
    const timeoutMs = this.#options.writeTimeoutMs;
    return new Promise((settle) => {
      const pending: PendingWrite = {
        address: { ecuId, signalName },
        timer: setTimeout(() => {
          this.#options.log.error(
            `write ${id}: no answer within ${durationText(timeoutMs)}, outcome unknown`,
          );
          pending.settle(unansweredWrite({ ecuId, signalName }, timeoutMs));
        }, timeoutMs),
        settle: (result) => {
          clearTimeout(pending.timer);
          this.#pending.delete(key);
          settle(result);
        },
      };
      this.#pending.set(key, pending);
      const unsent = (error: unknown) => {
        if (this.#pending.get(key) === pending)
          pending.settle({
            ecuId,
            signalName,
            success: false,
            errorMessage: `The write did not reach the broker: ${quoteValue(messageOf(error))}`,
          });
      };
      // Handed to the client, it may have reached the broker and the machine before the error.
      const unconfirmed = (error: unknown) => {
        if (this.#pending.get(key) === pending)
          pending.settle(
            unconfirmedWrite(
              { ecuId, signalName },
              `The broker did not confirm the write: ${quoteValue(messageOf(error))}`,
            ),
          );
      };
      try {
        client.publish(
          this.#topics.write(signal),
          writePayload(write.value as SignalValue),
          {
            qos: 1,
            // Never retained: a write left on the broker would be done again at every connect.
            retain: false,
            properties: { responseTopic: this.#topics.answers(this.#clientId), correlationData: correlation },
          },
          (error) => {
            if (error) unconfirmed(error);
          },
        );
      } catch (error) {
        unsent(error);
      }
    });
  }

  /** Told at once, then counted: a flood of forged answers must not flood the log. */
  #strayAnswer(): void {
    if (this.#strayAnswers !== null) {
      this.#strayAnswers++;
      return;
    }
    this.#options.log.detail("an answer to no waiting write was left alone");
    this.#strayAnswers = 0;
    this.#strayTimer = setTimeout(() => this.#tellStrayAnswers(), strayAnswerLogMs);
    this.#strayTimer.unref?.();
  }

  #tellStrayAnswers(): void {
    clearTimeout(this.#strayTimer);
    const count = this.#strayAnswers;
    this.#strayAnswers = null;
    if (count === null || count === 0) return;
    this.#options.log.detail(
      `${count} more ${count === 1 ? "answer" : "answers"} to no waiting write left alone in ${durationText(strayAnswerLogMs)}`,
    );
  }

  /** Every waiting write was sent: cut off from its answer, each may have been carried out. */
  #failPending(reason: string): void {
    for (const pending of [...this.#pending.values()])
      pending.settle(unconfirmedWrite(pending.address, reason));
  }
}
