import { randomBytes } from "node:crypto";
import mqtt, { type IClientOptions, type IPublishPacket, type MqttClient } from "mqtt";
import { type SignalValue, toDisposable } from "../../src/integration/index.ts";
import { messageOf, quoteValue } from "../../src/model/index.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import { durationText } from "../duration.ts";
import type { HostLog } from "../host-log.ts";
import {
  answerOf,
  offline,
  presenceOf,
  readingOf,
  signalsRefusal,
  type Topics,
  topicsOf,
  writePayload,
} from "../protocols/mqtt-topics.ts";
import {
  ConnectFailure,
  LinkCore,
  type LinkSession,
  type LinkTransport,
  type WriteOutcome,
} from "./link-core.ts";
import { reasonOf } from "./mqtt-reasons.ts";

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

/** One connection to the broker. */
interface Connection {
  client: MqttClient;
  session: LinkSession;
  /** Watched topic → its signal. */
  watched: Map<string, MachineSignal>;
  /** Topics this connection subscribed to. */
  subscribed: Set<string>;
  /** Ends the client, once. */
  end(): Promise<void>;
}

/** Packets above this are dropped by the broker before they reach the host (MQTT 5 maximum packet size). */
const maximumPacketSize = 1024 * 1024;

/**
 * Seconds between pings of a quiet connection; one unanswered for half as long again drops it, so
 * a broker that stopped answering is found within 7.5 s.
 */
export const keepaliveSeconds = 5;

/** How a link's client meets the broker: MQTT 5, a clean start, the login given, no connecting again of its own. */
export function brokerClientOptions(
  clientId: string,
  { username, password, ca }: Pick<MqttLinkOptions, "username" | "password" | "ca">,
  maximumPacketSize: number,
): IClientOptions {
  return {
    protocolVersion: 5,
    clientId,
    clean: true,
    // Connecting again is the link's own, with its growing wait.
    reconnectPeriod: 0,
    connectTimeout: 5000,
    keepalive: keepaliveSeconds,
    properties: { maximumPacketSize },
    ...(username !== undefined ? { username } : {}),
    ...(password !== undefined ? { password } : {}),
    ...(ca ? { ca } : {}),
  };
}

/**
 * Runs a call of the client, which may throw on what it cannot send; the host must outlive any
 * such failure. Whether it ran without throwing.
 */
export function guardedCall(session: LinkSession, log: HostLog, what: string, call: () => unknown): boolean {
  try {
    call();
    return true;
  } catch (error) {
    failedCall(session, log, what, error);
    return false;
  }
}

/** Tells a failed client call, unless its connection is no longer the link's. */
export function failedCall(session: LinkSession, log: HostLog, what: string, error: unknown): void {
  if (session.current) log.error(`MQTT client failed to ${what}: ${quoteValue(messageOf(error))}`);
}

/** Answers to no waiting write are told at most once in this time, with their count. */
export const strayAnswerLogMs = 5000;

/**
 * The machine over MQTT 5: retained readings under the prefix, writes as request and response,
 * the machine's presence on its status topic. Connects again with a growing wait when cut off.
 */
export class MqttLink extends LinkCore<Connection> {
  constructor(options: MqttLinkOptions) {
    super(new MqttTransport(options), options);
    this.start();
  }
}

