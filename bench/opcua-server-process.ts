// The machine's side of the OPC UA benchmark, in a process of its own so that the host's CPU
// figure is the host's alone: a server with `count` UInt16 variables. It prints its port, waits
// for a line on standard input, then changes every value in batches at `rate` a second and, at
// the end, prints the time each batch was set. Every variable carries k in batch k.
//
// The server is the simulator's own (`orvane machine --opcua`), which publishes as often as the
// host asks and reports each change as it comes; with `node-opcua` it keeps node-opcua's own
// limits: publishing at least 50 ms apart and changes coalesced over 50 ms.
import { createInterface } from "node:readline";
import { DataType } from "node-opcua-client";
import { defaultNamespace } from "../host/protocols/opcua-node-ids.ts";
import { startOpcuaServer } from "../host/simulator/opcua-server.ts";
import { freePort } from "../host/testing/free-port.ts";
import { machineClockMs as now } from "./measure.ts";

const [countText = "1000", rateText = "20", batchesText = "120", mode = "simulator"] = process.argv.slice(2);
const count = Number(countText);
const batches = Number(batchesText);
const port = await freePort();
const { server, namespace, machineFolder } = await startOpcuaServer({
  port,
  namespaceUri: defaultNamespace,
  nodeOpcuaLimits: mode === "node-opcua",
});
const variables = Array.from({ length: count }, (_, i) =>
  namespace.addVariable({
    organizedBy: machineFolder,
    nodeId: `s=bench.s${i}`,
    browseName: `s${i}`,
    dataType: "UInt16",
    minimumSamplingInterval: 0,
    value: { dataType: DataType.UInt16, value: 65535 },
  }),
);
process.stdout.write(`${port}\n`);
const lines = createInterface({ input: process.stdin });
const line = () => new Promise((ok) => lines.once("line", ok));
await line();
const sentAt: number[] = [];
const start = now();
for (let k = 0; k < batches; k++) {
  // Paced from the start, so that a slow batch does not shift all the later ones.
  const wait = start + (k * 1000) / Number(rateText) - now();
  if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
  sentAt.push(now());
  for (const variable of variables) variable.setValueFromSource({ dataType: DataType.UInt16, value: k });
}
process.stdout.write(`${JSON.stringify(sentAt)}\n`);
// Up until the host has taken the last batch: shut down at once, the server would never publish it.
await line();
lines.close();
await server.shutdown(0);
