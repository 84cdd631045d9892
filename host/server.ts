import { readFile, realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { messageOf } from "../src/model/index.ts";
import { HostChannel } from "./channel.ts";
import type { HostAnswer, HostEnvironment } from "./environment.ts";
import { operations } from "./environment.ts";
import { fileUnder, isInside } from "./guard.ts";
import type { HostLog } from "./host-log.ts";
import { defaultPort, rewrittenPage, rewrittenScript, scriptPath } from "./page-rewrite.ts";
import { foreignRequest, malformedRequest, parseBody, Refusal, readBody } from "./request-guard.ts";

export { bridgeAddress, defaultPort, policyOf, scriptPath } from "./page-rewrite.ts";
export { bodyLimit } from "./request-guard.ts";
export const eventsPath = "/host/events";

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const pageScript = fileURLToPath(new URL("./channel.js", import.meta.url));

/**
 * Keys are written as extname returns them, with the dot and in lower case; an extension not
 * listed goes out as application/octet-stream.
 */
const staticTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

export interface HostServerOptions {
  environment: HostEnvironment;
  log: HostLog;
  /** The built runner. */
  distDir: string;
  /** 0 takes a free port. */
  port?: number;
  /** Delay of every environment answer, in milliseconds. */
  latencyMs?: number;
  /** Pages of the caller's own by path, behind the same guard as the event channel; they answer the request. */
  pages?: Readonly<Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>>>;
}

/** The substitute host on loopback: routes the runner's requests to its files, the environment and the channel. */
export class HostServer {
  readonly channel: HostChannel;
  readonly #options: HostServerOptions;
  readonly #server: Server;
  #port = 0;

  constructor(options: HostServerOptions) {
    this.#options = options;
    this.channel = new HostChannel(options.log);
    this.#server = createServer((req, res) => {
      // Last stop for whatever #handle throws. Without it the rejection would be unhandled, which
      // by default ends the Node process.
      this.#handle(req, res).catch((error: unknown) => {
        if (isClosedConnection(error)) {
          options.log.detail(`${req.method} ${req.url}: the page closed the connection before the answer`);
          res.destroy();
          return;
        }
        options.log.error(`internal error on ${req.method} ${req.url}: ${messageOf(error)}`);
        // The failure may come after the headers have gone out, and a second writeHead would
        // throw, so then the response is only ended.
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
        res.end("Internal error");
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}/`;
  }

  get port(): number {
    return this.#port;
  }

  async start(): Promise<void> {
    await new Promise<void>((ok, fail) => {
      this.#server.once("error", fail);
      this.#server.listen(this.#options.port ?? defaultPort, "127.0.0.1", () => {
        // Left in place, this listener would swallow a later server error by rejecting a promise
        // that is already settled.
        this.#server.off("error", fail);
        ok();
      });
    });
    // With port 0 the system chooses, so the number is read back. The cast holds because a server
    // listening on TCP reports an object here.
    this.#port = (this.#server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    this.channel.close();
    // The callback of close waits for open connections to end, and an event channel stays open, so
    // the connections are cut first.
    this.#server.closeAllConnections();
    await new Promise<void>((ok) => this.#server.close(() => ok()));
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const malformed = malformedRequest(req);
    if (malformed !== null) {
      this.#options.log.error(`refused ${req.method} ${req.url}: ${malformed}`);
      res.setHeader("connection", "close");
      return plain(res, 400, `Bad request: ${malformed}`);
    }
    // The query takes no part in routing: "/setPage?x=1" becomes "/setPage" and then the operation
    // "setPage".
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const operation = path.slice(1);
    // An own-property check, so inherited names such as "toString" do not count as operations.
    if (Object.hasOwn(operations, operation)) return this.#operation(req, res, operation);
    if (path === eventsPath) {
      // The guard runs before the method check, so a foreign POST gets 403 and not 405.
      if (!this.#guard(req, res)) return;
      if (req.method !== "GET") {
        res.setHeader("allow", "GET");
        return plain(res, 405, "The event channel is a GET request");
      }
      // The response now belongs to the channel and stays open; nothing here may end it.
      this.channel.connect(res);
      return;
    }
    const page =
      this.#options.pages && Object.hasOwn(this.#options.pages, path) ? this.#options.pages[path] : undefined;
    if (page) return this.#guard(req, res) ? page(req, res) : undefined;
    if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "Method not allowed");
    if (path === scriptPath) return send(res, 200, staticTypes[".js"], await readFile(pageScript));
    return this.#static(res, path);
  }

  async #operation(req: IncomingMessage, res: ServerResponse, operation: string): Promise<void> {
    if (!this.#guard(req, res)) return;
    if (req.method !== "POST") return plain(res, 405, "Environment operations are POST requests");
    // The guard has accepted this origin by now, so it can be echoed. It is set before the body is
    // read, so that a 400 or 413 answer carries it too.
    const origin = req.headers.origin;
    // The page may come from the other loopback name; it must still read the answer.
    if (origin !== undefined)
      res.setHeader("access-control-allow-origin", origin).setHeader("vary", "Origin");
    let answer: HostAnswer;
    try {
      const body = await readBody(req);
      answer = await this.#options.environment.answer(operation, parseBody(operation, body));
    } catch (error) {
      // Only a Refusal becomes an answer. Other errors go up to the handler in the constructor,
      // which tells a closed connection from an internal error.
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.status, body: error.message, contentType: "text/plain; charset=utf-8" };
      // Part of an oversized body may still be unread, so the connection is not kept for another
      // request.
      if (error.status === 413) res.setHeader("connection", "close");
    }
    if (answer.status >= 400) this.#options.log.error(`${operation}: ${answer.status} ${answer.body}`);
    const latency = this.#options.latencyMs ?? 0;
    // Refused bodies wait as well, since their answer takes the same way out; guard and method
    // refusals have already returned.
    if (latency > 0) await new Promise((ok) => setTimeout(ok, latency));
    send(res, answer.status, answer.contentType, answer.body);
  }

  /**
   * On false the response has already been sent, and the caller must write nothing more to it.
   */
  #guard(req: IncomingMessage, res: ServerResponse): boolean {
    const reason = foreignRequest(req, this.#port);
    if (reason === null) return true;
    this.#options.log.error(`refused ${req.method} ${req.url}: ${reason}`);
    plain(res, 403, `Refused: ${reason}`);
    return false;
  }

  async #static(res: ServerResponse, path: string): Promise<void> {
    const root = this.#options.distDir;
    const file = fileUnder(root, path === "/" ? "/index.html" : path);
    if (file === null) return plain(res, 403, "Forbidden");
    let data: Buffer;
    try {
      // A link inside dist/ may lead anywhere; only what really lies inside is served.
      const real = await realpath(file);
      // The root is resolved too: if dist/ were itself reached through a link, the real path of a
      // file would never lie under the unresolved root.
      if (!isInside(await realpath(root), real)) return plain(res, 403, "Forbidden");
      data = await readFile(real);
    } catch {
      // A missing file, a dangling link and a folder all end here, because realpath or readFile
      // throws for them.
      return plain(res, 404, "Not found");
    }
    // Taken from the requested name, not from the target of a link, so the name decides the type
    // and the rewriting.
    const ext = extname(file);
    let content: Buffer | string = data;
    // HTML is rewritten on any port, but a script only when the port differs from the default;
    // otherwise its bytes go out unchanged.
    if (ext === ".html") {
      const page = rewrittenPage(data.toString("utf8"), this.#port);
      content = page.html;
      if (page.policy !== null) res.setHeader("content-security-policy", page.policy);
    } else if (ext === ".js" && this.#port !== defaultPort)
      content = rewrittenScript(data.toString("utf8"), this.#port);
    send(res, 200, staticTypes[ext] ?? "application/octet-stream", content);
  }
}

/** The page went away while its request was read or answered: nothing to answer, nothing broken. */
function isClosedConnection(error: unknown): boolean {
  // Anything can be thrown, null included, hence the optional access.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (
    code === "ECONNRESET" ||
    code === "ECONNABORTED" ||
    code === "EPIPE" ||
    code === "ERR_STREAM_PREMATURE_CLOSE"
  );
}

function plain(res: ServerResponse, status: number, text: string): void {
  send(res, status, "text/plain; charset=utf-8", text);
}

function send(res: ServerResponse, status: number, type: string | undefined, body: string | Buffer): void {
  res.writeHead(status, { "content-type": type ?? "application/octet-stream", "cache-control": "no-store" });
  res.end(body);
}
