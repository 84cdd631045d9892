/*
 * Compares `reasonOf` exactly with the words an operator should read for a range of connection
 * errors. The table pairs the expected text with an error that carries a socket code, a numeric
 * refusal code, a TLS code, an unlisted code or none.
 */
import { describe, expect, it } from "vitest";
import { reasonOf } from "./mqtt-reasons.ts";

/**
 * Without a second argument `code` is set to undefined, which matches none of the code checks, so
 * such a row is decided by the message alone: "connack Timeout" has no code and still matches the
 * timeout pattern.
 */
const failure = (message: string, code?: unknown) => Object.assign(new Error(message), { code });

describe("the reason a broker link failed", () => {
  it.each([
    ["connection refused", failure("connect ECONNREFUSED 127.0.0.1:1883", "ECONNREFUSED")],
    ["no such broker host", failure("getaddrinfo ENOTFOUND nowhere", "ENOTFOUND")],
    ["no such broker host", failure("getaddrinfo EAI_AGAIN nowhere", "EAI_AGAIN")],
    ["connection reset", failure("read ECONNRESET", "ECONNRESET")],
    ["connection reset", failure("write EPIPE", "EPIPE")],
    ["no answer from the broker", failure("connect ETIMEDOUT", "ETIMEDOUT")],
    ["no answer from the broker", failure("connack Timeout")],
    ["login refused (Not authorized)", failure("Connection refused: Not authorized", 5)],
    ["login refused (Bad username or password)", failure("connection refused:Bad username or password", 4)],
    // Only a leading "Connection refused:" is the packet's own prefix.
    ["login refused (Server said Connection refused: no)", failure("Server said Connection refused: no", 3)],
    ["TLS: self-signed certificate", failure("self-signed certificate", "DEPTH_ZERO_SELF_SIGNED_CERT")],
    ["TLS: wrong version number", failure("wrong version number", "ERR_SSL_WRONG_VERSION_NUMBER")],
    ["something else", failure("something else", "EWHATEVER")],
    ["something else", failure("something else")],
  ])("is %j for %s", (reason, error) => {
    expect(reasonOf(error)).toBe(reason);
  });
});
