/*
 * Covers the Sparkplug side of serve from argument list to refusal text. The first group passes
 * arguments to parseServe, which answers with settings or with a usage message, and checks the
 * login step that follows. The second group writes map files into a temporary folder and reads
 * them with readMetricMap, whose errors sparkplugRefusalLines turns into printable lines. The last
 * test runs the whole serve command to show that such a refusal reaches stderr and the exit code.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { mqttLoginOf } from "./mqtt-options.ts";
import { parseServe, serveUsage } from "./serve.ts";
import { readMetricMap, sparkplugRefusalLines, sparkplugSettingsOf } from "./sparkplug-options.ts";
import { fixture, orvane } from "./testing.ts";

/**
 * Valid except that it names neither a node nor a map, so each test adds the one it needs. Where a
 * test supplies its own definition file, slice(1) drops "app.json" to avoid giving two.
 */
const base = ["app.json", "--sparkplug", "mqtt://b", "--sparkplug-host-id", "panel1"];

describe("serve's Sparkplug options", () => {
  it("reads every option, with the defaults where none is given", () => {
    const argv = [
      "app.json",
      "--sparkplug",
      "mqtts://broker.local:8883",
      "--sparkplug-host-id",
      "panel1",
      "--sparkplug-node",
      "Plant1/Press7",
      "--sparkplug-reorder",
      "500ms",
      "--sparkplug-username",
      "panel",
      "--sparkplug-password-file",
      "pw",
      "--sparkplug-ca",
      "ca.pem",
      "--write-timeout",
      "3s",
    ];
    // Durations arrive as text with a unit and are kept in milliseconds, so "500ms" becomes 500
    // and "3s" becomes 3000. GROUP/NODE is split into its two ids.
    expect(parseServe(argv)).toMatchObject({
      kind: "serve",
      sparkplug: {
        url: "mqtts://broker.local:8883",
        hostId: "panel1",
        node: { group: "Plant1", node: "Press7" },
        mapFile: null,
        reorderMs: 500,
        username: "panel",
        passwordFile: "pw",
        caFile: "ca.pem",
        writeTimeoutMs: 3000,
      },
    });
    // With a map the node stays null, as the two exclude each other. Both durations fall back to
    // 2000 ms.
    expect(parseServe([...base, "--sparkplug-map", "map.json"])).toMatchObject({
      sparkplug: { node: null, mapFile: "map.json", reorderMs: 2000, username: null, writeTimeoutMs: 2000 },
    });
  });

  // Several rows hold more than one fault, so they also pin which is reported first. The http
  // address and the bad host id "a+b" are named although the node or map is missing too, and so is
  // a password file without a username. "G/N/x" is split at its first slash, which leaves "N/x" as
  // the refused node id.
  it.each([
    [["--sparkplug-node", "G/N"], "--sparkplug-node needs --sparkplug"],
    [["--sparkplug", "mqtt://b", "--sparkplug-node", "G/N"], "--sparkplug needs --sparkplug-host-id ID"],
    [[...base.slice(1)], "--sparkplug needs --sparkplug-node GROUP/NODE or --sparkplug-map FILE"],
    [[...base.slice(1), "--sparkplug-node", "G/N", "--sparkplug-map", "m.json"], "give one"],
    [[...base.slice(1), "--sparkplug-node", "Press7"], '"Press7" is not GROUP/NODE'],
    [[...base.slice(1), "--sparkplug-node", "G/N/x"], 'The Sparkplug edge node id "N/x" holds "/"'],
    [[...base.slice(1), "--sparkplug-node", "STATE/N"], 'The Sparkplug group id "STATE" is kept'],
    [[...base.slice(1), "--sparkplug-node", "/N"], "The Sparkplug group id is empty"],
    [[...base.slice(1), "--sparkplug-map", ""], "--sparkplug-map needs a value"],
    [
      ["--sparkplug", "mqtt://b", "--sparkplug-host-id", "a+b"],
      '--sparkplug-host-id: The Sparkplug host id "a+b"',
    ],
    [["--sparkplug", "mqtt://b", "--sparkplug-host-id", ""], "The Sparkplug host id is empty"],
    [
      [...base.slice(1), "--sparkplug-node", "G/N", "--sparkplug-reorder", "2"],
      "--sparkplug-reorder takes a duration",
    ],
    [[...base.slice(1), "--sparkplug-node", "G/N", "--sparkplug-reorder", "5m"], "up to 60s"],
    [["--sparkplug", "http://b"], "--sparkplug takes an mqtt://, mqtts://, ws:// or wss:// address"],
    [["--sparkplug", "mqtt://panel:hunter2@b"], "--sparkplug takes no credentials in the address"],
    [["--sparkplug", "mqtt://b", "--sparkplug-password", "hunter2"], "never taken on the command line"],
    [["--sparkplug", "mqtt://b", "--sparkplug-password=hunter2"], "--sparkplug-password-file"],
    [
      [...base.slice(1), "--sparkplug-password-file", "pw"],
      "--sparkplug-password-file needs --sparkplug-username",
    ],
    [
      [...base.slice(1), "--sparkplug-node", "G/N", "--mqtt", "mqtt://b"],
      "--mqtt and --sparkplug each name the machine",
    ],
    [
      [...base.slice(1), "--sparkplug-node", "G/N", "--opcua", "opc.tcp://s:4840"],
      "--opcua and --sparkplug each name the machine",
    ],
    [
      [...base.slice(1), "--sparkplug-node", "G/N", "--write-failures", "0.1"],
      "over --sparkplug, give it to orvane machine",
    ],
    [["--write-timeout", "2s"], "--write-timeout needs --mqtt, --opcua or --sparkplug"],
  ])("refuses %j with the usage, never echoing a password", (argv, message) => {
    const parsed = parseServe(["app.json", ...argv]);
    // toEqual leaves no room for further fields, so a refusal carries just its kind, message and
    // help topic.
    expect(parsed).toEqual({ kind: "usage", message: expect.stringContaining(message), topic: "serve" });
    // Searches the whole result as text, so a password kept in any field would fail, not just one
    // quoted in the message.
    expect(JSON.stringify(parsed)).not.toContain("hunter2");
  });

  it("names the Sparkplug options in serve's help", () => {
    for (const option of [
      "--sparkplug URL",
      "--sparkplug-host-id ID",
      "--sparkplug-map FILE",
      "--sparkplug-reorder",
    ])
      expect(serveUsage).toContain(option);
  });

  it("takes the broker password as for --mqtt, naming its own options when refusing", () => {
    const settings = sparkplugSettingsOf({
      sparkplug: "mqtt://b",
      "sparkplug-host-id": "h",
      "sparkplug-node": "G/N",
    });
    // sparkplugSettingsOf can also answer null or a refusal text. Throwing here narrows the type
    // for the call below and shows that text if the sample options stop being accepted.
    if (settings === null || typeof settings === "string") throw new Error(String(settings));
    // A password from the environment without a username is refused. The variable is the one
    // shared with --mqtt, while the last argument makes the message name the --sparkplug option.
    expect(() => mqttLoginOf(settings, { ORVANE_MQTT_PASSWORD: "x" }, "sparkplug")).toThrow(
      "--sparkplug-username is not given",
    );
  });
});

