/*
 * Checks the MQTT link from the outside: first the refusal of signal names and prefixes that no
 * topic can carry, then readings, writes, losses and log lines over real connections. Most groups
 * start a Mosquitto broker of their own and are skipped where none is installed. In them a plain
 * MQTT client plays the machine: it publishes retained values and a status, and answers writes on
 * the response topic each one names. The link is driven only through its public calls, while spies
 * on the client library's prototype record or break what it does underneath. Tests of one group
 * share their broker and its retained messages, so many take a topic prefix of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt, { MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signalCatalog } from "../contract/signal-catalog.ts";
import { startHost } from "../host.ts";
import type { HostLog } from "../host-log.ts";
import { prefixRefusal, signalsRefusal } from "../protocols/mqtt-topics.ts";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { type Broker, findMosquitto, noMosquittoLine, startBroker } from "../testing/mosquitto.ts";
import { MqttLink, type MqttLinkOptions, strayAnswerLogMs } from "./mqtt-link.ts";

/**
 * A control holding one signal, in the form the definition has it. A null type stands for a signal
 * without a declared type.
 */
const editor = (ecuId: string, name: string, type: string | null) => ({
  type: "NumericSignal",
  areas: [],
  signalID: signal(ecuId, name, type),
});
/**
 * Takes the controls through a whole application and the real catalog, so each link is loaded with
 * the same kind of map the host would give it. Its keys are the joined ids, such as "m.a".
 */
const catalogOf = (...controls: unknown[]) => signalCatalog(applicationOf(definitionOf(controls)));
const address = (ecuId: string, signalName: string) => ({ ecuId, signalName });

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer when the groups are
 * collected, before any hook runs.
 */
const mosquitto = findMosquitto();
if (!mosquitto) console.log(noMosquittoLine);

// Needs no broker: the refusals are worked out from the catalog and the prefix alone, so this
// group runs on every machine.
describe("signals that cannot have a topic", () => {
  // The signal under test comes second, behind one that can have a topic. A refusal must therefore
  // have looked past the first signal and has to name the right one.
  const refusalOf = (ecuId: string, name: string, prefix = "orvane") =>
    signalsRefusal(catalogOf(editor("ok", "fine", "U8"), editor(ecuId, name, "U8")).values(), prefix);
  const wildcards = 'holds "/", "+", "#" or a null character';

  // The length rows count the whole write topic. With the prefix "orvane" and the ECU id "m", the
  // text around the name is "orvane/m/" and "/set", 9 + 4 = 13 bytes. So 70,000 letters make
  // 70,013 bytes, and 21,843 euro signs make 3 × 21,843 + 13 = 65,542. Some rows give the full
  // message, others only the part that differs.
  it.each([
    ["m/x", "a", `The signal "m/x.a" cannot travel over MQTT: its ECU id ${wildcards}`],
    ["m", "a+", `The signal "m.a+" cannot travel over MQTT: its signal name ${wildcards}`],
    ["m", "#", `The signal "m.#" cannot travel over MQTT: its signal name ${wildcards}`],
    ["m", "a/set", `The signal "m.a/set" cannot travel over MQTT: its signal name ${wildcards}`],
    ["", "a", 'The signal ".a" cannot travel over MQTT: its ECU id is empty'],
    ["m", "a\u0001b", "its signal name holds the control character U+0001"],
    ["m", "line\nbreak", "its signal name holds the control character U+000A"],
    ["m\u007f", "a", "its ECU id holds the control character U+007F"],
    ["m", "a\u009fb", "its signal name holds the control character U+009F"],
    ["m", "a\uffff", "its signal name holds the noncharacter U+FFFF"],
    ["m", "a\ufdd0", "its signal name holds the noncharacter U+FDD0"],
    ["m", "a\u{1fffe}", "its signal name holds the noncharacter U+1FFFE"],
    ["m", "a\ud800", "its signal name holds a lone surrogate (U+D800), which UTF-8 cannot carry"],
    [
      "m",
      "x".repeat(70_000),
      "its write topic is 70,013 bytes of UTF-8 with the prefix, more than the 65,535 a topic may have",
    ],
    // Three bytes each in UTF-8: under the limit in characters, over it in bytes.
    ["m", "€".repeat(21_843), "its write topic is 65,542 bytes of UTF-8"],
  ])("refuses ECU id %j with signal name %j, naming the signal", (ecuId, name, message) => {
    const refusal = refusalOf(ecuId, name);
    expect(refusal).toContain(message);
    // Rows that give only a part of the message are still held to the common opening here.
    // `[\s\S]` is used instead of a dot because a dot does not match a line break, and one of the
    // names holds one.
    expect(refusal).toMatch(/^The signal "[\s\S]+" cannot travel over MQTT: /);
  });

  it("counts the prefix in a topic's length", () => {
    // With the short prefix the write topic is 65,000 + 13 = 65,013 bytes and fits. The long
    // prefix has 606 bytes, so the same name gives 606 + 3 + 65,000 + 4 = 65,613, over the limit
    // of 65,535.
    const name = "x".repeat(65_000);
    expect(refusalOf("m", name)).toBeNull();
    expect(refusalOf("m", name, `plant/${"p".repeat(600)}`)).toContain("its write topic is 65,613 bytes");
  });

  it("takes names with points, brackets, spaces and letters of any script", () => {
    // A point in a signal name is allowed although the joined id uses a point too; only what MQTT
    // itself cannot carry in a topic level is refused.
    expect(refusalOf("pump 1", "Flow.Rate[2]")).toBeNull();
    expect(refusalOf("Pumpe Ä", "泵 压力 🌡")).toBeNull();
  });

  // The prefix is judged on its own, before any signal is known. Its limit lies 100 bytes below
  // that of a topic, and 65,500 letters are one byte each, so the last row is over it by 65.
  it.each([
    ["plant\u0007", 'the MQTT prefix "plant\u0007" holds the control character U+0007'],
    ["plant/\ufffe", "holds the noncharacter U+FFFE"],
    ["p".repeat(65_500), "the MQTT prefix is longer than 65,435 bytes of UTF-8"],
  ])("refuses the prefix %j", (prefix, message) => {
    expect(prefixRefusal(prefix)).toContain(message);
  });
});

/**
 * Asks again every 20 ms and has no limit of its own: if the condition never comes true, the time
 * limit of the test or hook around it ends the wait.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((ok) => setTimeout(ok, 20));
}

/** A log that keeps every line, to see what the link tells and what it never prints. */
function keptLog(): HostLog & { lines: string[] } {
  // All three levels go into one list in the order they come, so a test can check the sequence of
  // lines across levels, or that a text occurs at none of them.
  const lines: string[] = [];
  return { lines, info: (l) => lines.push(l), detail: (l) => lines.push(l), error: (l) => lines.push(l) };
}

