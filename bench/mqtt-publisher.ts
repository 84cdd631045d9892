// The machine's side of the MQTT benchmark, in a process of its own so that the host's CPU
// figure is the host's alone: publishes `count` signals in batches at `rate` a second and, at the
// end, prints the time each batch went out. Every signal of batch k carries the value k.
import mqtt from "mqtt";
import { machineClockMs as now } from "./measure.ts";

const [url = "", prefix = "bench", countText = "1000", rateText = "20", batchesText = "120"] =
  process.argv.slice(2);
const count = Number(countText);
const batches = Number(batchesText);
const client = await mqtt.connectAsync(url, { protocolVersion: 5 });
const sentAt: number[] = [];
const start = now();
for (let k = 0; k < batches; k++) {
  // Paced from the start, so that a slow batch does not shift all the later ones.
  const wait = start + (k * 1000) / Number(rateText) - now();
  if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
  sentAt.push(now());
  const payload = String(k);
  for (let i = 0; i < count; i++) client.publish(`${prefix}/bench/s${i}`, payload, { qos: 0, retain: true });
}
await client.endAsync();
process.stdout.write(`${JSON.stringify(sentAt)}\n`);
