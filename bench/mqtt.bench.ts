// 1000 signals at 20 batches a second from a machine through Mosquitto to the host's delivery to
// the runner: how much arrives, how late, at what CPU of the host; beside it the same page from
// the in-process simulated machine, the baseline that has no broker in between.
import { spawn } from "node:child_process";
import { get } from "node:http";
import type { MachineLink } from "../host/contract/machine-link.ts";
import { HostEnvironment } from "../host/environment.ts";
import { passReadings } from "../host/host.ts";
import { silentLog } from "../host/host-log.ts";
import { noImages } from "../host/images.ts";
import { MqttLink } from "../host/links/mqtt-link.ts";
import { HostServer } from "../host/server.ts";
import { type Broker, findMosquitto, noMosquittoLine, startBroker } from "../host/testing/mosquitto.ts";
import { ApplicationAdapter } from "../src/format/index.ts";
import type { HostSignalResult } from "../src/integration/index.ts";
import { machineClockMs as now, report } from "./measure.ts";

export const signalCount = 1000;
export const rate = 20;
export const batches = 120;
/** Batches left out at the start, while subscriptions settle. */
export const warmUp = 20;

function definitionOf(count: number) {
  const controls = Array.from({ length: count }, (_, i) => ({
    type: "NumericSignal",
    areas: [],
    signalID: {
      type: "SignalIdentifier",
      signalType: "U16",
      source: { type: "EcuSignalSource", ecuId: "bench", signalName: `s${i}` },
    },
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

export interface RunningHost {
  server: HostServer;
  /** Every batch the host sent to the runner, with when. */
  delivered: Array<{ at: number; batch: HostSignalResult[] }>;
  close(): Promise<void>;
}

/** The host with the page of all signals shown and one page connected to its channel. */
export async function hostWith(link?: MachineLink): Promise<RunningHost> {
  const environment = new HostEnvironment({
    images: noImages,
    log: silentLog,
    rate,
    ...(link ? { link } : {}),
  });
  environment.load(new ApplicationAdapter().createApplication(definitionOf(signalCount)));
  const readSignals = Array.from({ length: signalCount }, (_, i) => ({
    ecuId: "bench",
    signalName: `s${i}`,
  }));
  await environment.answer("onSetAppResult", {
    error: "success",
    pageSignals: [{ pageID: "all", readSignals, linkedSignals: readSignals }],
  });
  await environment.answer("setPage", { page_id: "all" });
  const server = new HostServer({ environment, log: silentLog, distDir: "dist", port: 0 });
  const delivered: RunningHost["delivered"] = [];
  const send = server.channel.readings.bind(server.channel);
  server.channel.readings = (batch) => {
    delivered.push({ at: now(), batch: batch as HostSignalResult[] });
    send(batch);
  };
  await server.start();
  const readings = passReadings(environment, server.channel, { log: silentLog, rate });
  // A page on the channel: the host sends batches only while one listens.
  const request = get({ host: "127.0.0.1", port: server.port, path: "/host/events" }, (response) =>
    response.resume(),
  );
  await new Promise((ok) => setTimeout(ok, 200));
  return {
    server,
    delivered,
    close: async () => {
      request.destroy();
      readings.dispose();
      await server.close();
      await link?.close();
    },
  };
}

/**
 * When each (batch, signal) of the measured batches first reached the runner, and its latency
 * from `sentAt`, the machine's send time of each batch, sorted.
 */
export function firstDeliveries(delivered: RunningHost["delivered"], sentAt: readonly number[]) {
  const firstSeen = new Map<number, number>();
  const latencies: number[] = [];
  for (const { at, batch } of delivered) {
    for (const reading of batch) {
      const k = reading.value;
      if (typeof k !== "number" || k < warmUp || k >= batches) continue;
      const key = k * signalCount + Number(reading.signalName.slice(1));
      if (firstSeen.has(key)) continue;
      firstSeen.set(key, at);
      latencies.push(at - (sentAt[k] ?? Number.NaN));
    }
  }
  latencies.sort((a, b) => a - b);
  return { firstSeen, latencies };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

async function overBroker(broker: Broker) {
  const link = new MqttLink({ url: broker.url, prefix: "bench", writeTimeoutMs: 2000, log: silentLog });
  const host = await hostWith(link);
  while (link.state.kind !== "up") await new Promise((ok) => setTimeout(ok, 20));
  await new Promise((ok) => setTimeout(ok, 300));
  const receivedBefore = link.readingsReceived;
  // First delivery time of each (batch, signal); arrival at the link is counted by the values seen.
  const cpuStart = process.cpuUsage();
  const wallStart = now();
  const publisher = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "bench/mqtt-publisher.ts",
      broker.url,
      "bench",
      String(signalCount),
      String(rate),
      String(batches),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  publisher.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  await new Promise((ok) => publisher.once("exit", ok));
  // The last batch's way through, and one host interval.
  await new Promise((ok) => setTimeout(ok, 500));
  const cpu = process.cpuUsage(cpuStart);
  const wallMs = now() - wallStart;
  const received = link.readingsReceived - receivedBefore;
  await host.close();
  const sentAt = JSON.parse(out) as number[];
  return {
    path: "machine → Mosquitto → host",
    ...figuresOf({ delivered: host.delivered, sentAt, received, cpu, wallStart, wallMs }, "published"),
  };
}

/**
 * What one measured run of a link shows: the share of what the machine `made` that arrived at the
 * link and that reached the runner, how late, at what CPU of the host.
 */
export function figuresOf(
  run: {
    delivered: RunningHost["delivered"];
    sentAt: readonly number[];
    received: number;
    cpu: NodeJS.CpuUsage;
    wallStart: number;
    wallMs: number;
  },
  made: string,
) {
  const { delivered, sentAt, received, cpu, wallStart, wallMs } = run;
  const { firstSeen, latencies } = firstDeliveries(delivered, sentAt);
  const expected = (batches - warmUp) * signalCount;
  return {
    [`readings arrived at the host / ${made}`]: (received / (batches * signalCount)).toFixed(3),
    [`readings delivered / ${made}`]: (firstSeen.size / expected).toFixed(3),
    "latency p50 ms": percentile(latencies, 0.5).toFixed(1),
    "latency p99 ms": percentile(latencies, 0.99).toFixed(1),
    "host CPU % of a core": (((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(1),
    "batches to the runner / s": (
      delivered.filter(({ at }) => at >= wallStart && at <= wallStart + wallMs).length /
      (wallMs / 1000)
    ).toFixed(1),
  };
}

async function simulated() {
  const host = await hostWith();
  const cpuStart = process.cpuUsage();
  const wallStart = now();
  await new Promise((ok) => setTimeout(ok, (batches * 1000) / rate));
  const cpu = process.cpuUsage(cpuStart);
  const wallMs = now() - wallStart;
  await host.close();
  const inWindow = host.delivered.filter(({ at }) => at >= wallStart && at <= wallStart + wallMs);
  const readings = inWindow.reduce((sum, { batch }) => sum + batch.length, 0);
  return {
    path: "in-process simulated machine",
    "readings arrived at the host / published": "—",
    "readings delivered / published": (readings / ((wallMs / 1000) * rate * signalCount)).toFixed(3),
    "latency p50 ms": "— (read at delivery)",
    "latency p99 ms": "—",
    "host CPU % of a core": (((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(1),
    "batches to the runner / s": (inWindow.length / (wallMs / 1000)).toFixed(1),
  };
}

export async function run(): Promise<void> {
  if (!findMosquitto()) {
    console.log(`\n${noMosquittoLine.replace("MQTT broker tests", "MQTT benchmark")}`);
    return;
  }
  const broker = await startBroker();
  try {
    const rows = [await simulated(), await overBroker(broker)];
    report(
      `MQTT: ${signalCount} signals at ${rate} batches a second, ${batches - warmUp} batches measured (aim: delivered ≥ 0.99, p99 < ${1000 / rate} ms)`,
      rows,
    );
  } finally {
    await broker.dispose();
  }
}
