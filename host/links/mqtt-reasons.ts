import { quoteValue } from "../../src/model/index.ts";

/** Why the broker could not be reached or dropped the link, in a few words; never a credential. */
export function reasonOf(error: Error & { code?: unknown }): string {
  const code = error.code;
  if (code === "ECONNREFUSED") return "connection refused";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "no such broker host";
  if (code === "ECONNRESET" || code === "EPIPE") return "connection reset";
  if (code === "ETIMEDOUT" || /timeout/i.test(error.message)) return "no answer from the broker";
  if (typeof code === "number") {
    // A refused CONNACK: "Connection refused: Not authorized" and its kind.
    const why = error.message.replace(/^Connection refused:\s*/i, "");
    return `login refused (${quoteValue(why)})`;
  }
  if (typeof code === "string" && /CERT|SSL|TLS/i.test(code)) return `TLS: ${quoteValue(error.message)}`;
  return quoteValue(error.message);
}