// One broker serves the whole group, and what is published as retained stays in it after a test
// ends. Tests that publish such values therefore keep to a prefix no other test here reads from.
describe.skipIf(!mosquitto)("the MQTT link through Mosquitto", () => {
  let broker: Broker;
  const links: MqttLink[] = [];
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    broker = await startBroker();
  });
  // `splice(0)` empties each list while handing out its content, so nothing is closed a second
  // time after the next test. The links go first, while the machine clients are still connected.
  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
    await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  });
  afterAll(async () => {
    // The broker is undefined when starting it failed; the optional call keeps that first error
    // from being followed by a second one here.
    await broker?.dispose();
  });

  // Hands back a link that has accepted the catalog and is connected, but watches nothing yet. The
  // options come last in the literal, so a test can replace any default, such as the short write
  // limit of 400 ms. The short waits between attempts keep the reconnect tests quick.
  async function linkOf(catalog: ReturnType<typeof catalogOf>, options: Partial<MqttLinkOptions> = {}) {
    const link = new MqttLink({
      url: broker.url,
      prefix: "orvane",
      writeTimeoutMs: 400,
      log: keptLog(),
      backoffMs: 50,
      maxBackoffMs: 200,
      ...options,
    });
    // Listed before the first check, so that the link is closed after the test even when loading
    // or connecting fails.
    links.push(link);
    // A null means no refusal. Loading does not wait for the connection: the catalog is kept and
    // serves as soon as the link is up.
    expect(link.load(catalog)).toBeNull();
    await expect.poll(() => link.state.kind).toBe("up");
    return link;
  }

  /** A stand-in for the machine: a plain client of the broker. */
  async function machineClient(options: mqtt.IClientOptions = {}): Promise<MqttClient> {
    // Response topics and correlation data exist only from MQTT 5 on, and the write tests depend
    // on both.
    const client = await mqtt.connectAsync(broker.url, { protocolVersion: 5, ...options });
    clients.push(client);
    return client;
  }

  describe("readings", () => {
    // Each row is a title, the signal's type, the payload as published and the reading expected.
    // The place in the list names the signal, `r0`, `r1` and so on, and some expected messages
    // quote that name, such as m.r7. A row put in between shifts those after it, so new rows
    // belong at the end. Sizes are worked out the same way as the link does: 70,000 letters and
    // two quotation marks are 70,002 bytes.
    const rows: Array<[string, string | null, string | Buffer, unknown]> = [
      ["a bare number", "U8", "42", { success: true, value: 42 }],
      ["a value object", "S16", '{"value": -7}', { success: true, value: -7 }],
      ["a bare text", "STRING[8]", '"Idle"', { success: true, value: "Idle" }],
      ["a text in a value object", "STRING[8]", '{"value": "Ready"}', { success: true, value: "Ready" }],
      ["an untyped text", null, '"x"', { success: true, value: "x" }],
      ["an error object", "U8", '{"error": "Sensor open"}', { success: false, errorMessage: "Sensor open" }],
      [
        "an error without text",
        "U8",
        '{"error": 3}',
        { success: false, errorMessage: "The machine cannot read this signal" },
      ],
      [
        "a number outside the type",
        "U8",
        "300",
        {
          success: false,
          errorMessage:
            "The machine sent a value out of type: 300 is outside the raw range of m.r7 (U8: 0 to 255)",
        },
      ],
      [
        "a fraction for a whole type",
        "U8",
        "1.5",
        {
          success: false,
          errorMessage: "The machine sent a value out of type: m.r8 takes a whole number (U8), not 1.5",
        },
      ],
      [
        "a number for a text",
        "STRING[8]",
        "5",
        {
          success: false,
          errorMessage: "The machine sent a value out of type: m.r9 takes a text (STRING[8]), not 5",
        },
      ],
      [
        "a text too long",
        "STRING[4]",
        '"Pressure"',
        {
          success: false,
          errorMessage:
            "The machine sent a value out of type: m.r10 takes at most 4 characters (STRING[4]), not 8",
        },
      ],
      [
        "a boolean",
        "U8",
        "true",
        { success: false, errorMessage: "The machine sent a reading of unknown form: true" },
      ],
      [
        "a null value",
        "U8",
        '{"value": null}',
        { success: false, errorMessage: 'The machine sent a reading of unknown form: {"value":null}' },
      ],
      [
        "a list",
        "U8",
        "[1]",
        { success: false, errorMessage: "The machine sent a reading of unknown form: [1]" },
      ],
      [
        "text that is not JSON",
        "U8",
        "<b>12</b>",
        { success: false, errorMessage: "The machine sent a reading that is not JSON: <b>12</b>" },
      ],
      [
        "bytes that are not UTF-8",
        "U8",
        Buffer.from([0xff, 0xfe, 0x31]),
        { success: false, errorMessage: "The machine sent a reading that is not UTF-8 text" },
      ],
      [
        "a payload over 64 KB",
        "STRING",
        JSON.stringify("x".repeat(70_000)),
        { success: false, errorMessage: "The machine sent a reading of 70002 bytes, more than 64 KB" },
      ],
      [
        "an error of a whole page, cut to 500 characters",
        "U8",
        JSON.stringify({ error: "<b>".repeat(400) }),
        { success: false, errorMessage: `${"<b>".repeat(400).slice(0, 500)}…` },
      ],
      [
        "a number beyond a double",
        "S16",
        "1e999",
        {
          success: false,
          errorMessage:
            "The machine sent a value out of type: m.r18 takes a whole number (S16); the value is not a finite number (Infinity)",
        },
      ],
      [
        "a text of digits for a number",
        "S16",
        '"400"',
        {
          success: false,
          errorMessage:
            'The machine sent a value out of type: m.r19 takes a whole number (S16), not the text "400"',
        },
      ],
    ];
    // Same numbering as in the publishing loop and the catalog below; all three must agree for a
    // payload to meet its type.
    const names = rows.map((_, i) => `r${i}`);
    let link: MqttLink;

    beforeAll(async () => {
      // A client for this hook only. It may leave before the link connects, because the broker
      // keeps the retained values and delivers them upon subscription.
      const machine = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
      // Retained before the host subscribes: the last value arrives at once on subscribing.
      for (const [i, [, , payload]] of rows.entries())
        await machine.publishAsync(`orvane/m/r${i}`, payload, { retain: true, qos: 1 });
      // On topics no record names, and on a topic of a signal with a level more.
      await machine.publishAsync("orvane/m/unknown", "1", { retain: true, qos: 1 });
      // Were topics matched by their beginning only, this 2 could replace the 42 of `r0`.
      await machine.publishAsync("orvane/m/r0/extra", "2", { retain: true, qos: 1 });
      await machine.endAsync();
      // Kept out of `links` on purpose: the outer `afterEach` closes everything listed there after
      // each test, while this link has to last for all the rows.
      link = new MqttLink({ url: broker.url, prefix: "orvane", writeTimeoutMs: 400, log: keptLog() });
      // `load` empties the watched set, so it has to come before `watch`. Neither waits for the
      // connection; the watched signals are handed to the transport once it is up.
      link.load(catalogOf(...rows.map(([, type], i) => editor("m", `r${i}`, type))));
      link.watch(names.map((name) => address("m", name)));
      // Reading does not use a value up while the link is up, so asking repeatedly loses nothing.
      // Failed readings count as well, which is why the length reaches the number of rows.
      await until(() => link.read(names.map((name) => address("m", name))).length === rows.length);
    });
    afterAll(() => link?.close());

    // The payload is left out of the arguments, since the hook has already sent it. Only the
    // title, the index and the expected reading are needed, which keeps long payloads out of the
    // test names.
    it.each(rows.map((row, i) => [row[0], i, row[3]] as const))(
      "reads %s as its signal's reading",
      (_, i, expected) => {
        // The expected part is merged with the address, and the comparison covers the whole
        // result: a failure that also carried a value would not pass.
        expect(link.read([address("m", `r${i}`)])).toEqual([
          { ecuId: "m", signalName: `r${i}`, ...(expected as object) },
        ]);
      },
    );

    // The first name has a retained message in the broker but no place in the definition; the
    // second has neither. Both simply give no entry, without an error.
    it("leaves out signals it has no reading of and topics no record names", () => {
      expect(link.read([address("m", "unknown"), address("m", "nothing")])).toEqual([]);
    });
  });

  // Goes through a real host and a definition file, to see that the link's refusal reaches the log
  // and stops the reload. The host and the link write to the same log, so the last line is the
  // last of either.
  it("has the host refuse a definition whose ids cannot have topics, naming the signal, and keep the previous one", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orvane-mqtt-host-"));
    mkdirSync(join(folder, "dist"));
    const file = join(folder, "app.json");
    const good = definitionOf([editor("m", "a", "U8")]);
    writeFileSync(file, JSON.stringify(good));
    const log = keptLog();
    const link = new MqttLink({ url: broker.url, prefix: "orvane", writeTimeoutMs: 400, log });
    const host = await startHost({
      file,
      distDir: join(folder, "dist"),
      log,
      port: 0,
      rootPageName: "Bench",
      link,
    });
    try {
      // Overwrites the same file with a definition whose second signal has a slash in its name.
      // The first signal is unchanged and valid, so one bad name has to be enough to refuse the
      // whole definition.
      writeFileSync(
        file,
        JSON.stringify(definitionOf([editor("m", "a", "U8"), editor("m", "level/2", "U8")])),
      );
      await host.reload();
      expect(log.lines.at(-1)).toBe(
        `${file} refused: The signal "m.level/2" cannot travel over MQTT: its signal name holds "/", "+", "#" or a null character; the previous application stays on screen`,
      );
      // Compares with the first definition, which shows that the refused one was not taken over
      // even in part.
      expect(host.server.channel.current?.definition).toEqual(good);
    } finally {
      await host.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // The prefix itself holds a slash, so it takes up two topic levels. The 9 published under the
  // other prefix belongs to a signal of the same name and must not turn up as a reading of `b`.
  it("follows the shown page: takes readings under its prefix only and forgets what the page no longer shows", async () => {
    const link = await linkOf(catalogOf(editor("m", "a", "U8"), editor("m", "b", "U8")), {
      prefix: "plant/7",
    });
    const machine = await machineClient();
    await machine.publishAsync("plant/7/m/a", "1", { retain: true, qos: 1 });
    await machine.publishAsync("orvane/m/b", "9", { retain: true, qos: 1 });
    await machine.publishAsync("plant/7/m/b", "2", { retain: true, qos: 1 });
    const both = [address("m", "a"), address("m", "b")];
    link.watch(both);
    await expect.poll(() => link.read(both).map((r) => r.value)).toEqual([1, 2]);
    link.watch([address("m", "b")]);
    // Checked without any wait: narrowing the watched set drops the readings of the signals that
    // left it at once, before the broker has answered anything.
    expect(link.read(both).map((r) => r.signalName)).toEqual(["b"]);
    // The new value of `a` is sent ahead of that of `b`. When the 4 has arrived and `a` still
    // gives no entry, the 3 was not taken in.
    await machine.publishAsync("plant/7/m/a", "3", { retain: true, qos: 1 });
    await machine.publishAsync("plant/7/m/b", "4", { retain: true, qos: 1 });
    await expect.poll(() => link.read(both).map((r) => r.value)).toEqual([4]);
    // Watched again, the retained value comes back at once.
    link.watch(both);
    await expect.poll(() => link.read(both).map((r) => r.value)).toEqual([3, 4]);
  });

  // Reads inside the handler itself, which holds the link to an order: the reading has to be
  // stored before the event goes out, or the handler would find nothing.
  it("tells the host when news of a watched signal has come in, a reading or a failure, and has it at hand", async () => {
    const link = await linkOf(catalogOf(editor("m", "a", "U8"), editor("m", "b", "U8")), { prefix: "news" });
    const watched = [address("m", "a")];
    link.watch(watched);
    const toldWith: unknown[] = [];
    // Subscribed only once the link is up and watching, because becoming up raises this event too
    // and would add an entry.
    link.readingsAvailable.subscribe(() => toldWith.push(link.read(watched)));
    const machine = await machineClient();
    // The signal `b` is loaded but not watched. Its message goes first, so if it raised the event,
    // the list would not be the expected two entries.
    await machine.publishAsync("news/m/b", "5", { qos: 1 });
    await machine.publishAsync("news/m/a", "7", { qos: 1 });
    await expect.poll(() => toldWith.length).toBe(1);
    // Going offline raises the event once for the whole machine. Reading then gives the failure
    // once for the watched signal.
    await machine.publishAsync("news/status", "offline", { qos: 1 });
    await expect.poll(() => toldWith.length).toBe(2);
    expect(toldWith).toEqual([
      [{ ecuId: "m", signalName: "a", success: true, value: 7 }],
      [{ ecuId: "m", signalName: "a", success: false, errorMessage: "Machine offline" }],
    ]);
  });

  describe("writes", () => {
    // One entry is used up for each write received, in the order of arrival. Apart from "silent",
    // each sends something back; "twice" sends two contradicting answers with the same correlation
    // data, and "late" one after the link has given up.
    type Behaviour = "ok" | "refuse" | "twice" | "late" | "silent" | "garbled";

    /** A machine that answers each write as told, and keeps what it was sent. */
    async function answeringMachine(prefix: string, behaviours: Behaviour[]) {
      const client = await machineClient();
      const received: Array<{ topic: string; payload: string; responseTopic?: string; correlated: boolean }> =
        [];
      // Attached before subscribing, so that no write can come in unheard.
      client.on("message", (topic, payload, packet) => {
        const { responseTopic, correlationData } = packet.properties ?? {};
        // Recorded before the behaviour is chosen, so a write that gets no answer is still
        // counted. The response topic is left out of the record altogether when the write carries
        // none.
        received.push({
          topic,
          payload: payload.toString(),
          ...(responseTopic ? { responseTopic } : {}),
          correlated: (correlationData?.length ?? 0) > 0,
        });
        // Once the list is used up the machine stays silent, so a test that sends more writes than
        // it planned gets time-outs instead of accidental successes.
        const behaviour = behaviours.shift() ?? "silent";
        if (!responseTopic || behaviour === "silent") return;
        const answer = (body: string) =>
          client.publish(responseTopic, body, { qos: 1, properties: { correlationData } });
        if (behaviour === "ok") answer('{"ok": true}');
        if (behaviour === "refuse") answer('{"ok": false, "error": "Valve locked"}');
        if (behaviour === "garbled") answer("yes");
        if (behaviour === "twice") {
          answer('{"ok": true}');
          answer('{"ok": false, "error": "second answer"}');
        }
        // With the limit of 400 ms, the first write fails at about 400 and the second then waits
        // until about 800. An answer at 700 therefore lands while the second write is waiting, and
        // must not settle it.
        if (behaviour === "late") setTimeout(() => answer('{"ok": true}'), 700);
      });
      // Waits for the broker's confirmation: a write published earlier than that would never reach
      // this client.
      await client.subscribeAsync(`${prefix}/+/+/set`, { qos: 1 });
      return received;
    }

    const catalog = () => catalogOf(editor("m", "a", "U8"), editor("m", "t", "STRING[4]"));
    const write = (value: unknown, signalName = "a") => ({ ecuId: "m", signalName, value });
    // Tied to the 400 ms that `linkOf` sets as the write limit; the two have to change together.
    const timeoutMessage = "No answer from the machine within 400 ms; the value may have been written";

    // The limit of 10 s is far longer than the test needs, so what settles the write can only be
    // the status message.
    it("calls a write cut off from its answer by the machine going offline unconfirmed, not failed", async () => {
      const link = await linkOf(catalogOf(editor("m", "a", "U8")), { prefix: "cut", writeTimeoutMs: 10_000 });
      const received = await answeringMachine("cut", ["silent"]);
      const answered = link.write([write(5)]);
      // The status may go out only after the machine has the write. Sent earlier, it would make
      // the link refuse the write unsent, and the result would carry no unknown outcome.
      await expect.poll(() => received.length).toBe(1);
      const machine = await machineClient();
      await machine.publishAsync("cut/status", "offline", { qos: 1 });
      expect(await answered).toEqual([
        {
          ecuId: "m",
          signalName: "a",
          success: false,
          errorMessage: "Machine offline; the value may have been written",
          outcomeUnknown: true,
        },
      ]);
      await machine.endAsync(true);
    });

    it("publishes a write with a response topic of its own and correlation data, and takes the machine's answer", async () => {
      const link = await linkOf(catalog(), { prefix: "plant/7" });
      const received = await answeringMachine("plant/7", ["ok", "refuse"]);
      // Both writes are sent without waiting for each other, and the results come back in the
      // order given. The machine takes them in the order sent, so "ok" falls to `a` and "refuse"
      // to `t`.
      expect(await link.write([write(5), write("Hold", "t")])).toEqual([
        { ecuId: "m", signalName: "a", success: true },
        { ecuId: "m", signalName: "t", success: false, errorMessage: "Valve locked" },
      ]);
      expect(received.map(({ topic, payload, correlated }) => [topic, payload, correlated])).toEqual([
        ["plant/7/m/a/set", '{"value":5}', true],
        ["plant/7/m/t/set", '{"value":"Hold"}', true],
      ]);
      // The answer topic holds the client id, so two hosts under one prefix do not receive each
      // other's answers.
      expect(received[0]?.responseTopic).toMatch(/^plant\/7\/host\/orvane-host-[0-9a-f]+\/answers$/);
    });

    // Each row lists the machine's behaviours and then, for each write, whether it succeeded and
    // with which message. A second write follows wherever an answer could be credited to the wrong
    // one.
    it.each<[string, Behaviour[], Array<[boolean, string?]>]>([
      ["a missing answer fails after the time limit", ["silent"], [[false, timeoutMessage]]],
      [
        "a late answer fails, and settles no write waiting when it comes",
        ["late", "silent"],
        [
          [false, timeoutMessage],
          [false, timeoutMessage],
        ],
      ],
      [
        "a repeated answer counts once and settles no other write",
        ["twice", "silent"],
        [[true], [false, timeoutMessage]],
      ],
      ["an unreadable answer fails", ["garbled"], [[false, "The machine's answer is unreadable: yes"]]],
    ])("%s", async (_, behaviours, expected) => {
      const link = await linkOf(catalog());
      await answeringMachine("orvane", behaviours);
      const results = [];
      // One write per expected result, each sent after the one before has settled. This leaves
      // exactly one write waiting when a late or repeated answer arrives, the case in which a
      // mix-up would show.
      for (const _result of expected) {
        results.push(...(await link.write([write(1)])));
      }
      // A success has no message, so dropping undefined shortens its pair to `[true]`, the form
      // used in the table.
      expect(results.map((r) => [r.success, r.errorMessage].filter((x) => x !== undefined))).toEqual(
        expected,
      );
      // Only a write left unanswered may have been carried out.
      expect(results.map((r) => r.outcomeUnknown === true)).toEqual(
        expected.map(([, message]) => message === timeoutMessage),
      );
    });

    // Both "m" with "x.a" and "m.x" with "a" join to the id "m.x.a". The signal is looked up by
    // that id and the topic is built from the definition's split, while the result repeats the
    // address as the caller gave it.
    it("sends a write to the topic of the definition's signal, whatever the split of the address it came with", async () => {
      const link = await linkOf(catalogOf(editor("m", "x.a", "U8")));
      const received = await answeringMachine("orvane", ["ok"]);
      expect(await link.write([{ ecuId: "m.x", signalName: "a", value: 1 }])).toEqual([
        { ecuId: "m.x", signalName: "a", success: true },
      ]);
      expect(received.map(({ topic }) => topic)).toEqual(["orvane/m/x.a/set"]);
    });

    // The machine would accept any write it got, so each failure here has to come from the host
    // itself. The four cases are a signal not in the definition, a number out of range, a value of
    // the wrong kind and a text that is too long.
    it("refuses writes to unknown signals and values of the wrong type without sending them", async () => {
      const link = await linkOf(catalog());
      const received = await answeringMachine("orvane", ["ok", "ok", "ok"]);
      expect(await link.write([write(1, "zz"), write(256), write(true), write("Holding", "t")])).toEqual([
        { ecuId: "m", signalName: "zz", success: false, errorMessage: "Unknown signal: m.zz" },
        {
          ecuId: "m",
          signalName: "a",
          success: false,
          errorMessage: "256 is outside the raw range of m.a (U8: 0 to 255)",
        },
        {
          ecuId: "m",
          signalName: "a",
          success: false,
          errorMessage: "m.a takes a whole number (U8), not true",
        },
        {
          ecuId: "m",
          signalName: "t",
          success: false,
          errorMessage: "m.t takes at most 4 characters (STRING[4]), not 7",
        },
      ]);
      // The refusals alone would not show that nothing was sent; the empty list at the machine
      // does.
      expect(received).toEqual([]);
    });
  });

  it("reads every signal as offline once when the machine's Last Will comes, refuses writes then, and reads again when it is back", async () => {
    const link = await linkOf(catalogOf(editor("m", "a", "U8"), editor("m", "b", "U8")), { prefix: "will" });
    const signals = [address("m", "a"), address("m", "b")];
    link.watch(signals);
    // Registered with the broker at connecting and published by it when the client vanishes. It is
    // retained on the same topic as the "online" word and so replaces it.
    const will = { topic: "will/status", payload: Buffer.from("offline"), retain: true, qos: 1 as const };
    const machine = await machineClient({ will });
    await machine.publishAsync("will/status", "online", { retain: true, qos: 1 });
    await machine.publishAsync("will/m/a", "10", { retain: true, qos: 1 });
    await machine.publishAsync("will/m/b", "20", { retain: true, qos: 1 });
    await expect.poll(() => link.read(signals).map((r) => r.value)).toEqual([10, 20]);

    // Gone without a goodbye: the broker sends its Last Will.
    machine.stream.destroy();
    // The link's own connection is still up here. Only the status has changed, which is why this
    // is a separate flag and not a lost state.
    await expect.poll(() => link.machineOffline).toBe(true);
    expect(link.read(signals)).toEqual([
      { ecuId: "m", signalName: "a", success: false, errorMessage: "Machine offline" },
      { ecuId: "m", signalName: "b", success: false, errorMessage: "Machine offline" },
    ]);
    // Each signal gives the failure once and then nothing, until the machine's status changes
    // again.
    expect(link.read(signals)).toEqual([]);
    // Refused before sending, so the result has no unknown outcome, unlike a write that was
    // already waiting when the machine went offline.
    expect(await link.write([{ ecuId: "m", signalName: "a", value: 1 }])).toEqual([
      { ecuId: "m", signalName: "a", success: false, errorMessage: "Machine offline" },
    ]);

    // The returning machine publishes only its status. The values 10 and 20 come from the broker's
    // retained messages, which arrive again because the link subscribes anew.
    const back = await machineClient({ will });
    await back.publishAsync("will/status", "online", { retain: true, qos: 1 });
    await expect.poll(() => link.read(signals).map((r) => r.value)).toEqual([10, 20]);
  });

  // Needs the broker to stop and come back on the same address, since the link goes on trying the
  // one it was given.
  it("reads every signal as lost while the broker is gone, then reads again without a reload", async () => {
    const link = await linkOf(catalogOf(editor("m", "a", "U8")), { prefix: "restart" });
    const signals = [address("m", "a")];
    link.watch(signals);
    // The machine publishes its readings again whenever it reaches the broker.
    const machine = await machineClient({ reconnectPeriod: 50 });
    // The first connection was made before this handler was added, so the handler serves only the
    // later ones. The publish below covers the first.
    machine.on("connect", () => machine.publish("restart/m/a", "42", { retain: true, qos: 1 }));
    await machine.publishAsync("restart/m/a", "42", { retain: true, qos: 1 });
    await expect
      .poll(() => link.read(signals))
      .toEqual([{ ecuId: "m", signalName: "a", success: true, value: 42 }]);

    await broker.stop();
    // The reason can be another one at first, until an attempt to connect again has been turned
    // down. A change of reason makes the failure news once more, so the read below gets it under
    // the final reason.
    await expect.poll(() => link.state).toEqual({ kind: "lost", reason: "connection refused" });
    expect(link.read(signals)).toEqual([
      { ecuId: "m", signalName: "a", success: false, errorMessage: "Machine link lost: connection refused" },
    ]);
    // Told once, so that the runner's staleness line shows.
    expect(link.read(signals)).toEqual([]);
    // No connection was there to send on, so the write fails plainly, without the hint that the
    // value may have been written.
    expect(await link.write([{ ecuId: "m", signalName: "a", value: 1 }])).toEqual([
      { ecuId: "m", signalName: "a", success: false, errorMessage: "Machine link lost: connection refused" },
    ]);

    await broker.start();
    // The default wait of `expect.poll` is one second, which the broker's start, the link's next
    // attempt and the machine's return might together exceed.
    await expect
      .poll(() => link.read(signals), { timeout: 5000 })
      .toEqual([{ ecuId: "m", signalName: "a", success: true, value: 42 }]);
  });
});

