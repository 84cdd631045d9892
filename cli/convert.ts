import { tell, terminalText } from "../shared/terminal-text.ts";
import { ApplicationAdapter, type FormatAdapter, type JsonObject } from "../src/format/index.ts";
import { type Application, messageOf } from "../src/model/index.ts";
import type { ConvertCommand } from "./args.ts";
import type { EcuMap } from "./ecu-map.ts";
import { type CommandIo, displayName, exitCode, readDefinition } from "./io.ts";
import { type LostReference, lostReferences, unnamedEcus } from "./lost-references.ts";
import { type LostValue, lostValues } from "./lost-values.ts";
import { reportDefinitionRefusal, reportRefusal } from "./refusal.ts";
import { shortPath } from "./short-path.ts";
import { signalReferences } from "./signal-references.ts";
import { listVersions, writableVersions } from "./versions.ts";

export type ConvertOptions = Omit<ConvertCommand, "kind">;

/** `orvane convert`: the definition written in another version, or nothing at all when refused. */
export async function convert(options: ConvertOptions, io: CommandIo): Promise<number> {
  const { file, to, out, ecus } = options;
  const registry = new ApplicationAdapter();
  const heading = `cannot write version ${to}`;
  // The arguments let only known versions through.
  const writer: FormatAdapter = registry.getAdapter(to);

  if (out !== null && file !== "-" && !options.force && (await io.sameFile(file, out))) {
    tell(io.stderr, `orvane: -o ${out} is the input file; add --force to replace it`);
    return exitCode.failed;
  }

  const loaded = await readDefinition(file, io);
  if (!loaded.ok) return exitCode.failed;
  let application: Application;
  try {
    application = registry.createApplication(loaded.document);
  } catch (error) {
    reportDefinitionRefusal(error, file, loaded.document, io);
    return exitCode.refused;
  }

  let attempt: Attempt;
  try {
    attempt = writeAndReadBack(application, writer, ecus);
  } catch (error) {
    if (error instanceof NoReadBack) {
      reportRefusal(
        error.refusal,
        `${heading}: the written document would not load again`,
        io,
        "the document itself",
      );
      return exitCode.refused;
    }
    reportRefusal(error, heading, io, "the document itself");
    if (!writableVersions.includes(to))
      tell(io.stderr, `  the versions it writes are ${listVersions(writableVersions)}`);
    return exitCode.refused;
  }
  const { written, lost, values } = attempt;
  if ((lost.length > 0 || values.length > 0) && !options.allowLoss) {
    tell(
      io.stderr,
      `orvane: ${heading} without losing ${losses(lost, values)}:`,
      ...lostLines(lost, values),
      ...remedies(to, lost, fixableByMap(lost, registry, loaded.document, writer, ecus)),
    );
    return exitCode.refused;
  }

  // JSON escapes C0 but leaves DEL, C1 and the direction marks raw; their escapes read back the same.
  const text = `${JSON.stringify(written, null, 2).split("\n").map(terminalText).join("\n")}\n`;
  if (out === null) {
    io.stdout.write(text);
  } else {
    try {
      await io.writeText(out, text);
    } catch (error) {
      tell(io.stderr, `orvane: cannot write ${out}: ${messageOf(error)}`);
      return exitCode.failed;
    }
  }
  if (lost.length > 0 || values.length > 0)
    tell(
      io.stderr,
      `orvane: note: written as ${to} without ${losses(lost, values)}, as --allow-loss asked:`,
      ...lostLines(lost, values),
    );
  for (const entry of ecus.unused())
    tell(
      io.stderr,
      `orvane: note: --ecu-id ${entry} was not needed: no signal of ${displayName(file)} lacked it`,
    );
  return exitCode.ok;
}

interface Attempt {
  written: JsonObject;
  lost: LostReference[];
  /** Everything else that reads back otherwise. */
  values: LostValue[];
}

/** The written document refused by the reader of its own version: a fault of that writer. */
class NoReadBack extends Error {
  /**
   * Keeps the original error beside its message, because `reportRefusal` is given the error
   * itself.
   */
  constructor(readonly refusal: unknown) {
    super(messageOf(refusal));
  }
}

/**
 * Writes the application, built whole so that a refusal leaves no partial output, and finds what
 * it lost by reading the written document back and comparing the two models.
 */
