import { isAbsolute, relative, resolve } from "node:path";
import { loopbackHostnames } from "../src/integration/index.ts";

/**
 * Whether a `Host` header names this server on loopback. A page of another site that got its
 * name resolved to 127.0.0.1 (DNS rebinding) still sends its own name here, and is refused.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const colon = host.lastIndexOf(":");
  if (colon < 0) return false;
  const name = host.slice(0, colon).toLowerCase();
  // The server listens on IPv4 only, so no request reaches it at the IPv6 loopback.
  return name !== "[::1]" && loopbackHostnames.has(name) && host.slice(colon + 1) === String(port);
}

/** Whether an `Origin` header, when there is one, is a page served from loopback. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && loopbackHostnames.has(url.hostname);
  } catch {
    // "null" (files, sandboxed frames) and anything else that is no address.
    return false;
  }
}

/** The file under `root` that a request path names, or null when the path leaves `root`. */
export function fileUnder(root: string, requestPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  const file = resolve(root, `.${path.startsWith("/") ? path : `/${path}`}`);
  return isInside(root, file) ? file : null;
}

/** Whether an absolute `path` is `root` or lies below it. */
export function isInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return !(inside.startsWith("..") || isAbsolute(inside));
}
