import { ApplicationAdapter } from "../src/format/index.ts";
import {
  type EnvironmentApi,
  IntegrationService,
  OrvaneEntry,
  type PageSignals,
} from "../src/integration/index.ts";
import { type CommandIo, displayName, exitCode, readDefinition } from "./io.ts";
import { reportRefusal } from "./refusal.ts";

export const signalsUsage = `Usage: orvane signals FILE

Loads the definition in FILE ("-" for standard input) as the runner does and prints, as JSON, the
page signal records a host receives after the load: for every page in menu order its pageID, the
signals it reads (readSignals) and those it reads or writes (linkedSignals), each as ecuId and
signalName. A refused definition prints the reason and where in the document it lies.

Exit status: 0 loaded, 1 refused, 2 bad arguments, unreadable file or not JSON.
`;

/** The records the runner's own load sends to the host, taken from a runner without a screen. */
export async function pageSignalsOf(definition: unknown): Promise<PageSignals[]> {
  const entry = new OrvaneEntry();
  let answer: { error: unknown; records: readonly PageSignals[] } | undefined;
  const idle = () => Promise.resolve();
  const environment: EnvironmentApi = {
    getImage: async () => null,
    getImages: async () => [],
    setPage: idle,
    setSignals: async () => [],
    closeOrvane: idle,
    onReady: idle,
    onSetAppResult: async (error, records) => {
      // A second answer after a success would tell of the image prefetch, which this runner lacks.
      answer ??= { error, records: records ?? [] };
    },
    onSetSignalsResult: idle,
  };
  entry.setEnvironmentAPI(environment);
  await new IntegrationService(new ApplicationAdapter(), entry).loadApplication(definition, "");
  if (!answer) throw new Error("the runner gave no answer to the load");
  if (answer.error != null) throw answer.error;
  return [...answer.records];
}

/** `orvane signals FILE`: the page signal records as JSON on stdout, or the refusal on stderr. */
export async function signals(file: string, io: CommandIo): Promise<number> {
  const loaded = await readDefinition(file, io);
  if (!loaded.ok) return exitCode.failed;
  try {
    io.stdout.write(`${JSON.stringify(await pageSignalsOf(loaded.document), null, 2)}\n`);
    return exitCode.ok;
  } catch (error) {
    reportRefusal(error, `${displayName(file)} refused`, io, "the document itself");
    return exitCode.refused;
  }
}
