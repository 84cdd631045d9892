/*
 * Prints the JSON Schema of the current format version. `parseSchema` turns the arguments into a
 * command, a request for help or a usage message, and `schema` then writes the text that
 * `schemaText` builds. The tests compare that text with the files under schema/, so a change to
 * either has to be made in both.
 */
import { parseArgs } from "node:util";
import { currentVersion, formatSchema } from "../src/format/index.ts";
import { messageOf } from "../src/model/index.ts";
import { type CommandIo, exitCode } from "./io.ts";

export interface SchemaCommand {
  kind: "schema";
  /** The authors' schema: unknown keys and values of another type or form are refused. */
  strict: boolean;
}

export const schemaUsage = `Usage: orvane schema [--strict]

Prints the JSON Schema (draft 2020-12) of the current format ${currentVersion}, for editors that
complete and check a definition as it is typed; name it in the definition's "$schema" key (the
runner ignores that key). Every key has a description and its default.

By default the schema takes what the runner loads: keys it does not know, and values of another
type where the runner has a fallback for them. With --strict it takes only the keys the format
knows, each of its type, form and known texts: the schema to write a definition against.

Options:
  --strict   the authors' schema

The same schemas are in the repository: schema/orvane-${currentVersion}.schema.json and
schema/orvane-${currentVersion}.strict.schema.json.
`;

type Parsed =
  SchemaCommand | { kind: "help"; topic: "schema" } | { kind: "usage"; message: string; topic: "schema" };

/**
 * Gives bad arguments back as a value: what `parseArgs` throws, such as for an unknown option,
 * becomes a usage message.
 */
export function parseSchema(argv: string[]): Parsed {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: { strict: { type: "boolean" }, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
      strict: true,
    });
    // Help wins over a stray argument, so `schema app.json --help` prints the help.
    if (values.help) return { kind: "help", topic: "schema" };
    if (positionals.length > 0)
      return { kind: "usage", message: `unexpected argument "${positionals[0]}"`, topic: "schema" };
    return { kind: "schema", strict: values.strict === true };
  } catch (error) {
    return { kind: "usage", message: messageOf(error), topic: "schema" };
  }
}

/** The schema as the repository keeps it. */
export function schemaText(strict: boolean): string {
  // The indentation of two and the final line break are part of what the kept files must match.
  return `${JSON.stringify(formatSchema(strict), null, 2)}\n`;
}

export function schema(command: SchemaCommand, io: CommandIo): number {
  io.stdout.write(schemaText(command.strict));
  return exitCode.ok;
}