// A broker that asks for a login, in a group of its own, because the other tests connect without
// one.
describe.skipIf(!mosquitto)("the MQTT link's login", () => {
  let broker: Broker;
  const password = "s3cret-Pa55";
  beforeAll(async () => {
    broker = await startBroker({ login: { username: "panel", password } });
  });
  afterAll(() => broker?.dispose());

  // Both rows must end in the same state and wording. The part in brackets is matched loosely, so
  // it may differ between the two refusals.
  it.each([
    ["a wrong password", { username: "panel", password: "wrong" }],
    ["no login", {}],
  ])("reads the signals as lost when the broker refuses %s", async (_, login) => {
    const log = keptLog();
    const link = new MqttLink({
      url: broker.url,
      prefix: "orvane",
      writeTimeoutMs: 400,
      log,
      backoffMs: 50,
      ...login,
    });
    try {
      link.load(catalogOf(editor("m", "a", "U8")));
      // Being turned down counts as a lost link like any other, so the link keeps trying with its
      // usual waits while the test looks at it.
      await expect.poll(() => link.state.kind).toBe("lost");
      expect(link.state).toEqual({ kind: "lost", reason: expect.stringMatching(/^login refused \(.+\)$/) });
      expect(link.read([address("m", "a")])[0]?.errorMessage).toMatch(/^Machine link lost: login refused/);
      // This is the password of the first row. Joining the lines searches the whole log at once,
      // errors included.
      expect(log.lines.join("\n")).not.toContain("wrong");
    } finally {
      await link.close();
    }
  });

  // The log is examined after the link is up, so it already holds the line about the connection
  // that was made with the login.
  it("connects with the right login and never prints the password", async () => {
    const log = keptLog();
    const link = new MqttLink({
      url: broker.url,
      prefix: "orvane",
      writeTimeoutMs: 400,
      log,
      username: "panel",
      password,
    });
    try {
      await expect.poll(() => link.state.kind).toBe("up");
      expect(log.lines.join("\n")).not.toContain(password);
    } finally {
      await link.close();
    }
  });
});

