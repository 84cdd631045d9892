/*
 * Turns the arguments into one tagged `Command`, without running anything. `parseCommandLine`
 * picks the command by the first argument and hands the rest to that command's parser. In check,
 * signals and convert, `parse` reads the options, a help flag is answered next, `onlyFile` takes
 * the single positional, and option values are checked last. A step that fails returns a `Command`
 * of kind "usage" in place of its result, and its caller passes that on unchanged.
 */
import { parseArgs } from "node:util";
import { currentVersion } from "../src/format/index.ts";
import { messageOf, quoteValue } from "../src/model/index.ts";
import type { CheckCommand } from "./check.ts";
import { EcuMap } from "./ecu-map.ts";
import { type MachineCommand, parseMachine } from "./machine.ts";
import { parseSchema, type SchemaCommand } from "./schema.ts";
import { parseServe, type ServeCommand } from "./serve.ts";
import { listVersions, readableVersions, writableVersions } from "./versions.ts";

/**
 * Each name is both a command and a help topic. A new one also needs an entry in `topics` and its
 * own branch in `parseCommandLine`, whose last line sends whatever is left to convert.
 */
export type Topic = "check" | "convert" | "serve" | "signals" | "schema" | "machine";

export interface ConvertCommand {
  kind: "convert";
  file: string;
  /** The version to write. */
  to: string;
  /** The file to write; null for standard output. */
  out: string | null;
  /**
   * Built from the `--ecu-id` entries, and from an empty list when there are none, so it is not
   * null.
   */
  ecus: EcuMap;
  /** Write even when signal references would be lost. */
  allowLoss: boolean;
  /** Let the output replace the input. */
  force: boolean;
}

export type Command =
  | { kind: "help"; topic: Topic | null }
  | CheckCommand
  | ConvertCommand
  | ServeCommand
  | SchemaCommand
  | MachineCommand
  | { kind: "signals"; file: string }
  /** Bad arguments: the message, and the usage to show beside it. */
  | { kind: "usage"; message: string; topic: Topic | null };

/**
 * `satisfies` refuses an entry that is not a `Topic`, but does not notice a `Topic` left out: that
 * command would compile and then be answered as unknown.
 */
const topics: readonly string[] = [
  "check",
  "convert",
  "serve",
  "signals",
  "schema",
  "machine",
] satisfies Topic[];

function isTopic(name: string | undefined): name is Topic {
  return name !== undefined && topics.includes(name);
}

/** Reads the command line after the program name; never throws. */
export function parseCommandLine(argv: readonly string[]): Command {
  const [first, ...rest] = argv;
  if (first === undefined) return { kind: "usage", message: "no command given", topic: null };
  if (first === "--help" || first === "-h") return { kind: "help", topic: null };
  if (first === "help") {
    const [topic, ...extra] = rest;
    if (topic === undefined) return { kind: "help", topic: null };
    // `help convert now` is refused as a whole, with the message `no help on "convert now"`.
    if (!isTopic(topic) || extra.length > 0)
      return { kind: "usage", message: `no help on "${rest.join(" ")}"`, topic: null };
    return { kind: "help", topic };
  }
  if (!isTopic(first)) return { kind: "usage", message: `unknown command "${first}"`, topic: null };
  if (first === "serve") return parseServe(rest);
  if (first === "machine") return parseMachine(rest);
  if (first === "signals") return parseSignals(rest);
  if (first === "schema") return parseSchema(rest);
  return first === "check" ? parseCheck(rest) : parseConvert(rest);
}