describe("the Sparkplug map file", () => {
  // Made while the tests are being collected, before any of them runs; the afterAll hook removes
  // it with all the maps inside.
  const folder = mkdtempSync(join(tmpdir(), "orvane-sparkplug-map-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const fileOf = (text: string) => {
    // A random name gives each call its own file, so no case reads a map another one wrote. The
    // "map" prefix and ".json" ending are what the refusal pattern further down looks for.
    const file = join(folder, `map${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, text);
    return file;
  };
  const refusal = (text: string) => {
    try {
      readMetricMap(fileOf(text));
    } catch (error) {
      return sparkplugRefusalLines(error).join("\n");
    }
    // Reached when the map was accepted. It stands outside the try, so the catch above cannot turn
    // it into refusal lines and hide that nothing was refused.
    throw new Error("taken");
  };

  // JSON.parse rejects a leading BOM, so the reader has to drop it first. A metric name may hold a
  // slash and a space, while a slash in a group, node or device id is refused.
  it("reads signals of the node and of devices, with any metric name Sparkplug takes", () => {
    // A BOM, as some editors write one.
    const map = readMetricMap(
      fileOf(
        "\uFEFF" +
          JSON.stringify({
            "press.Mode": { group: "Plant1", node: "Press7", metric: "Mode" },
            "pump.Speed": { group: "Plant1", node: "Press7", device: "Pump", metric: "Motor/Speed rpm" },
            "other.X": { group: "Plant2", node: "Line3", device: null, metric: "X" },
          }),
      ),
    );
    // An entry that leaves device out and one that gives null end up alike: both have device null,
    // meaning a metric of the node itself.
    expect(Object.fromEntries(map)).toEqual({
      "press.Mode": { group: "Plant1", node: "Press7", device: null, metric: "Mode" },
      "pump.Speed": { group: "Plant1", node: "Press7", device: "Pump", metric: "Motor/Speed rpm" },
      "other.X": { group: "Plant2", node: "Line3", device: null, metric: "X" },
    });
  });

  // The rows go from the file as a whole (syntax, top-level type, no entries) to single fields and
  // then to the Sparkplug naming rules. In the surrogate row the doubled backslash leaves an
  // escape in the JSON text, so the lone surrogate first appears when the file is parsed.
  it.each([
    ["{", "not JSON"],
    ["[]", "not a JSON object of signal ids and metrics"],
    ["{}", "names no signal"],
    [
      '{"a.b": "Plant1/Press7"}',
      '"a.b": a metric is an object with group, node, device and metric, not "Plant1/Press7"',
    ],
    ['{"a.b": {"group": "G", "node": "N"}}', '"a.b": metric is a text, not nothing'],
    ['{"a.b": {"group": "G", "node": 7, "metric": "m"}}', '"a.b": node is a text, not 7'],
    ['{"a.b": {"group": "G", "node": "N", "device": 1, "metric": "m"}}', "device is a text or null, not 1"],
    ['{"a.b": {"group": "G", "node": "N", "metric": "m", "alias": 3}}', 'has the key "alias"'],
    ['{"a.b": {"group": "G+", "node": "N", "metric": "m"}}', 'The Sparkplug group id "G+" holds'],
    [
      '{"a.b": {"group": "G", "node": "N", "device": "d/1", "metric": "m"}}',
      'The Sparkplug device id "d/1" holds',
    ],
    ['{"a.b": {"group": "G", "node": "N", "metric": ""}}', "The Sparkplug metric name is empty"],
    [
      '{"a.b": {"group": "G", "node": "N", "metric": "x\\ud800"}}',
      "holds a lone surrogate, which UTF-8 cannot carry",
    ],
    ['{"a.b": null}', '"a.b": a metric is an object with group, node, device and metric, not null'],
  ])("refuses %s, naming the entry", (text, message) => {
    expect(refusal(text)).toMatch(/^--sparkplug-map: .*map\w+\.json: /);
    expect(refusal(text)).toContain(message);
  });

  it("names every bad entry, one a line, and the file", () => {
    const text = JSON.stringify({
      "a.b": { group: "G", node: "N", metric: "m" },
      "c.d": { group: "G", node: "N" },
      "e.f": 3,
    });
    // Written here rather than through the refusal helper, because the expected heading needs the
    // exact path.
    const file = fileOf(text);
    // Stays empty if readMetricMap takes the map, and the comparison below then fails.
    let lines: string[] = [];
    try {
      readMetricMap(file);
    } catch (error) {
      lines = sparkplugRefusalLines(error);
    }
    // Reading goes on past the first bad entry. The valid "a.b" is neither listed nor counted, so
    // three entries give "2 entries refused" and two indented lines.
    expect(lines).toEqual([
      `--sparkplug-map: ${file}: 2 entries refused:`,
      '  "c.d": metric is a text, not nothing',
      '  "e.f": a metric is an object with group, node, device and metric, not 3',
    ]);
    expect(() => readMetricMap(join(folder, "none.json"))).toThrow("--sparkplug-map: cannot read");
  });

  it("has serve refuse a bad map at the start, before anything connects, every entry on a line", async () => {
    // One entry breaks a naming rule and the other has the wrong shape, so both kinds of refusal
    // have to appear in the same report.
    const file = fileOf(JSON.stringify({ "a.b": { group: "G#", node: "N", metric: "m" }, "c.d": [] }));
    const { code, stderr } = await orvane([
      "serve",
      fixture("0.2.2.json"),
      ...base.slice(1),
      "--sparkplug-map",
      file,
      "--journal",
      "off",
    ]);
    expect(code).toBe(2);
    // An exact match, so nothing else may be written to stderr. The "orvane: " prefix stands on
    // the heading alone, and the empty last element gives the closing newline.
    expect(stderr).toBe(
      [
        `orvane: --sparkplug-map: ${file}: 2 entries refused:`,
        '  "a.b": The Sparkplug group id "G#" holds "/", "+" or "#"',
        '  "c.d": a metric is an object with group, node, device and metric, not a list',
        "",
      ].join("\n"),
    );
  });
});
