import { createServer, get } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HostChannel, type LoadMessage } from "./channel.ts";
import type { HostLog } from "./host-log.ts";

const errors: string[] = [];
const log: HostLog = { info() {}, detail() {}, error: (line) => errors.push(line) };
const limit = 256 * 1024;
const channel = new HostChannel(log, limit);
const server = createServer((_req, res) => channel.connect(res));
let port = 0;
beforeAll(async () => {
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  channel.close();
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

/** A page that reads the channel; `until(text)` waits for a text among what it received. */
function readingPage() {
  let received = "";
  let waiting: { text: string; ok: () => void; fail: (error: Error) => void } | null = null;
  const request = get({ host: "127.0.0.1", port, path: "/" }, (res) => {
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      // Only the tail is kept: the test sends far more than it needs to look at.
      received = (received + chunk).slice(-4 * limit);
      if (waiting && received.includes(waiting.text)) waiting.ok();
    });
    res.on("close", () => waiting?.fail(new Error(`the host ended the channel before ${waiting.text}`)));
  });
  const until = (text: string) =>
    new Promise<void>((ok, fail) => {
      if (received.includes(text)) ok();
      else waiting = { text, ok, fail };
    });
  return { request, until };
}

/** A page that connects and then never reads a byte. */
function stalledPage(): Promise<Socket> {
  return new Promise((ok) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      socket.pause();
      ok(socket);
    });
  });
}

const definitionOf = (n: number): LoadMessage => ({
  definition: { n, padding: "x".repeat(64 * 1024) },
  rootPageName: "Bench",
  initialPageId: null,
});

it("drops a page that stops reading once its unsent data passes the bound, and keeps the others", async () => {
  const reader = readingPage();
  const stalled = await stalledPage();
  const closed = new Promise((ok) => stalled.once("close", ok));
  stalled.on("error", () => {});
  await reader.until("retry: 1000");
  while (channel.clientCount < 2) await new Promise(setImmediate);

  // The kernel's buffers take some megabytes before anything stays unsent in the host.
  let n = 0;
  while (channel.clientCount === 2 && n < 2000) {
    channel.load(definitionOf(++n));
    channel.readings([{ ecuId: "engine", signalName: "Speed", success: true, value: n }]);
    await new Promise(setImmediate);
  }
  expect(channel.clientCount).toBe(1);
  // Reading again, it finds its connection ended by the host.
  stalled.resume();
  await closed;
  expect(errors).toEqual([
    expect.stringMatching(
      /^dropped a page that stopped reading the event channel \(\d+\.\d MB unsent\); it gets the current definition when it reconnects$/,
    ),
  ]);
  await reader.until(`"n":${n},`);

  // On reconnecting it gets the current definition, as any page does.
  const again = readingPage();
  await again.until(`event: load\ndata: {"definition":{"n":${n},`);
  reader.request.destroy();
  again.request.destroy();
});

it("keeps a reading page that has a large definition still to take in", async () => {
  errors.length = 0;
  const reader = readingPage();
  await reader.until("retry: 1000");
  const large = { ...definitionOf(-1), definition: { padding: "y".repeat(32 * limit) } };
  channel.load(large);
  channel.readings([{ ecuId: "engine", signalName: "Speed", success: true, value: 1 }]);
  channel.load(definitionOf(-2));
  channel.readings([{ ecuId: "engine", signalName: "Speed", success: true, value: 2 }]);
  await reader.until('"value":2');
  expect({ clients: channel.clientCount, errors }).toEqual({ clients: 1, errors: [] });
  reader.request.destroy();
});
