// The edge node of the Sparkplug benchmark, in a process of its own so that the host's CPU figure
// is the host's alone: births `count` metrics of one device with aliases, then publishes them all
// in one DDATA per batch at `rate` a second and, at the end, prints the time each batch went out.
// Every metric of batch k carries the value k. A rebirth request is answered with the births.
import mqtt from "mqtt";
import { rebirthMetric } from "../host/protocols/sparkplug/node-state.ts";
import {
  DataType,
  decodePayload,
  encodePayload,
  type MetricInput,
} from "../host/protocols/sparkplug/payload.ts";
import { machineClockMs as now } from "./measure.ts";

const [
  url = "",
  group = "Bench",
  node = "Node",
  device = "bench",
  countText = "1000",
  rateText = "20",
  batchesText = "120",
] = process.argv.slice(2);
const count = Number(countText);
const batches = Number(batchesText);
const topic = (type: string, withDevice: boolean) =>
  `spBv1.0/${group}/${type}/${node}${withDevice ? `/${device}` : ""}`;
const bytesOf = (input: Parameters<typeof encodePayload>[0]): Buffer => {
  const encoded = encodePayload(input);
  if (!encoded.ok) throw new Error(encoded.error);
  return Buffer.from(encoded.bytes);
};
const bdSeq: MetricInput = { name: "bdSeq", datatype: DataType.Int64, value: 0 };
const client = await mqtt.connectAsync(url, {
  protocolVersion: 5,
  will: { topic: topic("NDEATH", false), payload: bytesOf({ metrics: [bdSeq] }), qos: 1, retain: false },
});
let seq = 0;
let value = 0;
const nextSeq = () => {
  const current = seq;
  seq = (seq + 1) % 256;
  return current;
};
const births = () => {
  seq = 0;
  client.publish(
    topic("NBIRTH", false),
    bytesOf({ timestamp: Date.now(), seq: nextSeq(), metrics: [bdSeq] }),
  );
  const metrics = Array.from({ length: count }, (_, i) => ({
    name: `s${i}`,
    alias: i + 1,
    datatype: DataType.UInt16,
    value,
  }));
  client.publish(topic("DBIRTH", true), bytesOf({ timestamp: Date.now(), seq: nextSeq(), metrics }));
};
client.on("message", (_, payload) => {
  const decoded = decodePayload(payload);
  if (decoded.ok && decoded.payload.metrics.some((metric) => metric.name === rebirthMetric)) births();
});
await client.subscribeAsync(topic("NCMD", false), { qos: 0 });
births();
// The host takes the births in before the first measured batch.
await new Promise((ok) => setTimeout(ok, 300));
const sentAt: number[] = [];
const start = now();
for (let k = 0; k < batches; k++) {
  // Paced from the start, so that a slow batch does not shift all the later ones.
  const wait = start + (k * 1000) / Number(rateText) - now();
  if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
  value = k;
  const metrics = Array.from({ length: count }, (_, i) => ({
    alias: i + 1,
    datatype: DataType.UInt16,
    value: k,
    omitDatatype: true,
  }));
  const payload = bytesOf({ timestamp: Date.now(), seq: nextSeq(), metrics });
  sentAt.push(now());
  client.publish(topic("DDATA", true), payload, { qos: 0 });
}
await client.endAsync();
process.stdout.write(`${JSON.stringify(sentAt)}\n`);
