/*
 * Sends one command line to the command it names and passes that command's exit status back. Bad
 * arguments arrive as a value of kind "usage", not as an exception, so they are printed here.
 */
import { tell } from "../shared/terminal-text.ts";
import { parseCommandLine } from "./args.ts";
import { check } from "./check.ts";
import { convert } from "./convert.ts";
import { type CommandIo, exitCode } from "./io.ts";
import { journalCommandLine } from "./journal.ts";
import { machine } from "./machine.ts";
import { schema } from "./schema.ts";
import { serve } from "./serve.ts";
import { signals } from "./signals.ts";
import { usage } from "./usage.ts";

/** Runs one `orvane` command line (program name left off) and gives its exit status. */
export async function run(argv: readonly string[], io: CommandIo): Promise<number> {
  // The journal's command lines are tried first, with the raw arguments; null means the line is
  // not one of them and goes on to the general parser.
  const journal = journalCommandLine(argv, io);
  if (journal !== null) return journal;
  const command = parseCommandLine(argv);
  switch (command.kind) {
    case "help":
      io.stdout.write(usage(command.topic));
      return exitCode.ok;
    case "usage":
      // The empty last line separates the message from the usage text below it.
      tell(io.stderr, `orvane: ${command.message}`, "");
      io.stderr.write(usage(command.topic));
      return exitCode.failed;
    case "check":
      return check(command, io);
    case "convert":
      return convert(command, io);
    case "serve":
      return serve(command, io);
    case "signals":
      return signals(command.file, io);
    case "schema":
      return schema(command, io);
    case "machine":
      return machine(command, io);
  }
}
