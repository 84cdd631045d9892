// `npm run demo:mqtt [-- FILE]`: the whole chain on one command, for trying it: a broker of its
// own on a free loopback port, FILE's simulated machine as its client, and the host on
// http://127.0.0.1:8888/ reaching the machine through it. Ctrl+C stops all three.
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
const io = nodeIo();
const ended = await Promise.all([
  // One machine refusal in ten, so that the operator sees how the machine says no.
  run(["machine", file, "--mqtt", broker.url, "--write-failures", "0.1", "-q"], io),
  run(["serve", file, "--mqtt", broker.url, ...(given ? [] : ["--root-name", "Hydraulic test bench"])], io),
]);
await broker.dispose();
process.exitCode = Math.max(...ended);
