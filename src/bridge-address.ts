import { hostServerUrl, loopbackHostnames } from "./integration/index.ts";

function loopbackOrigin(text: string | null): string | null {
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare = url.username === "" && url.password === "" && url.pathname === "/" && url.search === "";
  return url.protocol === "http:" && loopbackHostnames.has(url.hostname) && bare ? url.origin : null;
}

/**
 * The host's address in a build for the browser suites, which serve the runner on free ports so
 * that several suites can run at once: the page's `bridge` parameter, else the server the page came
 * from; each only when it is plain HTTP on loopback, otherwise the fixed address.
 */
export function testBridgeAddress(page: { origin: string; search: string }): string {
  const asked = new URLSearchParams(page.search).get("bridge");
  return loopbackOrigin(asked) ?? loopbackOrigin(page.origin) ?? hostServerUrl;
}