function parseCheck(argv: string[]): Command {
  const parsed = parse("check", argv, {
    strict: { type: "boolean" },
    json: { type: "boolean" },
    images: { type: "string" },
    "opcua-map": { type: "string" },
  });
  // The result of `parseArgs` has no `kind`, so the key alone tells a failure from parsed options.
  if ("kind" in parsed) return parsed;
  const { values } = parsed;
  // Answered before the file is looked for, so `check --help` needs no FILE. An unknown option
  // beside it is still refused, because `parse` has failed by then.
  if (values.help) return { kind: "help", topic: "check" };
  const file = onlyFile("check", parsed.positionals);
  if (typeof file !== "string") return file;
  const images = typeof values.images === "string" ? values.images : null;
  if (images === "") return { kind: "usage", message: "--images needs a folder", topic: "check" };
  const opcuaMap = typeof values["opcua-map"] === "string" ? values["opcua-map"] : null;
  if (opcuaMap === "") return { kind: "usage", message: "--opcua-map needs a file", topic: "check" };
  return {
    kind: "check",
    file,
    strict: values.strict === true,
    json: values.json === true,
    images,
    opcuaMap,
  };
}

function parseSignals(argv: string[]): Command {
  const parsed = parse("signals", argv, {});
  if ("kind" in parsed) return parsed;
  if (parsed.values.help) return { kind: "help", topic: "signals" };
  const file = onlyFile("signals", parsed.positionals);
  return typeof file === "string" ? { kind: "signals", file } : file;
}

function parseConvert(argv: string[]): Command {
  const parsed = parse("convert", argv, {
    to: { type: "string" },
    output: { type: "string", short: "o" },
    "ecu-id": { type: "string", multiple: true },
    "allow-loss": { type: "boolean" },
    force: { type: "boolean" },
  });
  if ("kind" in parsed) return parsed;
  const { values } = parsed;
  if (values.help) return { kind: "help", topic: "convert" };
  const mistake = (message: string): Command => ({ kind: "usage", message, topic: "convert" });
  const file = onlyFile("convert", parsed.positionals);
  if (typeof file !== "string") return file;
  const to = typeof values.to === "string" ? values.to : currentVersion;
  // No `-o` and `-o -` both give null. An empty name stays "" so that the check further down can
  // refuse it.
  const out = typeof values.output === "string" && values.output !== "-" ? values.output : null;
  if (to === "") return mistake("--to needs a version");
  // A version the tool reads but does not write is the writer's refusal, told by convert.
  if (!readableVersions.includes(to))
    return mistake(
      `unknown format version "${quoteValue(to)}" for --to; it writes ${listVersions(writableVersions)}`,
    );
  if (out === "") return mistake("-o needs a file name");
  const entries = values["ecu-id"];
  // A repeatable option arrives as an array, or undefined when absent. `EcuMap.parse` answers with
  // a string when an entry is wrong, and that string is the message.
  const ecus = EcuMap.parse(Array.isArray(entries) ? entries.filter((e) => typeof e === "string") : []);
  if (typeof ecus === "string") return mistake(ecus);
  return {
    kind: "convert",
    file,
    to,
    out,
    ecus,
    allowLoss: values["allow-loss"] === true,
    force: values.force === true,
  };
}

type Options = NonNullable<NonNullable<Parameters<typeof parseArgs>[0]>["options"]>;

/**
 * `help` is spread in last, so every command has `--help` and `-h`. Strict parsing throws on
 * unknown options and missing values; the catch turns that into a usage result, which keeps
 * `parseCommandLine` from throwing.
 */
function parse<O extends Options>(topic: Topic, argv: string[], options: O) {
  try {
    return parseArgs({
      args: argv,
      options: { ...options, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    return { kind: "usage", message: messageOf(error), topic } as const;
  }
}

/**
 * Gives the file as a string or the refusal as an object, so callers tell them apart with
 * `typeof`. A lone `-` counts as a positional and comes through as the file.
 */
function onlyFile(topic: Topic, positionals: string[]): string | Command {
  const [file, ...extra] = positionals;
  if (file === undefined) return { kind: "usage", message: "no FILE given", topic };
  if (extra.length > 0) return { kind: "usage", message: `unexpected argument "${extra[0]}"`, topic };
  return file;
}
