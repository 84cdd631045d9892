import { quoteValue } from "../../src/model/index.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";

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
  const bad = `${JSON.stringify(text)} is not a NodeId such as "ns=2;s=Pump.Speed" or "nsu=urn:plant;i=1001"`;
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

/** What is wrong with a map file: each bad entry whole, with the line and column of its key. */
export class NodeMapError extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join("; "));
    this.problems = problems;
  }
}

/** Where each key of the top-level object of a valid JSON text stands, in the text's order. */
function topLevelKeys(text: string): Array<{ key: string; at: number }> {
  const keys: Array<{ key: string; at: number }> = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      const start = i++;
      while (text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
      if (depth !== 1) continue;
      let next = i + 1;
      while (" \t\n\r".includes(text[next] as string)) next++;
      if (text[next] === ":") keys.push({ key: JSON.parse(text.slice(start, i + 1)) as string, at: start });
    } else if (char === "{" || char === "[") depth++;
    else if (char === "}" || char === "]") depth--;
  }
  return keys;
}

/** Line and column (from 1) of each offset, given in rising order. */
function placesOf(text: string, offsets: readonly number[]): string[] {
  const places: string[] = [];
  let line = 1;
  let lineStart = 0;
  let at = 0;
  for (const offset of offsets) {
    for (; at < offset; at++)
      if (text[at] === "\n") {
        line++;
        lineStart = at + 1;
      }
    places.push(`line ${line}, column ${offset - lineStart + 1}`);
  }
  return places;
}

const shownValue = (value: unknown): string =>
  Array.isArray(value)
    ? "a list"
    : value !== null && typeof value === "object"
      ? "an object"
      : JSON.stringify(value);

/** A map file's content: signal string id → NodeId text. Throws a NodeMapError with every bad entry. */
export function parseNodeMap(source: string): Map<string, NodeRef> {
  const text = source.startsWith("\uFEFF") ? source.slice(1) : source;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new NodeMapError([`not JSON (${error instanceof Error ? error.message : "unreadable"})`]);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new NodeMapError([
      'not a JSON object of signal ids and NodeIds, such as {"pump.Speed": "ns=2;s=Pump1.Speed"}',
    ]);
  const entries = parsed as Record<string, unknown>;
  const keys = topLevelKeys(text);
  const places = placesOf(
    text,
    keys.map(({ at }) => at),
  );
  const map = new Map<string, NodeRef>();
  const firstPlace = new Map<string, string>();
  const problems: string[] = [];
  keys.forEach(({ key }, index) => {
    const place = places[index] as string;
    const first = firstPlace.get(key);
    if (first !== undefined) {
      problems.push(
        `${place}: ${JSON.stringify(key)} is named again (first at ${first}); each signal has one node`,
      );
      return;
    }
    firstPlace.set(key, place);
    const value = entries[key];
    if (typeof value !== "string") {
      problems.push(`${place}: ${JSON.stringify(key)}: a NodeId is a text, not ${shownValue(value)}`);
      return;
    }
    const ref = parseNodeRef(value);
    if (typeof ref === "string") problems.push(`${place}: ${JSON.stringify(key)}: ${ref}`);
    else map.set(key, ref);
  });
  if (problems.length > 0) throw new NodeMapError(problems);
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

/** The signals a map names that the definition does not have, in the map's order. */
export function strangerSignals(ids: Iterable<string>, map: ReadonlyMap<string, NodeRef> | null): string[] {
  if (!map) return [];
  const known = new Set(ids);
  return [...map.keys()].filter((id) => !known.has(id));
}
