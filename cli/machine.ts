/*
 * Parses the arguments of `orvane machine` and runs the simulated machine they describe, over
 * MQTT, Sparkplug or OPC UA. Parsing returns every refusal as a value. Running reads the broker
 * login once, loads the definition file, and loads it again whenever the file changes. Loads are
 * chained on one promise, so that a former machine is closed before its successor starts. Checking
 * a file is kept apart from starting a machine on it: a refused or unchanged file leaves the
 * running machine alone.
 */
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { signalCatalog } from "../host/contract/signal-catalog.ts";
import { readDefinitionFile } from "../host/definition-file.ts";
import { followFile } from "../host/file-watch.ts";
import { type HostLog, terminalLog } from "../host/host-log.ts";
import { parseNodeId } from "../host/links/sparkplug-map.ts";
import { signalsRefusal } from "../host/protocols/mqtt-topics.ts";
import { defaultNamespace } from "../host/protocols/opcua-node-ids.ts";
import type { NodeId } from "../host/protocols/sparkplug/topics.ts";
import { MqttMachine } from "../host/simulator/mqtt-machine.ts";
import { SparkplugMachine } from "../host/simulator/sparkplug-machine.ts";
import { metricPlan } from "../host/simulator/sparkplug-metrics.ts";
import { messageOf } from "../src/model/index.ts";
import { type CommandIo, exitCode, untilStopped } from "./io.ts";
import {
  type BrokerSettings,
  type MqttSettings,
  mqttArgs,
  mqttLoginOf,
  mqttSettingsOf,
  mqttUsage,
  passwordOnCommandLine,
  passwordVariable,
} from "./mqtt-options.ts";
import { numberOptions } from "./number-options.ts";
import { sparkplugBrokerOf, strayWithoutSparkplug } from "./sparkplug-options.ts";

/**
 * What parseMachine hands to machine(). Of mqtt, sparkplug and opcua it leaves exactly one
 * non-null, and loadOnce picks the kind of machine by that.
 */
export interface MachineCommand {
  kind: "machine";
  file: string;
  /** One of the three: the broker of an MQTT client or of an edge node, or an OPC UA server's port. */
  mqtt: MqttSettings | null;
  sparkplug: { broker: BrokerSettings; node: NodeId } | null;
  opcua: { port: number; namespaceUri: string } | null;
  /**
   * Rounds of readings a second. With OPC UA it holds the default 5 but is not passed on, since
   * the host's sampling sets the pace there.
   */
  rate: number;
  latencyMs: number;
  /**
   * This and writeFailures are fractions from 0 to 1, not percentages: 0.2 is one in five.
   */
  readFailures: number;
  writeFailures: number;
  quiet: boolean;
}

/**
 * The caller tells the outcomes apart by `kind`. A refusal is a value with a message, not an
 * exception.
 */
type Parsed =
  MachineCommand | { kind: "help"; topic: "machine" } | { kind: "usage"; message: string; topic: "machine" };

/**
 * The ranges and defaults in this text are written by hand, apart from the inserted constants.
 * They have to be kept in step with numberRules and with the fallbacks at the end of parseMachine.
 */
