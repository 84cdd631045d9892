import { readFileSync } from "node:fs";
import type { SecurityMode } from "../host/links/opcua-link.ts";
import {
  defaultNamespace,
  NodeMapError,
  type NodeRef,
  parseNodeMap,
} from "../host/protocols/opcua-node-ids.ts";
import { terminalText } from "../shared/terminal-text.ts";
import { messageOf } from "../src/model/index.ts";

/** Where the OPC UA server is and how to reach it; the map is read when the command starts. */
export interface OpcuaSettings {
  url: string;
  namespaceUri: string;
  mapFile: string | null;
  security: SecurityMode;
  certificateFolder: string | null;
}

export const userVariable = "ORVANE_OPCUA_USER";
export const opcuaPasswordVariable = "ORVANE_OPCUA_PASSWORD";

/** The options of serve that reach an OPC UA server, for parseArgs. */
export const opcuaArgs = {
  opcua: { type: "string" },
  "opcua-namespace": { type: "string" },
  "opcua-map": { type: "string" },
  "opcua-security": { type: "string" },
  "opcua-certificates": { type: "string" },
} as const;

export const opcuaUsage = `  --opcua URL           the server: opc.tcp://HOST:PORT, without credentials in it
  --opcua-namespace URI
                        the namespace of the default NodeIds,
                        ns=<its index>;s={ecuId}.{signalName} (default: ${defaultNamespace})
  --opcua-map FILE      JSON of signal string id → NodeId ("ns=2;s=P1.Speed",
                        "nsu=URI;i=1001"), for servers with an address space of their own
  --opcua-security M    None (default), Sign or SignAndEncrypt (Basic256Sha256)
  --opcua-certificates DIR
                        the folder of the host's own certificate (made once, kept there) and
                        of the trusted server certificates; needed with Sign and SignAndEncrypt
  The login comes from ${userVariable} and ${opcuaPasswordVariable}, never from the command line.`;

const securityModes: readonly SecurityMode[] = ["None", "Sign", "SignAndEncrypt"];

type OpcuaValues = { [K in keyof typeof opcuaArgs]?: string | undefined };

/** The credentials are never taken on the command line; such an argument is refused before anything could print it. */
export function opcuaLoginOnCommandLine(argv: readonly string[]): string | null {
  return argv.some((arg) => /^--opcua-(password|user(name)?)(=|$)/.test(arg))
    ? `the login is never taken on the command line: set ${userVariable} and ${opcuaPasswordVariable}`
    : null;
}

/** The server settings, null without --opcua, or the usage message of a bad option. */
export function opcuaSettingsOf(values: OpcuaValues): OpcuaSettings | null | string {
  const { opcua: url } = values;
  if (url === undefined) {
    const stray = Object.keys(opcuaArgs).find(
      (name) => name !== "opcua" && values[name as keyof OpcuaValues] !== undefined,
    );
    return stray === undefined ? null : `--${stray} needs --opcua`;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `--opcua takes an address such as opc.tcp://127.0.0.1:4840, not "${url}"`;
  }
  if (parsed.protocol !== "opc.tcp:")
    return `--opcua takes an opc.tcp:// address, not one of ${parsed.protocol}`;
  // Never echo the address here: it may hold the very password it must not hold.
  if (parsed.username !== "" || parsed.password !== "")
    return `--opcua takes no credentials in the address: set ${userVariable} and ${opcuaPasswordVariable}`;
  if (parsed.hostname === "") return "--opcua names no host";
  const security = (values["opcua-security"] ?? "None") as SecurityMode;
  if (!securityModes.includes(security))
    return `--opcua-security takes None, Sign or SignAndEncrypt, not "${values["opcua-security"]}"`;
  for (const name of ["opcua-namespace", "opcua-map", "opcua-certificates"] as const) {
    if (values[name] === "") return `--${name} needs a value`;
  }
  const certificateFolder = values["opcua-certificates"] ?? null;
  if (security !== "None" && certificateFolder === null)
    return `--opcua-security ${security} needs --opcua-certificates DIR, the folder that keeps the host's certificate`;
  return {
    url,
    namespaceUri: values["opcua-namespace"] ?? defaultNamespace,
    mapFile: values["opcua-map"] ?? null,
    security,
    certificateFolder,
  };
}

/** The map file, read and checked now; throws a message that names the file and the entry. */
export function readNodeMap(file: string): Map<string, NodeRef> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`--opcua-map: cannot read ${file}: ${typeof code === "string" ? code : "unreadable"}`);
  }
  try {
    return parseNodeMap(text);
  } catch (error) {
    const problems = error instanceof NodeMapError ? error.problems : [messageOf(error)];
    const [only] = problems;
    throw new NodeMapError(
      problems.length === 1
        ? [`--opcua-map: ${file}: ${only}`]
        : [
            `--opcua-map: ${file}: ${problems.length} entries refused:`,
            ...problems.map((line) => `  ${line}`),
          ],
    );
  }
}

/**
 * The lines that say why the map or the login was refused, each safe for a terminal: every bad
 * entry of a map whole, one a line.
 */
export function opcuaRefusalLines(error: unknown): string[] {
  return error instanceof NodeMapError ? error.problems.map(terminalText) : [terminalText(messageOf(error))];
}

export interface OpcuaLogin {
  username?: string;
  password?: string;
}

/** The login from the environment; a password without a user is refused, as it would be dropped unseen. */
export function opcuaLoginOf(env: NodeJS.ProcessEnv): OpcuaLogin {
  const username = env[userVariable];
  const password = env[opcuaPasswordVariable];
  if (username === undefined || username === "") {
    if (password !== undefined) throw new Error(`${opcuaPasswordVariable} is set but ${userVariable} is not`);
    return {};
  }
  return { username, ...(password !== undefined ? { password } : {}) };
}
