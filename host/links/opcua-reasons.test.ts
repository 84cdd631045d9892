/*
 * Checks the short reason opcuaReasonOf gives for a failed connection. Each row pairs the expected
 * reason with a thrown value; known failures get a fixed phrase, and the rest keep their own text,
 * cut when long.
 */
import { expect, it } from "vitest";
import { opcuaReasonOf } from "./opcua-reasons.ts";

/**
 * Without the second argument code stays undefined, so such a row must be recognised by its
 * message alone.
 */
const failure = (message: string, code?: unknown) => Object.assign(new Error(message), { code });
const long = `x${"y".repeat(300)}`;

// Both cuts keep 100 characters before the ellipsis: "certificate " is 12, and x with 87 y makes
// 88; without that word it is x with 99 y.
it.each([
  ["connection refused", failure("connect failed", "ECONNREFUSED")],
  ["connection refused", failure("connect ECONNREFUSED 127.0.0.1:4840")],
  ["no such server host", failure("lookup failed", "ENOTFOUND")],
  ["no such server host", failure("lookup failed", "EAI_AGAIN")],
  ["no such server host", failure("getaddrinfo ENOTFOUND plant")],
  ["no such server host", failure("getaddrinfo EAI_AGAIN plant")],
  ["connection reset", failure("read ECONNRESET")],
  ["connection reset", failure("write EPIPE")],
  ["connection reset", failure("Connection disconnected by third party")],
  ["connection reset", failure("the socket has been disconnected by the server")],
  ["login refused", failure("ActivateSession: BadUserAccessDenied (0x801f0000)")],
  ["login refused", failure("BadIdentityTokenInvalid")],
  ["login refused", failure("BadIdentityTokenRejected")],
  ["certificate: Certificate has expired", failure("Certificate has expired")],
  // A long message is cut in the quote, well before 200 characters.
  [`certificate: certificate x${"y".repeat(87)}…`, failure(`certificate ${long}`)],
  ["the server offers no endpoint with this security mode", failure("BadSecurityPolicyRejected")],
  ["the server offers no endpoint with this security mode", failure("BadSecurityModeRejected")],
  ["the server offers no endpoint with this security mode", failure("Cannot find No Endpoint matching")],
  ["no answer from the server", failure("Connection Timeout")],
  ["no answer from the server", failure("request timed out")],
  ["BadInternalError", failure("BadInternalError")],
  [`x${"y".repeat(99)}…`, failure(long)],
  ["refused by a string", "refused by a string"],
  ["null", null],
])("is %j for %s", (reason, error) => {
  // The last two rows are no Error objects: a thrown string is its own reason, and null must give
  // the text "null" instead of failing.
  expect(opcuaReasonOf(error)).toBe(reason);
});
