import { quoteValue } from "../../src/model/index.ts";
import type { MachineSignal } from "../signal-catalog.ts";

export const defaultNamespace = "urn:orvane:machine";

/** The longest NodeId text taken from a map; a real address space has nothing near it. */
const nodeIdTextLimit = 4096;

/**
 * A node named before the server is reached: its namespace by index or by URI (looked up in the
 * server's namespace array at every connection, as the index may differ between servers) and its
 * identifier in OPC UA's text form ("s=pump.Speed", "i=1001", "g=…", "b=…").
 */
export interface NodeRef {
  namespace: { index: number } | { uri: string };
  identifier: string;
}

/** `ns=<index of the namespace URI>;s={ecuId}.{signalName}`: the signal's string id in our namespace. */
export function defaultNodeRef(signal: MachineSignal, namespaceUri: string): NodeRef {
  return { namespace: { uri: namespaceUri }, identifier: `s=${signal.id}` };
}

const identifierForms =
  /^(i=\d+|s=[\s\S]+|g=[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}|b=[A-Za-z0-9+/=]+)$/;

/** A NodeId in text form ("ns=2;s=Line3.Press", "nsu=urn:plant;i=1001", "i=2258"), or why it is none. */
export function parseNodeRef(text: string): NodeRef | string {
  if (text.length > nodeIdTextLimit)
    return `a NodeId of ${text.length} characters, more than ${nodeIdTextLimit}`;
  const bad = `"${quoteValue(text)}" is not a NodeId such as "ns=2;s=Pump.Speed" or "nsu=urn:plant;i=1001"`;
  let namespace: NodeRef["namespace"] = { index: 0 };
  let rest = text;
  const index = /^ns=(\d{1,5});/.exec(text);
  if (index) {
    namespace = { index: Number(index[1]) };
    if (namespace.index > 65535) return bad;
    rest = text.slice(index[0].length);
  } else if (text.startsWith("nsu=")) {
    const end = text.indexOf(";");
    if (end < 0 || end === 4) return bad;
    namespace = { uri: text.slice(4, end) };
    rest = text.slice(end + 1);
  }
  if (!identifierForms.test(rest)) return bad;
  if (rest.startsWith("i=") && Number(rest.slice(2)) > 4294967295) return bad;
  return { namespace, identifier: rest };
}

/** The NodeId text of a reference with the server's namespace array, or why the server has no such namespace. */
export function resolveNodeRef(ref: NodeRef, namespaces: readonly string[]): string | { refusal: string } {
  if ("index" in ref.namespace) return `ns=${ref.namespace.index};${ref.identifier}`;
  const index = namespaces.indexOf(ref.namespace.uri);
  if (index < 0) return { refusal: `The OPC UA server has no namespace "${quoteValue(ref.namespace.uri)}"` };
  return `ns=${index};${ref.identifier}`;
}

/** A map file's content: signal string id → NodeId text. Throws what is wrong, naming the entry. */
export function parseNodeMap(text: string): Map<string, NodeRef> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`not JSON (${error instanceof Error ? error.message : "unreadable"})`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error(
      'not a JSON object of signal ids and NodeIds, such as {"pump.Speed": "ns=2;s=Pump1.Speed"}',
    );
  const map = new Map<string, NodeRef>();
  for (const [id, value] of Object.entries(parsed)) {
    if (typeof value !== "string")
      throw new Error(`"${quoteValue(id)}": a NodeId is a text, not ${quoteValue(value)}`);
    const ref = parseNodeRef(value);
    if (typeof ref === "string") throw new Error(`"${quoteValue(id)}": ${ref}`);
    map.set(id, ref);
  }
  return map;
}

/** How the link names the node of each signal: by the map when one is given, else by the default rule. */
export interface NodeRules {
  namespaceUri: string;
  map: ReadonlyMap<string, NodeRef> | null;
}

/** The node of a signal, or null when a map is given and does not name it. */
export function nodeRefOf(signal: MachineSignal, rules: NodeRules): NodeRef | null {
  if (rules.map) return rules.map.get(signal.id) ?? null;
  return defaultNodeRef(signal, rules.namespaceUri);
}

export const unmappedMessage = "The OPC UA map names no node for this signal";

/** The signals a map does not name, in their order; none without a map. */
export function unmappedSignals(ids: Iterable<string>, map: ReadonlyMap<string, NodeRef> | null): string[] {
  return map ? [...ids].filter((id) => !map.has(id)) : [];
}