export const machineUsage = `Usage: orvane machine FILE --mqtt URL [options]
       orvane machine FILE --sparkplug URL --sparkplug-node GROUP/NODE [options]
       orvane machine FILE --opcua-server PORT [options]

Runs the simulated machine of the definition in FILE as a client of an MQTT 5 broker, for
orvane serve --mqtt to reach: every ECU signal a control names gets a moving value, published
retained on {prefix}/{ecuId}/{signalName}; writes to {prefix}/{ecuId}/{signalName}/set are
taken or refused as by orvane serve's own simulation and answered on their response topic;
{prefix}/status says "online", and "offline" when it stops or, as its Last Will, when it is cut
off. When FILE changes, a new machine starts with the new signals. Stop it with Ctrl+C.

With --sparkplug it is the Sparkplug B edge node GROUP/NODE instead, for orvane serve
--sparkplug: the signals of the ECU id NODE are metrics of the node, every other ECU id is a
device of it. It publishes an NBIRTH (with its bdSeq and Node Control/Rebirth) and a DBIRTH per
device, each metric with an alias, then changed values by alias, with one seq over all its
messages; its NDEATH is its Will. An NCMD Node Control/Rebirth true has it born again; NCMD and
DCMD writes are taken or refused as by orvane serve's own simulation, and either way the next
DATA shows the value the metric has: Sparkplug has no answer to a command.

With --opcua-server it is an OPC UA server on 127.0.0.1:PORT instead, for orvane serve --opcua:
a variable per signal, ns=<index of the namespace>;s={ecuId}.{signalName}, under
Objects/Machine/{ecuId}, sampled as often as the host asks. A refused write is BadTypeMismatch
for a value of another kind and BadOutOfRange for one the signal's type does not hold.

Options:
${mqttUsage}
  --sparkplug URL       be a Sparkplug B edge node on this broker (MQTT 5; an address as for
                        --mqtt)
  --sparkplug-node GROUP/NODE
                        the group and edge node id; NODE is also the ECU id of the node's own
                        metrics
  --sparkplug-username NAME, --sparkplug-password-file FILE, --sparkplug-ca FILE
                        the login and TLS as for --mqtt; the password also from
                        ${passwordVariable}
  --opcua-server PORT   be an OPC UA server on that port of 127.0.0.1 (security None, Sign or
                        SignAndEncrypt; client certificates are taken unseen)
  --opcua-namespace URI
                        the namespace of the variables (default: ${defaultNamespace})
  --rate N              rounds of readings a second over MQTT or Sparkplug; a changed reading
                        is published
                        (default: 5)
  --latency MS          delay of every answer to a write (over Sparkplug: of carrying out a
                        command), in milliseconds (default: 0)
  --read-failures F     fraction of readings published as failed (over Sparkplug: with no
                        value), 0 to 1 (default: 0)
  --write-failures F    fraction of writes refused, 0 to 1 (default: 0)
  -q, --quiet           print only connections, loads and errors

Exit status: 0 stopped, 2 bad arguments or an unreadable file.
`;

/**
 * The bounds of the numeric options, keyed by option name without the dashes; the keys must match
 * those in parseMachineArgs. Both bounds are allowed values. A rate of 0 is refused, and the
 * slowest, 0.1, is one round in ten seconds.
 */
const numberRules = {
  rate: { min: 0.1, max: 100 },
  latency: { min: 0, max: 60_000 },
  "read-failures": { min: 0, max: 1 },
  "write-failures": { min: 0, max: 1 },
} as const;

