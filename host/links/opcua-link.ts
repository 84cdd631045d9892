import { tmpdir } from "node:os";
import { join } from "node:path";
import { OPCUACertificateManager } from "node-opcua-certificate-manager";
import {
  AttributeIds,
  ClientMonitoredItem,
  type ClientMonitoredItemBase,
  ClientMonitoredItemGroup,
  type ClientSession,
  type ClientSubscription,
  type DataValue,
  MessageSecurityMode,
  type MonitoringParametersOptions,
  NodeId,
  OPCUAClient,
  type OPCUAClientOptions,
  type ReadValueIdOptions,
  resolveNodeId,
  SecurityPolicy,
  TimestampsToReturn,
  type UserIdentityInfo,
  UserTokenType,
} from "node-opcua-client";
import { type SignalValue, toDisposable } from "../../src/integration/index.ts";
import { quoteValue } from "../../src/model/index.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import type { HostLog } from "../host-log.ts";
import {
  type NodeRules,
  nodeRefOf,
  resolveNodeRef,
  strangerSignals,
  unmappedMessage,
  unmappedSignals,
} from "../protocols/opcua-node-ids.ts";
import {
  ConnectFailure,
  LinkCore,
  type LinkSession,
  type LinkTransport,
  type WriteOutcome,
} from "./link-core.ts";
import { opcuaReasonOf } from "./opcua-reasons.ts";
import { type NodeType, readingOf, serviceFaultOf, statusText, variantOf } from "./opcua-values.ts";

export type SecurityMode = "None" | "Sign" | "SignAndEncrypt";

export interface OpcuaLinkOptions {
  /** opc.tcp://HOST:PORT, without credentials in it. */
  url: string;
  rules: NodeRules;
  /** How long a write waits for the server's answer. */
  writeTimeoutMs: number;
  /** The host's interval between batches: the server publishes the watched nodes' changes twice as often. */
  samplingMs: number;
  security: SecurityMode;
  /** Where the client's own certificate is made once and kept, and the server's are trusted. */
  certificateFolder: string | null;
  username?: string;
  password?: string;
  log: HostLog;
  /** The first wait before connecting again; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** How long connecting, opening the session and subscribing may take together; 10 s. */
  connectTimeoutMs?: number;
  /** The first wait before a monitored item of a missing node is made again; it doubles up to 10 s. */
  itemRetryMs?: number;
  /** What the link makes of node-opcua; tests give a fake, to take paths no real server takes. */
  opcua?: OpcuaParts;
}

/** The client, a page's monitored items in one request, and one item alone. */
export interface OpcuaParts {
  client(options: OPCUAClientOptions): OPCUAClient;
  group(
    subscription: ClientSubscription,
    items: ReadValueIdOptions[],
    parameters: MonitoringParametersOptions,
    timestamps: TimestampsToReturn,
  ): ClientMonitoredItemGroup;
  item(
    subscription: ClientSubscription,
    item: ReadValueIdOptions,
    parameters: MonitoringParametersOptions,
    timestamps: TimestampsToReturn,
  ): ClientMonitoredItemBase;
}

const nodeOpcua: OpcuaParts = {
  client: (options) => OPCUAClient.create(options),
  group: (...args) => ClientMonitoredItemGroup.create(...args),
  item: (...args) => ClientMonitoredItem.create(...args),
};

/** One connection: its client, session and subscription, and the namespaces of that server. */
interface Connection {
  link: LinkSession;
  client: OPCUAClient;
  session: ClientSession;
  subscription: ClientSubscription;
  namespaces: readonly string[];
  /** The shown page's items, made in one request; null while none are watched. */
  group: ClientMonitoredItemGroup | null;
  /** Items made alone, each again for a node that was missing. */
  singles: Set<ClientMonitoredItemBase>;
  /** The watched signals by id. */
  watched: ReadonlyMap<string, MachineSignal>;
  /** Signal id → its monitored item on this subscription, in the group or alone. */
  items: Map<string, ClientMonitoredItemBase>;
  /** NodeId text → its data type, read once per node and connection. */
  nodeTypes: Map<string, Promise<NodeType | string>>;
  /** Signal id → the waits so far before its item is made again, and the pending one. */
  retries: Map<string, { attempt: number; timer: ReturnType<typeof setTimeout> | undefined }>;
  /** When the server last published anything (a change or a keep-alive). */
  heardAt: number;
}

