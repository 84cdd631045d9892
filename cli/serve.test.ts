/*
 * Covers how `parseServe` reads and refuses arguments, then the help that mentions `serve`. The
 * parser is called directly, since a valid command line given to `orvane` would start a host and
 * wait to be stopped.
 */
import { describe, expect, it } from "vitest";
import { parseServe } from "./serve.ts";
import { orvane } from "./testing.ts";

describe("orvane serve's arguments", () => {
  it("takes the defaults a preview against the runner's fixed address needs", () => {
    expect(parseServe(["app.json"])).toEqual({
      kind: "serve",
      file: "app.json",
      port: 8888,
      rate: 5,
      latencyMs: 0,
      readFailures: 0,
      writeFailures: 0,
      images: null,
      rootName: null,
      initialPage: null,
      quiet: false,
      inspect: false,
    });
  });

  it("reads every option", () => {
    // The options whose values have no spaces are split from one string; "Test bench" has a space
    // and so stands in the array below.
    const argv = "app.json --port 9000 --rate 20 --latency 250 --read-failures 0.1 --write-failures 1";
    const rest = [
      "--images",
      "pics",
      "--root-name",
      "Test bench",
      "--initial-page",
      "control",
      "-q",
      "--inspect",
    ];
    expect(parseServe([...argv.split(" "), ...rest])).toEqual({
      kind: "serve",
      file: "app.json",
      port: 9000,
      rate: 20,
      latencyMs: 250,
      readFailures: 0.1,
      writeFailures: 1,
      images: "pics",
      rootName: "Test bench",
      initialPage: "control",
      quiet: true,
      inspect: true,
    });
  });

  // Durations come out in milliseconds. Without --every the period is the default of 30 s; "2.5s"
  // shows that fractions are taken, giving 2500.
  it.each([
    [["--pause", "8s"], { pauseMs: 8000, everyMs: 30_000 }],
    [["--pause", "500ms", "--every", "2.5s"], { pauseMs: 500, everyMs: 2500 }],
  ])("reads the pause of readings from %j", (argv, pause) => {
    expect(parseServe(["app.json", ...argv])).toMatchObject({ kind: "serve", pause });
  });

  // `--latency=-1` is written with an equals sign because `parseArgs` refuses a separate "-1" as
  // ambiguous, and the range check would not be reached. The case of `--pause 40s` has no --every:
  // the message names the default of 30s that the pause exceeds. A period equal to the pause is
  // refused as well.
  it.each([
    [["--port", "9000"], "no FILE given"],
    [["a.json", "b.json"], 'unexpected argument "b.json"'],
    [["-"], "cannot read standard input"],
    [["a.json", "--port", "0"], '--port takes a whole number from 1 to 65535, not "0"'],
    [["a.json", "--port", "80.5"], '--port takes a whole number from 1 to 65535, not "80.5"'],
    [["a.json", "--rate", "0"], '--rate takes a number from 0.1 to 100, not "0"'],
    [["a.json", "--rate", "fast"], '--rate takes a number from 0.1 to 100, not "fast"'],
    [["a.json", "--latency=-1"], '--latency takes a number from 0 to 60000, not "-1"'],
    [["a.json", "--read-failures", "1.5"], '--read-failures takes a number from 0 to 1, not "1.5"'],
    [["a.json", "--write-failures", ""], '--write-failures takes a number from 0 to 1, not ""'],
    [["a.json", "--bogus"], "Unknown option '--bogus'"],
    [["a.json", "--pause", "8"], '--pause takes a duration such as 8s or 500ms, not "8"'],
    [["a.json", "--pause", "0s"], '--pause takes a duration such as 8s or 500ms, not "0s"'],
    [["a.json", "--pause", "8s", "--every", "soon"], '--every takes a duration such as 30s, not "soon"'],
    [["a.json", "--pause", "8s", "--every", "8s"], '--every must be longer than --pause, not "8s"'],
    [["a.json", "--pause", "40s"], '--every must be longer than --pause, not "30s"'],
    [["a.json", "--every", "30s"], "--every is the period of --pause"],
  ])("refuses %j with the usage", (argv, message) => {
    // The messages are matched in part, while kind and topic must be exact: the topic decides
    // whose usage is printed.
    expect(parseServe(argv)).toEqual({
      kind: "usage",
      message: expect.stringContaining(message),
      topic: "serve",
    });
  });

  it.each([[["serve", "--help"]], [["help", "serve"]]])("%j prints serve's help", async (argv) => {
    const { code, stdout } = await orvane(argv);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: orvane serve FILE/);
    expect(stdout).toContain("--write-failures");
  });

  it("names both host commands in the general help", async () => {
    const { stdout } = await orvane(["--help"]);
    // Requires the two entries on neighbouring lines, `signals` first, each indented by two
    // spaces.
    expect(stdout).toMatch(/\n {2}signals FILE .*\n {2}serve FILE/);
  });
});