/** Reads `machine`'s arguments; never throws. */
export function parseMachine(argv: string[]): Parsed {
  const usage = (message: string) => ({ kind: "usage", message, topic: "machine" }) as const;
  // Looks at the raw arguments before parseArgs does. Strict parsing would reject --mqtt-password
  // as an unknown option, and the user would not learn where the password belongs.
  const password = passwordOnCommandLine(argv);
  if (password !== null) return usage(password);
  let parsed: ReturnType<typeof parseMachineArgs>;
  try {
    // Strict parsing throws on an unknown option or a missing value; the catch turns that into a
    // usage message and so keeps the promise never to throw.
    parsed = parseMachineArgs(argv);
  } catch (error) {
    return usage(messageOf(error));
  }
  const { values, positionals } = parsed;
  // Answered before FILE and the other options are checked, so --help works on its own.
  if (values.help) return { kind: "help", topic: "machine" };
  const [file, ...extra] = positionals;
  if (file === undefined) return usage("no FILE given");
  if (extra.length > 0) return usage(`unexpected argument "${extra[0]}"`);
  // This helper and the two below share one convention: a string is a refusal, null means the
  // option was not given, and an object holds the settings.
  const mqtt = mqttSettingsOf(values);
  if (typeof mqtt === "string") return usage(mqtt);
  const sparkplug = edgeNodeOf(values);
  if (typeof sparkplug === "string") return usage(sparkplug);
  const opcua = opcuaServerOf(values["opcua-server"], values["opcua-namespace"]);
  if (typeof opcua === "string") return usage(opcua);
  // Lists the ways that were given, in a fixed order that does not depend on the command line.
  // With all three, the message below begins "--mqtt, --sparkplug and --opcua-server are three
  // ways"; with two, "and" simply joins them.
  const ways = [mqtt && "--mqtt", sparkplug && "--sparkplug", opcua && "--opcua-server"].filter(Boolean);
  if (ways.length === 0)
    return usage("no broker given: --mqtt URL (or --sparkplug URL, or --opcua-server PORT)");
  if (ways.length > 1) {
    const named = `${ways.slice(0, -1).join(", ")} and ${ways.at(-1)}`;
    return usage(`${named} are ${ways.length === 2 ? "two" : "three"} ways to be the machine; give one`);
  }
  // Tests values.rate and not the parsed number, as only an option the user typed is refused; the
  // default never triggers this.
  if (opcua !== null && values.rate !== undefined)
    return usage("--rate paces the MQTT readings; over OPC UA the host's sampling sets the pace");
  // An option that was not given stays undefined, so the `??` fallbacks below fill in defaults
  // without replacing a 0 the user typed.
  const numbers = numberOptions(numberRules, values);
  if (typeof numbers === "string") return usage(numbers);
  return {
    kind: "machine",
    file,
    mqtt,
    sparkplug,
    opcua,
    rate: numbers.rate ?? 5,
    latencyMs: numbers.latency ?? 0,
    readFailures: numbers["read-failures"] ?? 0,
    writeFailures: numbers["write-failures"] ?? 0,
    quiet: values.quiet ?? false,
  };
}

/**
 * Kept as a function of its own so that parseMachine can name its return type for a variable
 * declared outside the try. Numbers are taken as strings here and checked later, which lets a
 * refusal name the option and its range.
 */
function parseMachineArgs(argv: string[]) {
  return parseArgs({
    args: argv,
    options: {
      ...mqttArgs,
      ...edgeNodeArgs,
      "opcua-server": { type: "string" },
      "opcua-namespace": { type: "string" },
      rate: { type: "string" },
      latency: { type: "string" },
      "read-failures": { type: "string" },
      "write-failures": { type: "string" },
      quiet: { type: "boolean", short: "q" },
      help: { type: "boolean", short: "h" },
    },
    allowPositionals: true,
    strict: true,
  });
}

/**
 * Used twice: spread into the parseArgs options, and as the source of the keys edgeNodeOf accepts.
 * An option added here therefore reaches both.
 */
const edgeNodeArgs = {
  sparkplug: { type: "string" },
  "sparkplug-node": { type: "string" },
  "sparkplug-username": { type: "string" },
  "sparkplug-password-file": { type: "string" },
  "sparkplug-ca": { type: "string" },
} as const;

/** The broker and the edge node of --sparkplug, null without it, or the usage message. */
function edgeNodeOf(
  values: {
    [K in keyof typeof edgeNodeArgs]?: string | undefined;
  },
): { broker: BrokerSettings; node: NodeId } | null | string {
  const { sparkplug: url, "sparkplug-node": nodeText } = values;
  // Without --sparkplug its companion options have no meaning: one given alone, such as
  // --sparkplug-node, comes back as a message, otherwise the result is null.
  if (url === undefined) return strayWithoutSparkplug(values);
  const broker = sparkplugBrokerOf(url, values);
  if (typeof broker === "string") return broker;
  if (nodeText === undefined) return "--sparkplug needs --sparkplug-node GROUP/NODE, the edge node to be";
  // A string is the reason for refusal, which gets the option's name in front: "bench" gives
  // '--sparkplug-node: "bench" is not GROUP/NODE'.
  const node = parseNodeId(nodeText);
  if (typeof node === "string") return `--sparkplug-node: ${node}`;
  return { broker, node };
}

