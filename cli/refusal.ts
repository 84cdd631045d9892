import { tell } from "../shared/terminal-text.ts";
import { DefinitionError } from "../src/format/index.ts";
import { type CommandIo, displayName } from "./io.ts";
import { shortPath } from "./short-path.ts";
import { listVersions, readableVersions } from "./versions.ts";

/**
 * Tells the user why the format layer refused and, when `where` is given, the location in the
 * document (`where` stands for an empty path). Anything but a refusal is a fault and propagates.
 */
export function reportRefusal(error: unknown, heading: string, io: CommandIo, where?: string): void {
  if (!(error instanceof DefinitionError)) throw error;
  const lines = [`orvane: ${heading}: ${error.message}`];
  if (where !== undefined) lines.push(`  at: ${error.path === "" ? where : shortPath(error.path)}`);
  tell(io.stderr, ...lines);
}

/**
 * A definition that does not load. The refusal's text is the format layer's own, which hosts
 * match on; a version the tool does not know gets a line of ours beside it.
 */
export function reportDefinitionRefusal(
  error: unknown,
  file: string,
  document: unknown,
  io: CommandIo,
): void {
  reportRefusal(error, `${displayName(file)} refused`, io, "the document itself");
  const line = unknownVersionLine(document);
  if (line !== null) tell(io.stderr, line);
}

/** The versions the tool reads, for a document whose version is none of them; null otherwise. */
export function unknownVersionLine(document: unknown): string | null {
  const version =
    typeof document === "object" && document !== null && !Array.isArray(document)
      ? (document as Record<string, unknown>).formatVersion
      : undefined;
  return version !== undefined && version !== null && !readableVersions.includes(version as string)
    ? `  this tool reads the format versions ${listVersions(readableVersions)}`
    : null;
}
