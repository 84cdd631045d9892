/*
 * Checks how the Sparkplug options are parsed, with no broker involved, and then runs an edge node
 * against a real Mosquitto. The second part calls machine() in process and steers it by rewriting
 * one definition file on disk. An observing client turns births and deaths into short strings,
 * which the assertions poll for. The steps share the file, the collected stderr text and the list
 * of seen messages, so each one builds on the state the previous one left.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt from "mqtt";
import { afterAll, describe, expect, it } from "vitest";
import { decodePayload } from "../host/protocols/sparkplug/payload.ts";
import { definitionOf, signal } from "../host/testing/definitions.ts";
import { findMosquitto, startBroker } from "../host/testing/mosquitto.ts";
import { machine, parseMachine } from "./machine.ts";

describe("machine's Sparkplug options", () => {
  it("reads the broker, its login and the edge node", () => {
    expect(
      parseMachine([
        "app.json",
        "--sparkplug",
        "mqtts://broker.local:8883",
        "--sparkplug-node",
        "Plant1/bench",
        "--sparkplug-username",
        "edge",
        "--sparkplug-password-file",
        "pw",
        "--sparkplug-ca",
        "ca.pem",
        "--rate",
        "10",
      ]),
    ).toMatchObject({
      kind: "machine",
      mqtt: null,
      opcua: null,
      sparkplug: {
        broker: { url: "mqtts://broker.local:8883", username: "edge", passwordFile: "pw", caFile: "ca.pem" },
        node: { group: "Plant1", node: "bench" },
      },
      rate: 10,
    });
  });

  // Each row is appended to a FILE argument and holds only a part of the expected message.
  // parseMachine stops at its first refusal, so the row with a password expects that message
  // although its node is missing too. For "g/a/b" the text is split at the first slash: the group
  // is "g" and the node id "a/b" is refused.
  it.each([
    [["--sparkplug", "mqtt://b"], "--sparkplug needs --sparkplug-node GROUP/NODE"],
    [["--sparkplug-node", "g/n"], "--sparkplug-node needs --sparkplug"],
    [["--sparkplug", "mqtt://b", "--sparkplug-node", "bench"], '--sparkplug-node: "bench" is not GROUP/NODE'],
    [["--sparkplug", "mqtt://b", "--sparkplug-node", "g/a/b"], 'The Sparkplug edge node id "a/b" holds "/"'],
    [["--sparkplug", "mqtt://b", "--sparkplug-node", "STATE/n"], 'The Sparkplug group id "STATE" is kept'],
    [["--sparkplug", "http://b", "--sparkplug-node", "g/n"], "--sparkplug takes an mqtt://, mqtts://"],
    [
      ["--sparkplug", "mqtt://b", "--sparkplug-node", "g/n", "--sparkplug-password-file", "pw"],
      "--sparkplug-password-file needs --sparkplug-username",
    ],
    [
      ["--sparkplug", "mqtt://b", "--sparkplug-password=hunter2"],
      "the password is never taken on the command line",
    ],
    [
      ["--sparkplug", "mqtt://b", "--sparkplug-node", "g/n", "--mqtt", "mqtt://b"],
      "--mqtt and --sparkplug are two ways to be the machine; give one",
    ],
    [
      ["--sparkplug", "mqtt://b", "--sparkplug-node", "g/n", "--mqtt", "mqtt://b", "--opcua-server", "4840"],
      "--mqtt, --sparkplug and --opcua-server are three ways to be the machine; give one",
    ],
  ])("refuses %j with the usage", (argv, message) => {
    const parsed = parseMachine(["app.json", ...argv]);
    expect(parsed).toEqual({ kind: "usage", message: expect.stringContaining(message), topic: "machine" });
    // The refusal may name the option but must not repeat the value that came with it.
    expect(JSON.stringify(parsed)).not.toContain("hunter2");
  });
});

describe.skipIf(!findMosquitto())("orvane machine --sparkplug", () => {
  const folder = mkdtempSync(join(tmpdir(), "orvane-edge-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The smallest control that names a signal. The ECU id decides where the signal goes: "bench"
  // equals the edge node's id, any other id becomes a device.
  const editor = (ecuId: string, name: string) => ({
    type: "NumericSignal",
    areas: [],
    signalID: signal(ecuId, name, "U8"),
  });

  it("refuses a file whose ECU id cannot be a device, and counts bdSeq on when a changed file starts a new node", {
    timeout: 30_000,
  }, async () => {
    const broker = await startBroker();
    const file = join(folder, "app.json");
    writeFileSync(file, JSON.stringify(definitionOf([editor("bench", "speed"), editor("pu+mp", "temp")])));
    const observer = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    const seen: string[] = [];
    observer.on("message", (topic, bytes) => {
      // In a topic such as spBv1.0/Plant1/NBIRTH/bench, level 2 is the message type.
      const type = topic.split("/")[2] ?? "";
      const decoded = decodePayload(bytes);
      // Births and deaths only: the values move on their own.
      if (!decoded.ok || type.endsWith("DATA")) return;
      // Only bdSeq keeps its value, since the test follows how it counts; other metrics shrink to
      // their names.
      const metrics = decoded.payload.metrics.map((metric) =>
        metric.name === "bdSeq" && metric.wire.field === "long" ? `bdSeq ${metric.wire.value}` : metric.name,
      );
      seen.push(
        `${topic.split("/")[2]} ${metrics.filter((name) => name !== "Node Control/Rebirth").join(", ")}`,
      );
    });
    // Awaited before the machine starts, as a birth published earlier would be missed.
    await observer.subscribeAsync("spBv1.0/Plant1/#", { qos: 1 });
    let stderr = "";
    // The promise's executor runs at once, so `stop` already holds the resolver when the next
    // statement runs.
    let stop = () => {};
    const stopped = new Promise<void>((ok) => (stop = ok));
    const io = {
      stdout: { write: () => true },
      stderr: { write: (text: string) => (stderr += text) },
    } as unknown as Parameters<typeof machine>[1];
    const argv = ["--sparkplug", broker.url, "--sparkplug-node", "Plant1/bench", "-q"];
    const command = parseMachine([file, ...argv]);
    if (command.kind !== "machine") throw new Error(JSON.stringify(command));
    // Not awaited here: machine() returns only after `stop`. The empty environment keeps a
    // password set in the developer's shell out of the login.
    const ended = machine(command, io, stopped, {});
    await expect.poll(() => stderr).toContain('refused: pu+mp.temp: The Sparkplug device id "pu+mp" holds');
    writeFileSync(file, JSON.stringify(definitionOf([editor("bench", "speed"), editor("pump", "temp")])));
    // The refused file started nothing, so this is the first machine and its bdSeq is 0. "speed"
    // belongs to the node and "temp" to the device "pump".
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual(["NBIRTH bdSeq 0, speed", "DBIRTH temp"]);
    writeFileSync(file, JSON.stringify(definitionOf([editor("bench", "speed"), editor("bench", "mode")])));
    // The former machine is closed before the next one starts, hence the death with 0 ahead of the
    // birth with 1. Both signals are now the node's own, so no DBIRTH follows.
    await expect
      .poll(() => seen.slice(2), { timeout: 10_000 })
      .toEqual(["NDEATH bdSeq 0", "NBIRTH bdSeq 1, speed, mode"]);
    stop();
    expect(await ended).toBe(0);
    await expect.poll(() => seen.at(-1)).toBe("NDEATH bdSeq 1");
    await observer.endAsync();
    await broker.dispose();
  });
});