/** The OPC UA server's port and namespace, null without --opcua-server, or the usage message. */
function opcuaServerOf(
  portText: string | undefined,
  namespace: string | undefined,
): { port: number; namespaceUri: string } | null | string {
  if (portText === undefined)
    return namespace === undefined ? null : "--opcua-namespace needs --opcua-server";
  // Number("") is 0, so blank text is made NaN explicitly. Number reads the text as a whole:
  // "4840" gives 4840, while "4840x" gives NaN and "48.5" is no integer, so both are refused
  // below. Port 0 is refused as well.
  const port = portText.trim() === "" ? Number.NaN : Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    return `--opcua-server takes a port from 1 to 65535, not "${portText}"`;
  // An empty string is not nullish, so without this check it would pass the `??` below and become
  // the namespace in place of the default.
  if (namespace === "") return "--opcua-namespace needs a value";
  return { port, namespaceUri: namespace ?? defaultNamespace };
}

/**
 * The part of a machine that machine() relies on, whichever of the three kinds it is: it can be
 * closed, and it may have a bdSeq to hand on.
 */
interface Running {
  close(): Promise<void>;
  /** An edge node's last bdSeq, which the next machine of a changed file counts on from. */
  readonly bdSeq?: number;
}

/** `orvane machine FILE --mqtt URL`: runs the machine until `stop` completes. */
export async function machine(
  command: MachineCommand,
  io: CommandIo,
  stop = untilStopped(),
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const fail = (message: string) => {
    io.stderr.write(`orvane: ${message}\n`);
    return exitCode.failed;
  };
  // Only a missing file ends the command here. A file that exists but is refused is logged by
  // loadOnce, and the command then waits for it to change.
  if (!existsSync(command.file)) return fail(`cannot read ${command.file}: no such file`);
  // Read once and used for every later machine, so a password file changed afterwards takes effect
  // only when the command is run again. For OPC UA it stays empty.
  let login: ReturnType<typeof mqttLoginOf> = {};
  try {
    if (command.mqtt) login = mqttLoginOf(command.mqtt, env);
    if (command.sparkplug) login = mqttLoginOf(command.sparkplug.broker, env, "sparkplug");
  } catch (error) {
    return fail(messageOf(error));
  }
  const log = terminalLog(io.stdout, io.stderr, command.quiet);
  // Null before the first start, while one machine is being replaced by the next, and after a
  // start that failed.
  let running: Running | null = null;
  // The text of the last definition that was accepted, not of the last one read: a refused file
  // leaves it as it was.
  let lastText: string | null = null;
  // One machine at a time: a change waits for the former machine to say goodbye.
  let turn = Promise.resolve();
  // Queues one reading of the file behind the loads already under way. lastText is passed inside
  // the callback, so it has the value the preceding load left. Two notices for one saved change
  // therefore start one machine: the second finds the same text and gets null.
  const load = () => {
    turn = turn
      .then(() => loadOnce(command, login, log, lastText))
      .then((loaded) => {
        if (loaded === null) return;
        // Kept after `running` is cleared, because start() needs the closed machine's bdSeq.
        // Clearing it first means that the shutdown below cannot close the same machine twice.
        const former = running;
        running = null;
        lastText = loaded.text;
        // Closing comes first: an OPC UA successor listens on the same port, and an edge node's
        // death has to go out before the next birth. The first load has nothing to close and goes
        // straight on.
        return (former?.close() ?? Promise.resolve())
          .then(() => loaded.start(former))
          .then((started) => {
            running = started;
          });
      });
    return turn;
  };
  try {
    // A first load that throws ends the command. A first file that is merely refused does not, as
    // loadOnce then returns null.
    await load();
  } catch (error) {
    return fail(`the machine did not start: ${messageOf(error)}`);
  }
  const stopWatching = followFile(command.file, {
    changed: () => {
      load().catch((error: unknown) => log.error(`reading ${command.file} failed: ${messageOf(error)}`));
    },
    gone: () => log.error(`${command.file} is gone; the machine goes on with what it read last`),
    back: () => log.info(`${command.file} is back; reading it again`),
  });
  await stop;
  // The order matters. Watching stops first so that no further load is queued; then a load under
  // way is waited for, so that a machine just starting has reached `running`; only then is it
  // closed.
  stopWatching();
  await turn.catch(() => {});
  // The assignments happen in callbacks, which TypeScript does not follow: it still takes the
  // variable for null here, hence the cast.
  await (running as Running | null)?.close();
  return exitCode.ok;
}