class MqttTransport implements LinkTransport<Connection> {
  readonly #options: MqttLinkOptions;
  readonly #topics: Topics;
  readonly #clientId = `orvane-host-${randomBytes(6).toString("hex")}`;
  /** Correlation data → the answer a write waits for. */
  readonly #waiting = new Map<string, (outcome: WriteOutcome) => void>();
  /** Answers to no waiting write not yet told; null while none was told lately. */
  #strayAnswers: number | null = null;
  #strayTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: MqttLinkOptions) {
    this.#options = options;
    this.#topics = topicsOf(options.prefix);
  }

  get where(): string {
    return `${this.#options.url}, topics under ${this.#options.prefix}/`;
  }

  load(signals: ReadonlyMap<string, MachineSignal>): string | null {
    return signalsRefusal(signals.values(), this.#options.prefix);
  }

  connect(session: LinkSession): Promise<Connection> {
    const { url } = this.#options;
    const options = brokerClientOptions(this.#clientId, this.#options, maximumPacketSize);
    return new Promise((resolve, reject) => {
      let client: MqttClient;
      try {
        client = mqtt.connect(url, options);
      } catch (error) {
        reject(new ConnectFailure(reasonOf(error instanceof Error ? error : new Error(String(error)))));
        return;
      }
      let ending: Promise<void> | null = null;
      const connection: Connection = {
        client,
        session,
        watched: new Map(),
        subscribed: new Set(),
        end: () => {
          // Ending the client closes it; that close is no loss of its own.
          ending ??= (async () => {
            try {
              await client.endAsync(true);
            } catch (error) {
              this.#failedCall(connection, "end the connection", error);
            }
          })();
          return ending;
        },
      };
      session.resources.add(toDisposable(() => void connection.end()));
      let failure: string | null = null;
      let up = false;
      client.on("error", (error) => {
        failure = reasonOf(error);
      });
      client.on("connect", () => {
        up = true;
        this.#guarded(connection, "subscribe to the status and answers", () =>
          client.subscribe([this.#topics.status, this.#topics.answers(this.#clientId)], { qos: 1 }),
        );
        resolve(connection);
      });
      client.on("message", (topic, payload, packet) => this.#message(connection, topic, payload, packet));
      client.on("close", () => {
        if (ending !== null || !session.current) return;
        void connection.end();
        if (up) session.lost(failure ?? "connection closed");
        else reject(new ConnectFailure(failure ?? "no connection"));
      });
    });
  }

  watch(connection: Connection, signals: ReadonlyMap<string, MachineSignal>): void {
    connection.watched = new Map(
      [...signals.values()].map((signal) => [this.#topics.reading(signal), signal]),
    );
    const { client, subscribed, watched } = connection;
    if (!client.connected) return;
    const gone = [...subscribed].filter((topic) => !watched.has(topic));
    const added = [...watched.keys()].filter((topic) => !subscribed.has(topic));
    if (gone.length > 0) this.#guarded(connection, "unsubscribe", () => client.unsubscribe(gone));
    for (const topic of gone) subscribed.delete(topic);
    for (const topic of added) subscribed.add(topic);
    if (added.length === 0) return;
    const sent = this.#guarded(connection, "subscribe", () =>
      client.subscribe(added, { qos: 0 }, (error, _granted, packet) => {
        if (error)
          this.#refused(connection, added, packet?.granted, "The broker refused to pass on this signal");
      }),
    );
    if (!sent) this.#refused(connection, added, undefined, "The host could not subscribe to this signal");
  }

  write(
    { client }: Connection,
    signal: MachineSignal,
    value: SignalValue,
    abandoned: AbortSignal,
  ): Promise<WriteOutcome> {
    const correlation = randomBytes(16);
    const key = correlation.toString("hex");
    return new Promise((resolve) => {
      this.#waiting.set(key, resolve);
      // An answer after the link stopped waiting is a stray one.
      abandoned.addEventListener("abort", () => this.#waiting.delete(key), { once: true });
      try {
        client.publish(
          this.#topics.write(signal),
          writePayload(value),
          {
            qos: 1,
            // Never retained: a write left on the broker would be done again at every connect.
            retain: false,
            properties: { responseTopic: this.#topics.answers(this.#clientId), correlationData: correlation },
          },
          (error) => {
            // Handed to the client, it may have reached the broker and the machine before the error.
            if (error && this.#waiting.delete(key))
              resolve({
                kind: "unconfirmed",
                reason: `The broker did not confirm the write: ${quoteValue(messageOf(error))}`,
              });
          },
        );
      } catch (error) {
        this.#waiting.delete(key);
        resolve({
          kind: "refused",
          message: `The write did not reach the broker: ${quoteValue(messageOf(error))}`,
        });
      }
    });
  }

  async close(connection: Connection | null): Promise<void> {
    this.#tellStrayAnswers();
    await connection?.end();
  }

  #guarded(connection: Connection, what: string, call: () => unknown): boolean {
    return guardedCall(connection.session, this.#options.log, what, call);
  }

  #failedCall(connection: Connection, what: string, error: unknown): void {
    failedCall(connection.session, this.#options.log, what, error);
  }

  /** A signal the broker will not pass on (its access rules) can never be read: a failure, not a silence. */
  #refused(
    connection: Connection,
    topics: readonly string[],
    codes: ReadonlyArray<number | object> | undefined,
    errorMessage: string,
  ): void {
    const ids: string[] = [];
    for (const [i, topic] of topics.entries()) {
      const code = codes?.[i];
      if (typeof code === "number" && (code & 0x80) === 0) continue;
      const signal = connection.watched.get(topic);
      if (signal === undefined) continue;
      connection.subscribed.delete(topic);
      ids.push(signal.id);
    }
    connection.session.failed(ids, errorMessage);
  }

  #message(connection: Connection, topic: string, payload: Buffer, packet: IPublishPacket): void {
    const signal = connection.watched.get(topic);
    if (signal !== undefined) {
      connection.session.reading(signal.id, readingOf(signal, payload));
      return;
    }
    if (topic === this.#topics.status) this.#presence(connection, payload);
    else if (topic === this.#topics.answers(this.#clientId)) this.#answer(payload, packet);
    // Anything else was subscribed to before the page changed, or is not ours: not a reading.
  }

  #presence(connection: Connection, payload: Buffer): void {
    const presence = presenceOf(payload);
    if (presence === null || !connection.session.presence(presence === offline) || presence === offline)
      return;
    // Subscribing again brings the retained readings again, which the offline time cleared.
    const { client, subscribed } = connection;
    const topics = [...subscribed];
    if (client.connected && topics.length > 0)
      this.#guarded(connection, "subscribe", () => client.subscribe(topics, { qos: 0 }));
  }

  #answer(payload: Buffer, packet: IPublishPacket): void {
    const correlation = packet.properties?.correlationData;
    const key = correlation ? Buffer.from(correlation).toString("hex") : "";
    const resolve = this.#waiting.get(key);
    // A late answer, or the same answer again: the write is settled already.
    if (!resolve) {
      this.#strayAnswer();
      return;
    }
    this.#waiting.delete(key);
    const answer = answerOf(payload);
    resolve(answer.ok ? { kind: "done" } : { kind: "refused", message: answer.error });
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
}
