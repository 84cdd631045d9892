import { randomBytes } from "node:crypto";
import mqtt, { type IClientOptions, type MqttClient } from "mqtt";
import { type SignalValue, toDisposable } from "../../src/integration/index.ts";
import { messageOf, quoteValue } from "../../src/model/index.ts";
import type { LinkReading } from "../contract/machine-link.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import { durationText } from "../duration.ts";
import type { HostLog } from "../host-log.ts";
import {
  type Accepted,
  type MetricReading,
  NodeState,
  rebirthPayload,
} from "../protocols/sparkplug/node-state.ts";
import { asSent, decodePayload, type MetricValue, payloadByteLimit } from "../protocols/sparkplug/payload.ts";
import {
  deviceTopic,
  type NodeId,
  nodeSubscription,
  nodeTopic,
  parseState,
  parseTopic,
  statePayload,
  stateTopic,
} from "../protocols/sparkplug/topics.ts";
import {
  ConnectFailure,
  LinkCore,
  type LinkSession,
  type LinkTransport,
  machineOfflineMessage,
  type WriteOutcome,
} from "./link-core.ts";
import { brokerClientOptions, failedCall, guardedCall } from "./mqtt-link.ts";
import { reasonOf } from "./mqtt-reasons.ts";
import { type MetricAddress, type MetricRules, metricOf, nodeKey, signalsRefusal } from "./sparkplug-map.ts";
import { metricValueOf, readingOf, showsValue, valueText } from "./sparkplug-values.ts";

export interface SparkplugLinkOptions {
  /** mqtt://, mqtts://, ws:// or wss://, without credentials in it. */
  url: string;
  /** The host application's id: its STATE topic. */
  hostId: string;
  rules: MetricRules;
  /** How long a write waits for the machine to show the value. */
  writeTimeoutMs: number;
  /** How long a gap in an edge node's sequence may stay open before a rebirth is asked for. */
  reorderMs: number;
  /** How long after asking a mapped node or device may go without a birth before its signals fail (default 5 s). */
  birthWaitMs?: number;
  username?: string;
  password?: string;
  /** Certificate authorities to trust for TLS, PEM. */
  ca?: Buffer;
  log: HostLog;
  backoffMs?: number;
  maxBackoffMs?: number;
}

/** The uuid of a payload whose body is another payload, compressed. */
const compressedUuid = "SPBV1.0_COMPRESSED";

/** Notes of the edge nodes (messages left out, unreadable payloads) go to the log at most once in this time, then as a count. */
export const noteLogMs = 5000;

/** `""` is the edge node itself: no device id is empty. */
type Scope = string;
const scopeOf = (device: string | null): Scope => device ?? "";
const metricKey = (device: string | null, metric: string) => `${scopeOf(device)}\u0000${metric}`;

/** The latest word on a metric: its value with the birth's data type, or why it has none. */
type Shown = { ok: true; value: MetricValue; datatype: number } | { ok: false; error: string };

interface Mapped {
  readonly signal: MachineSignal;
  readonly address: MetricAddress;
}

interface PendingWrite {
  /** What the metric shows once the write is carried out. */
  readonly expected: MetricValue;
  /** The latest other value the machine showed since the write. */
  shownOther?: MetricValue;
  resolve(outcome: WriteOutcome): void;
}

/** One edge node of the loaded definition, as one connection knows it. */
interface NodeEntry {
  readonly id: NodeId;
  readonly label: string;
  readonly state: NodeState;
  /** The node's mapped signals by metric, and by scope. */
  byMetric: Map<string, Mapped[]>;
  byScope: Map<Scope, Mapped[]>;
  readonly shown: Map<string, Shown>;
  /** Why every metric of a scope is without a value (offline, not born), by scope. */
  readonly scopeFailure: Map<Scope, string>;
  /** Scopes whose failure is a wait for their birth, which the birth check makes final. */
  readonly awaited: Set<Scope>;
  /** Why the broker passes on nothing of this node, once it refused the subscription. */
  blocked: string | null;
  readonly writes: Map<string, PendingWrite[]>;
  reorder?: ReturnType<typeof setTimeout>;
  birthCheck?: ReturnType<typeof setTimeout>;
  lastRebirth: number;
  rebirthDue: string | null;
  rebirthTimer?: ReturnType<typeof setTimeout>;
}