/** The file's new signals, ready to start a machine on; null when refused or unchanged. */
async function loadOnce(
  command: MachineCommand,
  login: ReturnType<typeof mqttLoginOf>,
  log: HostLog,
  lastText: string | null,
): Promise<{ text: string; start(former: Running | null): Promise<Running> } | null> {
  const read = await readDefinitionFile(command.file);
  if (!read.ok) {
    log.error(`${command.file} refused: ${read.message}${read.where ? ` (at: ${read.where})` : ""}`);
    return null;
  }
  // Compares the parsed definition, not the file's bytes. Saving with other white space counts as
  // unchanged and keeps the machine running, but a different order of keys makes a different text.
  const text = JSON.stringify(read.definition);
  if (text === lastText) return null;
  const signals = signalCatalog(read.application);
  const faults = { readFailures: command.readFailures, writeFailures: command.writeFailures };
  if (command.opcua) {
    const { port, namespaceUri } = command.opcua;
    log.info(`${command.file} read: ${signals.size} signals`);
    // Nothing is started yet. The caller closes the former machine first and then calls start().
    return {
      text,
      start: async () => {
        // node-opcua is loaded only for a machine that needs it: it is large, and slow to start.
        await (await import("../host/protocols/opcua-quiet.ts")).quietOpcua();
        const { OpcuaMachine } = await import("../host/simulator/opcua-machine.ts");
        return OpcuaMachine.start({ port, namespaceUri, signals, log, latencyMs: command.latencyMs, faults });
      },
    };
  }
  if (command.sparkplug) {
    const { broker, node } = command.sparkplug;
    try {
      // Called only for the error it throws; the result is dropped. An ECU id that cannot be a
      // device id, such as "pu+mp", is thus found while the former machine is still running.
      metricPlan(signals.values(), node);
    } catch (error) {
      log.error(`${command.file} refused: ${messageOf(error)}`);
      return null;
    }
    log.info(`${command.file} read: ${signals.size} signals`);
    const options = {
      url: broker.url,
      node,
      signals,
      log,
      rate: command.rate,
      latencyMs: command.latencyMs,
      faults,
      ...login,
    };
    return {
      text,
      start: async (former) => {
        // A host must not take the new birth for the old session's: the bdSeq goes on counting.
        const bdSeq = former?.bdSeq === undefined ? 0 : former.bdSeq + 1;
        return new SparkplugMachine({ ...options, bdSeq });
      },
    };
  }
  // parseMachine does not let a command without any of the three through; this check also tells
  // TypeScript that the MQTT settings are present.
  if (!command.mqtt) return null;
  const options = {
    url: command.mqtt.url,
    prefix: command.mqtt.prefix,
    signals,
    log,
    rate: command.rate,
    latencyMs: command.latencyMs,
    faults: { readFailures: command.readFailures, writeFailures: command.writeFailures },
    ...login,
  };
  // Checked before start() is handed back, so signals that do not fit the MQTT topics leave the
  // former machine connected.
  const refusal = signalsRefusal(signals.values(), command.mqtt.prefix);
  if (refusal !== null) {
    log.error(`${command.file} refused: ${refusal}`);
    return null;
  }
  log.info(`${command.file} read: ${signals.size} signals`);
  return { text, start: async () => new MqttMachine(options) };
}
