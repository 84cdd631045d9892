import { currentVersion } from "../src/format/index.ts";
import type { Topic } from "./args.ts";
import { serveUsage } from "./serve.ts";
import { signalsUsage } from "./signals.ts";

const general = `Usage: orvane <command> [options]

Loads and writes Orvane application definitions of every format version.

Commands:
  check FILE                       summarise a definition, or show why it is refused
  convert FILE [--to V] [-o OUT]   write a definition in another format version
  signals FILE                     print the page signal records a host receives, as JSON
  serve FILE [options]             run the substitute host on 127.0.0.1:8888 with FILE loaded
  help [COMMAND]                   show this help, or a command's

FILE may be "-" for standard input. Run "orvane COMMAND --help" for a command's options.

Exit status: 0 done, 1 the definition or the writer refused, 2 bad arguments or unreadable input.
`;

const check = `Usage: orvane check FILE

Loads the definition in FILE ("-" for standard input), whatever its format version, and prints
its format version, its page tree, its controls by kind and the number of distinct signals that
its pages read or link. A refused definition prints the reason and where in the document it lies.

Exit status: 0 loaded, 1 refused, 2 bad arguments, unreadable file or not JSON.
`;

const convert = `Usage: orvane convert FILE [--to VERSION] [-o OUT]

Loads the definition in FILE ("-" for standard input) and writes it in VERSION as JSON.

Options:
  --to VERSION       the format version to write (default: ${currentVersion}, the current one)
  -o, --output OUT   write to OUT ("-" or none: standard output); nothing is written if refused

Exit status: 0 written, 1 the definition or the writer refused (a version that is unknown or
does not write, a control the version cannot hold), 2 bad arguments, unreadable file or not JSON.
`;

export function usage(topic: Topic | null): string {
  if (topic === "check") return check;
  if (topic === "convert") return convert;
  if (topic === "serve") return serveUsage;
  if (topic === "signals") return signalsUsage;
  return general;
}
