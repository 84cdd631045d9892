import type { SignalValue } from "../../src/integration/index.ts";
import { joinSignalId, quoteValue, type SignalAddress } from "../../src/model/index.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import { refusalOf } from "../contract/value-rules.ts";

/** The largest payload read as a value; a larger one is a failure of its signal. */
export const payloadLimit = 64 * 1024;

/** The longest message of the machine that reaches the operator. */
const messageLimit = 500;

/** What `{prefix}/status` says of the machine, retained; its Last Will says "offline". */
export const online = "online";
export const offline = "offline";

/** Every topic of one machine, all under its prefix. */
export interface Topics {
  readonly prefix: string;
  /** Retained readings: `{prefix}/{ecuId}/{signalName}`. */
  reading(address: SignalAddress): string;
  /** Writes: `{prefix}/{ecuId}/{signalName}/set`. */
  write(address: SignalAddress): string;
  /** The machine's presence. */
  readonly status: string;
  /** What the machine subscribes to for writes. */
  readonly allWrites: string;
  /** Where one host takes the answers to its writes. */
  answers(clientId: string): string;
}

export function topicsOf(prefix: string): Topics {
  return {
    prefix,
    reading: ({ ecuId, signalName }) => `${prefix}/${ecuId}/${signalName}`,
    write: ({ ecuId, signalName }) => `${prefix}/${ecuId}/${signalName}/set`,
    status: `${prefix}/status`,
    allWrites: `${prefix}/+/+/set`,
    answers: (clientId) => `${prefix}/host/${clientId}/answers`,
  };
}

/** MQTT's limit on a topic, in bytes of UTF-8. */
export const topicByteLimit = 65_535;

const plainAscii = /^[\x20-\x7e]*$/;

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;

/**
 * Why a text cannot stand in a topic, or null: brokers close the connection of a client that
 * subscribes with a control character, a noncharacter or a lone surrogate, and "+" and "#" are
 * wildcards.
 */
function characterRefusal(text: string): string | null {
  if (plainAscii.test(text)) return null;
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i) ?? 0;
    if (code > 0xffff) i++;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return `holds the control character ${hex(code)}`;
    if ((code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe)
      return `holds the noncharacter ${hex(code)}`;
    if (code >= 0xd800 && code <= 0xdfff)
      return `holds a lone surrogate (${hex(code)}), which UTF-8 cannot carry`;
  }
  return null;
}

