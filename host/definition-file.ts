import { readFile } from "node:fs/promises";
import { ApplicationAdapter, DefinitionError } from "../src/format/index.ts";
import { type Application, messageOf } from "../src/model/index.ts";

export type DefinitionRead =
  | { ok: true; definition: unknown; application: Application }
  /** `where` is the place in the document, null when the refusal is not the reader's. */
  | { ok: false; message: string; where: string | null };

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
  try {
    definition = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch (error) {
    return { ok: false, message: `not valid JSON: ${messageOf(error)}`, where: null };
  }
  try {
    return { ok: true, definition, application: new ApplicationAdapter().createApplication(definition) };
  } catch (error) {
    if (!(error instanceof DefinitionError)) throw error;
    return { ok: false, message: error.message, where: error.path || "the document itself" };
  }
}
