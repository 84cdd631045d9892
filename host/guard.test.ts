/*
 * Checks the tests on the Host header, the Origin header and the request path as tables of input
 * and expected answer. They work on text alone, so `/srv/dist` need not exist.
 */
import { describe, expect, it } from "vitest";
import { fileUnder, isLoopbackOrigin, isOwnHost } from "./guard.ts";

describe("the request guard", () => {
  it.each([
    ["127.0.0.1:8888", true],
    ["localhost:8888", true],
    ["LOCALHOST:8888", true],
    ["127.0.0.1", false],
    ["127.0.0.1:8889", false],
    ["127.0.0.1.attacker.example:8888", false],
    ["attacker.example:8888", false],
    ["[::1]:8888", false],
    [undefined, false],
  ])("takes the Host %s for a server on port 8888: %s", (host, taken) => {
    expect(isOwnHost(host, 8888)).toBe(taken);
  });

  // A missing header is taken, but the text "null" is not, because it does not parse as a URL.
  it.each([
    [undefined, true],
    ["http://127.0.0.1:8888", true],
    ["http://localhost:5173", true],
    ["http://[::1]:8888", true],
    ["https://attacker.example", false],
    ["http://127.0.0.1.attacker.example", false],
    ["http://localhost.attacker.example:8888", false],
    ["null", false],
    ["file://", false],
  ])("takes the Origin %s: %s", (origin, taken) => {
    expect(isLoopbackOrigin(origin)).toBe(taken);
  });

  // Decoding comes before resolving: `/assets/%2e%2e/%2e%2e/package.json` becomes
  // `/srv/package.json`, outside the root, while `/%2Fetc%2Fpasswd` gets a leading dot and stays
  // below it.
  it.each([
    ["/index.html", "/srv/dist/index.html"],
    ["/assets/a.js", "/srv/dist/assets/a.js"],
    ["/assets/../index.html", "/srv/dist/index.html"],
    ["/../package.json", null],
    ["/assets/%2e%2e/%2e%2e/package.json", null],
    ["/%2Fetc%2Fpasswd", "/srv/dist/etc/passwd"],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("maps the path %s under /srv/dist to %s", (path, file) => {
    expect(fileUnder("/srv/dist", path)).toBe(file);
  });
});
