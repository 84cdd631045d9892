import type { SignalWriteResult } from "./types.ts";

/** The error of a written signal the host's answer says nothing about. */
export const noResultMessage = "No result from the host";

/**
 * One result per written id, in the order written: the host's own result for that id, or a failed
 * one saying there was none. Results for ids that were not written are left out. An id the host
 * answered more than once counts as written only when all its results say so; otherwise its first
 * failed result counts, since a host that says both has not confirmed the write.
 */
export function resultsForWrites(
  written: readonly string[],
  results: readonly SignalWriteResult[],
): SignalWriteResult[] {
  const byId = resultsById(results);
  return [...new Set(written)].map((id) => byId.get(id) ?? noResult(id));
}

/** The result of one written id, by the same rules. */
export function resultForWrite(id: string, results: readonly SignalWriteResult[]): SignalWriteResult {
  return resultsById(results).get(id) ?? noResult(id);
}

function resultsById(results: readonly SignalWriteResult[]): Map<string, SignalWriteResult> {
  const byId = new Map<string, SignalWriteResult>();
  for (const result of results) {
    const earlier = byId.get(result.id);
    if (earlier === undefined || (earlier.success && !result.success)) byId.set(result.id, result);
  }
  return byId;
}

const noResult = (id: string): SignalWriteResult => ({ id, success: false, errorMessage: noResultMessage });
