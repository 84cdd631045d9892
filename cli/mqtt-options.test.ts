/*
 * Checks the broker options twice over: as typed on the command lines of serve and machine, and
 * through the single functions behind them. The parsing functions report a refusal as a value, a
 * usage result or a plain string, while reading the login throws, and the assertions differ
 * accordingly. The login tests work on real files in a temporary folder that is removed at the
 * end. Messages are compared because they tell the user which option to correct.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseMachine } from "./machine.ts";
import {
  brokerSettingsOf,
  mqttLoginOf,
  mqttSettingsOf,
  passwordOnCommandLine,
  writeTimeoutOf,
} from "./mqtt-options.ts";
import { parseServe } from "./serve.ts";
import { orvane } from "./testing.ts";

describe("the broker options of serve and machine", () => {
  it("reads every broker option of serve, and the write time limit", () => {
    const argv = ["app.json", "--mqtt", "mqtts://broker.local:8883", "--mqtt-prefix", "plant/press7"];
    const rest = [
      "--mqtt-username",
      "panel",
      "--mqtt-password-file",
      "pw",
      "--mqtt-ca",
      "ca.pem",
      "--write-timeout",
      "500ms",
    ];
    // Covers each broker option with a value that differs from its default. "500ms" arrives as the
    // number 500.
    expect(parseServe([...argv, ...rest])).toMatchObject({
      kind: "serve",
      mqtt: {
        url: "mqtts://broker.local:8883",
        prefix: "plant/press7",
        username: "panel",
        passwordFile: "pw",
        caFile: "ca.pem",
        writeTimeoutMs: 500,
      },
    });
    // The defaults: prefix "orvane", no login or authority file, and a write time limit of 2000
    // ms.
    expect(parseServe(["app.json", "--mqtt", "ws://127.0.0.1:9001"])).toMatchObject({
      mqtt: { prefix: "orvane", username: null, passwordFile: null, caFile: null, writeTimeoutMs: 2000 },
    });
  });

  it("reads machine's options", () => {
    expect(
      parseMachine([
        "app.json",
        "--mqtt",
        "mqtt://127.0.0.1:1883",
        "--rate",
        "20",
        "--latency",
        "300",
        "--write-failures",
        "0.2",
      ]),
    ).toEqual({
      kind: "machine",
      file: "app.json",
      mqtt: {
        url: "mqtt://127.0.0.1:1883",
        prefix: "orvane",
        username: null,
        passwordFile: null,
        caFile: null,
      },
      sparkplug: null,
      opcua: null,
      rate: 20,
      latencyMs: 300,
      readFailures: 0,
      writeFailures: 0.2,
      quiet: false,
    });
  });

  // Each row gives a part of the message. The password rows cover both spellings, the value after
  // a space and after "=". --read-failures belongs to machine, and serve answers it with an
  // explanation of its own.
  it.each([
    [["--mqtt", "http://x"], "--mqtt takes an mqtt://, mqtts://, ws:// or wss:// address, not one of http:"],
    [["--mqtt", "broker"], '--mqtt takes an address such as mqtt://127.0.0.1:1883, not "broker"'],
    [["--mqtt", "mqtt://panel:hunter2@b"], "--mqtt takes no credentials in the address"],
    [
      ["--mqtt", "mqtt://b", "--mqtt-prefix", "a/+/b"],
      '--mqtt-prefix: the MQTT prefix "a/+/b" holds "+", "#"',
    ],
    [["--mqtt", "mqtt://b", "--mqtt-prefix", "$SYS"], 'starts with "$", kept for the broker'],
    [["--mqtt", "mqtt://b", "--mqtt-prefix", "a//b"], 'the MQTT prefix "a//b" has an empty level'],
    [["--mqtt", "mqtt://b", "--mqtt-prefix", ""], "the MQTT prefix is empty"],
    [["--mqtt-prefix", "p"], "--mqtt-prefix needs --mqtt"],
    [["--write-timeout", "2s"], "--write-timeout needs --mqtt"],
    [["--mqtt", "mqtt://b", "--write-timeout", "2"], "--write-timeout takes a duration such as 2s or 500ms"],
    [["--mqtt", "mqtt://b", "--read-failures", "0.1"], "--read-failures is a fault of the simulated machine"],
    [["--mqtt", "mqtt://b", "--mqtt-password", "hunter2"], "the password is never taken on the command line"],
    [["--mqtt", "mqtt://b", "--mqtt-password=hunter2"], "the password is never taken on the command line"],
    [["--mqtt", "mqtt://b", "--mqtt-password-file", "pw"], "--mqtt-password-file needs --mqtt-username"],
    [["--mqtt", "mqtt://b", "--mqtt-prefix", "plant\u0007"], "holds the control character U+0007"],
  ])("refuses serve %j with the usage, never echoing a password", (argv, message) => {
    const parsed = parseServe(["app.json", ...argv]);
    expect(parsed).toEqual({ kind: "usage", message: expect.stringContaining(message), topic: "serve" });
    // Two of the rows carry a password as an option's value and one has it in the address; none
    // may come back in the result.
    expect(JSON.stringify(parsed)).not.toContain("hunter2");
  });

  // The same option code seen through machine, with its own topic in the result. A rate of 0 lies
  // below the minimum of 0.1.
  it.each([
    [[], "no broker given: --mqtt URL"],
    [["--mqtt", "mqtt://b", "--rate", "0"], '--rate takes a number from 0.1 to 100, not "0"'],
    [["--mqtt", "mqtt://b", "--mqtt-password=x"], "the password is never taken on the command line"],
  ])("refuses machine %j with the usage", (argv, message) => {
    expect(parseMachine(["app.json", ...argv])).toEqual({
      kind: "usage",
      message: expect.stringContaining(message),
      topic: "machine",
    });
  });

  it.each([[["machine", "--help"]], [["help", "machine"]]])("%j prints machine's help", async (argv) => {
    const { code, stdout } = await orvane(argv);
    expect(code).toBe(0);
    // The anchor makes sure that nothing is printed ahead of the usage text.
    expect(stdout).toMatch(/^Usage: orvane machine FILE --mqtt URL/);
  });
});

describe("the broker options, one by one", () => {
  // Shared by the first two rows below: a user name alone and a password alone in the address are
  // refused with the same words.
  const credentials =
    "--mqtt takes no credentials in the address: give --mqtt-username, and the password in ORVANE_MQTT_PASSWORD or --mqtt-password-file";
  // The first argument, "mqtt", is the option's name, from which the messages build
  // --mqtt-username and the like. An empty string is a value that was given, so it is refused and
  // not treated as absent.
  it.each([
    ["mqtt://panel@b", {}, credentials],
    ["mqtt://:hunter2@b", {}, credentials],
    ["mqtt://b", { username: "" }, "--mqtt-username needs a value"],
    ["mqtt://b", { username: "panel", passwordFile: "" }, "--mqtt-password-file needs a value"],
    ["mqtt://b", { ca: "" }, "--mqtt-ca needs a value"],
  ])("refuses %s with %j", (url, login, message) => {
    expect(brokerSettingsOf("mqtt", url, login)).toBe(message);
  });

  // A null stands for a refusal, whose message is built from the text below. Both ends of the
  // range are accepted, 1ms and 600s; 0ms and 601s lie just outside.
  it.each([
    [undefined, 2000],
    ["1ms", 1],
    ["600s", 600_000],
    ["0ms", null],
    ["601s", null],
    ["soon", null],
  ])("takes the write time limit %j as %j", (text, ms) => {
    expect(writeTimeoutOf(text)).toBe(
      ms ?? `--write-timeout takes a duration such as 2s or 500ms, up to 600s, not "${text}"`,
    );
  });

  // The second column is the option family the message should name, or null for no finding. An
  // option that merely begins like the password option, such as --mqtt-password-file, is no match,
  // nor is a value with that text inside it.
  it.each([
    [["--mqtt-password=x"], "mqtt"],
    [["--sparkplug-password", "x"], "sparkplug"],
    [["--mqtt-password-file", "pw", "--sparkplug-password-file", "pw"], null],
    [["--mqtt-prefix", "a--mqtt-password"], null],
  ])("finds a password on the command line in %j", (argv, option) => {
    // Both families point to the same environment variable; only the name of the password file
    // option changes.
    expect(passwordOnCommandLine(argv)).toBe(
      option === null
        ? null
        : `the password is never taken on the command line: set ORVANE_MQTT_PASSWORD or give --${option}-password-file`,
    );
  });
});

describe("the broker login", () => {
  const folder = mkdtempSync(join(tmpdir(), "orvane-login-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const passwordFile = join(folder, "password");
  // Written while the suite is being set up, so the file is there for each test below. The line
  // end is deliberate: the login has to take it off.
  writeFileSync(passwordFile, "from-file\n");
  // Builds settings through the real parser, always with a user name unless `extra` replaces it.
  // Throwing on null or a message narrows the type, and a mistake in a row shows up here instead
  // of inside mqttLoginOf.
  const settings = (extra: Record<string, string>) => {
    const parsed = mqttSettingsOf({ mqtt: "mqtt://b", "mqtt-username": "panel", ...extra });
    if (parsed === null || typeof parsed === "string") throw new Error(String(parsed));
    return parsed;
  };

  it.each([
    ["the environment", {}, { ORVANE_MQTT_PASSWORD: "from-env" }, "from-env"],
    ["the file, without its line end", { "mqtt-password-file": passwordFile }, {}, "from-file"],
    ["nowhere", {}, {}, undefined],
  ])("takes the password from %s", (_, extra, env, password) => {
    // With no password anywhere the key is left out of the expectation, and toEqual treats a
    // missing key and an undefined one alike.
    expect(mqttLoginOf(settings(extra), env)).toEqual({
      username: "panel",
      ...(password ? { password } : {}),
    });
  });

  // The first row fails because the password has two sources, although the file itself can be
  // read. The other two name files that do not exist.
  it.each([
    [{ "mqtt-password-file": passwordFile }, { ORVANE_MQTT_PASSWORD: "x" }, "the password is given twice"],
    [{ "mqtt-password-file": join(folder, "none") }, {}, "--mqtt-password-file: cannot read"],
    [{ "mqtt-ca": join(folder, "none.pem") }, {}, "--mqtt-ca: cannot read"],
  ])("refuses %j", (extra, env, message) => {
    expect(() => mqttLoginOf(settings(extra), env)).toThrow(message);
  });

  // toThrow with a string accepts any message that contains it; with an Error it compares the
  // whole message. That is how this test shows that nothing follows the file name and the error
  // code.
  it("names the file it cannot read and the kind of failure, and nothing more", () => {
    const none = join(folder, "none");
    expect(() =>
      mqttLoginOf(settings({ "mqtt-password-file": passwordFile }), { ORVANE_MQTT_PASSWORD: "x" }),
    ).toThrow(
      new Error("the password is given twice: by ORVANE_MQTT_PASSWORD and by --mqtt-password-file; keep one"),
    );
    expect(() => mqttLoginOf(settings({ "mqtt-password-file": none }), {})).toThrow(
      new Error(`--mqtt-password-file: cannot read ${none}: ENOENT`),
    );
    // A folder exists but cannot be read as a file, so the code is EISDIR and not ENOENT.
    expect(() => mqttLoginOf(settings({ "mqtt-ca": folder }), {})).toThrow(
      new Error(`--mqtt-ca: cannot read ${folder}: EISDIR`),
    );
  });

  it("takes the certificate authorities from their file, and only the last line end off a password", () => {
    const ca = join(folder, "ca.pem");
    writeFileSync(ca, "-----BEGIN CERTIFICATE-----\n");
    const twoLines = join(folder, "two-lines");
    // "one\ntwo\r\n" must become "one\ntwo": a single line end goes, here the two characters \r\n,
    // while the one inside the password stays. The authority file is passed on as unchanged bytes.
    writeFileSync(twoLines, "one\ntwo\r\n");
    expect(mqttLoginOf(settings({ "mqtt-password-file": twoLines, "mqtt-ca": ca }), {})).toEqual({
      username: "panel",
      password: "one\ntwo",
      ca: Buffer.from("-----BEGIN CERTIFICATE-----\n"),
    });
  });

  it("refuses a password in the environment without a user name, which no broker would be sent", () => {
    const parsed = mqttSettingsOf({ mqtt: "mqtt://b" });
    if (parsed === null || typeof parsed === "string") throw new Error(String(parsed));
    expect(() => mqttLoginOf(parsed, { ORVANE_MQTT_PASSWORD: "hunter2" })).toThrow(
      "ORVANE_MQTT_PASSWORD is set but --mqtt-username is not given; give both, or neither",
    );
    // The same settings without the variable are a login without credentials. The empty object
    // adds nothing when machine() spreads it into its options.
    expect(mqttLoginOf(parsed, {})).toEqual({});
  });
});
