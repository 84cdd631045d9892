/**
 * The host names of this machine's own loopback, as `URL.hostname` gives them (an IPv6 literal in
 * brackets): a page or host at one of them runs on the operator's machine.
 */
export const loopbackHostnames: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);