interface Connection {
  readonly client: MqttClient;
  readonly session: LinkSession;
  /** The STATE timestamp of this connection: the Will's and the online message's. */
  readonly timestamp: number;
  readonly nodes: Map<string, NodeEntry>;
  watched: ReadonlyMap<string, MachineSignal>;
  lastOnlineAgain: number;
  /** Whether another host's online STATE under our id was logged. */
  toldTwin: boolean;
  onlineTimer?: ReturnType<typeof setTimeout>;
  /** Ends the client, once; `goodbye` with a DISCONNECT, so that the broker drops the Will. */
  end(goodbye?: boolean): Promise<void>;
}

/**
 * The machine as Sparkplug B edge nodes over MQTT 5: the host application's STATE, births, deaths,
 * sequence and rebirths of each mapped node, and writes that count only once the machine shows
 * them. Connects again with a growing wait when cut off.
 */
export class SparkplugLink extends LinkCore<Connection> {
  constructor(options: SparkplugLinkOptions) {
    super(new SparkplugTransport(options), options);
    this.start();
  }
}

class SparkplugTransport implements LinkTransport<Connection> {
  readonly #options: SparkplugLinkOptions;
  readonly #clientId = `orvane-sparkplug-${randomBytes(6).toString("hex")}`;
  readonly #notes: ThrottledLog;
  /** Every signal of the definition with its metric; refusals of those without one. */
  #mapped = new Map<string, Mapped>();
  #unmapped = new Map<string, string>();
  #current: Connection | null = null;

  constructor(options: SparkplugLinkOptions) {
    this.#options = options;
    this.#notes = new ThrottledLog(options.log, noteLogMs);
  }

  get where(): string {
    return `${this.#options.url} as Sparkplug host "${this.#options.hostId}"`;
  }

  load(signals: ReadonlyMap<string, MachineSignal>): string | null {
    const refusal = signalsRefusal(signals.values(), this.#options.rules);
    if (refusal !== null) return refusal;
    const mapped = new Map<string, Mapped>();
    const unmapped = new Map<string, string>();
    for (const signal of signals.values()) {
      const address = metricOf(signal, this.#options.rules);
      if ("refusal" in address) unmapped.set(signal.id, address.refusal);
      else mapped.set(signal.id, { signal, address });
    }
    this.#mapped = mapped;
    this.#unmapped = unmapped;
    const connection = this.#current;
    if (connection) {
      const added = this.#syncNodes(connection);
      this.#subscribe(connection, added, false, () => {
        for (const entry of added) this.#expectBirth(connection, entry, "the definition names it");
      });
    }
    return null;
  }

