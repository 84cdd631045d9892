import type { HostSignalResult } from "../../src/integration/index.ts";
import { quoteValue } from "../../src/model/index.ts";

/** The refusal of a write record that names no whole address, with what address it names. */
export function malformedWrite(record: unknown): HostSignalResult {
  const { ecuId, signalName } = (typeof record === "object" && record !== null ? record : {}) as {
    ecuId?: unknown;
    signalName?: unknown;
  };
  return {
    ecuId: typeof ecuId === "string" ? ecuId : "",
    signalName: typeof signalName === "string" ? signalName : "",
    success: false,
    errorMessage: `Malformed write: ${quoteValue(record)}`,
  };
}
