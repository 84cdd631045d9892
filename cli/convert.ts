import { ApplicationAdapter, type FormatAdapter, type JsonObject } from "../src/format/index.ts";
import type { Application } from "../src/model/index.ts";
import { type CommandIo, displayName, exitCode, readDefinition, reason } from "./io.ts";
import { reportRefusal } from "./refusal.ts";
import { signalIds } from "./summary.ts";

export interface ConvertOptions {
  file: string;
  /** The version to write. */
  to: string;
  /** The file to write; null for standard output. */
  out: string | null;
}

/** `orvane convert`: the definition written in another version, or nothing at all when refused. */
export async function convert(options: ConvertOptions, io: CommandIo): Promise<number> {
  const registry = new ApplicationAdapter();
  const heading = `cannot write version ${options.to}`;
  let writer: FormatAdapter;
  try {
    writer = registry.getAdapter(options.to);
  } catch (error) {
    // No location: the registry's would name the document's version key, not the --to option.
    reportRefusal(error, heading, io);
    return exitCode.refused;
  }

  const loaded = await readDefinition(options.file, io);
  if (!loaded.ok) return exitCode.failed;
  let application: Application;
  try {
    application = registry.createApplication(loaded.document);
  } catch (error) {
    reportRefusal(error, `${displayName(options.file)} refused`, io, "the document itself");
    return exitCode.refused;
  }

  let written: JsonObject;
  try {
    // Built whole before anything is written, so that a refusal leaves no partial output.
    written = writer.serializeApplication(application);
  } catch (error) {
    reportRefusal(error, heading, io, "the document itself");
    return exitCode.refused;
  }
  const text = `${JSON.stringify(written, null, 2)}\n`;

  if (options.out === null) {
    io.stdout.write(text);
  } else {
    try {
      await io.writeText(options.out, text);
    } catch (error) {
      io.stderr.write(`orvane: cannot write ${options.out}: ${reason(error)}\n`);
      return exitCode.failed;
    }
  }
  warnOfLostSignals(application, written, options.to, io);
  return exitCode.ok;
}

/**
 * A version may lack what names a signal (a source, an ECU id, a full address) or the place that
 * uses it (a visibility condition, a text binding), and the writer drops those without a word.
 */
function warnOfLostSignals(
  application: Application,
  written: JsonObject,
  version: string,
  io: CommandIo,
): void {
  let after: Set<string>;
  try {
    after = signalIds(new ApplicationAdapter().createApplication(written));
  } catch (error) {
    io.stderr.write(`orvane: note: the written document does not load again: ${reason(error)}\n`);
    return;
  }
  const lost = [...signalIds(application)].filter((id) => !after.has(id));
  if (lost.length === 0) return;
  io.stderr.write(
    `orvane: note: written as ${version}, the document no longer uses ${lost.length} of its signals, ` +
      `since that version cannot express how they are named or where they are used: ${lost.join(", ")}\n`,
  );
}
