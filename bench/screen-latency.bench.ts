// From the machine's change to the frame that shows it: 1000 signals at 20 batches a second over
// Mosquitto and over the simulator's OPC UA server, through the host to the runner (a production
// build in Chromium), timed where the runner's text changes (a MutationObserver, then the next
// animation frame). Beside each, a bare relay of the same chain: a plain subscriber that passes
// every value as it comes to a page of as many plain elements, which writes it into its element.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import mqtt from "mqtt";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/browser.ts";
import type { MachineLink } from "../host/contract/machine-link.ts";
import { HostEnvironment } from "../host/environment.ts";
import { passReadings } from "../host/host.ts";
import { silentLog } from "../host/host-log.ts";
import { noImages } from "../host/images.ts";
import { MqttLink } from "../host/links/mqtt-link.ts";
import { defaultNamespace } from "../host/protocols/opcua-node-ids.ts";
import { quietOpcua } from "../host/protocols/opcua-quiet.ts";
import { HostServer } from "../host/server.ts";
import { findMosquitto, noMosquittoLine, startBroker } from "../host/testing/mosquitto.ts";
import { ApplicationAdapter } from "../src/format/index.ts";
import { machineClockMs as now, report } from "./measure.ts";

const signalCount = 1000;
const rate = 20;
const batches = 120;
/** Batches left out at the start, while subscriptions and the page settle. */
const warmUp = 20;

/** Every signal as a Text that reads `s{i}={value}`, so that the observer knows what it saw. */
function definitionOf(count: number) {
  const controls = Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    type: "Text",
    text: `s${i}=%v$`,
    signals: [
      {
        variableName: "v",
        signalID: {
          type: "SignalIdentifier",
          signalType: "U16",
          source: { type: "EcuSignalSource", ecuId: "bench", signalName: `s${i}` },
        },
      },
    ],
  }));
  return {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#0d47a1" },
      primaryColor: { background: "#1976d2" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: [{ id: "all", name: "All signals", controls }],
  };
}

// Runs in the page: each text that comes to read `s{i}={k}` is noted with the time of the next
// animation frame, the one that paints it. Flat numbers, so that noting costs the page little.
const observer = `(() => {
  const shown = [];
  let changed = new Set();
  let waiting = false;
  const pattern = /^s(\\d+)=(\\d+)$/;
  const frame = () => {
    const at = performance.now();
    for (const element of changed) {
      const match = pattern.exec((element.textContent ?? "").trim());
      if (match) shown.push(Number(match[1]), Number(match[2]), at);
    }
    changed = new Set();
    waiting = false;
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const element = record.target.nodeType === Node.TEXT_NODE ? record.target.parentElement : record.target;
      if (element) changed.add(element);
    }
    if (!waiting) {
      waiting = true;
      requestAnimationFrame(frame);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  globalThis.__shown = shown;
})()`;

/** Page time plus this is machine time: the offset of the quickest of a few round trips. */
async function clockOffset(page: Page): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  let offset = 0;
  for (let i = 0; i < 30; i++) {
    const before = now();
    const pageNow = await page.evaluate(() => performance.now());
    const after = now();
    if (after - before < best) {
      best = after - before;
      offset = (before + after) / 2 - pageNow;
    }
  }
  return offset;
}

/** Latencies of each (signal, batch) first shown, from the machine's change of that batch. */
function figures(shown: readonly number[], offset: number, sentAt: readonly number[]) {
  const first = new Map<number, number>();
  for (let j = 0; j + 2 < shown.length; j += 3) {
    const [i = 0, k = 0, at = 0] = [shown[j], shown[j + 1], shown[j + 2]];
    if (k < warmUp || k >= batches || i >= signalCount) continue;
    const key = k * signalCount + i;
    if (!first.has(key)) first.set(key, at + offset - (sentAt[k] ?? Number.NaN));
  }
  const latencies = [...first.values()].sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return {
    "values shown / changed": (first.size / ((batches - warmUp) * signalCount)).toFixed(3),
    "to the screen p50 ms": (at(0.5) ?? Number.NaN).toFixed(1),
    "to the screen p99 ms": (at(0.99) ?? Number.NaN).toFixed(1),
  };
}

/** The machine's side: started, then `go` makes it change every value `batches` times. */
interface Machine {
  go(): Promise<number[]>;
  stop(): void;
}

