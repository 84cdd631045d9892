import { ApplicationAdapter } from "../src/format/index.ts";
import { type CommandIo, exitCode, readDefinition } from "./io.ts";
import { reportDefinitionRefusal } from "./refusal.ts";
import { formatSummary, summarize } from "./summary.ts";
import { tell } from "./terminal-text.ts";

/** `orvane check FILE`: the summary of a definition on stdout, or its refusal on stderr. */
export async function check(file: string, io: CommandIo): Promise<number> {
  const loaded = await readDefinition(file, io);
  if (!loaded.ok) return exitCode.failed;
  try {
    const application = new ApplicationAdapter().createApplication(loaded.document);
    // A document that loaded has a text version: the registry found its adapter by it.
    const version = String((loaded.document as { formatVersion: unknown }).formatVersion);
    tell(io.stdout, ...formatSummary(summarize(application, version)));
    return exitCode.ok;
  } catch (error) {
    reportDefinitionRefusal(error, file, loaded.document, io);
    return exitCode.refused;
  }
}