describe.skipIf(!mosquitto)("the MQTT link under the broker's access list", () => {
  let broker: Broker;
  beforeAll(async () => {
    // Only the subscription to `b` is turned down; publishing to it works. The values 1, 2 and 3
    // are retained for `a`, `b` and `c`, so an entry without a value for `b` shows that the
    // refusal was respected.
    broker = await startBroker({ refusedSubscriptions: ["orvane/m/b"] });
    const machine = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    for (const [i, name] of ["a", "b", "c"].entries())
      await machine.publishAsync(`orvane/m/${name}`, String(i + 1), { retain: true, qos: 1 });
    await machine.endAsync();
  });
  afterAll(() => broker?.dispose());

  // Covers an answer that comes too late: the refusal belongs to a signal that has left the
  // watched set, and must neither leave a failure behind nor throw inside the client's callback.
  it("lets the refusal of a signal the page no longer shows change nothing", async () => {
    const escaped: unknown[] = [];
    const keep = (error: unknown) => escaped.push(error);
    // An error thrown in a callback of the client reaches no `await` of this test. These process
    // events are where it would surface.
    process.on("uncaughtException", keep);
    process.on("unhandledRejection", keep);
    const link = new MqttLink({ url: broker.url, prefix: "orvane", writeTimeoutMs: 400, log: keptLog() });
    try {
      link.load(catalogOf(editor("m", "a", "U8"), editor("m", "b", "U8")));
      await expect.poll(() => link.state.kind).toBe("up");
      // Gone from the page before the broker's refusal of it comes back.
      link.watch([address("m", "b")]);
      // Follows in the same turn, with no `await` in between, so the broker's refusal of `b`
      // cannot have been handled yet.
      link.watch([address("m", "a")]);
      await expect
        .poll(() => link.read([address("m", "a"), address("m", "b")]))
        .toEqual([{ ...address("m", "a"), success: true, value: 1 }]);
      // Watching `b` again asks the broker anew, and this time the refusal meets a watched signal
      // and becomes its reading.
      link.watch([address("m", "a"), address("m", "b")]);
      await expect
        .poll(() => link.read([address("m", "b")]))
        .toEqual([
          { ...address("m", "b"), success: false, errorMessage: "The broker refused to pass on this signal" },
        ]);
      expect(escaped).toEqual([]);
    } finally {
      // Removal works by identity, so it has to be the same function that was added; otherwise the
      // listeners would outlive the test.
      process.off("uncaughtException", keep);
      process.off("unhandledRejection", keep);
      await link.close();
    }
  });

  // The three signals are asked for together, and the broker's answer has to be sorted out signal
  // by signal rather than failing the whole request.
  it("fails only the signal the broker will not pass on, with its reason, and reads the others", async () => {
    const log = keptLog();
    const link = new MqttLink({ url: broker.url, prefix: "orvane", writeTimeoutMs: 400, log, backoffMs: 50 });
    try {
      link.load(catalogOf(editor("m", "a", "U8"), editor("m", "b", "U8"), editor("m", "c", "U8")));
      const shown = ["a", "b", "c"].map((name) => address("m", name));
      link.watch(shown);
      await until(() => link.read(shown).length === 3);
      // A refused subscription is a failure of one signal. The connection stays, and no new
      // attempt is made because of it.
      expect(link.state).toEqual({ kind: "up" });
      expect(link.read(shown)).toEqual([
        { ...address("m", "a"), success: true, value: 1 },
        { ...address("m", "b"), success: false, errorMessage: "The broker refused to pass on this signal" },
        { ...address("m", "c"), success: true, value: 3 },
      ]);
      expect(log.lines).toContain(`machine link up: ${broker.url}, topics under orvane/`);
    } finally {
      await link.close();
    }
  });
});

