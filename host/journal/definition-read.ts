import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { type DefinitionRead, readDefinitionFile } from "../definition-file.ts";
import type { JournalDefinition } from "./journaled-link.ts";

/**
 * The host's reading of the definition file, which also keeps the hash of the text that was read,
 * for the journal. The text is read before and after, and the read is made again when the file
 * changed in between, so that the hash is that of the text loaded.
 */
export function hashingReader() {
  let latest: JournalDefinition | null = null;
  const read = async (file: string, signal: AbortSignal): Promise<DefinitionRead> => {
    for (let attempt = 0; ; attempt++) {
      const before = await readFile(file, { signal }).catch(() => null);
      const result = await readDefinitionFile(file, signal);
      if (!result.ok || before === null || signal.aborted) return result;
      const after = await readFile(file, { signal }).catch(() => null);
      if ((after === null || !before.equals(after)) && attempt < 3) continue;
      latest = {
        file,
        hash:
          after !== null && before.equals(after)
            ? createHash("sha256").update(before).digest("hex")
            : "unknown",
        application: result.application,
      };
      return result;
    }
  };
  return { read, definition: (): JournalDefinition | null => latest };
}
