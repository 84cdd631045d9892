import { readFileSync } from "node:fs";
import { parseDuration } from "../host/duration.ts";
import { prefixRefusal } from "../host/protocols/mqtt-topics.ts";
import { messageOf } from "../src/model/index.ts";

/** Where a broker is and how to log in; the password is read only when connecting. */
export interface BrokerSettings {
  url: string;
  username: string | null;
  /** null: the password comes from ORVANE_MQTT_PASSWORD, if set. */
  passwordFile: string | null;
  /** Certificate authorities for TLS, a PEM file. */
  caFile: string | null;
}

export interface MqttSettings extends BrokerSettings {
  prefix: string;
}

export const passwordVariable = "ORVANE_MQTT_PASSWORD";

/** The options every command that reaches a broker takes, for parseArgs. */
export const mqttArgs = {
  mqtt: { type: "string" },
  "mqtt-prefix": { type: "string" },
  "mqtt-username": { type: "string" },
  "mqtt-password-file": { type: "string" },
  "mqtt-ca": { type: "string" },
} as const;

export const mqttUsage = `  --mqtt URL            the broker: mqtt://, mqtts://, ws:// or wss:// (MQTT 5), without
                        credentials in it
  --mqtt-prefix P       the first levels of every topic (default: orvane)
  --mqtt-username NAME  the user name to log in with; the password comes from the
                        ${passwordVariable} environment variable or --mqtt-password-file,
                        never from the command line
  --mqtt-password-file FILE
                        a file that holds the password (one line)
  --mqtt-ca FILE        certificate authorities to trust for TLS (PEM)`;

const schemes = ["mqtt:", "mqtts:", "ws:", "wss:"];

/**
 * The password is never taken on the command line, where other users and the shell's history see
 * it; such an argument is refused before anything could print it.
 */
export function passwordOnCommandLine(argv: readonly string[]): string | null {
  const option = argv.map((arg) => /^--(mqtt|sparkplug)-password(=|$)/.exec(arg)?.[1]).find(Boolean);
  return option === undefined
    ? null
    : `the password is never taken on the command line: set ${passwordVariable} or give --${option}-password-file`;
}

type MqttValues = { [K in keyof typeof mqttArgs]?: string | undefined };

/** The broker settings, null without --mqtt, or the usage message of a bad option. */
export function mqttSettingsOf(values: MqttValues): MqttSettings | null | string {
  const { mqtt: url, "mqtt-prefix": prefix = "orvane" } = values;
  if (url === undefined) {
    const stray = Object.keys(mqttArgs).find(
      (name) => name !== "mqtt" && values[name as keyof MqttValues] !== undefined,
    );
    return stray === undefined ? null : `--${stray} needs --mqtt`;
  }
  const refusal = prefixRefusal(prefix);
  const broker = brokerSettingsOf("mqtt", url, {
    username: values["mqtt-username"],
    passwordFile: values["mqtt-password-file"],
    ca: values["mqtt-ca"],
  });
  if (typeof broker === "string") return broker;
  if (refusal !== null) return `--mqtt-prefix: ${refusal}`;
  return { ...broker, prefix };
}

/** The address and login of the broker that `--{option}` names, or the usage message of a bad one. */
export function brokerSettingsOf(
  option: string,
  url: string,
  login: { username?: string | undefined; passwordFile?: string | undefined; ca?: string | undefined },
): BrokerSettings | string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `--${option} takes an address such as mqtt://127.0.0.1:1883, not "${url}"`;
  }
  if (!schemes.includes(parsed.protocol))
    return `--${option} takes an mqtt://, mqtts://, ws:// or wss:// address, not one of ${parsed.protocol}`;
  // Never echo the address here: it may hold the very password it must not hold.
  if (parsed.username !== "" || parsed.password !== "")
    return `--${option} takes no credentials in the address: give --${option}-username, and the password in ${passwordVariable} or --${option}-password-file`;
  const named = { username: "username", passwordFile: "password-file", ca: "ca" } as const;
  for (const key of ["username", "passwordFile", "ca"] as const) {
    if (login[key] === "") return `--${option}-${named[key]} needs a value`;
  }
  // mqtt.js sends no password without a user name: the broker would refuse, and never say why.
  if (login.passwordFile !== undefined && login.username === undefined)
    return `--${option}-password-file needs --${option}-username`;
  return {
    url,
    username: login.username ?? null,
    passwordFile: login.passwordFile ?? null,
    caFile: login.ca ?? null,
  };
}

/** A write's time limit such as 2s or 500ms, in milliseconds, or the usage message. */
export function writeTimeoutOf(text: string | undefined): number | string {
  if (text === undefined) return 2000;
  const ms = parseDuration(text);
  if (ms === null || ms <= 0 || ms > 600_000)
    return `--write-timeout takes a duration such as 2s or 500ms, up to 600s, not "${text}"`;
  return ms;
}

export interface MqttLogin {
  username?: string;
  password?: string;
  ca?: Buffer;
}

/** The login and TLS files, read now; throws a message that names the file but never its content. */
export function mqttLoginOf(settings: BrokerSettings, env: NodeJS.ProcessEnv, option = "mqtt"): MqttLogin {
  const login: MqttLogin = {};
  if (settings.username !== null) login.username = settings.username;
  const fromEnv = env[passwordVariable];
  if (fromEnv !== undefined && settings.username === null)
    throw new Error(
      `${passwordVariable} is set but --${option}-username is not given; give both, or neither`,
    );
  if (settings.passwordFile !== null) {
    if (fromEnv !== undefined)
      throw new Error(
        `the password is given twice: by ${passwordVariable} and by --${option}-password-file; keep one`,
      );
    let text: string;
    try {
      text = readFileSync(settings.passwordFile, "utf8");
    } catch (error) {
      throw new Error(`--${option}-password-file: cannot read ${settings.passwordFile}: ${codeOf(error)}`);
    }
    login.password = text.replace(/\r?\n$/, "");
  } else if (fromEnv !== undefined) login.password = fromEnv;
  if (settings.caFile !== null) {
    try {
      login.ca = readFileSync(settings.caFile);
    } catch (error) {
      throw new Error(`--${option}-ca: cannot read ${settings.caFile}: ${codeOf(error)}`);
    }
  }
  return login;
}

// Only the kind of failure: the message of a read error could quote what was read.
function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return typeof code === "string" ? code : messageOf(error).slice(0, 60);
}