// A bare TCP server is enough here, so this test runs without Mosquitto. It ends each connection
// as soon as it is made, before any MQTT answer.
it("reads a server that closes the connection before any answer as no connection", async () => {
  const server = createServer((socket) => socket.end());
  // Port 0 has the system pick a free one; the address is known only after listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const link = new MqttLink({
    url: `mqtt://127.0.0.1:${(server.address() as AddressInfo).port}`,
    prefix: "orvane",
    writeTimeoutMs: 400,
    log: keptLog(),
    backoffMs: 50,
  });
  try {
    link.load(catalogOf(editor("m", "a", "U8")));
    // The link keeps trying and keeps failing the same way, so the state stays at this reason and
    // the poll cannot miss it.
    await expect.poll(() => link.state).toEqual({ kind: "lost", reason: "no connection" });
  } finally {
    await link.close();
    server.close();
  }
});

describe.skipIf(!mosquitto)("the MQTT link when the broker ends", () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startBroker();
  });
  afterAll(() => broker?.dispose());

  it("calls a broker that closes the connection without a word a closed connection, and one that refuses the next a refused one", async () => {
    const link = new MqttLink({
      url: broker.url,
      prefix: "orvane",
      writeTimeoutMs: 400,
      log: keptLog(),
      backoffMs: 50,
    });
    const states: string[] = [];
    // Subscribed in the same turn as the link is made. The connection completes later, so "up" is
    // certain to be recorded.
    link.stateChange.subscribe((state) =>
      states.push(state.kind === "lost" ? `lost: ${state.reason}` : state.kind),
    );
    try {
      await expect.poll(() => link.state.kind).toBe("up");
      await broker.stop();
      await expect.poll(() => states).toContain("lost: connection refused");
      // The open connection ends first, which gives one reason; the next attempt finds no
      // listener, which gives the other. Only the first two states are compared, so what later
      // attempts add does not matter.
      expect(states.slice(0, 2)).toEqual(["up", "lost: connection closed"]);
    } finally {
      await broker.start();
      await link.close();
    }
  });
});

