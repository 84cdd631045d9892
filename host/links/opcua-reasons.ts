/*
 * Turns whatever a failed connection threw into a short text, testing its code and message in a
 * fixed order where the first match wins.
 */
import { quoteValue } from "../../src/model/index.ts";

/** Why the server could not be reached or dropped the link, in a few words; never a credential. */
export function opcuaReasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Optional chaining covers a thrown null or undefined; a thrown string simply has no code.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ECONNREFUSED" || /ECONNREFUSED/.test(message)) return "connection refused";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN" || /ENOTFOUND|EAI_AGAIN/.test(message))
    return "no such server host";
  if (/ECONNRESET|EPIPE|disconnected by third party|socket has been disconnected/.test(message))
    return "connection reset";
  if (/BadUserAccessDenied|BadIdentityTokenInvalid|BadIdentityTokenRejected/.test(message))
    return "login refused";
  // Tested before the timeout pattern, so a message that mentions both is reported as a
  // certificate problem.
  if (/certificate/i.test(message)) return `certificate: ${quoteValue(message.slice(0, 200))}`;
  if (/BadSecurityPolicyRejected|BadSecurityModeRejected|no endpoint/i.test(message))
    return "the server offers no endpoint with this security mode";
  if (/timeout|timed out/i.test(message)) return "no answer from the server";
  return quoteValue(message.slice(0, 200));
}
