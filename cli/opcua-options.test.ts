import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseMachine } from "./machine.ts";
import { opcuaLoginOf, readNodeMap } from "./opcua-options.ts";
import { parseServe } from "./serve.ts";
import { orvane, scratchDirectory } from "./testing.ts";

describe("the OPC UA options of serve, machine and check", () => {
  const scratch = scratchDirectory();

  it("reads serve's OPC UA options with their defaults", () => {
    expect(parseServe(["app.json", "--opcua", "opc.tcp://127.0.0.1:4840"])).toMatchObject({
      opcua: {
        url: "opc.tcp://127.0.0.1:4840",
        namespaceUri: "urn:orvane:machine",
        mapFile: null,
        security: "None",
        certificateFolder: null,
        writeTimeoutMs: 2000,
      },
    });
    const argv = [
      "--opcua-security",
      "SignAndEncrypt",
      "--opcua-certificates",
      "pki",
      "--opcua-map",
      "m.json",
    ];
    expect(
      parseServe(["app.json", "--opcua", "opc.tcp://plc:4840", ...argv, "--write-timeout", "1s"]),
    ).toMatchObject({
      opcua: {
        security: "SignAndEncrypt",
        certificateFolder: "pki",
        mapFile: "m.json",
        writeTimeoutMs: 1000,
      },
    });
  });

  it.each([
    [["--opcua", "mqtt://b"], "--opcua takes an opc.tcp:// address, not one of mqtt:"],
    [["--opcua", "plc"], '--opcua takes an address such as opc.tcp://127.0.0.1:4840, not "plc"'],
    [["--opcua", "opc.tcp://panel:hunter2@plc:4840"], "--opcua takes no credentials in the address"],
    [
      ["--opcua", "opc.tcp://plc", "--opcua-security", "Encrypt"],
      "--opcua-security takes None, Sign or SignAndEncrypt",
    ],
    [
      ["--opcua", "opc.tcp://plc", "--opcua-security", "Sign"],
      "--opcua-security Sign needs --opcua-certificates DIR",
    ],
    [["--opcua", "opc.tcp://plc", "--opcua-namespace", ""], "--opcua-namespace needs a value"],
    [["--opcua-map", "m.json"], "--opcua-map needs --opcua"],
    [
      ["--opcua", "opc.tcp://plc", "--mqtt", "mqtt://b"],
      "--mqtt and --opcua each name the machine; give one",
    ],
    [["--opcua", "opc.tcp://plc", "--write-failures", "0.5"], "over --opcua, give it to orvane machine"],
    [
      ["--opcua", "opc.tcp://plc", "--opcua-password", "hunter2"],
      "the login is never taken on the command line",
    ],
    [["--opcua", "opc.tcp://plc", "--opcua-user=panel"], "the login is never taken on the command line"],
  ])("refuses serve %j with the usage, never echoing a password", (argv, message) => {
    const parsed = parseServe(["app.json", ...argv]);
    expect(parsed).toEqual({ kind: "usage", message: expect.stringContaining(message), topic: "serve" });
    expect(JSON.stringify(parsed)).not.toContain("hunter2");
  });

  it("reads machine's OPC UA server options, and refuses what does not fit them", () => {
    expect(parseMachine(["app.json", "--opcua-server", "4840", "--opcua-namespace", "urn:x"])).toMatchObject({
      mqtt: null,
      opcua: { port: 4840, namespaceUri: "urn:x" },
    });
    for (const [argv, message] of [
      [["--opcua-server", "0"], '--opcua-server takes a port from 1 to 65535, not "0"'],
      [["--opcua-server", "4840", "--mqtt", "mqtt://b"], "give one"],
      [["--opcua-server", "4840", "--rate", "5"], "--rate paces the MQTT readings"],
      [["--opcua-namespace", "urn:x"], "--opcua-namespace needs --opcua-server"],
    ] as const)
      expect(parseMachine(["app.json", ...argv])).toMatchObject({
        kind: "usage",
        message: expect.stringContaining(message),
      });
  });

  it.each([
    [
      { ORVANE_OPCUA_USER: "panel", ORVANE_OPCUA_PASSWORD: "pw" },
      { username: "panel", password: "pw" },
    ],
    [{ ORVANE_OPCUA_USER: "panel" }, { username: "panel" }],
    [{}, {}],
  ])("takes the login from the environment: %j", (env, login) => {
    expect(opcuaLoginOf(env)).toEqual(login);
  });

  it("refuses a password without a user, naming neither value", () => {
    expect(() => opcuaLoginOf({ ORVANE_OPCUA_PASSWORD: "hunter2" })).toThrow(
      /^ORVANE_OPCUA_PASSWORD is set but ORVANE_OPCUA_USER is not$/,
    );
  });

  it("reads a map file and names the file and entry of a bad one", () => {
    const dir = scratch();
    const good = join(dir, "good.json");
    writeFileSync(good, '{"pump.Speed": "ns=2;s=P1.Speed"}');
    expect(readNodeMap(good).get("pump.Speed")).toEqual({
      namespace: { index: 2 },
      identifier: "s=P1.Speed",
    });
    const bad = join(dir, "bad.json");
    writeFileSync(bad, '{"pump.Speed": "P1.Speed"}');
    expect(() => readNodeMap(bad)).toThrow(
      `--opcua-map: ${bad}: line 1, column 2: "pump.Speed": "P1.Speed" is not a NodeId`,
    );
    expect(() => readNodeMap(join(dir, "none.json"))).toThrow("--opcua-map: cannot read");
  });

  it("check --opcua-map warns of the signals the map names no node for, and of those the definition lacks", async () => {
    const dir = scratch();
    const map = join(dir, "map.json");
    writeFileSync(map, '{"bench.Pressure": "ns=2;s=P", "bench.Presure": "ns=2;s=Q"}');
    const app = {
      formatVersion: "0.2.15",
      themeOptions: {
        brandColor: { background: "#0d47a1" },
        primaryColor: { background: "#1976d2" },
        pageColor: { background: "#ffffff" },
        headerPresets: [],
      },
      pages: [
        {
          id: "p",
          name: "P",
          controls: ["Pressure", "Level"].map((name) => ({
            id: name,
            type: "NumericSignal",
            areas: [],
            signalID: {
              type: "SignalIdentifier",
              signalType: "U8",
              source: { type: "EcuSignalSource", ecuId: "bench", signalName: name },
            },
          })),
        },
      ],
    };
    const { code, stderr } = await orvane(
      ["check", "-", "--opcua-map", map, "--strict"],
      JSON.stringify(app),
    );
    expect(stderr).toBe(
      `orvane: warning: the OPC UA map names no node for signal "bench.Level"; over --opcua it reads as failed\n  at: ${map}\n` +
        `orvane: warning: the OPC UA map names signal "bench.Presure", which the definition does not have; its node is never read\n  at: ${map}\n`,
    );
    expect(code).toBe(1);
  });

  it("check and serve print every bad entry of a map whole, one a line, made safe for the terminal", async () => {
    const dir = scratch();
    const map = join(dir, "map.json");
    const long = `q=${"y".repeat(200)}`;
    writeFileSync(map, `{"a.One": 5,\n "a.Two": "${long}x\\u001b[2J"}`);
    const expected = [
      `orvane: --opcua-map: ${map}: 2 entries refused:`,
      '  line 1, column 2: "a.One": a NodeId is a text, not 5',
      `  line 2, column 2: "a.Two": "${long}x\\u001b[2J" is not a NodeId such as "ns=2;s=Pump.Speed" or "nsu=urn:plant;i=1001"`,
      "",
    ].join("\n");
    const checked = await orvane(["check", "-", "--opcua-map", map], "{}");
    expect(checked.stderr).toBe(expected);
    const served = await orvane([
      "serve",
      "examples/demo/test-bench.json",
      "--opcua",
      "opc.tcp://127.0.0.1:1",
      "--opcua-map",
      map,
    ]);
    expect(served.stderr).toBe(expected);
  });
});
