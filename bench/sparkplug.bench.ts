// 1000 metrics at 20 batches a second from a Sparkplug edge node through Mosquitto to the host's
// delivery to the runner: how much arrives, how late, at what CPU of the host, three runs. Beside
// them the MQTT link's same load over the same broker, the baseline the figures are taken against,
// so that the load of the machine cancels out as far as it can.
import { spawn } from "node:child_process";
import type { MachineLink } from "../host/contract/machine-link.ts";
import { silentLog } from "../host/host-log.ts";
import type { LinkCore } from "../host/links/link-core.ts";
import { MqttLink } from "../host/links/mqtt-link.ts";
import { SparkplugLink } from "../host/links/sparkplug-link.ts";
import { type Broker, findMosquitto, noMosquittoLine, startBroker } from "../host/testing/mosquitto.ts";
import { machineClockMs as now, report } from "./measure.ts";
import { batches, figuresOf, hostWith, rate, signalCount } from "./mqtt.bench.ts";

const runs = 3;

/** One measured run: the link under the host, the machine's publisher as a process of its own. */
async function measured(
  path: string,
  link: MachineLink & Pick<LinkCore<unknown>, "readingsReceived" | "state">,
  publisher: readonly string[],
) {
  const host = await hostWith(link);
  while (link.state.kind !== "up") await new Promise((ok) => setTimeout(ok, 20));
  await new Promise((ok) => setTimeout(ok, 300));
  const receivedBefore = link.readingsReceived;
  const cpuStart = process.cpuUsage();
  const wallStart = now();
  const machine = spawn(process.execPath, ["--import", "tsx", ...publisher], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  machine.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  await new Promise((ok) => machine.once("exit", ok));
  // The last batch's way through, and one host interval.
  await new Promise((ok) => setTimeout(ok, 500));
  const cpu = process.cpuUsage(cpuStart);
  const wallMs = now() - wallStart;
  // A birth's readings count too: an arrived share a little over 1 is the births.
  const received = link.readingsReceived - receivedBefore;
  await host.close();
  const sentAt = JSON.parse(out) as number[];
  return {
    path,
    ...figuresOf({ delivered: host.delivered, sentAt, received, cpu, wallStart, wallMs }, "published"),
  };
}

const overMqtt = (broker: Broker) =>
  measured(
    "MQTT link (baseline)",
    new MqttLink({ url: broker.url, prefix: "bench", writeTimeoutMs: 2000, log: silentLog }),
    ["bench/mqtt-publisher.ts", broker.url, "bench", String(signalCount), String(rate), String(batches)],
  );

const overSparkplug = (broker: Broker, run: number) =>
  measured(
    `Sparkplug link, run ${run}`,
    new SparkplugLink({
      url: broker.url,
      hostId: `bench${run}`,
      rules: { kind: "node", node: { group: "Bench", node: "Node" } },
      writeTimeoutMs: 2000,
      reorderMs: 2000,
      log: silentLog,
    }),
    [
      "bench/sparkplug-publisher.ts",
      broker.url,
      "Bench",
      "Node",
      "bench",
      String(signalCount),
      String(rate),
      String(batches),
    ],
  );

export async function run(): Promise<void> {
  if (!findMosquitto()) {
    console.log(`\n${noMosquittoLine.replace("MQTT broker tests", "Sparkplug benchmark")}`);
    return;
  }
  const broker = await startBroker();
  try {
    const rows: Array<Record<string, string>> = [await overMqtt(broker)];
    for (let i = 1; i <= runs; i++) rows.push(await overSparkplug(broker, i));
    const [baseline] = rows;
    const ratio = (row: Record<string, string>, key: string) =>
      (Number(row[key]) / Number(baseline?.[key])).toFixed(2);
    report(
      `Sparkplug: ${signalCount} metrics in one DDATA per batch at ${rate} batches a second (aim: delivered ≥ 0.99, p99 < 50 ms)`,
      rows.map((row) => ({
        ...row,
        "p99 / baseline": ratio(row, "latency p99 ms"),
        "CPU / baseline": ratio(row, "host CPU % of a core"),
      })),
    );
  } finally {
    await broker.dispose();
  }
}
