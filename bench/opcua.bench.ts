// 1000 monitored signals at 20 batches a second from an OPC UA server (node-opcua, in a process
// of its own) to the host's delivery to the runner: how much arrives, how late, at what CPU of
// the host. The link asks what `serve --opcua` asks: each change, published twice an interval;
// of the simulator's own server, which grants it, and of one that keeps node-opcua's defaults.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { silentLog } from "../host/host-log.ts";
import { OpcuaLink } from "../host/links/opcua-link.ts";
import { defaultNamespace } from "../host/protocols/opcua-node-ids.ts";
import { quietOpcua } from "../host/protocols/opcua-quiet.ts";
import { machineClockMs as now, report } from "./measure.ts";
import { batches, figuresOf, hostWith, rate, signalCount, warmUp } from "./mqtt.bench.ts";

type ServerMode = "simulator" | "node-opcua";

const paths: Record<ServerMode, string> = {
  simulator: "simulator's server (publishes as often as asked, ≥ 10 ms; each change) → host",
  "node-opcua": "node-opcua's defaults (publishes ≥ 50 ms apart, changes coalesced over 50 ms) → host",
};

async function overServer(mode: ServerMode) {
  const server = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "bench/opcua-server-process.ts",
      String(signalCount),
      String(rate),
      String(batches),
      mode,
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: server.stdout });
  const next = () => new Promise<string>((ok) => lines.once("line", ok));
  const port = Number(await next());
  const link = new OpcuaLink({
    url: `opc.tcp://127.0.0.1:${port}`,
    rules: { namespaceUri: defaultNamespace, map: null },
    writeTimeoutMs: 2000,
    samplingMs: 1000 / rate,
    security: "None",
    certificateFolder: null,
    log: silentLog,
  });
  const host = await hostWith(link);
  try {
    const all = Array.from({ length: signalCount }, (_, i) => ({ ecuId: "bench", signalName: `s${i}` }));
    // Every monitored item made and its first value in, before the clock starts.
    while (link.state.kind !== "up" || link.read(all).length < signalCount)
      await new Promise((ok) => setTimeout(ok, 50));
    const receivedBefore = link.readingsReceived;
    const cpuStart = process.cpuUsage();
    const wallStart = now();
    const done = next();
    server.stdin.write("go\n");
    const sentAt = JSON.parse(await done) as number[];
    // The last batch's way through: a publishing and a host interval.
    await new Promise((ok) => setTimeout(ok, 500));
    const cpu = process.cpuUsage(cpuStart);
    const wallMs = now() - wallStart;
    const received = link.readingsReceived - receivedBefore;
    return {
      path: paths[mode],
      ...figuresOf({ delivered: host.delivered, sentAt, received, cpu, wallStart, wallMs }, "made"),
    };
  } finally {
    await host.close();
    server.stdin.end("stop\n");
    server.kill();
  }
}

export async function run(): Promise<void> {
  await quietOpcua();
  const rows = [await overServer("simulator"), await overServer("node-opcua")];
  report(
    `OPC UA: ${signalCount} monitored signals at ${rate} batches a second, ${batches - warmUp} batches measured (the host asks for each change, published every ${1000 / rate / 2} ms; aim: delivered ≥ 0.99, p99 < 50 ms)`,
    rows,
  );
}
