/*
 * In-memory doubles for the OPC UA client library, with no network behind them. A link is given
 * `parts`, whose factories build a client; connecting leads from there to a session and a
 * subscription, and the steps that can fail go through replaceable functions on one shared server
 * object. A test swaps such a function to make a step throw, hang or answer oddly, and emits
 * events on the doubles to play the server's side. Requests are recorded as they come in, and the
 * getters give the newest object or throw when the link has not got that far.
 */
import { EventEmitter } from "node:events";
import {
  type ClientMonitoredItemBase,
  type ClientMonitoredItemGroup,
  type DataValue,
  type OPCUAClient,
  type OPCUAClientOptions,
  type ReadValueIdOptions,
  type StatusCode,
  StatusCodes,
  type WriteValueOptions,
} from "node-opcua-client";
import type { OpcuaParts } from "./opcua-link.ts";

/** A monitored item the test makes speak: `changed` with a value, `err` with a status. */
export class FakeItem extends EventEmitter {
  statusCode: StatusCode = StatusCodes.Good;
  terminated = false;
  /** `nodeId` as text; `node` as the link gave it. */
  constructor(
    readonly nodeId: string,
    readonly node: unknown,
  ) {
    super();
  }
  /**
   * Sets the flag and leaves the listeners in place, so a test can tell whether the link took its
   * own listeners off.
   */
  async terminate(): Promise<void> {
    this.terminated = true;
  }
  fail(status: StatusCode): void {
    // The status is set before the event goes out, because the event carries just the status name
    // and a listener may look at `statusCode` for the rest.
    this.statusCode = status;
    this.emit("err", status.name);
  }
}

export class FakeGroup extends EventEmitter {
  terminated = false;
  constructor(readonly monitoredItems: FakeItem[]) {
    super();
  }
  async terminate(): Promise<void> {
    this.terminated = true;
  }
}

export class FakeSubscription extends EventEmitter {
  terminated = false;
  constructor(
    readonly publishingInterval: number,
    readonly maxKeepAliveCount: number,
  ) {
    super();
  }
  async terminate(): Promise<void> {
    // Set before the goodbye is awaited, so a test sees that ending was asked for even when the
    // goodbye never settles.
    this.terminated = true;
    await this.goodbye();
  }
  goodbye: () => Promise<void> = async () => {};
}

type Read = (nodes: ReadValueIdOptions[]) => Promise<DataValue[]>;
type Write = (value: WriteValueOptions) => Promise<StatusCode>;

export class FakeSession extends EventEmitter {
  readonly asked: Record<string, unknown>[] = [];
  readonly reads: string[] = [];
  readonly readRequests: ReadValueIdOptions[][] = [];
  readonly written: WriteValueOptions[] = [];
  subscription: FakeSubscription | null = null;
  closed = false;
  constructor(readonly server: FakeServer) {
    super();
  }
  async readNamespaceArray(): Promise<string[]> {
    return this.server.namespaces;
  }
  async createSubscription2(parameters: Record<string, unknown>): Promise<FakeSubscription> {
    // Recorded before the server's hook runs: a creation that fails is still on record, while
    // `subscription` stays null.
    this.asked.push(parameters);
    await this.server.createSubscription();
    // What the server grants, as a real one may revise what was asked.
    const granted = this.server.grant ?? {
      publishingInterval: parameters.requestedPublishingInterval as number,
      maxKeepAliveCount: parameters.requestedMaxKeepAliveCount as number,
    };
    this.subscription = new FakeSubscription(granted.publishingInterval, granted.maxKeepAliveCount);
    return this.subscription;
  }
  read(nodes: ReadValueIdOptions[]): Promise<DataValue[]> {
    // Keeps the first node of a request as text, one entry per read call; `readRequests` keeps the
    // whole request.
    this.reads.push(String(nodes[0]?.nodeId));
    this.readRequests.push(nodes);
    return this.server.read(nodes);
  }
  write(value: WriteValueOptions): Promise<StatusCode> {
    // Counts what was sent, whatever the server answers, so an empty list proves that a write was
    // refused before sending.
    this.written.push(value);
    return this.server.write(value);
  }
  closedWith: unknown[] = [];
  async close(...args: unknown[]): Promise<void> {
    this.closed = true;
    this.closedWith = args;
  }
}

