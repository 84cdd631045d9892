import { ApplicationAdapter } from "../src/format/index.ts";
import { type CommandIo, displayName, exitCode, readDefinition } from "./io.ts";
import { reportRefusal } from "./refusal.ts";
import { formatSummary, summarize } from "./summary.ts";

/** `orvane check FILE`: the summary of a definition on stdout, or its refusal on stderr. */
export async function check(file: string, io: CommandIo): Promise<number> {
  const loaded = await readDefinition(file, io);
  if (!loaded.ok) return exitCode.failed;
  try {
    const application = new ApplicationAdapter().createApplication(loaded.document);
    // A document that loaded has a text version: the registry found its adapter by it.
    const version = String((loaded.document as { formatVersion: unknown }).formatVersion);
    io.stdout.write(formatSummary(summarize(application, version)));
    return exitCode.ok;
  } catch (error) {
    reportRefusal(error, `${displayName(file)} refused`, io, "the document itself");
    return exitCode.refused;
  }
}