  connect(session: LinkSession): Promise<Connection> {
    const { url, hostId } = this.#options;
    const timestamp = Date.now();
    const options: IClientOptions = {
      ...brokerClientOptions(this.#clientId, this.#options, payloadByteLimit),
      will: {
        topic: stateTopic(hostId),
        payload: Buffer.from(statePayload({ online: false, timestamp })),
        qos: 1,
        retain: true,
      },
    };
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
        timestamp,
        nodes: new Map(),
        watched: new Map(),
        lastOnlineAgain: Number.NEGATIVE_INFINITY,
        toldTwin: false,
        end: (goodbye = false) => {
          ending ??= (async () => {
            try {
              await client.endAsync(!goodbye);
            } catch (error) {
              this.#failedCall(connection, "end the connection", error);
            }
          })();
          return ending;
        },
      };
      session.resources.add(
        toDisposable(() => {
          if (this.#current === connection) this.#current = null;
          clearTimeout(connection.onlineTimer);
          for (const entry of connection.nodes.values()) clearTimers(entry);
          void connection.end();
        }),
      );
      let failure: string | null = null;
      let up = false;
      client.on("error", (error) => {
        failure = reasonOf(error);
      });
      client.on("connect", () => {
        up = true;
        this.#current = connection;
        this.#subscribe(connection, this.#syncNodes(connection), true, () => {
          this.#publishState(connection, true);
          resolve(connection);
          for (const entry of connection.nodes.values())
            this.#expectBirth(connection, entry, "the host connected");
        });
      });
      client.on("message", (topic, payload) => this.#message(connection, topic, payload));
      client.on("close", () => {
        if (ending !== null || !session.current) return;
        void connection.end();
        if (up) session.lost(failure ?? "connection closed");
        else reject(new ConnectFailure(failure ?? "no connection"));
      });
    });
  }

  watch(connection: Connection, signals: ReadonlyMap<string, MachineSignal>): void {
    const before = connection.watched;
    connection.watched = signals;
    const ids = [...signals.keys()].filter((id) => !before.has(id));
    for (const id of ids) {
      const refusal = this.#unmapped.get(id);
      if (refusal !== undefined) {
        connection.session.failed([id], refusal);
        continue;
      }
      const mapped = this.#mapped.get(id);
      const entry = mapped && connection.nodes.get(nodeKey(mapped.address));
      if (mapped && entry) this.#tell(connection, entry, [mapped]);
    }
  }

  write(
    connection: Connection,
    signal: MachineSignal,
    value: SignalValue,
    abandoned: AbortSignal,
  ): Promise<WriteOutcome> {
    const refused = (message: string): Promise<WriteOutcome> => Promise.resolve({ kind: "refused", message });
    const unmapped = this.#unmapped.get(signal.id);
    if (unmapped !== undefined) return refused(unmapped);
    const mapped = this.#mapped.get(signal.id);
    const entry = mapped && connection.nodes.get(nodeKey(mapped.address));
    if (!mapped || !entry) return refused("The host knows no Sparkplug metric of this signal");
    const { device, metric } = mapped.address;
    const definition = entry.state.definition(device, metric);
    if ("refusal" in definition) return refused(definition.refusal);
    const converted = metricValueOf(signal, metric, definition.datatype, value);
    if ("refusal" in converted) return refused(converted.refusal);
    const command = entry.state.command(device, metric, converted.value, Date.now());
    if (!command.ok) return refused(command.error);
    const topic = device === null ? nodeTopic("NCMD", entry.id) : deviceTopic("DCMD", entry.id, device);
    const key = metricKey(device, metric);
    return new Promise((resolve) => {
      const pending: PendingWrite = {
        expected: asSent(definition.datatype, converted.value),
        resolve: (outcome) => {
          if (!remove()) return;
          clearTimeout(verdict);
          resolve(outcome);
        },
      };
      const remove = () => {
        const list = entry.writes.get(key);
        const index = list?.indexOf(pending) ?? -1;
        if (list === undefined || index < 0) return false;
        list.splice(index, 1);
        if (list.length === 0) entry.writes.delete(key);
        return true;
      };
      // Another value shown first may have crossed the command on its way: the verdict waits
      // until just before the link gives up, for the machine to show the written value.
      const verdict = setTimeout(() => {
        if (pending.shownOther === undefined) return;
        pending.resolve({
          kind: "refused",
          message: `The machine shows ${valueText(pending.shownOther)} after the write, not ${valueText(value)}`,
        });
      }, verdictMs(this.#options.writeTimeoutMs));
      abandoned.addEventListener(
        "abort",
        () => {
          remove();
          clearTimeout(verdict);
        },
        { once: true },
      );
      entry.writes.set(key, [...(entry.writes.get(key) ?? []), pending]);
      try {
        // QoS 0, as edge nodes take commands: the DATA that follows is the only answer that counts.
        connection.client.publish(topic, Buffer.from(command.bytes), { qos: 0, retain: false });
      } catch (error) {
        pending.resolve({
          kind: "refused",
          message: `The command did not reach the broker: ${quoteValue(messageOf(error))}`,
        });
      }
    });
  }

  async close(connection: Connection | null): Promise<void> {
    this.#notes.flush();
    if (connection === null) return;
    if (connection.client.connected) {
      try {
        await withLimit(
          connection.client.publishAsync(
            stateTopic(this.#options.hostId),
            statePayload({ online: false, timestamp: connection.timestamp }),
            { qos: 1, retain: true },
          ),
          2000,
        );
      } catch (error) {
        this.#failedCall(connection, "publish the host's offline STATE", error);
      }
    }
    await withLimit(connection.end(true), 2000).catch(() => connection.client.end(true));
  }

  /** Follows the nodes the definition names: new ones get entries, those no longer named are left. The new ones. */
  #syncNodes(connection: Connection): NodeEntry[] {
    const wanted = new Map<string, Mapped[]>();
    for (const mapped of this.#mapped.values()) {
      const key = nodeKey(mapped.address);
      const list = wanted.get(key);
      if (list) list.push(mapped);
      else wanted.set(key, [mapped]);
    }
    const { client, nodes } = connection;
    const gone = [...nodes.values()].filter((entry) => !wanted.has(nodeKey(entry.id)));
    for (const entry of gone) {
      clearTimers(entry);
      for (const list of entry.writes.values())
        for (const write of [...list])
          write.resolve({
            kind: "unconfirmed",
            reason: "The definition changed before the machine showed the value",
          });
      nodes.delete(nodeKey(entry.id));
    }
    if (gone.length > 0 && client.connected)
      this.#guarded(connection, "unsubscribe", () =>
        client.unsubscribe(gone.map((entry) => nodeSubscription(entry.id))),
      );
    const added: NodeEntry[] = [];
    for (const [key, mapped] of wanted) {
      let entry = nodes.get(key);
      if (entry === undefined) {
        const { group, node } = mapped[0]!.address;
        entry = newEntry({ group, node });
        nodes.set(key, entry);
        added.push(entry);
      }
      index(entry, mapped);
    }
    return added;
  }

  /** Subscribes to the nodes' messages (and the host's own STATE), QoS 1 so that no death is dropped. */
  #subscribe(
    connection: Connection,
    entries: readonly NodeEntry[],
    withState: boolean,
    then: () => void,
  ): void {
    const { client, session } = connection;
    const topics = [
      ...(withState ? [stateTopic(this.#options.hostId)] : []),
      ...entries.map((entry) => nodeSubscription(entry.id)),
    ];
    if (topics.length === 0 || !client.connected) {
      then();
      return;
    }
    const sent = this.#guarded(connection, "subscribe", () =>
      client.subscribe(topics, { qos: 1 }, (error, granted, packet) => {
        if (!session.current) return;
        const codes: ReadonlyArray<number | object | undefined> =
          packet?.granted ?? granted?.map((each) => each.qos) ?? [];
        topics.forEach((topic, i) => {
          const code = codes[i];
          const refused = typeof code === "number" ? (code & 0x80) !== 0 : error != null;
          if (!refused) return;
          if (withState && i === 0) {
            this.#options.log.error(
              `the broker refused the host's subscription to its own STATE topic ${quoteValue(topic)}`,
            );
            return;
          }
          const entry = entries[withState ? i - 1 : i];
          if (entry === undefined) return;
          entry.blocked = `The broker refused to pass on the messages of the edge node ${entry.label}`;
          this.#tell(connection, entry, allOf(entry));
        });
        then();
      }),
    );
    if (!sent) {
      for (const entry of entries) {
        entry.blocked = `The host could not subscribe to the messages of the edge node ${entry.label}`;
        this.#tell(connection, entry, allOf(entry));
      }
      then();
    }
  }

  #publishState(connection: Connection, online: boolean): void {
    const { client, timestamp } = connection;
    this.#guarded(connection, "publish the host's STATE", () =>
      client.publish(stateTopic(this.#options.hostId), statePayload({ online, timestamp }), {
        qos: 1,
        retain: true,
      }),
    );
  }

  /** Asks the node for its births and gives it the birth wait to send them. */
  #expectBirth(connection: Connection, entry: NodeEntry, why: string): void {
    this.#askRebirth(connection, entry, why);
    this.#checkBirths(connection, entry);
  }

  #checkBirths(connection: Connection, entry: NodeEntry): void {
    clearTimeout(entry.birthCheck);
    entry.birthCheck = setTimeout(() => {
      if (!connection.session.current) return;
      const unborn: Mapped[] = [];
      for (const [scope, mapped] of entry.byScope) {
        const born = scope === "" ? entry.state.alive : entry.state.deviceAlive(scope);
        if (born || (entry.scopeFailure.has(scope) && !entry.awaited.has(scope))) continue;
        entry.awaited.delete(scope);
        entry.scopeFailure.set(
          scope,
          scope === "" || !entry.state.alive
            ? `No birth of the edge node ${entry.label} within ${durationText(this.#birthWaitMs)}`
            : `No birth of the device "${quoteValue(scope)}" of the edge node ${entry.label} within ${durationText(this.#birthWaitMs)}`,
        );
        unborn.push(...mapped);
      }
      this.#tell(connection, entry, unborn);
    }, this.#birthWaitMs);
  }

  get #birthWaitMs(): number {
    return this.#options.birthWaitMs ?? Math.max(5000, this.#options.reorderMs);
  }

  /** At most one request per node in a reorder time: a node that keeps failing must not be flooded. */
  #askRebirth(connection: Connection, entry: NodeEntry, why: string): void {
    const gap = this.#options.reorderMs;
    const now = Date.now();
    if (now - entry.lastRebirth < gap) {
      if (entry.rebirthDue === null) {
        entry.rebirthDue = why;
        entry.rebirthTimer = setTimeout(
          () => {
            const due = entry.rebirthDue;
            entry.rebirthDue = null;
            if (due !== null && connection.session.current) this.#askRebirth(connection, entry, due);
          },
          entry.lastRebirth + gap - now,
        );
      }
      return;
    }
    entry.lastRebirth = now;
    const { client } = connection;
    if (!client.connected) return;
    this.#options.log.info(`asked the edge node ${entry.label} for its births: ${why}`);
    this.#guarded(connection, "ask for a rebirth", () =>
      client.publish(nodeTopic("NCMD", entry.id), Buffer.from(rebirthPayload(now)), {
        qos: 0,
        retain: false,
      }),
    );
  }

  #message(connection: Connection, topic: string, payload: Buffer): void {
    // Closing, its own offline STATE comes back: that must not make it say online again.
    if (!connection.session.current) return;
    const parsed = parseTopic(topic);
    if ("refusal" in parsed) {
      this.#notes.tell(`${parsed.refusal}; left out`);
      return;
    }
    if (parsed.kind === "state") {
      if (parsed.hostId === this.#options.hostId) this.#ownState(connection, payload);
      return;
    }
    if (parsed.type === "NCMD" || parsed.type === "DCMD") return;
    const entry = connection.nodes.get(nodeKey(parsed));
    // Subscribed to before the definition changed, or not ours.
    if (entry === undefined) return;
    const device = parsed.kind === "device" ? parsed.device : undefined;
    const what = `${/^N/.test(parsed.type) ? "an" : "a"} ${parsed.type} of ${entry.label}${device === undefined ? "" : ` device "${quoteValue(device)}"`}`;
    const decoded = decodePayload(payload);
    if (!decoded.ok) {
      this.#unreadable(
        connection,
        entry,
        parsed.type,
        device ?? null,
        `${what} cannot be read: ${decoded.error}`,
      );
      return;
    }
    const message = {
      type: parsed.type,
      payload: decoded.payload,
      ...(device === undefined ? {} : { device }),
    };
    if (decoded.payload.uuid === compressedUuid && parsed.type !== "NDEATH") {
      // Its seq still counts; what it carries may be any metric of its scope, so all of them fail.
      if (parsed.type !== "NBIRTH" && parsed.type !== "DBIRTH")
        this.#accepted(
          connection,
          entry,
          entry.state.accept({ ...message, payload: { ...decoded.payload, metrics: [] } }),
        );
      this.#unreadable(
        connection,
        entry,
        parsed.type,
        device ?? null,
        `${what} is compressed, which the host does not read`,
        true,
      );
      return;
    }
    this.#accepted(connection, entry, entry.state.accept(message));
  }

  /**
   * A payload that cannot be read fails what it would carry: a birth its scope's signals; a death
   * still counts, as a death must not be missed; DATA carries nothing known, so it fails nothing
   * unless `failsScope`.
   */
  #unreadable(
    connection: Connection,
    entry: NodeEntry,
    type: string,
    device: string | null,
    why: string,
    failsScope = type === "NBIRTH" || type === "DBIRTH" || type === "DDEATH",
  ): void {
    this.#notes.tell(why);
    if (type === "NDEATH") {
      this.#accepted(connection, entry, entry.state.accept({ type: "NDEATH", payload: { metrics: [] } }));
      return;
    }
    if (failsScope) {
      const scope = scopeOf(device);
      entry.scopeFailure.set(scope, why.charAt(0).toUpperCase() + why.slice(1));
      entry.awaited.delete(scope);
      forget(entry, scope);
      this.#tell(connection, entry, entry.byScope.get(scope) ?? []);
    }
    this.#askRebirth(connection, entry, why);
  }

  #accepted(connection: Connection, entry: NodeEntry, accepted: Accepted): void {
    for (const note of accepted.notes) this.#notes.tell(`${entry.label}: ${note}`);
    for (const event of accepted.events) {
      const scope = scopeOf(event.device);
      if (event.kind === "birth") {
        // A node born again after every node died: the machine is back.
        if (event.device === null) connection.session.presence(false);
        forget(entry, scope);
        entry.scopeFailure.delete(scope);
        entry.awaited.delete(scope);
        // Told once below, with the mapped metrics the birth does not name.
        this.#shows(entry, event.device, event.readings);
        const mapped = entry.byScope.get(scope) ?? [];
        for (const { address } of mapped) {
          const key = metricKey(address.device, address.metric);
          if (entry.shown.has(key)) continue;
          const definition = entry.state.definition(address.device, address.metric);
          if ("refusal" in definition) entry.shown.set(key, { ok: false, error: definition.refusal });
        }
        this.#tell(connection, entry, mapped);
        const waiting: Mapped[] = [];
        // After a node's birth every device is to be born again, those never seen too.
        for (const [device, others] of event.device === null ? entry.byScope : []) {
          if (device === "") continue;
          entry.scopeFailure.set(
            device,
            `The device "${quoteValue(device)}" waits for its birth after the edge node's`,
          );
          entry.awaited.add(device);
          forget(entry, device);
          waiting.push(...others);
        }
        this.#tell(connection, entry, waiting);
        if (event.device === null) this.#checkBirths(connection, entry);
      } else if (event.kind === "data")
        this.#tell(connection, entry, this.#shows(entry, event.device, event.readings));
      else {
        forget(entry, scope);
        entry.scopeFailure.set(scope, machineOfflineMessage);
        entry.awaited.delete(scope);
        this.#writesGone(
          entry,
          scope,
          event.device === null ? `The edge node ${entry.label}` : `The device "${quoteValue(event.device)}"`,
        );
        this.#tell(
          connection,
          entry,
          event.device === null ? allOf(entry) : (entry.byScope.get(scope) ?? []),
        );
        // Every node dead is the machine offline: each signal is told so once, then the host
        // goes quiet, so that the runner shows how long it has had no readings.
        if (event.device === null && [...connection.nodes.values()].every(isDead))
          connection.session.presence(true);
      }
    }
    if (accepted.gap !== null && entry.reorder === undefined)
      entry.reorder = setTimeout(() => {
        entry.reorder = undefined;
        if (connection.session.current) this.#accepted(connection, entry, entry.state.reorderExpired());
      }, this.#options.reorderMs);
    if (!entry.state.waiting && entry.reorder !== undefined) {
      clearTimeout(entry.reorder);
      entry.reorder = undefined;
    }
    if (accepted.rebirth !== null) this.#askRebirth(connection, entry, accepted.rebirth);
  }

  /** Readings of one scope: what each mapped signal shows now, and the writes they confirm; the signals to tell. */
  #shows(entry: NodeEntry, device: string | null, readings: readonly MetricReading[]): Mapped[] {
    const told: Mapped[] = [];
    for (const reading of readings) {
      if (reading.metric === null) continue;
      const key = metricKey(device, reading.metric);
      let shown: Shown;
      if (reading.ok) {
        const definition = entry.state.definition(device, reading.metric);
        if ("refusal" in definition) continue;
        shown = { ok: true, value: reading.value, datatype: definition.datatype };
        this.#confirm(entry, key, reading.value);
      } else shown = { ok: false, error: reading.error };
      const mapped = entry.byMetric.get(key);
      if (mapped === undefined) continue;
      entry.shown.set(key, shown);
      told.push(...mapped);
    }
    return told;
  }

  /**
   * The machine shows `value`: a write of that value is done, and so are the writes of it before;
   * writes of another value before it were overtaken, their fate unknown; later ones wait on.
   */
  #confirm(entry: NodeEntry, key: string, value: MetricValue): void {
    const list = entry.writes.get(key);
    if (list === undefined) return;
    const last = list.findLastIndex((write) => showsValue(value, write.expected));
    for (const write of list.slice(last + 1)) write.shownOther = value;
    for (const write of list.slice(0, last + 1))
      write.resolve(
        showsValue(value, write.expected)
          ? { kind: "done" }
          : {
              kind: "unconfirmed",
              reason: `The machine showed ${valueText(value)}, the value of a later write, before this one's`,
            },
      );
  }

  #writesGone(entry: NodeEntry, scope: Scope, what: string): void {
    for (const [key, list] of [...entry.writes])
      if (scope === "" || key.startsWith(`${scope}\u0000`))
        for (const write of [...list])
          write.resolve({ kind: "unconfirmed", reason: `${what} went offline before it showed the value` });
  }

  /** Tells the core what each of these signals shows now. */
  #tell(connection: Connection, entry: NodeEntry, mapped: readonly Mapped[]): void {
    for (const { signal, address } of mapped) {
      const reading = readingFor(entry, signal, address);
      if (reading !== null) connection.session.reading(signal.id, reading);
    }
  }

  /** Our own STATE said offline (an old Will, or someone else): we are here, so say so again, at most once a second. */
  #ownState(connection: Connection, payload: Buffer): void {
    const state = parseState(payload);
    if ("refusal" in state) {
      this.#notes.tell(`the host's own STATE topic carries a message that is not ours: ${state.refusal}`);
      return;
    }
    if (state.online && state.timestamp === connection.timestamp) return;
    if (state.online) {
      if (!connection.toldTwin)
        this.#options.log.error(
          `another host application says it is online as "${quoteValue(this.#options.hostId)}"; two hosts must not share a host id`,
        );
      connection.toldTwin = true;
      return;
    }
    const since = Date.now() - connection.lastOnlineAgain;
    if (since >= 1000) {
      connection.lastOnlineAgain = Date.now();
      this.#publishState(connection, true);
    } else
      connection.onlineTimer ??= setTimeout(() => {
        connection.onlineTimer = undefined;
        connection.lastOnlineAgain = Date.now();
        if (connection.session.current) this.#publishState(connection, true);
      }, 1000 - since);
  }

  #guarded(connection: Connection, what: string, call: () => unknown): boolean {
    return guardedCall(connection.session, this.#options.log, what, call);
  }

  #failedCall(connection: Connection, what: string, error: unknown): void {
    failedCall(connection.session, this.#options.log, what, error);
  }
}