describe.skipIf(!mosquitto)("the MQTT link when its client fails", () => {
  let broker: Broker;
  const links: MqttLink[] = [];
  // Shared by the whole group and filled by the process-wide listeners. It is never emptied, so an
  // error that escaped in one test also fails the checks after the following ones.
  const escaped: unknown[] = [];
  const keep = (error: unknown) => escaped.push(error);

  beforeAll(async () => {
    broker = await startBroker();
    process.on("uncaughtException", keep);
    process.on("unhandledRejection", keep);
  });
  afterEach(async () => {
    // The order counts: real client methods come back first, then the broker answers again, and
    // only then are the links closed. Closing through a method still replaced, or against a frozen
    // broker, could fail or hang.
    vi.restoreAllMocks();
    broker.thaw();
    await Promise.all(links.splice(0).map((link) => link.close()));
    // Whatever the client did, nothing got past the link to end the host.
    expect(escaped).toEqual([]);
  });
  afterAll(async () => {
    process.off("uncaughtException", keep);
    process.off("unhandledRejection", keep);
    await broker?.dispose();
  });

  // Brings up a link with two loaded signals and leaves their values, 42 and 43, retained in the
  // broker. The link watches nothing until the test says so. The machine client is in no list, so
  // each test ends it itself.
  async function watchedLink(prefix: string, log = keptLog(), writeTimeoutMs = 400) {
    const link = new MqttLink({
      url: broker.url,
      prefix,
      writeTimeoutMs,
      log,
      backoffMs: 50,
      maxBackoffMs: 200,
    });
    links.push(link);
    link.load(catalogOf(editor("m", "a", "U8"), editor("m", "b", "U8")));
    await expect.poll(() => link.state.kind).toBe("up");
    const machine = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    await machine.publishAsync(`${prefix}/m/a`, "42", { retain: true, qos: 1 });
    await machine.publishAsync(`${prefix}/m/b`, "43", { retain: true, qos: 1 });
    return { link, machine };
  }

  it("finds a broker that stopped answering within 10 s, and reads again once it answers", async () => {
    const log = keptLog();
    const { link, machine } = await watchedLink("frozen", log);
    // Has to happen while the broker still answers, since a goodbye to a frozen one would wait for
    // nothing.
    await machine.endAsync();
    const signals = [address("m", "a")];
    link.watch(signals);
    await expect.poll(() => link.read(signals).map((r) => r.value)).toEqual([42]);

    broker.freeze();
    // A subscription the broker never answers: the loss takes it, without a failure of its own.
    link.watch([...signals, address("m", "b")]);
    // No connection closes here, so silence is the only sign. The client is set to a keep-alive of
    // 5 s, and the unanswered ping has to be noticed within the 10 s allowed.
    await expect
      .poll(() => link.state, { timeout: 10_000, interval: 100 })
      .toEqual({
        kind: "lost",
        reason: "no answer from the broker",
      });
    expect(link.read(signals)).toEqual([
      {
        ecuId: "m",
        signalName: "a",
        success: false,
        errorMessage: "Machine link lost: no answer from the broker",
      },
    ]);
    // The second subscription was still open when the link was lost. Its end must not be logged as
    // a failure of the client, because the loss already explains it.
    expect(log.lines.filter((line) => line.startsWith("MQTT client failed"))).toEqual([]);
    broker.thaw();
    // The retained 42 survived the freeze, as the broker was only halted and not restarted.
    await expect.poll(() => link.read(signals).map((r) => r.value), { timeout: 10_000 }).toEqual([42]);
  }, 30_000);

  it("outlives client calls that throw: the signals fail, the write fails unsent, and all is well once the client is", async () => {
    const log = keptLog();
    const { link, machine } = await watchedLink("throwing", log);
    const broken = () => {
      throw new TypeError("The chunk argument must be of type string");
    };
    // Placed on the prototype, the replacement affects every client in the process, also those the
    // link makes later for new connections. The machine has published its values beforehand for
    // that reason.
    const subscribe = vi.spyOn(MqttClient.prototype, "subscribe").mockImplementation(broken);
    const signals = [address("m", "a"), address("m", "b")];
    link.watch(signals);
    // Read straight after `watch`: the error is caught within the call and turned into a failed
    // reading for each signal, while the link itself stays up.
    expect(link.read(signals)).toEqual(
      signals.map((s) => ({
        ...s,
        success: false,
        errorMessage: "The host could not subscribe to this signal",
      })),
    );
    vi.spyOn(MqttClient.prototype, "unsubscribe").mockImplementation(broken);
    link.watch([address("m", "b")]);
    vi.spyOn(MqttClient.prototype, "publish").mockImplementation(broken);
    // A publish that throws never handed anything to the connection. The write is therefore known
    // not to have happened, and the result leaves out the unknown outcome.
    expect(await link.write([{ ecuId: "m", signalName: "b", value: 1 }])).toEqual([
      {
        ecuId: "m",
        signalName: "b",
        success: false,
        errorMessage: "The write did not reach the broker: The chunk argument must be of type string",
      },
    ]);
    expect(log.lines).toContain("MQTT client failed to subscribe: The chunk argument must be of type string");

    // Every call throws, even the reconnect's own: the host still rides out a broker restart.
    await broker.stop();
    await expect.poll(() => link.state.kind).toBe("lost");
    await broker.start();
    // The link counts as up although subscribing to the status and answers throws again on the new
    // connection.
    await expect.poll(() => link.state.kind, { timeout: 5000 }).toBe("up");
    expect(subscribe).toHaveBeenCalled();
    expect(log.lines).toContain(
      "MQTT client failed to subscribe to the status and answers: The chunk argument must be of type string",
    );
    vi.restoreAllMocks();
    // Mending the client brings no subscription back by itself. The restart forces a new
    // connection, and on that one the link subscribes with working methods.
    await broker.stop();
    await broker.start();
    await machine.reconnect();
    // The value is 44 and not the earlier 43, so the reading must have come in after the restart.
    await machine.publishAsync("throwing/m/b", "44", { retain: true, qos: 1 });
    await expect
      .poll(() => link.read([address("m", "b")]).map((r) => r.value), { timeout: 5000 })
      .toEqual([44]);
    await machine.endAsync(true);
  }, 20_000);

  it("calls a write the broker did not confirm open, and a client that cannot be made a lost link", async () => {
    const log = keptLog();
    const { link, machine } = await watchedLink("unconfirmed", log);
    await machine.endAsync(true);
    // Unlike the throwing replacement in the test before, this one takes the call and reports the
    // error through the callback, the last argument. The message may then have left already, so
    // the outcome has to be called unknown.
    vi.spyOn(MqttClient.prototype, "publish").mockImplementation(function (
      this: MqttClient,
      ...args: unknown[]
    ) {
      const done = args.at(-1);
      if (typeof done === "function") done(new Error("connection closed mid-publish"));
      return this;
    });
    expect(await link.write([{ ecuId: "m", signalName: "a", value: 1 }])).toEqual([
      {
        ecuId: "m",
        signalName: "a",
        success: false,
        errorMessage:
          "The broker did not confirm the write: connection closed mid-publish; the value may have been written",
        outcomeUnknown: true,
      },
    ]);
    vi.restoreAllMocks();

    // Throws at once instead of failing later. The link has to treat this like an attempt that did
    // not succeed, and choose the reason by the error's `code` rather than its text.
    const connect = vi.spyOn(mqtt, "connect").mockImplementation(() => {
      throw Object.assign(new Error("getaddrinfo ENOTFOUND"), { code: "ENOTFOUND" });
    });
    const unmade = new MqttLink({
      url: broker.url,
      prefix: "unmade",
      writeTimeoutMs: 400,
      log,
      backoffMs: 50,
    });
    links.push(unmade);
    await expect.poll(() => unmade.state).toEqual({ kind: "lost", reason: "no such broker host" });
    expect(connect).toHaveBeenCalled();
    connect.mockRestore();
    // Nobody calls the link again: its own timer makes the next attempt, which gets the real
    // `connect`.
    await expect.poll(() => unmade.state.kind, { timeout: 5000 }).toBe("up");
  });

  // The first stray answer is logged by itself and the rest as a number. Three of them give the
  // first line and "2 more"; a single one gives no second line, and two give the singular "1 more
  // answer".
  it.each([
    [1, []],
    [2, ["1 more answer to no waiting write left alone in 5 s"]],
    [3, ["2 more answers to no waiting write left alone in 5 s"]],
  ])(
    "tells %i answers to no waiting write as the first and then the count of the others",
    async (stray, more) => {
      const log = keptLog();
      const { link, machine } = await watchedLink(`stray${stray}`, log);
      await machine.subscribeAsync(`stray${stray}/+/+/set`, { qos: 1 });
      // The strays carry one byte of correlation data that fits no waiting write. The true answer
      // is published last on the same topic, so when the write settles, the strays have been
      // handled.
      machine.on("message", (_topic, _payload, packet) => {
        const { responseTopic, correlationData } = packet.properties ?? {};
        if (!responseTopic) return;
        for (let i = 0; i < stray; i++)
          machine.publish(responseTopic, '{"ok": true}', {
            qos: 1,
            properties: { correlationData: Buffer.from([i]) },
          });
        machine.publish(responseTopic, '{"ok": true}', { qos: 1, properties: { correlationData } });
      });
      expect(await link.write([{ ecuId: "m", signalName: "a", value: 1 }])).toEqual([
        { ecuId: "m", signalName: "a", success: true },
      ]);
      // The count would otherwise be told only when its 5 s are up. Closing the link brings it out
      // early, so the log is complete right after this line.
      await link.close();
      expect(log.lines.filter((line) => line.includes("no waiting write"))).toEqual([
        "an answer to no waiting write was left alone",
        ...more,
      ]);
      await machine.endAsync(true);
    },
  );

  // Floods the link to see that the log does not grow with the number of messages. One byte holds
  // 256 values, so the correlation data repeats among the 2000.
  it("tells answers to no waiting write once, then their count, however many come", async () => {
    const log = keptLog();
    // The real answer comes behind 2000 others, which a busy machine takes a while to pass on.
    const { link, machine } = await watchedLink("forged", log, 10_000);
    await machine.subscribeAsync("forged/+/+/set", { qos: 1 });
    machine.on("message", (_topic, _payload, packet) => {
      const { responseTopic, correlationData } = packet.properties ?? {};
      if (!responseTopic) return;
      // At QoS 0: the broker queues at most 1000 QoS 1 messages for a client, and a busy host takes
      // them slower than they come, so the real answer would be dropped behind them.
      for (let i = 0; i < 2000; i++)
        machine.publish(responseTopic, '{"ok": true}', {
          qos: 0,
          properties: { correlationData: Buffer.from([i]) },
        });
      // Behind the forged ones on the same path: once it is taken, they all were.
      machine.publish(responseTopic, '{"ok": true}', { qos: 1, properties: { correlationData } });
    });
    expect(await link.write([{ ecuId: "m", signalName: "a", value: 1 }])).toEqual([
      { ecuId: "m", signalName: "a", success: true },
    ]);
    // The broker may hand on a few forged answers after the real one: they are counted as they come.
    await new Promise((ok) => setTimeout(ok, 300));
    await link.close();
    const told = log.lines.filter((line) => line.includes("no waiting write"));
    expect(told).toEqual([
      "an answer to no waiting write was left alone",
      expect.stringMatching(/^\d+ more answers to no waiting write left alone in 5 s$/),
    ]);
    // `parseInt` stops at the first character that is no digit, so "1999 more answers…" gives
    // 1999.
    const counted = Number.parseInt(told[1] ?? "", 10);
    // QoS 0 allows messages to be dropped, so the exact number is open. The upper bound is 2000
    // less the one told by itself; the lower one shows that a large part really arrived.
    expect(counted).toBeGreaterThan(1000);
    expect(counted).toBeLessThanOrEqual(1999);
    await machine.endAsync(true);
  }, 30_000);
});

