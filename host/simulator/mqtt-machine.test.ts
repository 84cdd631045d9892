/*
 * Runs the simulated machine and the host's MqttLink against a real broker, to check that
 * readings, writes, refusals and the offline state get across. chain starts such a pair, waits for
 * its first readings and queues both ends for closing after the test. Some tests add a plain MQTT
 * client that publishes to a signal's set topic and collects the answers, which reaches the
 * machine without the link. One broker serves the whole suite, which is skipped when findMosquitto
 * finds none.
 */
import mqtt from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signalCatalog } from "../contract/signal-catalog.ts";
import { silentLog } from "../host-log.ts";
import { MqttLink } from "../links/mqtt-link.ts";
import { applicationOf, definitionOf, seeded, signal } from "../testing/definitions.ts";
import { type Broker, findMosquitto, startBroker } from "../testing/mosquitto.ts";
import { pulseMs } from "./machine.ts";
import { MqttMachine, type MqttMachineOptions } from "./mqtt-machine.ts";

const editor = (ecuId: string, name: string, type: string) => ({
  type: "NumericSignal",
  areas: [],
  signalID: signal(ecuId, name, type),
});
const pulse = { type: "Button", action: { type: "setPulse", signalId: signal("m", "start", "BOOL") } };
/**
 * Machine and link are given the same catalog: "a" is a U8, "t" a text of up to 4 characters and
 * "start" a BOOL that falls back as a pulse.
 */
const signals = signalCatalog(
  applicationOf(definitionOf([editor("m", "a", "U8"), editor("m", "t", "STRING[4]"), pulse])),
);
const address = (signalName: string) => ({ ecuId: "m", signalName });