/** What one signal shows by what its node's entry knows, or null when nothing is known yet. */
function readingFor(entry: NodeEntry, signal: MachineSignal, address: MetricAddress): LinkReading | null {
  if (entry.blocked !== null) return { success: false, errorMessage: entry.blocked };
  const shown = entry.shown.get(metricKey(address.device, address.metric));
  if (shown !== undefined)
    return shown.ok
      ? readingOf(signal, address.metric, shown.datatype, shown.value)
      : { success: false, errorMessage: shown.error };
  const nodeFailure = entry.scopeFailure.get("");
  const failure =
    address.device !== null && nodeFailure === machineOfflineMessage
      ? nodeFailure
      : entry.scopeFailure.get(scopeOf(address.device));
  return failure === undefined ? null : { success: false, errorMessage: failure };
}

function newEntry(id: NodeId): NodeEntry {
  return {
    id,
    label: `"${quoteValue(id.group)}/${quoteValue(id.node)}"`,
    state: new NodeState(id),
    byMetric: new Map(),
    byScope: new Map(),
    shown: new Map(),
    scopeFailure: new Map(),
    awaited: new Set(),
    blocked: null,
    writes: new Map(),
    lastRebirth: Number.NEGATIVE_INFINITY,
    rebirthDue: null,
  };
}

