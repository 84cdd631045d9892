/*
 * Pins what parseCommandLine makes of an argument list: a command object, a help request, or a
 * usage refusal with its message and help topic. The table compares whole results, while the
 * second test matches only the keys it names.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./args.ts";

describe("parseCommandLine", () => {
  // The topic defaults to null, as in the rows for an empty list and for help on an unknown name;
  // rows that fail within a command pass that command's name.
  const usage = (message: string, topic: string | null = null) => ({ kind: "usage", message, topic });
  it.each([
    [[], usage("no command given")],
    [["help", "check"], { kind: "help", topic: "check" }],
    [["help", "check", "x"], usage('no help on "check x"')],
    [["help", "frob"], usage('no help on "frob"')],
    [["check", "a.json", "--images", ""], usage("--images needs a folder", "check")],
    [["check", "a.json", "--opcua-map", ""], usage("--opcua-map needs a file", "check")],
    [
      ["check", "a.json", "--opcua-map", "m.json", "--images", "img"],
      { kind: "check", file: "a.json", strict: false, json: false, images: "img", opcuaMap: "m.json" },
    ],
    [["signals", "--help"], { kind: "help", topic: "signals" }],
    [["signals", "a.json"], { kind: "signals", file: "a.json" }],
    [["signals"], usage("no FILE given", "signals")],
    [["signals", "a", "b"], usage('unexpected argument "b"', "signals")],
    [["convert", "a.json", "-o", ""], usage("-o needs a file name", "convert")],
    [["convert", "a.json", "--to", ""], usage("--to needs a version", "convert")],
    [
      ["convert", "a.json", "--ecu-id", "x", "--ecu-id", "17=e"],
      usage('--ecu-id needs ADDRESS=ID, a whole number and an ECU id, not "x"', "convert"),
    ],
    [["schema", "--help"], { kind: "help", topic: "schema" }],
  ])("reads %j", (argv, command) => {
    expect(parseCommandLine(argv)).toEqual(command);
  });

  it("takes -o - for standard output, and refuses an option a command lacks", () => {
    // A lone - gives out as null, not as a file called "-"; an empty name is refused in the table
    // above.
    expect(parseCommandLine(["convert", "a.json", "-o", "-"])).toMatchObject({ kind: "convert", out: null });
    expect(parseCommandLine(["signals", "--frob", "a"])).toMatchObject({
      kind: "usage",
      message: expect.stringContaining("'--frob'"),
      topic: "signals",
    });
  });
});