/** The largest message taken from the server; a larger one ends the connection, not the host. */
const maxMessageSize = 16 * 1024 * 1024;

/**
 * A server that stops (a stopped process, a cut cable) leaves the TCP connection open and says
 * nothing: the subscription's keep-alive, about once a second, is what shows it is still there.
 * Three missed ones and the link is lost, at most 8 s after its last word, unless the server
 * revised the keep-alive to longer than that.
 */
const keepAliveTargetMs = 1000;
const silenceLimit = (keepAliveMs: number) =>
  Math.max(3000, keepAliveMs + 1500, Math.min(8000, 3 * keepAliveMs + 500));

/** The statuses of a node that is not there (any more): its item is made again, as the node may come back. */
const missingNode = new Set(["BadNodeIdUnknown", "BadNodeIdInvalid"]);

/** A watched signal and the node it is read from. */
interface Target {
  id: string;
  signal: MachineSignal;
  nodeId: string;
  node: NodeId;
}

/**
 * The machine over OPC UA: one subscription with a monitored item per watched signal, all of a
 * page made in one request and announced as they change, writes through the Write service in the
 * node's own data type. Connects again with a growing wait when cut off, with a new session and
 * subscription.
 */
export class OpcuaLink extends LinkCore<Connection> {
  constructor(options: OpcuaLinkOptions) {
    super(new OpcuaTransport(options), options);
    this.start();
  }
}

class OpcuaTransport implements LinkTransport<Connection> {
  readonly #options: OpcuaLinkOptions;
  readonly #opcua: OpcuaParts;
  #signals: ReadonlyMap<string, MachineSignal> = new Map();

  constructor(options: OpcuaLinkOptions) {
    this.#options = options;
    this.#opcua = options.opcua ?? nodeOpcua;
  }

  get where(): string {
    return `${this.#options.url}, security ${this.#options.security}`;
  }

  load(signals: ReadonlyMap<string, MachineSignal>): string | null {
    this.#signals = signals;
    const unmapped = unmappedSignals(signals.keys(), this.#options.rules.map);
    if (unmapped.length > 0)
      this.#options.log.error(
        `the OPC UA map names no node for ${unmapped.length} signal${unmapped.length === 1 ? "" : "s"}, which read as failed: ${listed(unmapped)}`,
      );
    const strangers = strangerSignals(signals.keys(), this.#options.rules.map);
    if (strangers.length > 0)
      this.#options.log.error(
        `the OPC UA map names ${strangers.length} signal${strangers.length === 1 ? "" : "s"} the definition does not have: ${listed(strangers)}`,
      );
    return null;
  }