function index(entry: NodeEntry, mapped: readonly Mapped[]): void {
  entry.byMetric = new Map();
  entry.byScope = new Map();
  for (const each of mapped) {
    const key = metricKey(each.address.device, each.address.metric);
    const scope = scopeOf(each.address.device);
    for (const [map, at] of [
      [entry.byMetric, key],
      [entry.byScope, scope],
    ] as const) {
      const list = map.get(at);
      if (list) list.push(each);
      else map.set(at, [each]);
    }
  }
}

/** What the entry showed of a scope's metrics is no longer so. */
function forget(entry: NodeEntry, scope: Scope): void {
  for (const key of [...entry.shown.keys()]) if (key.startsWith(`${scope}\u0000`)) entry.shown.delete(key);
}

const allOf = (entry: NodeEntry): Mapped[] => [...entry.byScope.values()].flat();

const isDead = (entry: NodeEntry): boolean => entry.scopeFailure.get(scopeOf(null)) === machineOfflineMessage;

function clearTimers(entry: NodeEntry): void {
  clearTimeout(entry.reorder);
  clearTimeout(entry.birthCheck);
  clearTimeout(entry.rebirthTimer);
  entry.reorder = undefined;
}

/** Just before the core's own time-out, so that a write the machine contradicted is told as refused. */
export const verdictMs = (timeoutMs: number): number => timeoutMs - Math.min(100, timeoutMs / 10);

function withLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${durationText(ms)}`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Told at once, then counted: a flood of bad messages must not flood the log. */
class ThrottledLog {
  readonly #log: HostLog;
  readonly #windowMs: number;
  #count: number | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(log: HostLog, windowMs: number) {
    this.#log = log;
    this.#windowMs = windowMs;
  }

  tell(line: string): void {
    if (this.#count !== null) {
      this.#count++;
      return;
    }
    this.#log.detail(line);
    this.#count = 0;
    this.#timer = setTimeout(() => this.flush(), this.#windowMs);
    this.#timer.unref?.();
  }

  flush(): void {
    clearTimeout(this.#timer);
    const count = this.#count;
    this.#count = null;
    if (count === null || count === 0) return;
    this.#log.detail(
      `${count} more ${count === 1 ? "note" : "notes"} of the Sparkplug edge nodes left out in ${durationText(this.#windowMs)}`,
    );
  }
}
