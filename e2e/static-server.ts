import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => boolean | Promise<boolean>;

export interface TestServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** The host's fixed port, which the runner's own build calls. */
const hostPort = 8888;

/**
 * Serves the built runner from `dist/` on loopback; `handler` may answer a request first. The
 * suites' build calls the server its page came from, so asking for the host's fixed port gets a
 * free one as well: suites run side by side, and nothing else on that port stops them.
 */
export async function startStaticServer(
  options: { port?: number; handler?: Handler } = {},
): Promise<TestServer> {
  const port = options.port === hostPort ? 0 : (options.port ?? 0);
  const root = resolve("dist");
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    if (options.handler && (await options.handler(req, res, body))) return;
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const data = await readFile(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(data);
    } catch {
      res.writeHead(404).end("Not found");
    }
  });
  // A taken port fails at once (EADDRINUSE) instead of leaving the suite to time out.
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
