import { DefinitionError } from "../src/format/index.ts";
import type { CommandIo } from "./io.ts";

/**
 * Tells the user why the format layer refused and, when `where` is given, the location in the
 * document (`where` stands for an empty path). Anything but a refusal is a fault and propagates.
 */
export function reportRefusal(error: unknown, heading: string, io: CommandIo, where?: string): void {
  if (!(error instanceof DefinitionError)) throw error;
  io.stderr.write(`orvane: ${heading}: ${error.message}\n`);
  if (where !== undefined) io.stderr.write(`  at: ${error.path === "" ? where : error.path}\n`);
}