describe.skipIf(!mosquitto)("the MQTT link's subscriptions and answers", () => {
  let broker: Broker;
  const links: MqttLink[] = [];
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    broker = await startBroker();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(links.splice(0).map((link) => link.close()));
    await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  });
  afterAll(() => broker?.dispose());

  // Loads three signals and watches none, so that the first subscription to a reading topic is one
  // the test itself causes.
  async function upLink(prefix: string, log = keptLog(), options: Partial<MqttLinkOptions> = {}) {
    const link = new MqttLink({
      url: broker.url,
      prefix,
      writeTimeoutMs: 400,
      log,
      backoffMs: 50,
      ...options,
    });
    links.push(link);
    link.load(catalogOf(editor("m", "a", "U8"), editor("m", "b", "U8"), editor("m", "c", "U8")));
    await expect.poll(() => link.state.kind).toBe("up");
    return link;
  }

  async function machineClient(): Promise<MqttClient> {
    const client = await mqtt.connectAsync(broker.url, { protocolVersion: 5 });
    clients.push(client);
    return client;
  }

  /** What the link's own client asked of the broker, reading topics only: its status and answers are left out. */
  function readingCalls(prefix: string) {
    // Entries are plain strings in the order of the calls, so one comparison covers the topics,
    // their grouping and the QoS. The calls still go through to the real client.
    const calls: string[] = [];
    const reading = (topics: unknown) =>
      ([] as unknown[]).concat(topics).filter((topic) => String(topic).startsWith(`${prefix}/m/`));
    // Taken before the spies are set; afterwards the prototype holds the replacements, and calling
    // them from inside would never end.
    const { subscribe, unsubscribe } = MqttClient.prototype;
    vi.spyOn(MqttClient.prototype, "subscribe").mockImplementation(function (this: MqttClient, ...args) {
      const topics = reading(args[0]);
      // An empty list is a call the client answers with an error.
      if (topics.length > 0 || (Array.isArray(args[0]) && args[0].length === 0))
        calls.push(`subscribe ${topics.join(" ")} qos ${JSON.stringify(args[1])}`);
      // Passes on the original `this` and arguments, so the subscription takes place on the very
      // client that was called.
      return (subscribe as (...a: unknown[]) => MqttClient).apply(this, args);
    });
    vi.spyOn(MqttClient.prototype, "unsubscribe").mockImplementation(function (this: MqttClient, ...args) {
      calls.push(`unsubscribe ${reading(args[0]).join(" ")}`);
      return (unsubscribe as (...a: unknown[]) => MqttClient).apply(this, args);
    });
    return calls;
  }

  it("subscribes to the topics a page change adds and unsubscribes exactly those it drops", async () => {
    const link = await upLink("pages");
    const calls = readingCalls("pages");
    // Each call gives the full set now shown, as a page change does; working out the difference is
    // the link's task.
    const shown = (...names: string[]) => link.watch(names.map((name) => address("m", name)));
    shown("a", "b");
    shown("b", "c");
    // The same two signals in another order. The watched set is compared by size and ids, so this
    // causes no call, which is why the five changes are matched by no entry here.
    shown("c", "b");
    shown();
    shown("a");
    expect(calls).toEqual([
      'subscribe pages/m/a pages/m/b qos {"qos":0}',
      "unsubscribe pages/m/a",
      'subscribe pages/m/c qos {"qos":0}',
      "unsubscribe pages/m/b pages/m/c",
      'subscribe pages/m/a qos {"qos":0}',
    ]);
    // Unsubscribed for real: a reading of a dropped topic never reaches the link's client.
    const machine = await machineClient();
    const heard: string[] = [];
    const { emit } = MqttClient.prototype;
    // A message can be dropped by the link after it has arrived, which readings would not reveal.
    // Listening at the client's own events shows what the broker still delivers. The machine's
    // client is left out by identity.
    vi.spyOn(MqttClient.prototype, "emit").mockImplementation(function (this: MqttClient, ...args) {
      if (args[0] === "message" && this !== machine) heard.push(String(args[1]));
      return (emit as (...a: unknown[]) => boolean).apply(this, args);
    });
    // Sent ahead of `a`: once `a` has been heard, a delivery of `b` would have come before it.
    await machine.publishAsync("pages/m/b", "2", { qos: 1 });
    await machine.publishAsync("pages/m/a", "1", { qos: 1 });
    await expect.poll(() => heard).toEqual(["pages/m/a"]);
  });

  it("subscribes again to the shown topics when the machine comes back online, and only then", async () => {
    const log = keptLog();
    const machine = await machineClient();
    // Retained before the link connects, so the link hears "online" right after subscribing to the
    // status, when nothing was offline.
    await machine.publishAsync("back/status", "online", { retain: true, qos: 1 });
    const link = await upLink("back", log);
    const calls = readingCalls("back");
    link.watch([address("m", "a"), address("m", "b")]);
    // Publishes one status word and hands back only the log lines added since. Many of the words
    // should add none, and that cannot be polled for, hence the fixed wait at the end.
    const said = async (status: string) => {
      const before = log.lines.length;
      await machine.publishAsync("back/status", status, { retain: true, qos: 1 });
      // A word that changes nothing is not logged either: wait for the broker to pass the next one.
      await machine.publishAsync("back/m/c", "0", { qos: 1 });
      await new Promise((ok) => setTimeout(ok, 100));
      return log.lines.slice(before);
    };
    expect(await said("online")).toEqual([]);
    expect(await said("offline")).toEqual(["the machine is offline"]);
    expect(await said("offline")).toEqual([]);
    // A status it cannot read leaves the machine as it was.
    expect(await said("rebooting")).toEqual([]);
    expect(link.machineOffline).toBe(true);
    expect(await said("online")).toEqual(["the machine is online"]);
    expect(await said("online")).toEqual([]);
    // Five readable words were sent, yet there are just two subscriptions: the one from `watch`
    // and the one from the real change back to online. Repeated words cause none.
    expect(calls).toEqual([
      'subscribe back/m/a back/m/b qos {"qos":0}',
      'subscribe back/m/a back/m/b qos {"qos":0}',
    ]);
    // Swaps what the existing spy does. From here on the calls no longer reach the real client,
    // and the return of the machine has to survive that.
    vi.mocked(MqttClient.prototype.subscribe).mockImplementation(() => {
      throw new Error("client disconnecting");
    });
    await said("offline");
    // The order is part of the check: the return is logged first, and the attempt to subscribe
    // follows from it.
    expect(await said("online")).toEqual([
      "the machine is online",
      "MQTT client failed to subscribe: client disconnecting",
    ]);
  });

  it("subscribes to nothing when the machine comes back while no signal is shown", async () => {
    const machine = await machineClient();
    const link = await upLink("empty");
    const calls = readingCalls("empty");
    const subscribe = vi.mocked(MqttClient.prototype.subscribe);
    await machine.publishAsync("empty/status", "offline", { retain: true, qos: 1 });
    await expect.poll(() => link.machineOffline).toBe(true);
    // Forgets the calls made up to here while keeping the spy in place, so that the check below
    // concerns the return only.
    subscribe.mockClear();
    await machine.publishAsync("empty/status", "online", { retain: true, qos: 1 });
    await expect.poll(() => link.machineOffline).toBe(false);
    // Gives a wrong call time to happen, since there is no event to wait for when nothing should
    // follow.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(subscribe).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  // With `unsubscribe` broken, messages of `b` go on arriving. They have to be recognised as
  // neither a watched reading nor an answer to a write; taken for the latter, they would be
  // counted as stray.
  it("takes a message on a topic it no longer watches for neither a reading nor an answer", async () => {
    const log = keptLog();
    const link = await upLink("dropped", log);
    // The broker keeps passing on what the client failed to unsubscribe from.
    vi.spyOn(MqttClient.prototype, "unsubscribe").mockImplementation(() => {
      throw new Error("client disconnecting");
    });
    link.watch([address("m", "a"), address("m", "b")]);
    link.watch([address("m", "a")]);
    const machine = await machineClient();
    // Again the dropped signal goes first, so the arrival of `a` shows that the message of `b` has
    // been dealt with.
    await machine.publishAsync("dropped/m/b", "2", { qos: 1 });
    await machine.publishAsync("dropped/m/a", "1", { qos: 1 });
    await expect.poll(() => link.read([address("m", "a")]).map((r) => r.value)).toEqual([1]);
    expect(link.read([address("m", "b")])).toEqual([]);
    expect(log.lines.filter((line) => line.includes("no waiting write"))).toEqual([]);
    expect(log.lines).toContain("MQTT client failed to unsubscribe: client disconnecting");
    // Nor are there stray answers to tell at the close.
    await link.close();
    expect(log.lines.filter((line) => line.includes("no waiting write"))).toEqual([]);
  });

  it("connects as a fresh MQTT 5 session that never connects again on its own, asking its answers at QoS 1", async () => {
    // Both spies only record and let the real functions run.
    const connect = vi.spyOn(mqtt, "connect");
    const subscribe = vi.spyOn(MqttClient.prototype, "subscribe");
    await upLink("session");
    const [url, options] = connect.mock.calls[0] ?? [];
    expect(url).toBe(broker.url);
    // No login keys at all, rather than empty ones, where none was given.
    expect(options).toStrictEqual({
      protocolVersion: 5,
      clientId: expect.stringMatching(/^orvane-host-[0-9a-f]{12}$/),
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 5000,
      keepalive: 5,
      properties: { maximumPacketSize: 1024 * 1024 },
    });
    // The first subscription of a session covers the status and this client's answers together.
    // The slice compares topics and options only, leaving out whatever arguments follow.
    expect(subscribe.mock.calls[0]?.slice(0, 2)).toEqual([
      ["session/status", `session/host/${(options as { clientId: string }).clientId}/answers`],
      { qos: 1 },
    ]);
  });

  it.each([
    ["up", (url: string) => url],
    ["still connecting", () => ""],
  ])("ends its client once, and at once, when closed while %s", async (_, urlOf) => {
    // A server that takes the connection and never answers it: the client stays connecting.
    const silent = createServer(() => {});
    // The connection is accepted by the system and then left without a word, which holds the
    // client in the connecting state long enough to close it there.
    await new Promise<void>((ok) => silent.listen(0, "127.0.0.1", ok));
    const silentUrl = `mqtt://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      const end = vi.spyOn(MqttClient.prototype, "endAsync");
      const link = new MqttLink({
        url: urlOf(broker.url) || silentUrl,
        prefix: "ending",
        writeTimeoutMs: 400,
        log: keptLog(),
      });
      link.load(catalogOf(editor("m", "a", "U8")));
      await expect.poll(() => link.state.kind).toBe(urlOf(broker.url) ? "up" : "connecting");
      await link.close();
      // The list has to hold exactly one call, and its `true` asks the client to end at once
      // instead of waiting for open messages.
      expect(end.mock.calls).toEqual([[true]]);
    } finally {
      silent.close();
    }
  });

  it("says nothing of a client that fails to end as the link closes", async () => {
    const log = keptLog();
    const link = await upLink("unended", log);
    // Really ends the client before rejecting, so no socket is left behind by the test. The
    // replacement serves a single call, after which the real method is back.
    vi.spyOn(MqttClient.prototype, "endAsync").mockImplementationOnce(function (this: MqttClient) {
      this.end(true);
      return Promise.reject(new Error("socket already gone"));
    });
    // The rejection of the client must not come through here either: if `close` passed it on, this
    // line would fail the test.
    await link.close();
    expect(log.lines.filter((line) => line.includes("socket already gone"))).toEqual([]);
  });

  /** A machine that keeps, rather than sends, its answer to each write; and can send answers to nothing. */
  async function withheldAnswers(prefix: string) {
    // The answer topic is learned from the first write that arrives, so `stray` may be called only
    // after one has. Held answers keep the correlation data of their own write and can be sent at
    // any later time.
    const machine = await machineClient();
    const held: Array<() => void> = [];
    let answers = "";
    machine.on("message", (_topic, _payload, packet) => {
      const { responseTopic, correlationData } = packet.properties ?? {};
      if (!responseTopic) return;
      answers = responseTopic;
      held.push(
        () =>
          void machine.publish(responseTopic, '{"ok": true}', { qos: 1, properties: { correlationData } }),
      );
    });
    await machine.subscribeAsync(`${prefix}/+/+/set`, { qos: 1 });
    const stray = async (count: number) => {
      // The first carries no correlation data at all.
      for (let i = 0; i < count; i++)
        await machine.publishAsync(
          answers,
          '{"ok": true}',
          i === 0 ? { qos: 1 } : { qos: 1, properties: { correlationData: Buffer.from([i]) } },
        );
    };
    return { machine, held, stray };
  }

  // Two ways to give up on a write. In the first row the limit of 150 ms runs out; in the second
  // it is so long that only the offline word can end the wait.
  it.each([
    ["its time ran out", 150, "write m.a: no answer within 150 ms, outcome unknown"],
    ["the machine went offline", 10_000, "the machine is offline"],
  ])("tells the answer to a write abandoned because %s as a stray one", async (_, writeTimeoutMs, why) => {
    const prefix = `abandon${writeTimeoutMs}`;
    const log = keptLog();
    const link = await upLink(prefix, log, { writeTimeoutMs });
    const { machine, held } = await withheldAnswers(prefix);
    const written = link.write([{ ecuId: "m", signalName: "a", value: 1 }]);
    await expect.poll(() => held.length).toBe(1);
    // Tells the rows apart by their limit: 10,000 takes the offline path, while 150 is left to run
    // out.
    if (writeTimeoutMs > 1000) await machine.publishAsync(`${prefix}/status`, "offline", { qos: 1 });
    expect((await written)[0]).toMatchObject({ success: false, outcomeUnknown: true });
    // The answer is a proper one, with the right correlation data, but its write is no longer
    // waiting. The link has to treat it as it would any unknown answer.
    held[0]?.();
    await expect
      .poll(() => log.lines.slice(-2))
      .toEqual([why, "an answer to no waiting write was left alone"]);
  });

  // The write at the start is there to reveal the answer topic. It is answered and awaited first,
  // so that nothing is waiting when the stray answers come.
  it("tells the count of stray answers once their time is up, and the next stray one as the first again", async () => {
    const log = keptLog();
    const link = await upLink("window", log);
    const { held, stray } = await withheldAnswers("window");
    const written = link.write([{ ecuId: "m", signalName: "a", value: 1 }]);
    await expect.poll(() => held.length).toBe(1);
    held[0]?.();
    expect(await written).toEqual([{ ecuId: "m", signalName: "a", success: true }]);
    const told = () => log.lines.filter((line) => line.includes("no waiting write"));
    await stray(3);
    await expect.poll(() => told()).toEqual(["an answer to no waiting write was left alone"]);
    // Here nothing is closed: the count must come from the timer alone, so the wait covers the
    // whole window and some time beyond it.
    await expect
      .poll(() => told(), { timeout: strayAnswerLogMs + 5000 })
      .toEqual([
        "an answer to no waiting write was left alone",
        "2 more answers to no waiting write left alone in 5 s",
      ]);
    // After the count has been told the window is over, and the next stray answer opens a new one
    // with a line of its own.
    await stray(1);
    await expect
      .poll(() => told())
      .toEqual([
        "an answer to no waiting write was left alone",
        "2 more answers to no waiting write left alone in 5 s",
        "an answer to no waiting write was left alone",
      ]);
    // None came after the first of the new window: nothing more to tell at the close.
    await link.close();
    expect(told()).toHaveLength(3);
  }, 20_000);
});

describe.skipIf(!mosquitto)("the MQTT link to a broker of TLS only", () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startBroker({ tls: true });
  });
  afterAll(() => broker?.dispose());

  // The same broker in both rows; the only difference is whether the link is given the certificate
  // authority. Without it the handshake fails, and the reason has to name TLS instead of reading
  // like a plain loss.
  it.each([
    ["trusts the broker's certificate authority when given it", true, { kind: "up" }],
    [
      "reads a certificate it cannot trust as a lost link, naming why",
      false,
      { kind: "lost", reason: "TLS: self-signed certificate in certificate chain" },
    ],
  ])("%s", async (_, trusted, state) => {
    const log = keptLog();
    const link = new MqttLink({
      url: broker.url,
      prefix: "tls",
      writeTimeoutMs: 400,
      log,
      backoffMs: 50,
      ...(trusted && broker.ca ? { ca: broker.ca } : {}),
    });
    try {
      link.load(catalogOf(editor("m", "a", "U8")));
      await expect.poll(() => link.state).toEqual(state);
      // The line names the broker's address and the prefix, with no word of the certificate
      // authority used.
      if (trusted) expect(log.lines).toContain(`machine link up: ${broker.url}, topics under tls/`);
    } finally {
      await link.close();
    }
  });
});