describe.skipIf(!findMosquitto())("the simulated machine over MQTT, with the host's link", () => {
  let broker: Broker;
  const closing: Array<{ close(): Promise<void> }> = [];
  // Numbers the prefixes. Retained messages outlive a test on the shared broker, so a reused
  // prefix would begin with an earlier machine's readings.
  let count = 0;

  beforeAll(async () => {
    broker = await startBroker();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the items over, so none is closed again after the
    // next test. A machine that a test has closed itself is closed a second time here, which close
    // has to bear.
    await Promise.all(closing.splice(0).map((item) => item.close()));
  });
  // The broker is undefined if starting it failed.
  afterAll(() => broker?.dispose());

  /** A machine and a host link on a prefix of their own. */
  async function chain(options: Partial<MqttMachineOptions> = {}) {
    const prefix = `chain${++count}`;
    const machine = new MqttMachine({
      url: broker.url,
      prefix,
      signals,
      log: silentLog,
      rate: 20,
      ...options,
    });
    closing.push(machine);
    const link = new MqttLink({ url: broker.url, prefix, writeTimeoutMs: 1000, log: silentLog });
    closing.push(link);
    link.load(signals);
    link.watch([address("a"), address("t"), address("start")]);
    // Counts failed readings too, so a chain whose faults fail every reading also gets past this
    // wait.
    await expect.poll(() => link.read([address("a"), address("t"), address("start")]).length).toBe(3);
    return { machine, link, prefix };
  }

  it("publishes every signal's reading retained, and keeps a written value", async () => {
    const { link } = await chain();
    expect(link.read([address("a"), address("t"), address("start")]).every((r) => r.success)).toBe(true);
    expect(await link.write([{ ...address("a"), value: 77 }])).toEqual([{ ...address("a"), success: true }]);
    // The new value returns as a published reading, apart from the answer to the write, so it may
    // arrive a little later.
    await expect.poll(() => link.read([address("a")])[0]?.value).toBe(77);
  });

  it("refuses a value outside the type with the simulator's message, and keeps the value it had", async () => {
    const { link, machine } = await chain();
    expect(await link.write([{ ...address("t"), value: "Holding" }])).toEqual([
      { ...address("t"), success: false, errorMessage: "m.t takes at most 4 characters (STRING[4]), not 7" },
    ]);
    // Sent past the host's own check: the machine refuses it alike.
    const client = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    const answers: string[] = [];
    client.on("message", (_topic, payload) => answers.push(payload.toString()));
    await client.subscribeAsync("probe/answers", { qos: 1 });
    const correlationData = Buffer.from("one");
    const properties = { responseTopic: "probe/answers", correlationData };
    // Fixes "a" at a known value first. A simulated value would keep moving, and the final check
    // could not tell whether a refused write had changed it.
    expect((await link.write([{ ...address("a"), value: 40 }]))[0]?.success).toBe(true);
    // count has not moved since chain() ran, so this is the prefix of the machine just started.
    await client.publishAsync(`chain${count}/m/a/set`, '{"value": 300}', { qos: 1, properties });
    // Valid JSON, but not an object with a value. It has correlation data of its own so that it is
    // not taken for a repeat of the write before it.
    await client.publishAsync(`chain${count}/m/a/set`, "7", {
      qos: 1,
      properties: { ...properties, correlationData: Buffer.from("two") },
    });
    await expect
      .poll(() => answers)
      .toEqual([
        '{"ok":false,"error":"300 is outside the raw range of m.a (U8: 0 to 255)"}',
        '{"ok":false,"error":"Malformed write: 7, not {\\"value\\": …}"}',
      ]);
    expect(machine.machine.read("m", "a", Date.now()).value).toBe(40);
    await client.endAsync();
  });

  it("does a write delivered twice once, and answers both alike", async () => {
    const { machine, prefix } = await chain({
      random: seeded(3),
      faults: { readFailures: 0, writeFailures: 0.5 },
    });
    const client = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    const answers: string[] = [];
    client.on("message", (_topic, payload) => answers.push(payload.toString()));
    await client.subscribeAsync("probe/answers", { qos: 1 });
    const properties = { responseTopic: "probe/answers", correlationData: Buffer.from("same") };
    // The same correlation data each time makes these repeats of one write. With half the writes
    // failing, four separate random draws would all agree only one time in eight, so equal answers
    // point to a single decision.
    for (let i = 0; i < 4; i++)
      await client.publishAsync(`${prefix}/m/t/set`, '{"value": "Zq9"}', { qos: 1, properties });
    await expect.poll(() => answers.length).toBe(4);
    expect(new Set(answers).size).toBe(1);
    // Either outcome is accepted; what matters is that the machine's value agrees with the answer
    // it gave.
    const done = answers[0] === '{"ok":true}';
    // A text the simulation never makes of its own ("Hold" it does, from "Holding").
    expect(machine.machine.read("m", "t", Date.now()).value === "Zq9").toBe(done);
    await client.endAsync();
  });

  it("leaves a retained write undone at every connect, answering none, and does the next live one", async () => {
    const prefix = `retained${++count}`;
    const client = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    const answers: string[] = [];
    client.on("message", (_topic, payload) => answers.push(payload.toString()));
    await client.subscribeAsync("probe/retained", { qos: 1 });
    const properties = { responseTopic: "probe/retained", correlationData: Buffer.from("kept") };
    // Left on the broker before the machine is there, as a careless tool would.
    await client.publishAsync(`${prefix}/m/a/set`, '{"value": 42}', { qos: 1, retain: true, properties });
    const lines: string[] = [];
    const log = { info: () => {}, detail: () => {}, error: (line: string) => lines.push(line) };
    // The broker delivers a retained message to every new subscription, so the second machine on
    // this prefix meets the same write again.
    for (let round = 0; round < 2; round++) {
      const machine = new MqttMachine({
        url: broker.url,
        prefix,
        signals,
        log,
        rate: 20,
        random: () => 0.99,
      });
      // The log line proves that the retained write has arrived; without this wait the next check
      // could pass too early. The lines are not cleared between rounds, hence round + 1.
      await expect.poll(() => lines.length).toBe(round + 1);
      expect(machine.machine.read("m", "a", Date.now()).value).not.toBe(42);
      await machine.close();
    }
    expect(lines[0]).toBe("retained write to m.a left undone: a write is carried out only as it is sent");
    // The retained write names a response topic this client subscribes to, so an answer to it
    // would have shown up here.
    expect(answers).toEqual([]);

    const machine = new MqttMachine({ url: broker.url, prefix, signals, log, rate: 20 });
    closing.push(machine);
    // Waits until the third machine has met the retained write, which shows that its subscription
    // is in place before the live one is sent.
    await expect.poll(() => lines.length).toBe(3);
    // Uses the same correlation data as the retained write, so a write left undone must not be
    // remembered as one already handled.
    await client.publishAsync(`${prefix}/m/a/set`, '{"value": 43}', { qos: 1, properties });
    await expect.poll(() => answers).toEqual(['{"ok":true}']);
    expect(machine.machine.read("m", "a", Date.now()).value).toBe(43);
    // An empty retained payload makes the broker drop the retained message of that topic.
    await client.publishAsync(`${prefix}/m/a/set`, "", { qos: 1, retain: true });
    await client.endAsync();
  });

  it("sets a pulse back to 0 after its time, and publishes it", async () => {
    const { link } = await chain();
    expect(await link.write([{ ...address("start"), value: 1 }])).toEqual([
      { ...address("start"), success: true },
    ]);
    await expect.poll(() => link.read([address("start")])[0]?.value).toBe(1);
    // The pulse alone takes pulseMs, and the reading still has to be published and delivered, so
    // the wait is three times as long.
    await expect.poll(() => link.read([address("start")])[0]?.value, { timeout: pulseMs * 3 }).toBe(0);
  });

  it("publishes every reading as failed when the faults ask for all", async () => {
    const { link } = await chain({ faults: { readFailures: 1, writeFailures: 0 } });
    expect(link.read([address("a")])).toEqual([
      { ...address("a"), success: false, errorMessage: "Simulated read failure" },
    ]);
  });

  it("refuses every write when the faults ask for all", async () => {
    const { link } = await chain({ faults: { readFailures: 0, writeFailures: 1 } });
    // 5 fits a U8, so only the simulated fault can be the reason for the refusal.
    expect(await link.write([{ ...address("a"), value: 5 }])).toEqual([
      { ...address("a"), success: false, errorMessage: "Simulated write failure" },
    ]);
  });

  it("says offline when it stops, and the host reads every signal as offline", async () => {
    const { link, machine } = await chain();
    await machine.close();
    // The word travels through the broker, so the link may learn of it only after close has
    // returned.
    await expect.poll(() => link.machineOffline).toBe(true);
    // The link held a reading of "a" before, since chain waited for it; once the machine is
    // offline that reading must no longer be given out.
    expect(link.read([address("a")])).toEqual([
      { ...address("a"), success: false, errorMessage: "Machine offline" },
    ]);
  });
});
