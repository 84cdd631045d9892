import { ApplicationAdapter, FormatAdapter0_2_0 } from "../src/format/index.ts";

const registry = new ApplicationAdapter();

/** Every format version the tool reads, oldest first. */
export const readableVersions: readonly string[] = [...registry.versions.keys()];

/** The versions it can also write: all but 0.2.0 and the 0.1 ones, whose adapters only read. */
export const writableVersions: readonly string[] = [...registry.versions]
  .filter(([, adapter]) => !(adapter instanceof FormatAdapter0_2_0))
  .map(([version]) => version);

/** A list of versions as a sentence shows it. */
export function listVersions(versions: readonly string[]): string {
  return versions.join(", ");
}