/** Why the prefix cannot stand before every topic, or null. */
export function prefixRefusal(prefix: string): string | null {
  if (prefix === "") return "the MQTT prefix is empty";
  if (/[+#\0]/.test(prefix))
    return `the MQTT prefix "${quoteValue(prefix)}" holds "+", "#" or a null character`;
  const characters = characterRefusal(prefix);
  if (characters !== null) return `the MQTT prefix "${quoteValue(prefix)}" ${characters}`;
  if (prefix.startsWith("$"))
    return `the MQTT prefix "${quoteValue(prefix)}" starts with "$", kept for the broker`;
  if (prefix.split("/").includes("")) return `the MQTT prefix "${quoteValue(prefix)}" has an empty level`;
  // Room for the host's answer topic after it.
  if (Buffer.byteLength(prefix, "utf8") > topicByteLimit - 100)
    return `the MQTT prefix is longer than ${(topicByteLimit - 100).toLocaleString("en")} bytes of UTF-8`;
  return null;
}

/**
 * Why the signals cannot each have a topic of their own, naming the first that cannot, or null:
 * "/" would split a level, "+" and "#" are wildcards, an empty level would meet another topic,
 * and the longest topic of a signal, its writes', must fit MQTT's length.
 */
export function signalsRefusal(signals: Iterable<MachineSignal>, prefix: string): string | null {
  const topics = topicsOf(prefix);
  for (const signal of signals) {
    const { id, ecuId, signalName } = signal;
    const refuse = (why: string) => `The signal "${quoteValue(id)}" cannot travel over MQTT: ${why}`;
    for (const [what, part] of [
      ["ECU id", ecuId],
      ["signal name", signalName],
    ] as const) {
      if (part === "") return refuse(`its ${what} is empty`);
      if (/[/+#\0]/.test(part)) return refuse(`its ${what} holds "/", "+", "#" or a null character`);
      const characters = characterRefusal(part);
      if (characters !== null) return refuse(`its ${what} ${characters}`);
    }
    const bytes = Buffer.byteLength(topics.write(signal), "utf8");
    if (bytes > topicByteLimit)
      return refuse(
        `its write topic is ${bytes.toLocaleString("en")} bytes of UTF-8 with the prefix, more than the ${topicByteLimit.toLocaleString("en")} a topic may have`,
      );
  }
  return null;
}

export type Reading = { success: true; value: SignalValue } | { success: false; errorMessage: string };

const decoder = new TextDecoder("utf-8", { fatal: true });

/** The text of a payload, or null when it is not UTF-8. */
export function payloadText(payload: Uint8Array): string | null {
  try {
    return decoder.decode(payload);
  } catch {
    return null;
  }
}

/**
 * One reading from its payload: a bare JSON number or text, `{"value": …}`, or `{"error": "…"}`.
 * Anything else, and a value the signal's type does not hold, is a failure of that signal.
 */
export function readingOf(signal: MachineSignal, payload: Uint8Array): Reading {
  const fail = (errorMessage: string): Reading => ({ success: false, errorMessage });
  if (payload.length > payloadLimit)
    return fail(`The machine sent a reading of ${payload.length} bytes, more than 64 KB`);
  if (payload.length === 0) return fail("The machine has no value for this signal");
  const text = payloadText(payload);
  if (text === null) return fail("The machine sent a reading that is not UTF-8 text");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail(`The machine sent a reading that is not JSON: ${quoteValue(text)}`);
  }
  if (isObject(parsed) && Object.hasOwn(parsed, "error"))
    return fail(machineMessage(parsed.error, "The machine cannot read this signal"));
  const value = isObject(parsed) && Object.hasOwn(parsed, "value") ? parsed.value : parsed;
  if (typeof value !== "number" && typeof value !== "string")
    return fail(`The machine sent a reading of unknown form: ${quoteValue(parsed)}`);
  const refusal = refusalOf(signal, value);
  return refusal === null
    ? { success: true, value }
    : fail(`The machine sent a value out of type: ${refusal}`);
}

export type Answer = { ok: true } | { ok: false; error: string };

/** The machine's answer to a write: `{"ok": true}` or `{"ok": false, "error": "…"}`; anything else fails it. */
export function answerOf(payload: Uint8Array): Answer {
  const text = payload.length > payloadLimit ? null : payloadText(payload);
  let parsed: unknown;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (isObject(parsed) && parsed.ok === true) return { ok: true };
  if (isObject(parsed) && parsed.ok === false)
    return { ok: false, error: machineMessage(parsed.error, "The machine refused the write") };
  return { ok: false, error: `The machine's answer is unreadable: ${quoteValue(text ?? "(not text)")}` };
}

/** The presence a status payload tells, plain or as a JSON text; null for anything else. */
export function presenceOf(payload: Uint8Array): typeof online | typeof offline | null {
  const text = payload.length > 64 ? null : payloadText(payload)?.trim();
  const word = text?.startsWith('"') ? text.slice(1, -1) : text;
  return word === online || word === offline ? word : null;
}

/** The payload of a write. */
export const writePayload = (value: SignalValue): string => JSON.stringify({ value });

/** The id of a signal, as the runner names it. */
export const idOf = (address: SignalAddress): string => joinSignalId(address);

function machineMessage(message: unknown, fallback: string): string {
  if (typeof message !== "string" || message.trim() === "") return fallback;
  return message.length > messageLimit ? `${message.slice(0, messageLimit)}…` : message;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
