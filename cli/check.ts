import { imageIdsIn } from "../host/images.ts";
import { type DefinitionWarning, definitionWarnings } from "../shared/definition-warnings.ts";
import { signalWarnings } from "../shared/signal-warnings.ts";
import { tell, terminalText } from "../shared/terminal-text.ts";
import { ApplicationAdapter, DefinitionError } from "../src/format/index.ts";
import { messageOf } from "../src/model/index.ts";
import { type CommandIo, displayName, exitCode, type Loaded, readDefinition } from "./io.ts";
import { syntaxErrorPlace, syntaxReason } from "./json-syntax.ts";
import { mapWarnings } from "./opcua-map-warnings.ts";
import { opcuaRefusalLines, readNodeMap } from "./opcua-options.ts";
import { reportDefinitionRefusal, unknownVersionLine } from "./refusal.ts";
import { refusalHints } from "./refusal-hint.ts";
import { shortPath } from "./short-path.ts";
import { formatSummary, summarize } from "./summary.ts";

export interface CheckCommand {
  kind: "check";
  file: string;
  /** Warnings fail the check. */
  strict: boolean;
  /** Refusals and warnings as JSON on stdout, in place of the summary. */
  json: boolean;
  /** The folder of images that controls and backgrounds may name; null: not checked. */
  images: string | null;
  /** An OPC UA map file whose gaps are warned of; null: not checked. */
  opcuaMap?: string | null;
}

/** The lines that tell warnings the way refusals are told: the reason, then where. */
export function warningLines(warnings: readonly Pick<DefinitionWarning, "where" | "message">[]): string[] {
  return warnings.flatMap((warning) => [
    `orvane: warning: ${warning.message}`,
    `  at: ${shortPath(warning.where)}`,
  ]);
}

const versionOf = (document: unknown): unknown =>
  typeof document === "object" && document !== null
    ? (document as { formatVersion?: unknown }).formatVersion
    : undefined;

function printJson(io: CommandIo, report: unknown): void {
  // JSON escapes C0 but leaves DEL, C1 and the direction marks raw; their escapes read back the same.
  io.stdout.write(`${JSON.stringify(report, null, 2).split("\n").map(terminalText).join("\n")}\n`);
}

/**
 * Reads a definition for --json: a file that cannot be read or is no JSON is a refusal in the
 * report too, so that an editor or CI reading stdout learns why; a syntax error names its line
 * and column.
 */
async function readForJson(file: string, io: CommandIo): Promise<Loaded> {
  const refuse = (refusal: Record<string, unknown>) => {
    printJson(io, { file: displayName(file), refusals: [refusal], warnings: [] });
    return { ok: false } as const;
  };
  let text: string;
  try {
    text = (await io.readText(file)).replace(/^\uFEFF/, "");
  } catch (error) {
    return refuse({ message: `cannot read it: ${messageOf(error)}`, where: "" });
  }
  try {
    return { ok: true, document: JSON.parse(text) };
  } catch (error) {
    const place = syntaxErrorPlace(text) ?? { line: 1, column: 1 };
    return refuse({
      message: `not valid JSON: ${syntaxReason(messageOf(error))}`,
      where: `line ${place.line}, column ${place.column}`,
      ...place,
    });
  }
}

/**
 * `orvane check FILE`: the summary of a definition on stdout and its warnings on stderr, or its
 * refusal on stderr. Warnings leave the exit status at 0 unless the check is strict.
 */
export async function check(command: CheckCommand, io: CommandIo): Promise<number> {
  const { file } = command;
  let imageIds: Set<string> | null = null;
  if (command.images !== null) {
    try {
      imageIds = imageIdsIn(command.images);
    } catch (error) {
      tell(io.stderr, `orvane: --images: cannot read ${command.images}: ${messageOf(error)}`);
      return exitCode.failed;
    }
  }
  let map: ReturnType<typeof readNodeMap> | null = null;
  if (command.opcuaMap != null) {
    try {
      map = readNodeMap(command.opcuaMap);
    } catch (error) {
      const [first, ...rest] = opcuaRefusalLines(error);
      tell(io.stderr, `orvane: ${first}`, ...rest);
      return exitCode.failed;
    }
  }
  const loaded = command.json ? await readForJson(file, io) : await readDefinition(file, io);
  if (!loaded.ok) return exitCode.failed;
  let application: ReturnType<ApplicationAdapter["createApplication"]>;
  try {
    application = new ApplicationAdapter().createApplication(loaded.document);
  } catch (error) {
    if (command.json && error instanceof DefinitionError) {
      const hints = [
        unknownVersionLine(loaded.document),
        ...refusalHints(error.message, error.path, loaded.document),
      ];
      const hint = hints.flatMap((line) => (line === null ? [] : [line.trim()])).join("\n");
      printJson(io, {
        file: displayName(file),
        refusals: [{ message: error.message, where: error.path, ...(hint === "" ? {} : { hint }) }],
        warnings: [],
      });
      return exitCode.refused;
    }
    reportDefinitionRefusal(error, file, loaded.document, io);
    if (error instanceof DefinitionError)
      tell(io.stderr, ...refusalHints(error.message, error.path, loaded.document));
    return exitCode.refused;
  }
  const warnings = [
    ...definitionWarnings(application, { imageIds, document: loaded.document }),
    ...signalWarnings(application),
    ...(map && command.opcuaMap ? mapWarnings(application, map, command.opcuaMap) : []),
  ];
  const status = command.strict && warnings.length > 0 ? exitCode.refused : exitCode.ok;
  if (command.json) {
    printJson(io, { file: displayName(file), refusals: [], warnings });
    return status;
  }
  // A document that loaded has a text version: the registry found its adapter by it.
  const version = String(versionOf(loaded.document));
  tell(io.stdout, ...formatSummary(summarize(application, version)));
  if (warnings.length > 0) tell(io.stderr, ...warningLines(warnings));
  return status;
}