function mqttMachine(url: string): Machine {
  let child: ChildProcess | undefined;
  return {
    go: () => {
      const publisher = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          "bench/mqtt-publisher.ts",
          url,
          "bench",
          String(signalCount),
          String(rate),
          String(batches),
        ],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      child = publisher;
      let out = "";
      publisher.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
      return new Promise((ok) => publisher.once("exit", () => ok(JSON.parse(out) as number[])));
    },
    stop: () => child?.kill(),
  };
}

async function opcuaMachine(): Promise<Machine & { port: number }> {
  const server = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "bench/opcua-server-process.ts",
      String(signalCount),
      String(rate),
      String(batches),
      "simulator",
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: server.stdout });
  const next = () => new Promise<string>((ok) => lines.once("line", ok));
  const port = Number(await next());
  return {
    port,
    go: async () => {
      const done = next();
      server.stdin.write("go\n");
      return JSON.parse(await done) as number[];
    },
    stop: () => {
      server.stdin.end("stop\n");
      server.kill();
    },
  };
}

/** The runner in `page`, shown the page of every signal, its host reading the machine by `link`. */
async function runnerOn(page: Page, distDir: string, link: MachineLink) {
  const definition = definitionOf(signalCount);
  const environment = new HostEnvironment({ images: noImages, log: silentLog, rate, link });
  environment.load(new ApplicationAdapter().createApplication(definition));
  const server = new HostServer({ environment, log: silentLog, distDir, port: 0 });
  await server.start();
  const readings = passReadings(environment, server.channel, { log: silentLog, rate });
  server.channel.load({ definition, rootPageName: "Bench", initialPageId: null });
  const shown = page.waitForRequest((request) => new URL(request.url()).pathname === "/setPage");
  await page.goto(server.url);
  await shown;
  return async () => {
    readings.dispose();
    await server.close();
    await link.close();
  };
}

/** A page of plain elements and a stream that writes `[[i, value], …]` into them, as it comes. */
async function relayPage(page: Page) {
  const clients = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    if (request.url === "/events") {
      response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
      response.write(": open\n\n");
      clients.add(response);
      request.on("close", () => clients.delete(response));
      return;
    }
    response.writeHead(200, { "content-type": "text/html" });
    response.end(`<!doctype html><body><script>
      const elements = [];
      for (let i = 0; i < ${signalCount}; i++) {
        const p = document.createElement("p");
        p.textContent = "s" + i + "=";
        elements.push(p);
        document.body.append(p);
      }
      new EventSource("/events").onmessage = (event) => {
        for (const [i, value] of JSON.parse(event.data)) elements[i].firstChild.data = "s" + i + "=" + value;
      };
    </script></body>`);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  let pending: Array<[number, unknown]> = [];
  // What arrived in one turn of the event loop goes out as one event.
  const send = (index: number, value: unknown) => {
    if (pending.length === 0)
      setImmediate(() => {
        const data = `data: ${JSON.stringify(pending)}\n\n`;
        pending = [];
        for (const client of clients) client.write(data);
      });
    pending.push([index, value]);
  };
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  while (clients.size === 0) await new Promise((ok) => setTimeout(ok, 20));
  return {
    send,
    close: () =>
      new Promise<void>((ok) => {
        for (const client of clients) client.end();
        server.close(() => ok());
      }),
  };
}

async function mqttRelay(url: string, send: (index: number, value: unknown) => void) {
  const client = await mqtt.connectAsync(url, { protocolVersion: 5 });
  client.on("message", (topic, payload) =>
    send(Number(topic.slice(topic.lastIndexOf("/s") + 2)), Number(payload)),
  );
  await client.subscribeAsync("bench/bench/+");
  return () => client.endAsync();
}

