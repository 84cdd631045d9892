/*
 * Checks the order in which testBridgeAddress picks an address: the `bridge` parameter, then the
 * page's origin, then the fixed address, with an unsuitable candidate falling through to the next.
 */
import { describe, expect, it } from "vitest";
import { testBridgeAddress } from "./bridge-address.ts";

describe("the test build's host address", () => {
  it.each([
    ["the page's server", "http://127.0.0.1:40123", "", "http://127.0.0.1:40123"],
    ["the page's server by name", "http://localhost:40123", "?inspect", "http://localhost:40123"],
    ["the page's server on IPv6 loopback", "http://[::1]:40123", "", "http://[::1]:40123"],
    ["an IPv6 loopback parameter", "http://127.0.0.1:1", "?bridge=http://[::1]:2", "http://[::1]:2"],
    [
      "the parameter over the page's server",
      "http://127.0.0.1:1",
      "?bridge=http://127.0.0.1:2/",
      "http://127.0.0.1:2",
    ],
    [
      "a foreign parameter: the page's server",
      "http://127.0.0.1:1",
      "?bridge=http://example.com:2",
      "http://127.0.0.1:1",
    ],
    [
      "a parameter with a path: the page's server",
      "http://127.0.0.1:1",
      "?bridge=http://127.0.0.1:2/x",
      "http://127.0.0.1:1",
    ],
    [
      "a parameter that is no address: the page's server",
      "http://127.0.0.1:1",
      "?bridge=127.0.0.1:2",
      "http://127.0.0.1:1",
    ],
    [
      "an HTTPS parameter: the page's server",
      "http://127.0.0.1:1",
      "?bridge=https://127.0.0.1:2",
      "http://127.0.0.1:1",
    ],
    ["a page from elsewhere: the fixed address", "http://example.com:8080", "", "http://127.0.0.1:8888"],
    ["a page from a file: the fixed address", "null", "", "http://127.0.0.1:8888"],
  ])("%s", (_, origin, search, address) => {
    // A plain object stands in for the browser's location, as only its origin and search are read.
    expect(testBridgeAddress({ origin, search })).toBe(address);
  });
});