export class FakeClient extends EventEmitter {
  session: FakeSession | null = null;
  identity: unknown = null;
  disconnected = false;
  constructor(
    readonly server: FakeServer,
    readonly options: OPCUAClientOptions,
  ) {
    super();
  }
  async connect(): Promise<void> {
    await this.server.connect();
  }
  async createSession(identity: unknown): Promise<FakeSession> {
    // Kept before the hook may throw, so a refused login still shows what was sent; `session` then
    // stays null.
    this.identity = identity;
    await this.server.createSession();
    this.session = new FakeSession(this.server);
    return this.session;
  }
  async disconnect(): Promise<void> {
    this.disconnected = true;
  }
}

/** One attribute as read: any value, even one no real server sends. */
export const answer = (value: unknown, statusCode: StatusCode = StatusCodes.Good): DataValue =>
  ({ statusCode, value: { value } }) as unknown as DataValue;

/** A node's DataType and ValueRank as read. */
export const nodeTypeAnswer = (dataType: unknown, valueRank: unknown = -1): DataValue[] => [
  answer(dataType),
  answer(valueRank),
];

/**
 * The part of node-opcua the OPC UA link uses, faked: every client, session, subscription, group
 * and single item it made, and what the "server" answers to reads and writes.
 */
export class FakeServer {
  /**
   * The position in this list is the namespace index: the machine's own URI is at 1, which is why
   * its nodes read as "ns=1;s=...".
   */
  namespaces = ["http://opcfoundation.org/UA/", "urn:orvane:machine"];
  grant: { publishingInterval: number; maxKeepAliveCount: number } | null = null;
  /** Each step of opening a connection; the test may make one fail or hang. */
  connect: () => Promise<void> = async () => {};
  createSession: () => Promise<void> = async () => {};
  createSubscription: () => Promise<void> = async () => {};
  /**
   * Any node reads as data type 3 of namespace 0, a Byte, with rank -1, a single value, unless a
   * test replaces this.
   */
  read: Read = async () => nodeTypeAnswer({ namespace: 0, value: 3 });
  write: Write = async () => StatusCodes.Good;
  readonly clients: FakeClient[] = [];
  readonly groups: FakeGroup[] = [];
  readonly singles: FakeItem[] = [];
  group: OpcuaParts["group"] = (_subscription, items) => {
    const group = new FakeGroup(items.map(({ nodeId }) => new FakeItem(String(nodeId), nodeId)));
    this.groups.push(group);
    return group as unknown as ClientMonitoredItemGroup;
  };
  item: OpcuaParts["item"] = (_subscription, { nodeId }) => {
    const item = new FakeItem(String(nodeId), nodeId);
    this.singles.push(item);
    return item as unknown as ClientMonitoredItemBase;
  };

  readonly parts: OpcuaParts = {
    client: (options) => {
      const client = new FakeClient(this, options);
      this.clients.push(client);
      return client as unknown as OPCUAClient;
    },
    // Looks the function up at call time, so a test may replace `group` or `item` after the link
    // has been given its parts.
    group: (...args) => this.group(...args),
    item: (...args) => this.item(...args),
  };

  get client(): FakeClient {
    // The newest client, since a link that connects again makes another; a test that means the
    // first one uses `clients[0]`.
    const client = this.clients.at(-1);
    if (!client) throw new Error("no client made yet");
    return client;
  }
  get session(): FakeSession {
    const session = this.client.session;
    if (!session) throw new Error("no session made yet");
    return session;
  }
  get subscription(): FakeSubscription {
    const subscription = this.session.subscription;
    if (!subscription) throw new Error("no subscription made yet");
    return subscription;
  }
  get lastGroup(): FakeGroup {
    const group = this.groups.at(-1);
    if (!group) throw new Error("no group made yet");
    return group;
  }
}
