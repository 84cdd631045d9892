import { quoteValue } from "../../../src/model/index.ts";

export const namespace = "spBv1.0";

export const nodeMessageTypes = ["NBIRTH", "NDEATH", "NDATA", "NCMD"] as const;
export const deviceMessageTypes = ["DBIRTH", "DDEATH", "DDATA", "DCMD"] as const;
export type NodeMessageType = (typeof nodeMessageTypes)[number];
export type DeviceMessageType = (typeof deviceMessageTypes)[number];
export type MessageType = NodeMessageType | DeviceMessageType;

/** An edge node: its group and its own id. */
export interface NodeId {
  readonly group: string;
  readonly node: string;
}

export type Topic =
  | { readonly kind: "node"; readonly type: NodeMessageType; readonly group: string; readonly node: string }
  | {
      readonly kind: "device";
      readonly type: DeviceMessageType;
      readonly group: string;
      readonly node: string;
      readonly device: string;
    }
  | { readonly kind: "state"; readonly hostId: string };

/** MQTT's limit on a topic, in bytes of UTF-8. */
const topicByteLimit = 65_535;

/**
 * Why a text cannot be a group, edge node, device or host id, or null: "/" would split a level,
 * "+" and "#" are wildcards, and brokers drop a client for control characters or lone surrogates.
 */
export function idRefusal(what: string, id: string): string | null {
  const refuse = (why: string) => `The Sparkplug ${what} "${quoteValue(id)}" ${why}`;
  if (id === "") return `The Sparkplug ${what} is empty`;
  if (/[/+#]/.test(id)) return refuse(`holds "/", "+" or "#"`);
  for (let i = 0; i < id.length; i++) {
    const code = id.charCodeAt(i);
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f))
      return refuse(`holds the control character U+${code.toString(16).toUpperCase().padStart(4, "0")}`);
    if ((code >= 0xfdd0 && code <= 0xfdef) || code === 0xfffe || code === 0xffff)
      return refuse(`holds the noncharacter U+${code.toString(16).toUpperCase()}`);
    if (code >= 0xd800 && code <= 0xdbff && /[\uDC00-\uDFFF]/.test(id.charAt(i + 1))) i++;
    else if (code >= 0xd800 && code <= 0xdfff)
      return refuse("holds a lone surrogate, which UTF-8 cannot carry");
  }
  if (Buffer.byteLength(id, "utf8") > 1024) return refuse("is longer than 1,024 bytes of UTF-8");
  return null;
}

/** Why a node cannot be addressed, or null. */
export function nodeRefusal({ group, node }: NodeId): string | null {
  const refusal = idRefusal("group id", group) ?? idRefusal("edge node id", node);
  if (refusal !== null) return refusal;
  // Three levels under "STATE" are a host's presence.
  return group === "STATE" ? 'The Sparkplug group id "STATE" is kept for host applications' : null;
}

/** The topic of a message of the node, or of one of its devices. */
export function nodeTopic(type: NodeMessageType, id: NodeId): string {
  return `${namespace}/${id.group}/${type}/${id.node}`;
}

export function deviceTopic(type: DeviceMessageType, id: NodeId, device: string): string {
  return `${namespace}/${id.group}/${type}/${id.node}/${device}`;
}

/** A host application's presence. */
export const stateTopic = (hostId: string): string => `${namespace}/STATE/${hostId}`;

/** Every message of one edge node and its devices. */
export const nodeSubscription = (id: NodeId): string => `${namespace}/${id.group}/+/${id.node}/#`;

/** Every message of every edge node of a group. */
export const groupSubscription = (group: string): string => `${namespace}/${group}/#`;

const isNodeType = (type: string): type is NodeMessageType =>
  (nodeMessageTypes as readonly string[]).includes(type);
const isDeviceType = (type: string): type is DeviceMessageType =>
  (deviceMessageTypes as readonly string[]).includes(type);

/** A Sparkplug topic, or why it is not one. */
export function parseTopic(topic: string): Topic | { readonly refusal: string } {
  const refuse = (why: string) => ({ refusal: `The topic "${quoteValue(topic)}" ${why}` });
  if (Buffer.byteLength(topic, "utf8") > topicByteLimit) return refuse("is longer than MQTT allows");
  const levels = topic.split("/");
  if (levels[0] !== namespace) return refuse(`is not under ${namespace}`);
  if (levels[1] === "STATE" && levels.length === 3) {
    const hostId = levels[2]!;
    const refusal = idRefusal("host id", hostId);
    return refusal === null ? { kind: "state", hostId } : { refusal };
  }
  const [, group = "", type = "", node = "", device] = levels;
  if (levels.length < 4 || levels.length > 5) return refuse("has neither 4 nor 5 levels");
  const refusal = nodeRefusal({ group, node });
  if (refusal !== null) return { refusal };
  if (device === undefined) {
    if (isNodeType(type)) return { kind: "node", type, group, node };
    return refuse(isDeviceType(type) ? `is a ${type} without a device id` : `has no message type "${type}"`);
  }
  if (!isDeviceType(type))
    return refuse(isNodeType(type) ? `is an ${type} with a device id` : `has no message type "${type}"`);
  const deviceRefusal = idRefusal("device id", device);
  return deviceRefusal === null ? { kind: "device", type, group, node, device } : { refusal: deviceRefusal };
}

/** What a host application says of itself on its STATE topic. */
export interface HostState {
  readonly online: boolean;
  readonly timestamp: number;
}

export const statePayload = (state: HostState): string =>
  JSON.stringify({ online: state.online, timestamp: state.timestamp });

const decoder = new TextDecoder("utf-8", { fatal: true });

/** A STATE payload: exactly `{"online": bool, "timestamp": ms}`; anything else is refused. */
export function parseState(payload: Uint8Array): HostState | { readonly refusal: string } {
  const refuse = (why: string) => ({ refusal: `The STATE payload ${why}` });
  if (payload.length > 1024) return refuse(`is ${payload.length} bytes, more than 1,024`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(payload));
  } catch {
    return refuse("is not JSON text");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    return refuse("is not a JSON object");
  const keys = Object.keys(parsed).sort();
  if (keys.length !== 2 || keys[0] !== "online" || keys[1] !== "timestamp")
    return refuse(`has the keys ${quoteValue(keys)}, not exactly "online" and "timestamp"`);
  const { online, timestamp } = parsed as Record<string, unknown>;
  if (typeof online !== "boolean")
    return refuse(`says online is ${quoteValue(JSON.stringify(online))}, not true or false`);
  if (typeof timestamp !== "number" || !Number.isSafeInteger(timestamp) || timestamp < 0)
    return refuse(`has the timestamp ${quoteValue(JSON.stringify(timestamp))}, not milliseconds since 1970`);
  return { online, timestamp };
}