async function opcuaRelay(port: number, send: (index: number, value: unknown) => void) {
  // Loaded here, as the link is, so that the MQTT rows leave node-opcua alone.
  const {
    AttributeIds,
    ClientMonitoredItemGroup,
    MessageSecurityMode,
    OPCUAClient,
    SecurityPolicy,
    TimestampsToReturn,
  } = await import("node-opcua-client");
  const client = OPCUAClient.create({
    endpointMustExist: false,
    securityMode: MessageSecurityMode.None,
    securityPolicy: SecurityPolicy.None,
  });
  await client.connect(`opc.tcp://127.0.0.1:${port}`);
  const session = await client.createSession();
  const namespace = (await session.readNamespaceArray()).indexOf(defaultNamespace);
  // What the link asks: published twice an interval, each change sampled as it comes.
  const subscription = await session.createSubscription2({
    requestedPublishingInterval: 1000 / rate / 2,
    requestedMaxKeepAliveCount: 20,
    requestedLifetimeCount: 2400,
    maxNotificationsPerPublish: 0,
    publishingEnabled: true,
    priority: 1,
  });
  const group = ClientMonitoredItemGroup.create(
    subscription,
    Array.from({ length: signalCount }, (_, i) => ({
      nodeId: `ns=${namespace};s=bench.s${i}`,
      attributeId: AttributeIds.Value,
    })),
    { samplingInterval: 0, queueSize: 1, discardOldest: true },
    TimestampsToReturn.Neither,
  );
  group.on("changed", (_item, value, index) => send(index, value.value.value));
  await new Promise((ok) => group.once("initialized", ok));
  return async () => {
    await subscription.terminate();
    await session.close();
    await client.disconnect();
  };
}

/** One measured run: the observer in, the clocks matched, the machine's batches, the page's notes. */
async function measure(page: Page, machine: Machine) {
  // The page's first values in and its first layouts done before the clock starts.
  await new Promise((ok) => setTimeout(ok, 1500));
  await page.evaluate(observer);
  const offset = await clockOffset(page);
  const sentAt = await machine.go();
  await new Promise((ok) => setTimeout(ok, 1000));
  const shown = await page.evaluate(() => (globalThis as { __shown?: number[] }).__shown ?? []);
  return figures(shown, offset, sentAt);
}

type Chain = "mqtt" | "opcua";

async function rowsOf(chain: Chain, distDir: string) {
  const browser = await launchChromium();
  const rows: Array<Record<string, string>> = [];
  const broker = chain === "mqtt" ? await startBroker() : undefined;
  try {
    for (const path of ["runner", "relay"] as const) {
      const page = await browser.newPage();
      const machine = broker ? mqttMachine(broker.url) : await opcuaMachine();
      let close: () => Promise<unknown>;
      if (path === "runner") {
        const link: MachineLink = broker
          ? new MqttLink({ url: broker.url, prefix: "bench", writeTimeoutMs: 2000, log: silentLog })
          : new (await import("../host/links/opcua-link.ts")).OpcuaLink({
              url: `opc.tcp://127.0.0.1:${(machine as Machine & { port: number }).port}`,
              rules: { namespaceUri: defaultNamespace, map: null },
              writeTimeoutMs: 2000,
              samplingMs: 1000 / rate,
              security: "None",
              certificateFolder: null,
              log: silentLog,
            });
        close = await runnerOn(page, distDir, link);
      } else {
        const relay = await relayPage(page);
        const stopSource = broker
          ? await mqttRelay(broker.url, relay.send)
          : await opcuaRelay((machine as Machine & { port: number }).port, relay.send);
        close = async () => {
          await stopSource();
          await relay.close();
        };
      }
      try {
        const name = chain === "mqtt" ? "machine → Mosquitto → " : "machine → simulator's OPC UA server → ";
        rows.push({
          path: name + (path === "runner" ? "host → runner" : "bare relay → plain page"),
          ...(await measure(page, machine)),
        });
      } finally {
        machine.stop();
        await close();
        await page.close();
      }
    }
  } finally {
    await broker?.dispose();
    await browser.close();
  }
  return rows;
}

export async function run(distDir: string, chains: readonly Chain[]): Promise<void> {
  for (const chain of chains) {
    if (chain === "mqtt" && !findMosquitto()) {
      console.log(`\nMQTT to the screen skipped: ${noMosquittoLine}`);
      continue;
    }
    if (chain === "opcua") await quietOpcua();
    report(
      `${chain === "mqtt" ? "MQTT" : "OPC UA"} to the screen: ${signalCount} signals at ${rate} batches a second, ${batches - warmUp} batches measured, from the machine's change to the animation frame after the page's text changed`,
      await rowsOf(chain, distDir),
    );
  }
}
