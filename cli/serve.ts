/*
 * Runs the substitute host for `orvane serve`. `parseServe` checks the arguments without touching
 * files, and `serve` then works in a fixed order: options, logins and maps, the built runner, the
 * journal, the link to the machine, the host. A failure at one of these steps ends the command
 * with a message and status 2 before the later ones begin. The link is MQTT, OPC UA, Sparkplug or
 * simulated, and with a journal it is wrapped so that writes are recorded first. Once started, the
 * host runs until `stop` completes.
 */
import { existsSync, statSync } from "node:fs";
import { hostname, userInfo } from "node:os";
import { basename, dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { MachineLink } from "../host/contract/machine-link.ts";
import { parseDuration } from "../host/duration.ts";
import { startHost } from "../host/host.ts";
import { terminalLog } from "../host/host-log.ts";
import { hashingReader } from "../host/journal/definition-read.ts";
import { JournaledLink } from "../host/journal/journaled-link.ts";
import {
  type JournalPlace,
  journalFileBeside,
  journalPassword,
  journalPlaceOf,
  openJournal,
} from "../host/journal/open-journal.ts";
import { journalPages } from "../host/journal/page.ts";
import type { JournalStore } from "../host/journal/store.ts";
import { MqttLink } from "../host/links/mqtt-link.ts";
import { SparkplugLink } from "../host/links/sparkplug-link.ts";
import { defaultPort } from "../host/server.ts";
import type { ReadingPause } from "../host/simulator/pause.ts";
import { SimulatedLink } from "../host/simulator/simulated-link.ts";
import { messageOf } from "../src/model/index.ts";
import { type CommandIo, exitCode, untilStopped } from "./io.ts";
import {
  type MqttSettings,
  mqttArgs,
  mqttLoginOf,
  mqttSettingsOf,
  mqttUsage,
  passwordOnCommandLine,
  writeTimeoutOf,
} from "./mqtt-options.ts";
import { numberOptions } from "./number-options.ts";
import {
  type OpcuaSettings,
  opcuaArgs,
  opcuaLoginOf,
  opcuaLoginOnCommandLine,
  opcuaRefusalLines,
  opcuaSettingsOf,
  opcuaUsage,
  readNodeMap,
} from "./opcua-options.ts";
import { unknownVersionLine } from "./refusal.ts";
import { refusalHints } from "./refusal-hint.ts";
import {
  readMetricMap,
  type SparkplugSettings,
  sparkplugArgs,
  sparkplugRefusalLines,
  sparkplugSettingsOf,
  sparkplugUsage,
} from "./sparkplug-options.ts";

/**
 * The outcome of a valid command line, with defaults filled in for numbers and flags. Settings
 * that need the file system or the environment to resolve stay null or absent here, and `serve`
 * settles them.
 */
export interface ServeCommand {
  kind: "serve";
  file: string;
  port: number;
  rate: number;
  latencyMs: number;
  readFailures: number;
  writeFailures: number;
  /** Given only with --pause. */
  pause?: ReadingPause;
  /** null: the "images" folder beside FILE, when there is one. */
  images: string | null;
  /** null: FILE's name without its extension. */
  rootName: string | null;
  /**
   * null: the first top-level page.
   */
  initialPage: string | null;
  quiet: boolean;
  /** Serve the runner's address with the inspector asked for. */
  inspect: boolean;
  /** Given only with --mqtt: the machine is reached through that broker, not simulated. */
  mqtt?: MqttSettings & { writeTimeoutMs: number };
  /** Given only with --opcua: the machine is that OPC UA server, not simulated. */
  opcua?: OpcuaSettings & { writeTimeoutMs: number };
  /** Given only with --sparkplug: the machine is Sparkplug B edge nodes behind that broker. */
  sparkplug?: SparkplugSettings & { writeTimeoutMs: number };
  /** Given only with --journal; else a file beside FILE. */
  journal?: JournalPlace;
  /** Given only with --journal-password-file. */
  journalPasswordFile?: string;
  /** Given only with --operator; else ORVANE_OPERATOR, else the login name. */
  operator?: string;
}

/**
 * Tells a runnable command from a request for help and from a refusal by `kind`; a refusal carries
 * the message to print above the usage.
 */
type Parsed =
  ServeCommand | { kind: "help"; topic: "serve" } | { kind: "usage"; message: string; topic: "serve" };

export const serveUsage = `Usage: orvane serve FILE [options]

Runs the substitute host: serves the built runner (dist/) on http://127.0.0.1:PORT/, loads the
definition in FILE into the page, simulates the machine behind it and answers the runner's
requests. When FILE changes, the new definition goes to the page; a refused one is printed and
the previous application stays on screen. Every load prints the warnings that orvane check
gives. Every write to the machine is recorded in a journal first (orvane journal reads it, and
http://127.0.0.1:PORT/journal shows it). Stop it with Ctrl+C.

Options:
  --port N              port on 127.0.0.1 (default: ${defaultPort}, the address the runner calls)
  --rate N              batches of readings a second for the shown page (default: 5)
  --latency MS          delay of every answer to the runner, in milliseconds (default: 0)
  --read-failures F     fraction of readings reported as failed, 0 to 1 (default: 0)
  --write-failures F    fraction of writes refused, 0 to 1 (default: 0)
  --pause DURATION      stop the readings that long at the end of every period, as when
                        the machine link drops (for example 8s or 500ms)
  --every DURATION      the period of --pause (default: 30s)
  --images DIR          folder of images, the file name without extension as id
                        (default: the "images" folder beside FILE, if any)
  --root-name NAME      name of the root page, the page menu's top title (default: FILE's name)
  --initial-page ID     the page shown first (default: the first top-level page)
  --inspect             open the runner with its inspector: outlines, ghosts of hidden
                        controls and a panel that tells why a control shows or not
  -q, --quiet           print only the address, loads and errors

The journal of writes (docs/journal.md):
  --journal FILE|URL|off
                        where every write is recorded before it is carried out: a SQLite
                        file (default: NAME.journal.sqlite beside FILE), a postgres://HOST/DB
                        address, or off to carry out writes without a record
  --journal-password-file FILE
                        the password of a postgres:// journal (one line); else PGPASSWORD
  --operator NAME       the operator the journal names (default: ORVANE_OPERATOR, else the
                        login name)

The machine over MQTT, in place of the simulated one (docs/machine-link.md):
${mqttUsage}

The machine as an OPC UA server, in place of the simulated one (docs/machine-link.md):
${opcuaUsage}

The machine as Sparkplug B edge nodes, in place of the simulated one (docs/machine-link.md):
${sparkplugUsage}

  --write-timeout DURATION
                        how long a write waits for the machine's answer, over --mqtt or
                        --opcua, or for the machine to show the value, over --sparkplug
                        (default: 2s)

Exit status: 0 stopped, 2 bad arguments, no built runner, the port is taken, or the journal
cannot be opened.
`;

/**
 * The limits are inclusive, and their keys are the option names, as `parseServe` looks the results
 * up by them. The lowest rate is 0.1 and not 0 because `serve` divides by it.
 */
const numberRules = {
  port: { min: 1, max: 65535, whole: true },
  rate: { min: 0.1, max: 100, whole: false },
  latency: { min: 0, max: 60_000, whole: false },
  "read-failures": { min: 0, max: 1, whole: false },
  "write-failures": { min: 0, max: 1, whole: false },
} as const;

/** Reads `serve`'s arguments; never throws. */
export function parseServe(argv: string[]): Parsed {
  // `as const` keeps the literal types of `kind` and `topic`, without which the result would not
  // fit `Parsed`.
  const usage = (message: string) => ({ kind: "usage", message, topic: "serve" }) as const;
  // Looks at the raw arguments before they are parsed, so a password or login given there gets its
  // own message instead of the parser's complaint about an unknown option.
  const password = passwordOnCommandLine(argv) ?? opcuaLoginOnCommandLine(argv);
  if (password !== null) return usage(password);
  let parsed: ReturnType<typeof parseServeArgs>;
  try {
    parsed = parseServeArgs(argv);
  } catch (error) {
    return usage(messageOf(error));
  }
  // From here on the helpers share one convention: a string is a usage message to return at once,
  // and anything else is a usable setting, with null where the option was not given.
  const { values, positionals } = parsed;
  // Comes before the checks of FILE, so `serve --help` works without one.
  if (values.help) return { kind: "help", topic: "serve" };
  const [file, ...extra] = positionals;
  if (file === undefined) return usage("no FILE given");
  if (file === "-") return usage("serve watches FILE for changes, so it cannot read standard input");
  if (extra.length > 0) return usage(`unexpected argument "${extra[0]}"`);
  const numbers = numberOptions(numberRules, values);
  if (typeof numbers === "string") return usage(numbers);
  const pause = pauseOf(values.pause, values.every);
  if (typeof pause === "string") return usage(pause);
  const mqtt = mqttSettingsOf(values);
  if (typeof mqtt === "string") return usage(mqtt);
  // Worked out whether or not a machine is named, since all three links take it. Whether the
  // option was allowed at all is checked further down, once the machines are known.
  const writeTimeoutMs = writeTimeoutOf(values["write-timeout"]);
  if (typeof writeTimeoutMs === "string") return usage(writeTimeoutMs);
  const opcua = opcuaSettingsOf(values);
  if (typeof opcua === "string") return usage(opcua);
  const sparkplug = sparkplugSettingsOf(values);
  if (typeof sparkplug === "string") return usage(sparkplug);
  // Collects the options that name a machine. With --mqtt and --opcua both given, the message
  // reads "--mqtt and --opcua each name the machine; give one".
  const machines = [
    ...(mqtt !== null ? ["--mqtt"] : []),
    ...(opcua !== null ? ["--opcua"] : []),
    ...(sparkplug !== null ? ["--sparkplug"] : []),
  ];
  if (machines.length > 1) return usage(`${machines.join(" and ")} each name the machine; give one`);
  // null stands for an option not given, which is different from `off`: `serve` then puts a file
  // beside FILE.
  const journal = values.journal === undefined ? null : journalPlaceOf(values.journal);
  if (typeof journal === "string") return usage(journal);
  // A missing --journal is refused here too, because the default journal is a SQLite file, which
  // takes no password.
  if (values["journal-password-file"] !== undefined && journal?.kind !== "postgres")
    return usage("--journal-password-file is for a postgres:// journal");
  if (values.operator !== undefined && values.operator.trim() === "") return usage("--operator takes a name");
  if (machines.length === 0 && values["write-timeout"] !== undefined)
    return usage("--write-timeout needs --mqtt, --opcua or --sparkplug");
  // At most one entry is left after the check above, so the first names the machine; null means
  // the simulated one.
  const linked = machines[0] ?? null;
  if (linked !== null) {
    // Tests whether the options were given, not their values, so even `--read-failures 0` is
    // refused with a linked machine. If both are given, the message names the first.
    const simulated = (["read-failures", "write-failures"] as const).find(
      (name) => values[name] !== undefined,
    );
    if (simulated)
      return usage(
        `--${simulated} is a fault of the simulated machine; over ${linked}, give it to orvane machine`,
      );
  }
  // The spreads leave a key out altogether when its option was not given, so the optional fields
  // are absent rather than undefined. The write timeout is copied into the settings of the link
  // that will use it.
  return {
    kind: "serve",
    file,
    port: numbers.port ?? defaultPort,
    rate: numbers.rate ?? 5,
    latencyMs: numbers.latency ?? 0,
    readFailures: numbers["read-failures"] ?? 0,
    writeFailures: numbers["write-failures"] ?? 0,
    ...(pause ? { pause } : {}),
    images: values.images ?? null,
    rootName: values["root-name"] ?? null,
    initialPage: values["initial-page"] ?? null,
    quiet: values.quiet ?? false,
    inspect: values.inspect ?? false,
    ...(mqtt ? { mqtt: { ...mqtt, writeTimeoutMs } } : {}),
    ...(opcua ? { opcua: { ...opcua, writeTimeoutMs } } : {}),
    ...(sparkplug ? { sparkplug: { ...sparkplug, writeTimeoutMs } } : {}),
    ...(journal ? { journal } : {}),
    ...(values["journal-password-file"] !== undefined
      ? { journalPasswordFile: values["journal-password-file"] }
      : {}),
    ...(values.operator !== undefined ? { operator: values.operator } : {}),
  };
}

/** The pause setting, none without --pause, or the usage message of a bad one. */
function pauseOf(pauseText: string | undefined, everyText: string | undefined): ReadingPause | null | string {
  // --every alone has nothing to repeat, so it is refused rather than ignored.
  if (pauseText === undefined) return everyText === undefined ? null : "--every is the period of --pause";
  const pauseMs = parseDuration(pauseText);
  // Zero is refused along with text that is no duration: "0s" would be a pause of no length.
  if (pauseMs === null || pauseMs <= 0)
    return `--pause takes a duration such as 8s or 500ms, not "${pauseText}"`;
  // The default period is also held to the check below. With `--pause 40s` alone, 40000 ms does
  // not fit into 30000 ms, and the message names "30s" although the user did not type it.
  const everyMs = everyText === undefined ? 30_000 : parseDuration(everyText);
  if (everyMs === null) return `--every takes a duration such as 30s, not "${everyText}"`;
  // An equal period is refused too, as it would leave no time in which readings flow.
  if (everyMs <= pauseMs) return `--every must be longer than --pause, not "${everyText ?? "30s"}"`;
  return { pauseMs, everyMs };
}

/**
 * Stands apart from `parseServeArgs`'s caller so that `ReturnType` can name the precise type of
 * the parsed values. It throws on an unknown option or a missing value, which `parseServe` turns
 * into a usage message.
 */
function parseServeArgs(argv: string[]) {
  return parseArgs({
    args: argv,
    options: {
      port: { type: "string" },
      rate: { type: "string" },
      latency: { type: "string" },
      "read-failures": { type: "string" },
      "write-failures": { type: "string" },
      pause: { type: "string" },
      every: { type: "string" },
      images: { type: "string" },
      "root-name": { type: "string" },
      "initial-page": { type: "string" },
      quiet: { type: "boolean", short: "q" },
      inspect: { type: "boolean" },
      ...mqttArgs,
      ...opcuaArgs,
      ...sparkplugArgs,
      "write-timeout": { type: "string" },
      journal: { type: "string" },
      "journal-password-file": { type: "string" },
      operator: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    allowPositionals: true,
    strict: true,
  });
}

/**
 * Found relative to this module, so the command can be started from any directory.
 */
const distDir = fileURLToPath(new URL("../dist", import.meta.url));

/** `orvane serve FILE`: runs the host until `stop` completes. */
export async function serve(
  command: ServeCommand,
  io: CommandIo,
  stop = untilStopped(),
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // Prints one message and gives the status, so that a step can fail with `return fail(...)`.
  const fail = (message: string) => {
    io.stderr.write(`orvane: ${message}\n`);
    return exitCode.failed;
  };
  if (!existsSync(command.file)) return fail(`cannot read ${command.file}: no such file`);
  // Only a folder the user named has to exist. The default one beside FILE may be missing, and the
  // host is then started without images.
  const images = command.images ?? join(dirname(command.file), "images");
  if (command.images !== null && !isFolder(images)) return fail(`--images: ${images} is not a folder`);
  // What the options themselves get wrong is told first; the built runner is wanted only to serve.
  let mqttLogin: ReturnType<typeof mqttLoginOf> | null = null;
  // The logins and maps are declared outside the `try` blocks because the links that use them are
  // built much later, after the runner and the journal have been seen to.
  let opcuaLogin: ReturnType<typeof opcuaLoginOf> | null = null;
  let map: ReturnType<typeof readNodeMap> | null = null;
  try {
    if (command.mqtt) mqttLogin = mqttLoginOf(command.mqtt, env);
  } catch (error) {
    return fail(messageOf(error));
  }
  try {
    if (command.opcua) {
      opcuaLogin = opcuaLoginOf(env);
      // Read now rather than when the link is built, so a bad map ends the command before a
      // journal is opened.
      map = command.opcua.mapFile === null ? null : readNodeMap(command.opcua.mapFile);
    }
  } catch (error) {
    return fail(opcuaRefusalLines(error).join("\n"));
  }
  let sparkplugLogin: ReturnType<typeof mqttLoginOf> | null = null;
  let metricMap: ReturnType<typeof readMetricMap> | null = null;
  try {
    if (command.sparkplug) {
      // Sparkplug runs over an MQTT broker and shares its login function; the third argument tells
      // that function which options it is serving.
      sparkplugLogin = mqttLoginOf(command.sparkplug, env, "sparkplug");
      metricMap = command.sparkplug.mapFile === null ? null : readMetricMap(command.sparkplug.mapFile);
    }
  } catch (error) {
    return fail(sparkplugRefusalLines(error).join("\n"));
  }
  // The default is settled here and not in `parseServe`, so that the command still shows whether
  // --journal was given.
  const journalPlace = command.journal ?? { kind: "sqlite", file: journalFileBeside(command.file) };
  let password: string | undefined;
  try {
    // The password is looked up for a postgres journal alone; for the other kinds it stays
    // undefined and is not passed on to `openJournal`.
    if (journalPlace.kind === "postgres")
      password = journalPassword(command.journalPasswordFile ?? null, env);
  } catch (error) {
    return fail(messageOf(error));
  }
  // Checked before the journal is opened, so a run that cannot serve anything leaves no new
  // journal file behind.
  if (!existsSync(join(distDir, "index.html")))
    return fail("no built runner in dist/; run npm run build first");
  const log = terminalLog(io.stdout, io.stderr, command.quiet);
  let store: JournalStore | null = null;
  if (journalPlace.kind === "off") log.info("no journal (--journal off): writes are carried out unrecorded");
  else {
    try {
      // A journal that cannot be opened ends the command instead of letting writes go unrecorded;
      // running without a record has to be asked for with `--journal off`.
      store = await openJournal(journalPlace, password === undefined ? {} : { password });
    } catch (error) {
      return fail(
        `${messageOf(error)}; give another place with --journal, or --journal off to run without one`,
      );
    }
    log.info(`journal of writes: ${store.where}`);
  }
  // Stays undefined for the simulated machine. `parseServe` lets at most one machine through, so
  // at most one of the three blocks below sets it.
  let link: MachineLink | undefined;
  if (command.mqtt && mqttLogin) {
    const login = mqttLogin;
    link = new MqttLink({
      url: command.mqtt.url,
      prefix: command.mqtt.prefix,
      writeTimeoutMs: command.mqtt.writeTimeoutMs,
      log,
      ...login,
    });
  }
  if (command.opcua && opcuaLogin) {
    const settings = command.opcua;
    const login = opcuaLogin;
    // node-opcua is loaded only for a link that needs it: it is large, and slow to start.
    await (await import("../host/protocols/opcua-quiet.ts")).quietOpcua();
    const { OpcuaLink } = await import("../host/links/opcua-link.ts");
    // The sampling interval follows --rate: the default of 5 batches a second gives 1000 / 5 = 200
    // ms, and a rate of 0.1 gives 10 s.
    link = new OpcuaLink({
      url: settings.url,
      rules: { namespaceUri: settings.namespaceUri, map },
      writeTimeoutMs: settings.writeTimeoutMs,
      samplingMs: 1000 / command.rate,
      security: settings.security,
      certificateFolder: settings.certificateFolder,
      log,
      ...login,
    });
  }
  if (command.sparkplug && sparkplugLogin) {
    const settings = command.sparkplug;
    // Metrics are found either under one named node or through a map. With neither at hand, the
    // map is an empty one.
    link = new SparkplugLink({
      url: settings.url,
      hostId: settings.hostId,
      rules:
        settings.node !== null
          ? { kind: "node", node: settings.node }
          : { kind: "map", map: metricMap ?? new Map() },
      writeTimeoutMs: settings.writeTimeoutMs,
      reorderMs: settings.reorderMs,
      log,
      ...sparkplugLogin,
    });
  }
  // One reader serves both sides: the host reads FILE through `reader.read`, and the journal asks
  // `reader.definition` about the definition. Two separate readers would not share that state.
  const reader = hashingReader();
  // Declared before the link, because the journaled link asks the host for the shown page while
  // the host in turn needs the link to start.
  let host: Awaited<ReturnType<typeof startHost>> | null = null;
  if (store !== null) {
    // A journal needs a link to wrap, so the simulated machine is built here when no other was
    // named. With the journal off, `link` stays undefined and the host gets the same faults and
    // rate through its own options.
    const inner =
      link ??
      new SimulatedLink({
        faults: { readFailures: command.readFailures, writeFailures: command.writeFailures },
        rate: command.rate,
      });
    link = new JournaledLink(inner, store, {
      operator: operatorOf(command, env),
      host: hostname(),
      link: linkOf(command),
      // Looked up when it is called, not now: `host` is still null at this point and until
      // `startHost` has finished, and the page is undefined until then.
      pageOf: () => host?.environment.activePageId,
      definitionOf: reader.definition,
      log,
    });
  }
  try {
    host = await startHost({
      file: command.file,
      distDir,
      log,
      port: command.port,
      rate: command.rate,
      latencyMs: command.latencyMs,
      faults: { readFailures: command.readFailures, writeFailures: command.writeFailures },
      pause: command.pause ?? null,
      imagesDir: isFolder(images) ? images : null,
      rootPageName: command.rootName ?? basename(command.file, extname(command.file)),
      initialPageId: command.initialPage,
      inspect: command.inspect,
      // The two sources do not overlap on versions: `unknownVersionLine` speaks for a version that
      // is present but unknown, `refusalHints` for one that is missing. The line about versions
      // comes first.
      refusalHints: (message, where, definition) => {
        const versions = unknownVersionLine(definition);
        return [...(versions === null ? [] : [versions]), ...refusalHints(message, where, definition)];
      },
      ...(link ? { link } : {}),
      read: reader.read,
      ...(store ? { pages: journalPages(store, log) } : {}),
    });
  } catch (error) {
    // The link was built before the host and may hold connections, so it is closed here; there is
    // no host yet that could close it. It is undefined when neither a journal nor a machine was
    // asked for.
    await link?.close();
    // A taken port is the failure a user can settle with an option, so it gets its own message;
    // anything else is told as it stands.
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE")
      return fail(
        `port ${command.port} on 127.0.0.1 is taken (another host running?); choose one with --port`,
      );
    return fail(messageOf(error));
  }
  // The address is known only once the server runs. The server's URL ends in a slash, so "journal"
  // is appended without one.
  if (store) log.info(`the journal's latest writes: ${host.server.url}journal`);
  // Holds the command here while the host answers requests. Tests or other callers can pass their
  // own promise in place of the default, which waits for the user to stop it.
  await stop;
  await host.close();
  return exitCode.ok;
}

/** The operator the journal names: --operator, else ORVANE_OPERATOR, else the login name. */
export function operatorOf(command: Pick<ServeCommand, "operator">, env: NodeJS.ProcessEnv): string {
  // Taken as given; `parseServe` has already refused a blank name.
  if (command.operator !== undefined) return command.operator;
  const named = env.ORVANE_OPERATOR?.trim();
  // A variable that is unset, empty or just spaces counts as not given and falls through to the
  // login name.
  if (named) return named;
  try {
    // Node throws here when the system has no entry for the current user, as can happen in a
    // container. The journal still needs a name then, hence the fixed one below.
    return userInfo().username;
  } catch {
    return "unknown";
  }
}

/**
 * Describes the machine for the journal's records. It tests the same settings as `serve` does when
 * it builds the link, so a new kind of link has to be added in both places, or its writes would be
 * recorded as simulated.
 */
function linkOf(command: ServeCommand): { kind: string; address: string } {
  if (command.mqtt) return { kind: "mqtt", address: `${command.mqtt.url} prefix ${command.mqtt.prefix}` };
  if (command.opcua) return { kind: "opcua", address: command.opcua.url };
  if (command.sparkplug)
    return { kind: "sparkplug", address: `${command.sparkplug.url} host ${command.sparkplug.hostId}` };
  return { kind: "simulated", address: "in the host" };
}

function isFolder(path: string): boolean {
  try {
    // Follows symbolic links, so a link to a folder counts as one. `statSync` throws on a missing
    // path, which is answered with false below.
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