  connect(link: LinkSession): Promise<Connection> {
    const { security } = this.#options;
    const client = this.#opcua.client({
      applicationName: "Orvane host",
      endpointMustExist: false,
      // Connecting again is the link's own, with its growing wait and a fresh session.
      connectionStrategy: { maxRetry: 0, initialDelay: 100, maxDelay: 100 },
      securityMode: MessageSecurityMode[security],
      securityPolicy: security === "None" ? SecurityPolicy.None : SecurityPolicy.Basic256Sha256,
      clientCertificateManager: new OPCUACertificateManager({
        rootFolder: this.#options.certificateFolder ?? join(tmpdir(), "orvane-opcua-certificates"),
        automaticallyAcceptUnknownCertificate: false,
      }),
      requestedSessionTimeout: 60_000,
      keepSessionAlive: true,
      transportSettings: { maxMessageSize, maxChunkCount: 0 },
    });
    // Nothing more to ask of a server that is gone: no goodbye over a dead channel.
    link.resources.add(toDisposable(() => void client.disconnect().catch(() => {})));
    return new Promise((resolve, reject) => {
      // A server that takes the connection and then says nothing must not hold the link forever.
      const timer = setTimeout(
        () => reject(new ConnectFailure("no answer from the server")),
        this.#options.connectTimeoutMs ?? 10_000,
      );
      link.resources.add(toDisposable(() => clearTimeout(timer)));
      this.#open(client, link).then(resolve, reject);
    });
  }

  async #open(client: OPCUAClient, link: LinkSession): Promise<Connection> {
    const { url, username, password } = this.#options;
    let session: ClientSession | null = null;
    try {
      await client.connect(url);
      if (!link.current) throw new Error("superseded");
      const identity: UserIdentityInfo =
        username !== undefined
          ? { type: UserTokenType.UserName, userName: username, password: password ?? "" }
          : { type: UserTokenType.Anonymous };
      session = await client.createSession(identity);
      const namespaces = await session.readNamespaceArray();
      // Twice in each of the host's intervals, so that a change waits at most half of one for its
      // publish; at least once a second even at a slow rate, so that a keep-alive can come as often.
      const publishingMs = Math.min(this.#options.samplingMs / 2, keepAliveTargetMs);
      // Counted in whole host intervals: a server that publishes no faster than that still keeps
      // its keep-alive about once a second.
      const keepAliveCount = Math.max(
        1,
        Math.ceil(keepAliveTargetMs / Math.min(this.#options.samplingMs, keepAliveTargetMs)),
      );
      const subscription = await session.createSubscription2({
        requestedPublishingInterval: publishingMs,
        requestedMaxKeepAliveCount: keepAliveCount,
        // The server keeps the subscription through a minute without publish requests (a host busy
        // elsewhere); that is always more than the three keep-alives a server takes at least.
        requestedLifetimeCount: Math.ceil(60_000 / publishingMs),
        maxNotificationsPerPublish: 0,
        publishingEnabled: true,
        priority: 1,
      });
      if (!link.current) throw new Error("superseded");
      return this.#opened(link, client, session, subscription, namespaces);
    } catch (error) {
      const reason = opcuaReasonOf(error);
      await session?.close().catch(() => {});
      throw new ConnectFailure(reason);
    }
  }

  #opened(
    link: LinkSession,
    client: OPCUAClient,
    session: ClientSession,
    subscription: ClientSubscription,
    namespaces: readonly string[],
  ): Connection {
    const connection: Connection = {
      link,
      client,
      session,
      subscription,
      namespaces,
      watched: new Map(),
      group: null,
      singles: new Set(),
      items: new Map(),
      nodeTypes: new Map(),
      retries: new Map(),
      heardAt: Date.now(),
    };
    link.resources.add(
      toDisposable(() => {
        for (const retry of connection.retries.values()) clearTimeout(retry.timer);
        connection.retries.clear();
        this.#unfollow(connection);
      }),
    );
    const lost = (reason: string) => link.lost(reason);
    client.on("connection_lost", () => lost("connection closed"));
    client.on("close", () => lost("connection closed"));
    session.on("session_closed", () => lost("session closed by the server"));
    session.on("keepalive_failure", () => lost("no answer from the server"));
    subscription.on("terminated", () => lost("subscription ended by the server"));
    subscription.on("error", () => lost("subscription failed"));
    subscription.on("internal_error", () => lost("subscription failed"));
    const heard = () => {
      connection.heardAt = Date.now();
    };
    subscription.on("keepalive", heard);
    subscription.on("received_notifications", heard);
    const limit = silenceLimit(subscription.publishingInterval * subscription.maxKeepAliveCount);
    let tick = Date.now();
    const watchdog = setInterval(() => {
      const now = Date.now();
      // After a stall of the host's own loop, what the server sent meanwhile is still unread.
      if (now - tick > 1500) connection.heardAt = now;
      tick = now;
      if (now - connection.heardAt > limit) lost("no answer from the server");
    }, 500);
    link.resources.add(toDisposable(() => clearInterval(watchdog)));
    const missing = this.#missingNamespaces(namespaces);
    if (missing !== null) this.#options.log.error(missing);
    return connection;
  }

  watch(connection: Connection, signals: ReadonlyMap<string, MachineSignal>): void {
    connection.watched = signals;
    this.#monitorPage(connection);
  }

  write(connection: Connection, signal: MachineSignal, value: SignalValue): Promise<WriteOutcome> {
    return this.#writeOne(connection, signal, value);
  }

  async close(connection: Connection | null): Promise<void> {
    if (!connection) return;
    this.#unfollow(connection);
    // A goodbye the server does not answer must not hold the host's exit.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const goodbye = async () => {
      await connection.subscription.terminate().catch(() => {});
      await connection.session.close(true).catch(() => {});
    };
    await Promise.race([goodbye(), new Promise((ok) => (timer = setTimeout(ok, 2000)))]);
    clearTimeout(timer);
    await connection.client.disconnect().catch(() => {});
  }

  /** What the terminal is told when the server lacks a namespace that nodes are named in, or null. */
  #missingNamespaces(namespaces: readonly string[]): string | null {
    const { namespaceUri, map } = this.#options.rules;
    const uses = new Map<string, number>();
    if (map === null) uses.set(namespaceUri, this.#signals.size);
    else
      for (const [id, ref] of map)
        if ("uri" in ref.namespace && this.#signals.has(id))
          uses.set(ref.namespace.uri, (uses.get(ref.namespace.uri) ?? 0) + 1);
    const missing = [...uses].filter(([uri]) => !namespaces.includes(uri));
    if (missing.length === 0) return null;
    const named = missing.map(([uri]) => `"${quoteValue(uri)}"`).join(", ");
    const count = missing.reduce((sum, [, n]) => sum + n, 0);
    const which =
      map === null
        ? "every signal reads as failed and every write fails"
        : `${count} signal${count === 1 ? "" : "s"} of the map read as failed and their writes fail`;
    const known = namespaces.map((uri) => `"${quoteValue(uri)}"`);
    return `the OPC UA server has no namespace ${named}, so ${which}; it has ${listed(known)}`;
  }

  /**
   * The watched signals' items, made again as a whole in one request: a page change costs one
   * round trip, not one per signal. A signal whose node is missing keeps its own growing wait.
   */
  #monitorPage(connection: Connection): void {
    const group = connection.group;
    connection.group = null;
    this.#unfollow(connection);
    if (group) settled(() => group.terminate());
    for (const item of connection.singles) settled(() => item.terminate());
    connection.singles.clear();
    connection.items.clear();
    for (const [id, retry] of connection.retries) {
      if (connection.watched.has(id)) continue;
      clearTimeout(retry.timer);
      connection.retries.delete(id);
    }
    const targets: Target[] = [];
    for (const signal of connection.watched.values())
      if (connection.retries.get(signal.id)?.timer === undefined) {
        const target = this.#targetOf(connection, signal);
        if (target) targets.push(target);
      }
    if (targets.length === 0) return;
    let made: ClientMonitoredItemGroup;
    try {
      made = this.#opcua.group(
        connection.subscription,
        targets.map(({ node }) => ({ nodeId: node, attributeId: AttributeIds.Value })),
        this.#monitoring(),
        TimestampsToReturn.Neither,
      );
    } catch (error) {
      this.#notWatched(connection, targets, error);
      return;
    }
    connection.group = made;
    made.on("err", (message: string) => {
      if (connection.group !== made) return;
      this.#notWatched(
        connection,
        targets.filter(({ id }, i) => connection.items.get(id) === made.monitoredItems[i]),
        message,
      );
    });
    for (const [i, target] of targets.entries()) {
      const item = made.monitoredItems[i];
      if (item) this.#follow(connection, target, item);
    }
  }

  /** A signal's item made alone, once its wait for a missing node is over. */
  #monitorOne(connection: Connection, id: string): void {
    const signal = connection.watched.get(id);
    if (!signal || connection.items.has(id)) return;
    const target = this.#targetOf(connection, signal);
    if (!target) return;
    let item: ClientMonitoredItemBase;
    try {
      item = this.#opcua.item(
        connection.subscription,
        { nodeId: target.node, attributeId: AttributeIds.Value },
        this.#monitoring(),
        TimestampsToReturn.Neither,
      );
    } catch (error) {
      this.#notWatched(connection, [target], error);
      return;
    }
    connection.singles.add(item);
    this.#follow(connection, target, item);
  }

  #monitoring() {
    // Sampled as fast as the server will (each change as it comes, where it can): sampled at the
    // host's rate, a change would wait up to a whole interval before its publish even began. The
    // publishing interval bounds what that costs, as the queue keeps only the newest value.
    return { samplingInterval: 0, queueSize: 1, discardOldest: true };
  }

  /** The node of a watched signal, or null when it has none (its failure is then the reading). */
  #targetOf(connection: Connection, signal: MachineSignal): Target | null {
    const { id } = signal;
    const nodeId = this.#nodeIdOf(signal, connection);
    if (typeof nodeId !== "string") {
      connection.link.failed([id], nodeId.refusal);
      return null;
    }
    try {
      // One NodeId the client cannot parse would refuse the whole page's request.
      return { id, signal, nodeId, node: nodeIdFrom(nodeId) };
    } catch (error) {
      this.#notWatched(connection, [{ id, signal, nodeId, node: NodeId.nullNodeId }], error);
      return null;
    }
  }

  #notWatched(connection: Connection, targets: readonly Target[], error: unknown): void {
    const reason = typeof error === "string" ? error : opcuaReasonOf(error);
    connection.link.failed(
      targets.map(({ id }) => id),
      `The server did not watch the node: ${reason}`,
    );
  }

  #follow(connection: Connection, { id, signal, nodeId }: Target, item: ClientMonitoredItemBase): void {
    connection.items.set(id, item);
    const { link } = connection;
    // A late change of an item made again, or of a former connection, changes nothing.
    const current = () => connection.items.get(id) === item && link.current;
    item.on("changed", (dataValue: DataValue) => {
      if (!current()) return;
      link.reading(id, readingOf(signal, dataValue));
      if (missingNode.has(dataValue.statusCode.name)) this.#retryItem(connection, id, item, nodeId);
      else connection.retries.delete(id);
    });
    item.on("err", () => {
      if (!current()) return;
      // The server refused to monitor the node (it has none such, or may not be read): a failure, not a silence.
      link.failed([id], statusText(item.statusCode));
      if (missingNode.has(item.statusCode.name)) this.#retryItem(connection, id, item, nodeId);
    });
  }

  /** Lets go of every item's listeners; what the server still sends for them changes nothing. */
  #unfollow(connection: Connection): void {
    for (const item of connection.items.values()) {
      item.removeAllListeners("changed");
      item.removeAllListeners("err");
    }
  }

  /**
   * A monitored item stays bound to the node it was made for: once that node is gone, a node
   * added again under the same NodeId is never read through it. So it is made again, alone,
   * after a growing wait while the node is still missing.
   */
  #retryItem(connection: Connection, id: string, item: ClientMonitoredItemBase, nodeId: string): void {
    const retry = connection.retries.get(id) ?? { attempt: 0, timer: undefined };
    if (retry.timer !== undefined) return;
    connection.retries.set(id, retry);
    const wait = Math.min(10_000, (this.#options.itemRetryMs ?? 1000) * 2 ** retry.attempt);
    retry.attempt++;
    connection.items.delete(id);
    item.removeAllListeners("changed");
    item.removeAllListeners("err");
    // Only a current item is made again: it is this connection's, in the group or alone.
    connection.singles.delete(item);
    settled(() => item.terminate());
    // The node that comes back may be of another data type.
    connection.nodeTypes.delete(nodeId);
    retry.timer = setTimeout(() => {
      retry.timer = undefined;
      if (connection.link.current) this.#monitorOne(connection, id);
    }, wait);
  }

  #nodeIdOf(signal: MachineSignal, connection: Connection): string | { refusal: string } {
    const ref = nodeRefOf(signal, this.#options.rules);
    if (ref === null) return { refusal: unmappedMessage };
    return resolveNodeRef(ref, connection.namespaces);
  }

  async #writeOne(connection: Connection, signal: MachineSignal, value: SignalValue): Promise<WriteOutcome> {
    const nodeId = this.#nodeIdOf(signal, connection);
    if (typeof nodeId !== "string") return { kind: "refused", message: nodeId.refusal };
    try {
      const refusal = await this.#writeNode(connection, signal.id, nodeId, value);
      // The reading from before the write would undo the new value on screen until the next data
      // change: left out until that change comes.
      return refusal === null ? { kind: "done", readingStale: true } : { kind: "refused", message: refusal };
    } catch (error) {
      return {
        kind: "refused",
        message: serviceFaultOf(error) ?? `The write did not reach the server: ${opcuaReasonOf(error)}`,
      };
    }
  }

  /** Null when the server took the value; else why not. */
  async #writeNode(
    connection: Connection,
    id: string,
    nodeId: string,
    value: SignalValue,
  ): Promise<string | null> {
    let nodeType = connection.nodeTypes.get(nodeId);
    if (!nodeType) {
      nodeType = this.#readNodeType(connection.session, nodeId);
      connection.nodeTypes.set(nodeId, nodeType);
      // A look-up cut off is tried again at the next write.
      nodeType.catch(() => {
        if (connection.nodeTypes.get(nodeId) === nodeType) connection.nodeTypes.delete(nodeId);
      });
    }
    const type = await nodeType;
    if (typeof type === "string") {
      // A failed look-up is tried again at the next write: the node may come.
      connection.nodeTypes.delete(nodeId);
      return type;
    }
    const variant = variantOf(id, type, value);
    if (typeof variant === "string") return variant;
    const status = await connection.session.write({
      nodeId: nodeIdFrom(nodeId),
      attributeId: AttributeIds.Value,
      value: { value: variant },
    });
    return status.isGood() ? null : statusText(status);
  }

  async #readNodeType(session: ClientSession, text: string): Promise<NodeType | string> {
    const nodeId = nodeIdFrom(text);
    const [dataType, valueRank] = await session.read([
      { nodeId, attributeId: AttributeIds.DataType },
      { nodeId, attributeId: AttributeIds.ValueRank },
    ]);
    if (!dataType || !valueRank) return "The server gave no data type for this node";
    if (!dataType.statusCode.isGood()) return statusText(dataType.statusCode);
    const typeId: unknown = dataType.value.value;
    const builtIn =
      typeId && typeof typeId === "object" && "namespace" in typeId && "value" in typeId
        ? (typeId as { namespace: number; value: unknown })
        : null;
    // Built-in types have the NodeIds ns=0;i=1 to i=25, the numbers of the encoding.
    const number = builtIn?.namespace === 0 && typeof builtIn.value === "number" ? builtIn.value : null;
    if (number === null || number < 1 || number > 25)
      return `${String(typeId)} is a data type Orvane does not write`;
    const rank = valueRank.statusCode.isGood() ? valueRank.value.value : -1;
    return { dataType: number, scalar: rank === -1 || rank === -2 || rank === -3 };
  }
}

/**
 * Our own "ns=N;s=…" taken apart here: node-opcua's parser ends a string identifier at a line
 * break and reads "ns=2;s=ns=0;i=2258" as ns=0;i=2258, another node.
 */
function nodeIdFrom(text: string): NodeId {
  const string = /^ns=(\d+);s=([\s\S]+)$/.exec(text);
  return string ? new NodeId(NodeId.NodeIdType.STRING, string[2], Number(string[1])) : resolveNodeId(text);
}

/** Runs a call of the client whose failure, thrown or rejected, changes nothing here. */
function settled(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // A subscription already ended refuses at once.
  }
}

const listed = (ids: readonly string[]): string =>
  ids.length > 5 ? `${ids.slice(0, 5).join(", ")} and ${ids.length - 5} more` : ids.join(", ");
