import { readFile } from "node:fs/promises";
import { syntaxErrorLines, syntaxErrorPlace, syntaxReason } from "../shared/json-syntax.ts";
import { ApplicationAdapter, DefinitionError } from "../src/format/index.ts";
import { type Application, messageOf } from "../src/model/index.ts";

export type DefinitionRead =
  | { ok: true; definition: unknown; application: Application }
  /**
   * `where` is the place in the document (for a JSON syntax error its line and column), null when
   * there is none; `excerpt` shows a syntax error's line with a caret under the place.
   */
  | { ok: false; message: string; where: string | null; excerpt?: string[]; definition?: unknown };

/**
 * Reads and loads a definition file the way the runner will, so a refusal is told with its place.
 * An aborted read ends as a failed one.
 */
export async function readDefinitionFile(file: string, signal?: AbortSignal): Promise<DefinitionRead> {
  let text: string;
  try {
    text = await readFile(file, signal ? { encoding: "utf8", signal } : "utf8");
  } catch (error) {
    return { ok: false, message: `cannot read it: ${messageOf(error)}`, where: null };
  }
  let definition: unknown;
  const json = text.replace(/^\uFEFF/, "");
  try {
    definition = JSON.parse(json);
  } catch (error) {
    const place = syntaxErrorPlace(json);
    return {
      ok: false,
      message: `not valid JSON: ${syntaxReason(messageOf(error))}`,
      where: place && `line ${place.line}, column ${place.column}`,
      excerpt: syntaxErrorLines(json).slice(1),
    };
  }
  try {
    return { ok: true, definition, application: new ApplicationAdapter().createApplication(definition) };
  } catch (error) {
    if (!(error instanceof DefinitionError)) throw error;
    return { ok: false, message: error.message, where: error.path || "the document itself", definition };
  }
}
