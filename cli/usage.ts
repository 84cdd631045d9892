/*
 * Supplies the help text of every command-line topic. The texts for general help, check and
 * convert are written out here, and the other commands bring theirs from their own modules. They
 * are template strings built once, when the module loads, with the version lists and the current
 * version filled in from the format code. The lists pass through a line breaker on the way. At run
 * time the one exported function only picks a finished string by topic, so nothing is computed or
 * printed here.
 */
import { currentVersion } from "../src/format/index.ts";
import type { Topic } from "./args.ts";
import { machineUsage } from "./machine.ts";
import { schemaUsage } from "./schema.ts";
import { serveUsage } from "./serve.ts";
import { signalsUsage } from "./signals.ts";
import { listVersions, readableVersions, writableVersions } from "./versions.ts";

/**
 * Built while the module loads, above the place where `wrap` is written; that works because a
 * function declaration is hoisted, and would fail if `wrap` became a `const` arrow below. The text
 * ends with a newline of its own, as check and convert do.
 */
const general = `Usage: orvane <command> [options]

Loads and writes Orvane application definitions of every format version.

Commands:
  check FILE                       summarise a definition, or show why it is refused
  convert FILE [--to V] [-o OUT]   write a definition in another format version, losing nothing
  signals FILE                     print the page signal records a host receives, as JSON
  serve FILE [options]             run the substitute host on 127.0.0.1:8888 with FILE loaded
  schema [--strict]                print the JSON Schema of the current format, for editors
  machine FILE --mqtt URL          run FILE's simulated machine as a client of an MQTT broker
  machine FILE --opcua-server PORT run FILE's simulated machine as an OPC UA server
  machine FILE --sparkplug URL     run FILE's simulated machine as a Sparkplug B edge node
  journal [FILE|URL] [options]     print the writes orvane serve recorded; journal verify
                                   checks that none was changed, removed or put in
  help [COMMAND]                   show this help, or a command's

FILE may be "-" for standard input. Run "orvane COMMAND --help" for a command's options.

Versions it reads:  ${wrap(listVersions(readableVersions))}
Versions it writes: ${wrap(listVersions(writableVersions))}

Exit status: 0 done, 1 the definition or the writer refused, 2 bad arguments or unreadable input.
`;

/**
 * Only the current version is filled in. The rest is plain prose, so a new warning or option has
 * to be added here by hand to show up in the help.
 */
const check = `Usage: orvane check FILE [--images DIR] [--strict] [--json] [--opcua-map MAP]

Loads the definition in FILE ("-" for standard input), whatever its format version, and prints
its format version, its page tree, its controls by kind and the number of distinct signals that
its pages read or link. A refused definition prints the reason and where in the document it lies.

It also warns, each with where it lies, of what loads but will not work as meant: keys the
format does not know (naming the nearest known one), known keys of another type or with a text
the runner does not know, navigation buttons naming no page, page variations that are never
shown, controls without an id, duplicate page or control ids, signals without a string id or of
a type the runner does not know, visibility conditions without an operator or whose comparator
cannot match its signal, header presets the theme lacks, colours that are not "#" and six
hexadecimal digits, gauges and charts whose minimum is not below their maximum, gauge areas
outside the gauge's range, chart lines or bars of one colour, and images that are not in
--images DIR. A refused control or signal type gets the nearest known name and the known names;
a JSON syntax error, the line and column. Keys are judged in current (${currentVersion}) documents only.

Options:
  --images DIR   the folder of images (the file name without extension is the id); images
                 that controls and backgrounds name but DIR lacks are warned of
  --strict       warnings fail the check (exit status 1)
  --json         print the refusals and warnings as JSON on stdout, in place of the summary
  --opcua-map MAP
                 the OPC UA map of orvane serve --opcua: signals it names no node for are
                 warned of

Exit status: 0 loaded, 1 refused (or warned, with --strict), 2 bad arguments, unreadable file
or not JSON.
`;

/**
 * The default of `--to` and both version lists follow the format code, but the 0.2.3 and 0.2.4
 * that part the two ways of naming ECUs are fixed text.
 */
const convert = `Usage: orvane convert FILE [--to VERSION] [-o OUT] [--ecu-id ADDRESS=ID ...] [--allow-loss] [--force]

Loads the definition in FILE ("-" for standard input) and writes it in VERSION as JSON, then
reads what it wrote back and compares the two, value by value. A conversion that would lose
anything (a signal reference, a unit, an area, the theme, ...) is refused with the list of what
would be lost, each with its place.

Options:
  --to VERSION         the format version to write (default: ${currentVersion}, the current one)
  -o, --output OUT     write to OUT ("-" or none: standard output); OUT is replaced whole, and
                       nothing is written if refused
  --ecu-id ADDRESS=ID  the ECU id of an ECU full address, repeatable: 0.2.3 and older name ECUs
                       by full address, 0.2.4 and newer by id; the map is used both ways
  --allow-loss         write even when something is lost, and list what
  --force              let OUT be FILE itself

Versions it reads:  ${wrap(listVersions(readableVersions))}
Versions it writes: ${wrap(listVersions(writableVersions))}

Exit status: 0 written, 1 the definition or the writer refused (a version that does not write,
a control the version cannot hold, anything it would lose), 2 bad arguments (an
unknown version among them), unreadable file or not JSON.
`;

/** A list broken after its commas to fit the help's width, continued under its first item. */
function wrap(list: string): string {
  // Finished lines collect here, while `line` holds the one still being filled.
  const lines: string[] = [];
  let line = "";
  // Splitting at spaces leaves each comma on the item before it, so a broken line ends with its
  // comma.
  for (const item of list.split(" ")) {
    // The 1 is the space that would join the item. With 68 characters in the line, a 7-character
    // item makes 76 and still fits; with 69 it makes 77 and starts a new line. An item too long
    // for any line stands alone, since an empty line is not pushed before it.
    if (line !== "" && line.length + item.length + 1 > 76) {
      lines.push(line);
      line = item;
    } else line = line === "" ? item : `${line} ${item}`;
  }
  // The loop pushes a line only when the next item overflows it, so the last one is still pending
  // here. An empty list gives one empty line and so an empty string.
  lines.push(line);
  // Twenty spaces are the width of both "Versions it reads:  " and "Versions it writes: ", which
  // puts continued lines under the first item. With the 76 above, a help line reaches 96 columns
  // at most.
  return lines.join(`\n${" ".repeat(20)}`);
}

/**
 * Null, or a topic with no branch of its own, gets the general help.
 */
export function usage(topic: Topic | null): string {
  if (topic === "check") return check;
  if (topic === "convert") return convert;
  if (topic === "serve") return serveUsage;
  if (topic === "signals") return signalsUsage;
  if (topic === "schema") return schemaUsage;
  if (topic === "machine") return machineUsage;
  return general;
}
