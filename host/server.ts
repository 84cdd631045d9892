import { readFile, realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { messageOf } from "../src/model/index.ts";
import { HostChannel } from "./channel.ts";
import type { HostAnswer, HostEnvironment } from "./environment.ts";
import { operations } from "./environment.ts";
import { fileUnder, isInside, isLoopbackOrigin, isOwnHost } from "./guard.ts";
import type { HostLog } from "./host-log.ts";
import { durationText, type ReadingPause, readingsPaused } from "./pause.ts";

/** The address the runner's bridge is built with. */
export const bridgeAddress = "http://127.0.0.1:8888";
export const defaultPort = 8888;
export const bodyLimit = 10 * 1024 * 1024;
export const eventsPath = "/host/events";
export const scriptPath = "/host/channel.js";

const pageScript = fileURLToPath(new URL("./channel.js", import.meta.url));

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
  /** Batches of readings a second. */
  rate?: number;
  /** Delay of every environment answer, in milliseconds. */
  latencyMs?: number;
  /** Readings stop for a while at intervals, as when the machine link drops. */
  pause?: ReadingPause | null;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The substitute host on loopback: the runner's files, the environment operations, the channel. */
export class HostServer {
  readonly channel: HostChannel;
  readonly #options: HostServerOptions;
  readonly #server: Server;
  #port = 0;
  #ticker: ReturnType<typeof setInterval> | undefined;
  #startedAt = 0;
  #paused = false;

  constructor(options: HostServerOptions) {
    this.#options = options;
    this.channel = new HostChannel(options.log);
    this.#server = createServer((req, res) => {
      this.#handle(req, res).catch((error: unknown) => {
        if (isClosedConnection(error)) {
          options.log.detail(`${req.method} ${req.url}: the page closed the connection before the answer`);
          res.destroy();
          return;
        }
        options.log.error(`internal error on ${req.method} ${req.url}: ${messageOf(error)}`);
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
        this.#server.off("error", fail);
        ok();
      });
    });
    this.#port = (this.#server.address() as AddressInfo).port;
    const rate = this.#options.rate ?? 5;
    this.#startedAt = Date.now();
    this.#ticker = setInterval(() => this.#tick(), 1000 / rate);
  }

  async close(): Promise<void> {
    clearInterval(this.#ticker);
    this.channel.close();
    this.#server.closeAllConnections();
    await new Promise<void>((ok) => this.#server.close(() => ok()));
  }

  #tick(): void {
    const { pause, log } = this.#options;
    const paused = readingsPaused(pause, Date.now() - this.#startedAt);
    if (paused !== this.#paused) {
      this.#paused = paused;
      if (paused && pause) log.info(`readings paused for ${durationText(pause.pauseMs)}`);
      else log.info("readings resumed");
    }
    if (paused || this.channel.clientCount === 0) return;
    const batch = this.#options.environment.readings();
    if (batch && batch.length > 0) this.channel.readings(batch);
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const operation = path.slice(1);
    if (Object.hasOwn(operations, operation)) return this.#operation(req, res, operation);
    if (path === eventsPath) {
      if (!this.#guard(req, res)) return;
      if (req.method !== "GET") {
        res.setHeader("allow", "GET");
        return plain(res, 405, "The event channel is a GET request");
      }
      this.channel.connect(res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "Method not allowed");
    if (path === scriptPath) return send(res, 200, staticTypes[".js"], await readFile(pageScript));
    return this.#static(res, path);
  }

  async #operation(req: IncomingMessage, res: ServerResponse, operation: string): Promise<void> {
    if (!this.#guard(req, res)) return;
    if (req.method !== "POST") return plain(res, 405, "Environment operations are POST requests");
    const origin = req.headers.origin;
    // The page may come from the other loopback name; it must still read the answer.
    if (origin !== undefined)
      res.setHeader("access-control-allow-origin", origin).setHeader("vary", "Origin");
    let answer: HostAnswer;
    try {
      const body = await readBody(req);
      answer = await this.#options.environment.answer(operation, parseBody(operation, body));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.status, body: error.message, contentType: "text/plain; charset=utf-8" };
      if (error.status === 413) res.setHeader("connection", "close");
    }
    if (answer.status >= 400) this.#options.log.error(`${operation}: ${answer.status} ${answer.body}`);
    const latency = this.#options.latencyMs ?? 0;
    if (latency > 0) await new Promise((ok) => setTimeout(ok, latency));
    send(res, answer.status, answer.contentType, answer.body);
  }

  #guard(req: IncomingMessage, res: ServerResponse): boolean {
    const reason = !isOwnHost(req.headers.host, this.#port)
      ? `foreign Host ${JSON.stringify(req.headers.host ?? "")}`
      : !isLoopbackOrigin(req.headers.origin)
        ? `foreign Origin ${JSON.stringify(req.headers.origin)}`
        : null;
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
      if (!isInside(await realpath(root), real)) return plain(res, 403, "Forbidden");
      data = await readFile(real);
    } catch {
      return plain(res, 404, "Not found");
    }
    const ext = extname(file);
    let content: Buffer | string = data;
    if (ext === ".html") {
      const html = towardsPort(data.toString("utf8"), this.#port);
      content = withPageScript(html);
      const policy = policyOf(html);
      if (policy !== null) res.setHeader("content-security-policy", policy);
    } else if (ext === ".js" && this.#port !== defaultPort)
      content = towardsPort(data.toString("utf8"), this.#port);
    send(res, 200, staticTypes[ext] ?? "application/octet-stream", content);
  }
}

/** The page script after the runner's own, so that it runs once the runner's code has started. */
function withPageScript(html: string): string {
  const tag = `<script type="module" src="${scriptPath}"></script>`;
  return html.includes("</body>") ? html.replace("</body>", `${tag}\n</body>`) : `${html}\n${tag}`;
}

// The bridge is built for the fixed address; on another port it must still reach this host, and
// the page's policy must let it.
function towardsPort(code: string, port: number): string {
  return port === defaultPort ? code : code.replaceAll(bridgeAddress, `http://127.0.0.1:${port}`);
}

/** The content security policy of the runner's page, which the host sends as a header as well. */
export function policyOf(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1] ?? null;
}

// An oversized body is refused as soon as it shows; the rest is read and dropped, so that the
// sender gets the refusal instead of a broken connection.
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    if (Number(req.headers["content-length"]) > bodyLimit) {
      req.resume();
      fail(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= bodyLimit) chunks.push(chunk);
      else if (size - chunk.length <= bodyLimit) {
        chunks.length = 0;
        fail(tooLarge());
      }
    });
    req.on("end", () => ok(Buffer.concat(chunks).toString("utf8")));
    req.on("error", fail);
  });
}

const tooLarge = () => new Refusal(413, `Request body larger than ${bodyLimit / (1024 * 1024)} MB`);

function parseBody(operation: string, body: string): unknown {
  if (!operations[operation]) return undefined;
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new Refusal(400, `${operation}: body is not JSON: ${messageOf(error)}`);
  }
}

/** The page went away while its request was read or answered: nothing to answer, nothing broken. */
function isClosedConnection(error: unknown): boolean {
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
