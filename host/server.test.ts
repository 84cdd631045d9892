/*
 * Drives a HostServer over real loopback sockets, with a throwaway dist folder and a log that
 * gathers its lines in arrays. One server is started on a free port and shared by the tests, as
 * are the arrays, so a test that compares log lines empties them first. Ordinary requests go
 * through send, while cases that need a cut-off or doubled request write raw bytes to a socket.
 * Many refusal cases end with goodRequest, to show that the server still answers afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostEnvironment } from "./environment.ts";
import type { HostLog } from "./host-log.ts";
import { noImages } from "./images.ts";
import { bodyLimit, bridgeAddress, eventsPath, HostServer, scriptPath } from "./server.ts";

interface Reply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A raw request: the path goes out as written and the headers as given, Host included. */
function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<Reply> {
  return new Promise((ok, fail) => {
    // A client that parses URLs, such as fetch, would collapse "/../" before sending, and the
    // traversal cases would never reach the server in the form they test.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (res) => {
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          ok({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("utf8"),
            headers: res.headers,
          }),
        );
      },
    );
    req.on("error", fail);
    req.end(options.body);
  });
}

const root = mkdtempSync(join(tmpdir(), "orvane-host-"));
const dist = join(root, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<html><body><div id=root></div></body></html>");
writeFileSync(
  join(dist, "policy.html"),
  `<html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'; connect-src 'self' ${bridgeAddress}" /></head></html>`,
);
writeFileSync(join(dist, "assets", "bridge.js"), `const hostAddress = "${bridgeAddress}";`);
writeFileSync(join(root, "package.json"), "secret outside dist");
// By name all three links lie in dist/, but the first two resolve to places outside it and the
// third to a file inside. A check on the path text alone could not tell them apart.
symlinkSync(join(root, "package.json"), join(dist, "linked-out.json"));
symlinkSync(root, join(dist, "linked-folder"));
symlinkSync(join(dist, "assets", "bridge.js"), join(dist, "linked-in.js"));

const errors: string[] = [];
const details: string[] = [];
/**
 * Lets a test wait for the next detail line. It stays set after that test, which does no harm,
 * since resolving a settled promise again has no effect.
 */
let detailed: (() => void) | null = null;
const log: HostLog = {
  info() {},
  detail: (line) => {
    details.push(line);
    detailed?.();
  },
  error: (line) => errors.push(line),
};
const server = new HostServer({
  environment: new HostEnvironment({ images: noImages, log }),
  log,
  distDir: dist,
  port: 0,
});
/**
 * Known only after start. The tables of it.each are built earlier, while this is still 0, so a
 * case that needs the real port must read it inside the test body.
 */
let port = 0;
beforeAll(async () => {
  await server.start();
  port = server.port;
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const goodRequest = () =>
  send(port, { method: "POST", path: "/setPage", body: '{"page_id":"home"}' }).then((reply) => reply.status);

describe("the host's safety rules", () => {
  // The header cases send no body at all: the guard refuses them before the body is read. The 413
  // case is one byte over the limit, the smallest body that must fail.
  it.each([
    ["a foreign Origin", { headers: { origin: "https://example.com" } }, 403],
    ["the Origin of a file or sandbox", { headers: { origin: "null" } }, 403],
    ["a foreign Host (DNS rebinding)", { headers: { host: "rebind.example.com:8888" } }, 403],
    ["the loopback name on another port", { headers: { host: "127.0.0.1:1" } }, 403],
    ["a body above the limit", { body: Buffer.alloc(bodyLimit + 1, 32) }, 413],
    ["malformed JSON", { body: '{"page_id":' }, 400],
  ])("refuses %s, logs it, and answers the next good request", async (_case, options, status) => {
    // Emptied in place, because the log keeps pushing to this same array.
    errors.length = 0;
    const reply = await send(port, { method: "POST", path: "/setPage", ...options });
    expect(reply.status).toBe(status);
    expect(errors.length).toBeGreaterThan(0);
    expect(await goodRequest()).toBe(200);
  });

  // The paths try plain dots, percent-encoded dots, slashes and a backslash, a NUL byte, an escape
  // sequence cut short, and the two links that lead out. The status is only required to be 400 or
  // more, since a refused path gets 403 and a failed read 404.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/assets/..%2f..%2fpackage.json",
    "/..%5cpackage.json",
    "/%00index.html",
    "/%E0%A4%A",
    "/linked-out.json",
    "/linked-folder/package.json",
  ])("serves nothing outside dist/ for %s", async (path) => {
    const reply = await send(port, { path });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain("secret");
    expect(await goodRequest()).toBe(200);
  });

  it("serves a link that stays inside dist/", async () => {
    expect((await send(port, { path: "/linked-in.js" })).status).toBe(200);
  });

  it.each(["POST", "PUT", "DELETE", "HEAD"])(
    "answers %s on the event channel with 405, allowing GET",
    async (method) => {
      const reply = await send(port, { method, path: eventsPath });
      expect({ status: reply.status, allow: reply.headers.allow }).toEqual({ status: 405, allow: "GET" });
      // A count of 0 shows that the refused request never reached channel.connect.
      expect(server.channel.clientCount).toBe(0);
    },
  );

  it("logs a page that goes away in the middle of its request as a closed connection", async () => {
    errors.length = 0;
    details.length = 0;
    // Set up before the connection opens, so the line cannot be logged before the test listens for
    // it.
    const told = new Promise<void>((ok) => (detailed = ok));
    const socket = connect(port, "127.0.0.1", () => {
      // The header promises 100 bytes and only 6 follow, so the server is still waiting for the
      // other 94 when the socket is destroyed.
      socket.write(`POST /setPage HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100\r\n\r\n{"page`);
      socket.destroy();
    });
    await told;
    expect(details).toEqual(["POST /setPage: the page closed the connection before the answer"]);
    expect(errors).toEqual([]);
    expect(await goodRequest()).toBe(200);
  });

  it.each([
    ["/setPage", "POST"],
    [eventsPath, "GET"],
    ["/", "GET"],
  ])("answers %s with two Host headers 400, whichever names this host", async (path, method) => {
    errors.length = 0;
    const own = `127.0.0.1:${port}`;
    // Both orders are tried because Node keeps only the first Host in req.headers.host. A check of
    // that value alone would accept the pair that starts with this host's own name.
    for (const hosts of [
      [own, "rebind.example.com"],
      ["rebind.example.com", own],
    ]) {
      const answer = await new Promise<string>((ok, fail) => {
        let text = "";
        const socket = connect(port, "127.0.0.1", () =>
          socket.write(
            `${method} ${path} HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join("")}Content-Length: 2\r\n\r\n{}`,
          ),
        );
        socket.on("data", (chunk) => (text += chunk.toString("utf8")));
        // The end comes when the server closes the connection, which it does because this refusal
        // sets "connection: close".
        socket.on("end", () => ok(text));
        socket.on("error", fail);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    }
    expect(errors).toEqual([
      `refused ${method} ${path}: 2 Host headers`,
      `refused ${method} ${path}: 2 Host headers`,
    ]);
    expect(server.channel.clientCount).toBe(0);
    expect(await goodRequest()).toBe(200);
  });

  it("refuses the event channel to a foreign Origin", async () => {
    const reply = await send(port, { path: eventsPath, headers: { origin: "https://example.com" } });
    expect(reply.status).toBe(403);
  });

  it("lets a page of the other loopback name read the answers", async () => {
    const reply = await send(port, {
      method: "POST",
      path: "/onReady",
      headers: { origin: `http://localhost:${port}`, host: `localhost:${port}` },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe(`http://localhost:${port}`);
  });
});

describe("the pages the host serves", () => {
  it("adds its page script to the runner's page and points the bridge at its own port", async () => {
    // The index.html written above has no script tag, so this one can only come from the server's
    // rewriting.
    expect((await send(port, { path: "/" })).body).toContain(
      `<script type="module" src="${scriptPath}"></script>`,
    );
    expect((await send(port, { path: scriptPath })).body).toContain("getAPI()");
    expect((await send(port, { path: "/assets/bridge.js" })).body).toBe(
      `const hostAddress = "http://127.0.0.1:${port}";`,
    );
  });

  it("sends the page's content security policy as a header too, with the bridge on its own port", async () => {
    const reply = await send(port, { path: "/policy.html" });
    const policy = `script-src 'self'; connect-src 'self' http://127.0.0.1:${port}`;
    // A browser enforces the header and the meta tag together, so both must name the port in use
    // or the bridge would be blocked.
    expect(reply.headers["content-security-policy"]).toBe(policy);
    expect(reply.body).toContain(`content="${policy}"`);
    expect((await send(port, { path: "/" })).headers["content-security-policy"]).toBeUndefined();
  });

  it("sends the current definition to a page that connects to the channel", async () => {
    const load = { definition: { formatVersion: "0.2.15" }, rootPageName: "Bench", initialPageId: null };
    // Loaded before anyone connects, so the page must be given the stored definition on connecting
    // and not just later changes.
    server.channel.load(load);
    const text = await new Promise<string>((ok, fail) => {
      const req = request({ host: "127.0.0.1", port, path: eventsPath }, (res) => {
        let received = "";
        res.on("data", (chunk: Buffer) => {
          received += chunk.toString("utf8");
          if (received.includes("\n\nevent: load")) {
            // The request is cut off here because the test has what it needs; an error that
            // follows cannot undo the resolved promise.
            req.destroy();
            ok(received);
          }
        });
      });
      req.on("error", fail);
      req.end();
    });
    expect(text).toContain(`event: load\ndata: ${JSON.stringify(load)}\n\n`);
  });
});
