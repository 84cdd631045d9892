// `npm run demo:sparkplug [-- FILE]`: the chain over Sparkplug B on one command, for trying it: a
// broker of its own on a free loopback port, FILE's simulated machine as the edge node
// Plant1/bench (ECU bench the node's own metrics, every other ECU a device), and the host on
// http://127.0.0.1:8888/ as the Sparkplug host application "orvane-demo". Ctrl+C stops all three.
import { findMosquitto, noMosquittoLine, startBroker } from "../host/testing/mosquitto.ts";
import { nodeIo, userDirectory } from "./io.ts";
import { run } from "./run.ts";

process.chdir(userDirectory(process.env, process.cwd()));
const given = process.argv[2];
const file = given ?? "examples/demo/test-bench.json";
if (!findMosquitto()) {
  process.stderr.write(`${noMosquittoLine.replace("MQTT broker tests skipped", "No broker to run")}\n`);
  process.exit(2);
}
const broker = await startBroker();
process.stdout.write(`broker: Mosquitto on ${broker.url}\n`);
const node = ["--sparkplug", broker.url, "--sparkplug-node", "Plant1/bench"];
const io = nodeIo();
const ended = await Promise.all([
  // One command in ten refused, so that the operator sees how a machine says no without a word.
  run(["machine", file, ...node, "--write-failures", "0.1", "-q"], io),
  run(
    [
      "serve",
      file,
      ...node,
      "--sparkplug-host-id",
      "orvane-demo",
      ...(given ? [] : ["--root-name", "Hydraulic test bench"]),
    ],
    io,
  ),
]);
await broker.dispose();
process.exitCode = Math.max(...ended);