function writeAndReadBack(application: Application, writer: FormatAdapter, ecus: EcuMap): Attempt {
  const references = signalReferences(application);
  ecus.complete(references);
  const written = writer.serializeApplication(application);
  let readBack: Application;
  try {
    readBack = new ApplicationAdapter().createApplication(written);
  } catch (error) {
    throw new NoReadBack(error);
  }
  const places = new Set(references.map(({ where }) => where));
  return {
    written,
    lost: lostReferences(references, signalReferences(readBack), ecus),
    values: lostValues(application, readBack, places),
  };
}

/**
 * The lost references that a map of every ECU would keep: found by a second conversion with a
 * stand-in for each ECU named by one half only, so that no version needs to be known here.
 */
function fixableByMap(
  lost: readonly LostReference[],
  registry: ApplicationAdapter,
  document: unknown,
  writer: FormatAdapter,
  ecus: EcuMap,
): LostReference[] {
  const { addresses, ids } = unnamedEcus(lost);
  // No lost reference has an ECU that a map could name, so a second conversion would find nothing.
  if (addresses.length === 0 && ids.length === 0) return [];
  try {
    // Loads the document afresh, because the first attempt has already completed its own
    // application from the user's map.
    const trial = writeAndReadBack(
      registry.createApplication(document),
      writer,
      ecus.withStandIns(addresses, ids),
    );
    // The trial has reference objects of its own, so the two lists are matched by path. A loss
    // that is absent from the trial is one a map would prevent.
    const stillLost = new Set(trial.lost.map(({ reference }) => reference.where));
    return lost.filter(({ reference }) => !stillLost.has(reference.where));
  } catch {
    // This runs only to improve the advice for a refusal already under way, so a failed trial just
    // means that no map is suggested.
    return [];
  }
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? "" : "s"}`;
}

function losses(lost: readonly LostReference[], values: readonly LostValue[]): string {
  if (values.length === 0) return count(lost.length, "signal reference");
  if (lost.length === 0) return count(values.length, "value");
  return `${count(lost.length, "signal reference")} and ${count(values.length, "other value")}`;
}

/** Longest value that sets the column of the places; a longer one pushes only its own line. */
const maxValueColumn = 32;

function lostLines(lost: readonly LostReference[], values: readonly LostValue[]): string[] {
  const width = Math.max(
    0,
    ...lost.map(({ signalId }) => signalId.length),
    ...values.map(({ was }) => Math.min(maxValueColumn, was.length)),
  );
  const line = (what: string, where: string, controlId: string | undefined, becomes: string | null) => {
    const control = controlId === undefined ? "" : ` (${controlId})`;
    const instead = becomes === null ? "" : `, would become ${becomes}`;
    return `  ${what.padEnd(width)}  at ${shortPath(where)}${control}${instead}`;
  };
  const lines = [
    ...lost.map(({ signalId, becomes, reference }) =>
      line(signalId, reference.where, reference.control.id, becomes),
    ),
    ...values.map(({ was, where, controlId, becomes }) => line(was, where, controlId, becomes)),
  ];
  return lost.some(({ reference }) => reference.partial !== null)
    ? [...lines, "  ? stands for the half of a signal address that the definition lacks"]
    : lines;
}

/** How to convert without the loss, where a map of ECUs gives a way. */
function remedies(to: string, lost: readonly LostReference[], fixable: readonly LostReference[]): string[] {
  // Built from the fixable references, not from all lost ones, so no id is asked for that would
  // not help.
  const { addresses, ids } = unnamedEcus(fixable);
  const lines: string[] = [];
  if (addresses.length > 0)
    lines.push(
      `  ${to} names ECUs by id; these are known only by full address: ${addresses.join(", ")}`,
      `  give each its id: ${addresses.map((a) => `--ecu-id ${a}=ID`).join(" ")}`,
    );
  if (ids.length > 0)
    lines.push(
      `  ${to} names ECUs by full address; these are known only by id: ${ids.join(", ")}`,
      `  give each its full address: ${ids.map((id) => `--ecu-id ADDRESS=${id}`).join(" ")}`,
    );
  // `fixable` is a subset of `lost`, so this cannot be negative: 8 lost and 7 fixable leave 1 that
  // only `--allow-loss` gets past.
  const rest = lost.length - fixable.length;
  if (rest > 0)
    lines.push(
      fixable.length === 0
        ? `  ${to} cannot hold them where they stand`
        : `  ${to} cannot hold the other ${count(rest, "reference")} where they stand`,
    );
  lines.push("  or write it anyway with --allow-loss");
  return lines;
}
