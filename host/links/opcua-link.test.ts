/*
 * Exercises the OPC UA link, first against node-opcua servers in this process or a spawned one,
 * then over in-memory doubles of the client library. A case usually builds its link with `linkTo`,
 * which also registers it for closing, waits with `until` for a state or a reading, and compares
 * readings, write results or log lines. Servers are shared by the cases of a block, so values,
 * deleted nodes and captured writes carry over, and some cases rest on the order they stand in. A
 * signal's id is "ecu.name", and the node has that same id as its string identifier unless a node
 * map says otherwise.
 */
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AttributeIds,
  DataType,
  DataValue,
  MessageSecurityMode,
  NodeId,
  SecurityPolicy,
  StatusCodes,
  UserTokenType,
  Variant,
} from "node-opcua-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { HostSignalResult } from "../../src/integration/index.ts";
import { type MachineSignal, signalCatalog } from "../contract/signal-catalog.ts";
import { defaultNamespace, parseNodeMap } from "../protocols/opcua-node-ids.ts";
import { OpcuaMachine } from "../simulator/opcua-machine.ts";
import { type StartedServer, startOpcuaServer } from "../simulator/opcua-server.ts";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { freePort } from "../testing/free-port.ts";
import { keptLog, serverProcess, stopped, strayFailures, until } from "../testing/opcua.ts";
import { answer, FakeServer, nodeTypeAnswer } from "./opcua-fake.testing.ts";
import { OpcuaLink, type OpcuaLinkOptions } from "./opcua-link.ts";

// Before node-opcua loads, so that it prints nothing while loading; the servers spawned inherit it.
await vi.hoisted(async () => (await import("../protocols/opcua-quiet.ts")).quietOpcua("nothing"));

/**
 * The smallest definition entry that makes a signal known to the catalog; a null type leaves the
 * signal untyped.
 */
const editor = (ecuId: string, name: string, type: string | null) => ({
  type: "NumericSignal",
  areas: [],
  signalID: signal(ecuId, name, type),
});
/**
 * Turns triples of ECU, name and type into the catalog a link loads, keyed by the signal's id.
 */
const catalogOf = (signals: Array<[string, string, string | null]>) =>
  signalCatalog(applicationOf(definitionOf(signals.map(([e, n, t]) => editor(e, n, t)))));
const address = (id: string) => {
  // Splits at the first dot only: the capture group keeps the whole rest as the second part. The
  // `s` flag lets that rest hold a line break, so "k.Line\nTwo" gives "k" and "Line\nTwo". Without
  // a dot the name falls back to an empty string.
  const [ecuId = "", signalName = ""] = id.split(/\.(.*)/s);
  return { ecuId, signalName };
};

/**
 * Links made by the running test, whether or not it closes them itself.
 */
const links: OpcuaLink[] = [];
function linkTo(
  url: string,
  signals: ReadonlyMap<string, MachineSignal>,
  extra: Partial<OpcuaLinkOptions> = {},
) {
  const log = keptLog();
  // Short times keep the tests quick, and some are asserted on: "first in 100 ms" in the expected
  // log lines is this `backoffMs`. `extra` is spread last, so a case can override any of these,
  // the node rules and the log included.
  const link = new OpcuaLink({
    url,
    rules: { namespaceUri: defaultNamespace, map: null },
    writeTimeoutMs: 2000,
    samplingMs: 50,
    security: "None",
    certificateFolder: null,
    log,
    backoffMs: 100,
    maxBackoffMs: 300,
    ...extra,
  });
  // Signals are loaded right after construction and before any waiting, so what the link logs
  // about a node map is already there when this function returns.
  link.load(signals);
  links.push(link);
  return { link, log };
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its links, so the next test does not close
  // them again. A test may have closed its link already; `close` therefore has to bear a second
  // call.
  await Promise.all(links.splice(0).map((link) => link.close()));
});

/** Watches the signals and waits until each has a reading; gives them by id. */
async function readingsOf(link: OpcuaLink, ids: string[]): Promise<Map<string, HostSignalResult>> {
  link.watch(ids.map(address));
  // Polls are merged, since signals may first report in different polls; a later result for the
  // same signal replaces the earlier one. A failed reading counts as a reading too, so a caller
  // that wants a value has to check `success`.
  const seen = new Map<string, HostSignalResult>();
  await until(
    () => {
      for (const result of link.read(ids.map(address)))
        seen.set(`${result.ecuId}.${result.signalName}`, result);
      return ids.every((id) => seen.has(id));
    },
    `readings of ${ids.join(", ")}`,
  );
  return seen;
}

/**
 * The numbers are chosen to show a wrong width or sign: 60000 does not fit a signed 16-bit
 * integer, 200 not a signed byte, and 4,000,000,000 not a signed 32-bit one. The untyped signal
 * gets a fraction, the text one a string within its 8 characters.
 */
const types: Array<[string | null, string, number | string]> = [
  ["BOOL", "b.Bool", 1],
  ["U8", "b.U8", 200],
  ["U16", "b.U16", 60000],
  ["U32", "b.U32", 4_000_000_000],
  ["S8", "b.S8", -100],
  ["S16", "b.S16", -30000],
  ["S32", "b.S32", -2_000_000_000],
  [null, "b.Untyped", 0.1],
  ["STRING[8]", "b.Text", "Holding"],
];

describe("the OPC UA link to the simulated machine", () => {
  let machine: OpcuaMachine;
  // The typed signals above plus b.Level, which the refusal cases use so that their values stay
  // apart from the round trip.
  const signals = catalogOf([
    ...types.map(([type, id]): [string, string, string | null] => [
      ...(id.split(".") as [string, string]),
      type,
    ]),
    ["b", "Level", "U8"],
  ]);

  beforeAll(async () => {
    machine = await OpcuaMachine.start({ port: await freePort(), signals, log: keptLog() });
  });
  afterAll(async () => {
    await machine.close();
  });

  it("reads and writes every signal type with the node's own data type", async () => {
    const { link } = linkTo(machine.url, signals);
    await until(() => link.state.kind === "up", "the link");
    // All nine go out in one call. Filtering for failures, rather than checking for success, makes
    // a failing run print which signal was refused and why.
    const results = await link.write(types.map(([, id, value]) => ({ ...address(id), value })));
    expect(results.filter((r) => !r.success)).toEqual([]);
    const readings = await readingsOf(
      link,
      types.map(([, id]) => id),
    );
    for (const [, id, value] of types) {
      const reading = readings.get(id);
      expect(reading?.success, id).toBe(true);
      // A fraction may come back rounded by the node's data type, so it is compared to within
      // 0.000005. Held in single precision, 0.1 is off by about 0.0000000015, well inside that;
      // whole numbers and text must come back exactly.
      if (typeof value === "number" && !Number.isInteger(value)) expect(reading?.value).toBeCloseTo(value, 5);
      else expect(reading?.value, id).toBe(value);
    }
  });

  // Each row breaks one rule of the signal's own type: 300 is above 255, text is given for a
  // number, "Pressure test" has 13 characters where 8 fit, and the last id is not in the catalog.
  // The exact comparison also shows that a refusal carries no `outcomeUnknown`, as nothing was
  // sent.
  it.each([
    ["b.Level", 300, "300 is outside the raw range of b.Level (U8: 0 to 255)"],
    ["b.Level", "high", 'b.Level takes a whole number (U8), not the text "high"'],
    ["b.Text", "Pressure test", "b.Text takes at most 8 characters (STRING[8]), not 13"],
    ["b.Missing", 1, "Unknown signal: b.Missing"],
  ])("refuses %s = %j before sending, with the simulator's message", async (id, value, message) => {
    const { link } = linkTo(machine.url, signals);
    await until(() => link.state.kind === "up", "the link");
    expect(await link.write([{ ...address(id), value }])).toEqual([
      { ...address(id), success: false, errorMessage: message },
    ]);
  });

  it("never sends the reading from before a write once the write is done", async () => {
    const { link } = linkTo(machine.url, signals);
    // Written on the simulated machine itself, past the link, so that the link first learns the
    // value 1 as an ordinary reading.
    await machine.machine.write({ ...address("b.S16"), value: 1 }, Date.now());
    expect((await readingsOf(link, ["b.S16"])).get("b.S16")).toMatchObject({ value: 1 });
    expect(await link.write([{ ...address("b.S16"), value: 2 }])).toMatchObject([{ success: true }]);
    // Checked with no wait after the write resolved. If the link still held the 1 from before, a
    // page would jump back to the old value right after the operator's write; so it gives nothing
    // until the server reports the new one.
    expect(link.read([address("b.S16")])).toEqual([]);
    await until(() => link.read([address("b.S16")]).length === 1, "the new reading");
    expect(link.read([address("b.S16")])).toEqual([{ ...address("b.S16"), success: true, value: 2 }]);
  });

  it("follows the watched signals: a signal no longer watched is left out", async () => {
    const { link } = linkTo(machine.url, signals);
    await readingsOf(link, ["b.U8", "b.S8"]);
    // `watch` replaces the whole set and does not add to it, so b.U8 is dropped by being left out.
    link.watch([address("b.S8")]);
    await until(() => link.read([address("b.S8")]).length === 1, "b.S8");
    expect(link.read([address("b.U8")])).toEqual([]);
  });

  it("finds its nodes by the namespace URI, and fails every signal on a server without it", async () => {
    // The server is sound and reachable; only the rule names a namespace it lacks. The fault
    // therefore shows three times: once in the log with the namespaces the server does have, then
    // in each reading and in each write result.
    const { link, log } = linkTo(machine.url, signals, { rules: { namespaceUri: "urn:other", map: null } });
    const readings = await readingsOf(link, ["b.U8"]);
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        /^the OPC UA server has no namespace "urn:other", so every signal reads as failed and every write fails; it has "http:\/\/opcfoundation.org\/UA\/", .*"urn:orvane:machine"$/,
      ),
    );
    expect(readings.get("b.U8")).toMatchObject({
      success: false,
      errorMessage: 'The OPC UA server has no namespace "urn:other"',
    });
    expect(await link.write([{ ...address("b.U8"), value: 1 }])).toMatchObject([
      { success: false, errorMessage: 'The OPC UA server has no namespace "urn:other"' },
    ]);
  });

  it("takes nodes from a map, and fails the signals the map does not name", async () => {
    // b.U16 is read from b.U8's node: the map, not the signal's name, says where.
    const map = parseNodeMap(
      `{"b.U16": "nsu=${defaultNamespace};s=b.U8", "b.S8": "ns=7;s=b.S8", "b.U61": "nsu=urn:gone;s=x"}`,
    );
    // Written to b.U8 on the machine, yet expected as the reading of b.U16, because the map sends
    // b.U16 to that node.
    await machine.machine.write({ ...address("b.U8"), value: 42 }, Date.now());
    const { link, log } = linkTo(machine.url, signals, { rules: { namespaceUri: defaultNamespace, map } });
    // The catalog has ten signals and the map names two of them, b.U16 and b.S8, which leaves
    // eight: five are listed and the other three counted.
    expect(log.lines).toContain(
      "the OPC UA map names no node for 8 signals, which read as failed: b.Bool, b.U8, b.U32, b.S16, b.S32 and 3 more",
    );
    expect(log.lines).toContain("the OPC UA map names 1 signal the definition does not have: b.U61");
    const readings = await readingsOf(link, ["b.U16", "b.S8", "b.S16"]);
    expect(readings.get("b.U16")).toMatchObject({ success: true, value: 42 });
    // The map gives b.S8 by namespace index 7, not by URI. The link passes an index on unchecked,
    // so the failure is the server's own Bad status and not a message about namespaces.
    expect(readings.get("b.S8")).toMatchObject({
      success: false,
      errorMessage: expect.stringMatching(/^Bad/),
    });
    expect(readings.get("b.S16")).toMatchObject({
      success: false,
      errorMessage: "The OPC UA map names no node for this signal",
    });
  });
});

describe("a hostile or failing server", () => {
  let started: StartedServer;
  let flood: ReturnType<typeof setInterval>;
  // The prefixes group the cases: "h" for readings that fail or change, "w" for writes, "f" for
  // nodes whose data type differs from the signal's. h.Back and h.Later have no node at first; the
  // cases that need them add it.
  const signals = catalogOf([
    ["h", "Double", "U8"],
    ["h", "List", "U16"],
    ["h", "Huge", "STRING[8]"],
    ["h", "HugeForNumber", "U8"],
    ["h", "Flood", "U32"],
    ["h", "Sensor", "U8"],
    ["h", "Uncertain", "U8"],
    ["h", "Gone", "U8"],
    ["h", "Back", "U8"],
    ["h", "Later", "U8"],
    ["h", "NaN", null],
    ["w", "OutOfRange", "U8"],
    ["w", "TypeMismatch", "U8"],
    ["w", "Text", "U8"],
    ["w", "Denied", "U8"],
    ["w", "ReadOnly", "U8"],
    ["w", "Silent", "U8"],
    ["w", "Bool", "BOOL"],
    ["w", "Int64", "S32"],
    ["f", "Int64", "S32"],
    ["f", "UInt64", "U32"],
    ["f", "TooWide", "U32"],
    ["f", "ByteForBool", "BOOL"],
    ["f", "IntForFloat", null],
  ]);
  // `wide` and `written` keep what the setters of w.Int64 and w.Bool last received, to show the
  // exact form in which a value reached the server.
  let wide: unknown = null;
  let written: unknown = null;

  beforeAll(async () => {
    started = await startOpcuaServer({ port: await freePort(), namespaceUri: defaultNamespace });
    const { namespace, machineFolder } = started;
    // Adds a variable whose string identifier is the signal's id, which is how the link finds it
    // by default. `extra` comes last, so a node can override the defaults, such as its rank or
    // access level.
    const node = (
      id: string,
      dataType: string,
      value: Record<string, unknown>,
      extra: Record<string, unknown> = {},
    ) =>
      namespace.addVariable({
        organizedBy: machineFolder,
        nodeId: `s=${id}`,
        browseName: id,
        dataType,
        minimumSamplingInterval: 10,
        value: value as never,
        ...extra,
      });
    // A `timestamped_get` returns a whole DataValue, so a node can pair a value with a Bad or
    // Uncertain status, which a plain `get` returning a Variant does not state.
    const fixed = (variant: Variant, statusCode = StatusCodes.Good) => ({
      timestamped_get: () => new DataValue({ value: variant, statusCode }),
    });
    // 2 × 1024 × 1024 = 2,097,152 characters, the length the error message reports. That is below
    // the 16 MiB message limit the link sets, so the text arrives and fails as one reading; a
    // message over the limit would end the connection.
    const huge = "x".repeat(2 * 1024 * 1024);
    node("h.Double", "Double", fixed(new Variant({ dataType: DataType.Double, value: 3 })));
    node("h.List", "UInt16", fixed(new Variant({ dataType: DataType.UInt16, value: [1, 2], arrayType: 1 })), {
      valueRank: 1,
    });
    node("h.Huge", "String", fixed(new Variant({ dataType: DataType.String, value: huge })));
    node("h.HugeForNumber", "String", fixed(new Variant({ dataType: DataType.String, value: huge })));
    let count = 0;
    // The getter gives whatever `count` is at the moment of sampling. The timer below raises it
    // about every millisecond, faster than the node's 10 ms sampling floor, so each sample finds a
    // new value.
    node("h.Flood", "UInt32", { get: () => new Variant({ dataType: DataType.UInt32, value: count }) });
    flood = setInterval(() => {
      count += 1;
    }, 1);
    // Has a valid value, 7, beside a Bad status; the status has to win, so that the 7 is not shown
    // as a reading.
    node(
      "h.Sensor",
      "Byte",
      fixed(new Variant({ dataType: DataType.Byte, value: 7 }), StatusCodes.BadSensorFailure),
    );
    // An Uncertain status still carries a usable value: the cases below expect a plain successful
    // 9. They also watch it as the healthy neighbour of a failing signal.
    node(
      "h.Uncertain",
      "Byte",
      fixed(new Variant({ dataType: DataType.Byte, value: 9 }), StatusCodes.UncertainLastUsableValue),
    );
    node("h.Gone", "Byte", fixed(new Variant({ dataType: DataType.Byte, value: 5 })));
    node("h.NaN", "Double", fixed(new Variant({ dataType: DataType.Double, value: Number.NaN })));
    // A node that reads as 0 and answers any write with the given status.
    const setter = (status: (typeof StatusCodes)[keyof typeof StatusCodes]) => ({
      get: () => new Variant({ dataType: DataType.Byte, value: 0 }),
      set: () => status,
    });
    node("w.OutOfRange", "Byte", setter(StatusCodes.BadOutOfRange));
    node("w.TypeMismatch", "Byte", setter(StatusCodes.BadTypeMismatch));
    // The setter would accept the value. The refusal expected for w.Text therefore shows that the
    // link turned the write down itself, after finding a String node where a number is to be
    // written.
    node("w.Text", "String", {
      get: () => new Variant({ dataType: DataType.String, value: "" }),
      set: () => StatusCodes.Good,
    });
    node("w.Denied", "Byte", setter(StatusCodes.BadUserAccessDenied));
    node(
      "w.ReadOnly",
      "Byte",
      { get: () => new Variant({ dataType: DataType.Byte, value: 0 }) },
      {
        accessLevel: "CurrentRead",
        userAccessLevel: "CurrentRead",
      },
    );
    // A setter with a second parameter is node-opcua's asynchronous form. Its callback is never
    // called, so the write gets no answer and runs into the link's own time limit.
    node("w.Silent", "Byte", {
      get: () => new Variant({ dataType: DataType.Byte, value: 0 }),
      set: (_variant: Variant, _callback: unknown) => {},
    });
    // `arrayType: 0` marks a single value. It has to be stated because node-opcua gives a 64-bit
    // integer as a pair of 32-bit words, high word first, which would otherwise look like a list
    // of two.
    const scalar = (dataType: DataType, value: unknown) =>
      fixed(new Variant({ dataType, arrayType: 0, value }));
    // The pair is -5 in two's complement: the high word is all ones, and the low word 0xfffffffb
    // is 4,294,967,291, five less than 2 to the power of 32.
    node("f.Int64", "Int64", scalar(DataType.Int64, [0xffffffff, 0xfffffffb]));
    node("f.UInt64", "UInt64", scalar(DataType.UInt64, [0, 70000]));
    // The high word is 2 to the power of 21, so the whole is 2 to the power of 53, plus 1: the
    // first whole number that a double cannot hold. Reading it as a number would round it without
    // a word.
    node("f.TooWide", "UInt64", scalar(DataType.UInt64, [0x00200000, 1]));
    node("f.ByteForBool", "Byte", scalar(DataType.Byte, 1));
    node("f.IntForFloat", "Int16", scalar(DataType.Int16, -3));
    node("w.Int64", "Int64", {
      get: () => new Variant({ dataType: DataType.Int64, arrayType: 0, value: [0, 0] }),
      set: (variant: Variant) => {
        wide = variant.value;
        return StatusCodes.Good;
      },
    });
    node("w.Bool", "Boolean", {
      get: () => new Variant({ dataType: DataType.Boolean, value: false }),
      set: (variant: Variant) => {
        written = variant.value;
        return StatusCodes.Good;
      },
    });
  });
  afterAll(async () => {
    // The counting timer belongs to this block and not to the server, so it has to be stopped on
    // its own.
    clearInterval(flood);
    await started.server.shutdown(0);
  });

  it.each([
    ["h.Double", "The node holds a Double, which does not fit h.Double (U8)"],
    ["h.List", "The node holds a list of UInt16, where h.List has one value"],
    [
      "h.Huge",
      "The machine sent a value out of type: h.Huge takes at most 8 characters (STRING[8]), not 2097152",
    ],
    ["h.HugeForNumber", "The node holds a String, which does not fit h.HugeForNumber (U8)"],
    [
      "h.Sensor",
      "BadSensorFailure: there has been a failure in the sensor from which the value is derived by the device/data source",
    ],
    ["h.NaN", "The machine sent a value out of type: NaN is no finite number"],
  ])("%s reads as failed: %s", async (id, message) => {
    const { link } = linkTo(started.url, signals);
    // h.Uncertain is watched along with the failing signal, to show that a bad node fails alone
    // and does not take the rest of the page with it.
    const readings = await readingsOf(link, [id, "h.Uncertain"]);
    expect(readings.get(id)).toEqual({ ...address(id), success: false, errorMessage: message });
    // The other signals of the page go on.
    expect(readings.get("h.Uncertain")).toEqual({ ...address("h.Uncertain"), success: true, value: 9 });
  });

  // Here the node's type is not the signal's, but the value fits exactly, so it is accepted: -5 in
  // an Int64 for an S32, 70000 in a UInt64 for a U32, a Byte's 1 for a BOOL, and an Int16's -3 for
  // an untyped signal.
  it.each([
    ["f.Int64", -5],
    ["f.UInt64", 70000],
    ["f.ByteForBool", 1],
    ["f.IntForFloat", -3],
  ])("%s of a wider data type that holds the value exactly reads as %j", async (id, value) => {
    const { link } = linkTo(started.url, signals);
    expect((await readingsOf(link, [id])).get(id)).toEqual({ ...address(id), success: true, value });
  });

  it("a 64-bit value beyond what a double holds exactly reads as failed", async () => {
    // The case just past the exact range: the link has to report a failure rather than hand on a
    // rounded number.
    const { link } = linkTo(started.url, signals);
    expect((await readingsOf(link, ["f.TooWide"])).get("f.TooWide")).toMatchObject({
      success: false,
      errorMessage: "The node holds a UInt64 beyond what f.TooWide holds",
    });
  });

  it("keeps only the newest of a flood of changes, and the link stays up", async () => {
    const { link } = linkTo(started.url, signals);
    const first = (await readingsOf(link, ["h.Flood"])).get("h.Flood")?.value as number;
    // Waits until the counter has moved on by more than 50 since the first reading. A poll may
    // find nothing, which counts as 0 here. After so many changes a single `read` still has to
    // give one result, the newest, and not a queue.
    await until(
      () => ((link.read([address("h.Flood")])[0]?.value as number) ?? 0) > first + 50,
      "newer values",
    );
    expect(link.read([address("h.Flood")])).toHaveLength(1);
    expect(link.state.kind).toBe("up");
  });

  it("makes a page's items in one request, announces what arrives, and reads a node that comes later", async () => {
    const requests: number[] = [];
    // Notes how many items each creation request asks for. That tells a page made in one request
    // from items requested one by one, which the readings alone would not show.
    const counted = (request: { schema: { name: string }; itemsToCreate?: unknown[] | null }) => {
      if (request.schema.name === "CreateMonitoredItemsRequest")
        requests.push(request.itemsToCreate?.length ?? 0);
    };
    started.server.on("request", counted);
    try {
      // A short `itemRetryMs` lets the link try the missing node again within the test's waiting
      // time.
      const { link } = linkTo(started.url, signals, { itemRetryMs: 50 });
      let announced = 0;
      link.readingsAvailable.subscribe(() => announced++);
      await until(() => link.state.kind === "up", "the link up");
      const page = ["h.Uncertain", "h.Sensor", "h.Later"];
      await readingsOf(link, page);
      // Three watched signals, one request with three items, h.Later among them although its node
      // does not exist yet.
      expect(requests[0]).toBe(3);
      expect(announced).toBeGreaterThan(0);
      expect(link.read([address("h.Later")])[0]?.errorMessage).toMatch(/^BadNodeId(Invalid|Unknown): /);
      // The same page again asks the server for nothing.
      link.watch(page.map(address));
      // The node appears while the page stays as it is. No new `watch` follows, so the reading can
      // only come from the link's own further attempt.
      const node = started.namespace.addVariable({
        organizedBy: started.machineFolder,
        nodeId: "s=h.Later",
        browseName: "h.Later",
        dataType: "Byte",
        minimumSamplingInterval: 10,
        value: { get: () => new Variant({ dataType: DataType.Byte, value: 12 }) },
      });
      try {
        // Taken before the wait, so the count has to rise for the late reading itself and not
        // merely for the first ones.
        const before = announced;
        await until(() => link.read([address("h.Later")])[0]?.value === 12, "the node come later");
        expect(announced).toBeGreaterThan(before);
        // Only the missing node's item was made again, alone, while the page stayed.
        expect(requests.slice(1).length).toBeGreaterThan(0);
        expect(requests.slice(1).every((n) => n === 1)).toBe(true);
        // A new page asks for its items afresh: both are in the request, although h.Uncertain was
        // on the page before.
        link.watch([address("h.Uncertain"), address("h.Flood")]);
        await until(() => requests.at(-1) === 2, "the next page's request");
        expect((await readingsOf(link, ["h.Flood"])).get("h.Flood")?.success).toBe(true);
      } finally {
        // The server outlives this case, so the node is taken out again whatever the outcome.
        started.server.engine.addressSpace?.deleteNode(node);
      }
    } finally {
      started.server.off("request", counted);
    }
  });

  it("asks for each change as it comes, published twice in each of the host's intervals", async () => {
    const asked: Array<[string, unknown]> = [];
    // Listens on the server's side, so it records what really went over the connection and not
    // what the link meant to send.
    const heard = (request: {
      schema: { name: string };
      requestedPublishingInterval?: number;
      requestedMaxKeepAliveCount?: number;
      itemsToCreate?: Array<{ requestedParameters: { samplingInterval: number; queueSize: number } }> | null;
    }) => {
      if (request.schema.name === "CreateSubscriptionRequest")
        asked.push(["publishing", [request.requestedPublishingInterval, request.requestedMaxKeepAliveCount]]);
      if (request.schema.name === "CreateMonitoredItemsRequest")
        for (const item of request.itemsToCreate ?? [])
          asked.push([
            "item",
            [item.requestedParameters.samplingInterval, item.requestedParameters.queueSize],
          ]);
    };
    started.server.on("request", heard);
    try {
      const { link } = linkTo(started.url, signals, { samplingMs: 200 });
      await readingsOf(link, ["h.Uncertain"]);
      // For a sampling interval of 200 ms the link asks for publishing every 100 ms, half of it.
      // An item's sampling interval of 0 asks for the fastest the server can do, and a queue of 1
      // keeps the newest value alone.
      expect(asked).toEqual([
        // A keep-alive every five host intervals: once a second, should the server publish no faster.
        ["publishing", [100, 5]],
        ["item", [0, 1]],
      ]);
    } finally {
      started.server.off("request", heard);
    }
  });

  it("the simulator's server grants what the host asks: publishing every 10 ms, each change of a node without a floor", async () => {
    // Has no lower limit on sampling, unlike the block's other nodes with their 10 ms, so one
    // request shows both kinds of answer.
    const floorless = started.namespace.addVariable({
      organizedBy: started.machineFolder,
      nodeId: "s=h.Floorless",
      browseName: "h.Floorless",
      dataType: "Byte",
      minimumSamplingInterval: 0,
      value: { dataType: DataType.Byte, value: 1 },
    });
    const granted: Array<[string, unknown]> = [];
    // The server may revise what was asked; these are the revised figures from its responses. With
    // `samplingMs` 20 the link asks for 10 ms publishing, and the 10 here means it was granted
    // unchanged.
    const heard = (response: {
      schema: { name: string };
      revisedPublishingInterval?: number;
      results?: Array<{ revisedSamplingInterval?: number }> | null;
    }) => {
      if (response.schema.name === "CreateSubscriptionResponse")
        granted.push(["publishing", response.revisedPublishingInterval]);
      if (response.schema.name === "CreateMonitoredItemsResponse")
        granted.push(["sampling", response.results?.map((result) => result.revisedSamplingInterval)]);
    };
    started.server.on("response", heard);
    try {
      const { link } = linkTo(
        started.url,
        catalogOf([
          ["h", "Floorless", "U8"],
          ["h", "Uncertain", "U8"],
        ]),
        {
          samplingMs: 20,
        },
      );
      await readingsOf(link, ["h.Floorless", "h.Uncertain"]);
      // The node's own floor of 10 ms stays; the one without is sampled at every change.
      expect(granted).toEqual([
        ["publishing", 10],
        ["sampling", [0, 10]],
      ]);
    } finally {
      started.server.off("response", heard);
      started.server.engine.addressSpace?.deleteNode(floorless);
    }
  });

  // Takes h.Gone away for good, so no later case of this block can count on that node.
  it("a node removed while monitored reads as failed with the server's status", async () => {
    const { link } = linkTo(started.url, signals);
    expect((await readingsOf(link, ["h.Gone"])).get("h.Gone")).toMatchObject({ success: true, value: 5 });
    // The namespace index is the server's to assign, so the node is looked up with the index it
    // has at run time.
    const gone = started.server.engine.addressSpace?.findNode(`ns=${started.namespace.index};s=h.Gone`);
    if (gone) started.server.engine.addressSpace?.deleteNode(gone);
    await until(() => link.read([address("h.Gone")])[0]?.success === false, "the failure");
    expect(link.read([address("h.Gone")])[0]?.errorMessage).toMatch(/^BadNodeId(Invalid|Unknown): /);
  });

  it("a node removed and added again is read again, and written in its new data type", async () => {
    const { link } = linkTo(started.url, signals, { itemRetryMs: 50 });
    // Held outside the node, so it outlives the deletion and serves both the Byte node and the
    // UInt16 node added after it.
    let back = 0;
    const add = (dataType: "Byte" | "UInt16") =>
      started.namespace.addVariable({
        organizedBy: started.machineFolder,
        nodeId: "s=h.Back",
        browseName: "h.Back",
        dataType,
        minimumSamplingInterval: 10,
        value: {
          get: () => new Variant({ dataType: DataType[dataType], value: back }),
          set: (variant: Variant) => {
            back = variant.value as number;
            return StatusCodes.Good;
          },
        },
      });
    add("Byte");
    expect((await readingsOf(link, ["h.Back"])).get("h.Back")).toMatchObject({ success: true, value: 0 });
    // This write makes the link learn that the node is a Byte, which matters below: the node comes
    // back with another type.
    expect(await link.write([{ ...address("h.Back"), value: 1 }])).toMatchObject([{ success: true }]);
    const space = started.server.engine.addressSpace;
    const node = () => space?.findNode(`ns=${started.namespace.index};s=h.Back`);
    space?.deleteNode(node() as never);
    await until(() => link.read([address("h.Back")])[0]?.success === false, "the failure");
    // Missing for a while: the item is made again and again, each time refused.
    await new Promise((ok) => setTimeout(ok, 400));
    // With a first wait of 50 ms that doubles, attempts fall at about 50, 150 and 350 ms, so the
    // 400 ms pause holds several. The signal has to keep its failure through all of them.
    expect(link.read([address("h.Back")])[0]?.errorMessage).toMatch(/^BadNodeId(Invalid|Unknown): /);
    add("UInt16");
    back = 200;
    await until(() => link.read([address("h.Back")])[0]?.value === 200, "the node's value again");
    // The data type learned for the earlier write was Byte and no longer holds. The write succeeds
    // as a UInt16 only if the link looks the type up again after the node was lost.
    expect(await link.write([{ ...address("h.Back"), value: 40 }])).toMatchObject([{ success: true }]);
    await until(() => link.read([address("h.Back")])[0]?.value === 40, "the written value");
    expect(link.state.kind).toBe("up");
    space?.deleteNode(node() as never);
  });

  // The rows run from statuses the server answers, over a refusal by the link itself (w.Text), to
  // no answer at all. A null message stands for success.
  it.each([
    ["w.OutOfRange", 5, "BadOutOfRange: the value was out of range"],
    [
      "w.TypeMismatch",
      5,
      "BadTypeMismatch: the value supplied for the attribute is not of the same type as the attribute's value",
    ],
    ["w.Text", 5, "w.Text is a node of String, which does not take 5"],
    ["w.Denied", 5, "BadUserAccessDenied: user does not have permission to perform the requested operation"],
    ["w.ReadOnly", 5, "BadNotWritable: the access level does not allow writing to the Node"],
    ["w.Silent", 5, "No answer from the machine within 300 ms; the value may have been written"],
    ["w.Bool", 1, null],
  ])("a write of %s = %j gives %j", async (id, value, message) => {
    // 300 ms is what the expected message of w.Silent names, and it keeps that row short.
    const { link } = linkTo(started.url, signals, { writeTimeoutMs: 300 });
    await until(() => link.state.kind === "up", "the link");
    const [result] = await link.write([{ ...address(id), value }]);
    // Only the write left unanswered may have been carried out.
    const unknown = id === "w.Silent" ? { outcomeUnknown: true } : {};
    // `toEqual` compares the whole result, so an `outcomeUnknown` on a write the server had
    // clearly refused would fail the row.
    expect(result).toEqual(
      message === null
        ? { ...address(id), success: true }
        : { ...address(id), success: false, errorMessage: message, ...unknown },
    );
  });

  it("writes in the node's own data type: a BOOL's 1 as true, an S32's -5 as an Int64", async () => {
    // Set by the w.Bool row of the table above, which has to run first: the 1 given there must
    // have reached the server as a Boolean true.
    expect(written).toBe(true);
    const { link } = linkTo(started.url, signals);
    await until(() => link.state.kind === "up", "the link");
    expect(await link.write([{ ...address("w.Int64"), value: -5 }])).toEqual([
      { ...address("w.Int64"), success: true },
    ]);
    // The same pair of words as in f.Int64: -5 as a signed 64-bit integer, high word first.
    expect(wide).toEqual([0xffffffff, 0xfffffffb]);
  });
});

describe("a server that takes the connection and says nothing", () => {
  it("is a lost link, tried again, never a hang", async () => {
    // Accepts the TCP connection and sends nothing back, so no socket error ever comes; the link's
    // own time limit has to end the attempt.
    const silent = createServer(() => {});
    // Port 0 lets the system choose a free port, which is read back from `address()`.
    await new Promise<void>((ok) => silent.listen(0, "127.0.0.1", ok));
    const bound = silent.address();
    const port = typeof bound === "object" && bound ? bound.port : 0;
    try {
      const { link, log } = linkTo(`opc.tcp://127.0.0.1:${port}`, catalogOf([["q", "Level", "U8"]]), {
        connectTimeoutMs: 300,
      });
      await until(() => link.state.kind === "lost", "the loss");
      expect(link.state).toEqual({ kind: "lost", reason: "no answer from the server" });
      // Nothing was ever watched here, and still `read` answers for the signal with the reason of
      // the loss, so a page that asks does not wait on a dead link.
      expect(link.read([address("q.Level")])).toEqual([
        {
          ...address("q.Level"),
          success: false,
          errorMessage: "Machine link lost: no answer from the server",
        },
      ]);
      expect(log.lines).toContain(
        "Machine link lost: no answer from the server; connecting again, first in 100 ms",
      );
    } finally {
      silent.close();
    }
  });
});

describe("the server stopped and started again", () => {
  it("fails every read signal once, then reads again without a new watch", { timeout: 30_000 }, async () => {
    // Both servers use this same port, since the link keeps trying the one address it was given.
    const port = await freePort();
    const signals = catalogOf([["r", "Speed", "U16"]]);
    let machine = await OpcuaMachine.start({ port, signals, log: keptLog() });
    const { link, log } = linkTo(machine.url, signals);
    await readingsOf(link, ["r.Speed"]);
    await machine.close();
    await until(() => link.state.kind === "lost", "the loss");
    // The loss turns the earlier good reading into a failure, so an old value is not taken for the
    // present one.
    const failed = link.read([address("r.Speed")]);
    expect(failed).toEqual([
      { ...address("r.Speed"), success: false, errorMessage: expect.stringMatching(/^Machine link lost: /) },
    ]);
    // Told once: then no batches, so the runner's staleness line can show.
    expect(link.read([address("r.Speed")])).toEqual([]);
    // While the link is lost a write fails at once with the link's reason. It has no
    // `outcomeUnknown` to check, since it was never sent.
    expect(await link.write([{ ...address("r.Speed"), value: 1 }])).toMatchObject([
      { success: false, errorMessage: expect.stringMatching(/^Machine link lost: /) },
    ]);
    machine = await OpcuaMachine.start({ port, signals, log: keptLog() });
    try {
      // No `watch` is called after the restart: the link has to remember the page and set up its
      // items again on the new session.
      await until(() => link.read([address("r.Speed")])[0]?.success === true, "readings again");
      expect(await link.write([{ ...address("r.Speed"), value: 12 }])).toEqual([
        { ...address("r.Speed"), success: true },
      ]);
      // Two lines, one for the first connection and one after the restart: the link came up twice
      // and no more.
      expect(log.lines.filter((line) => line.startsWith("machine link up"))).toHaveLength(2);
    } finally {
      await machine.close();
    }
  });
});

describe("security and login", () => {
  let started: StartedServer;
  // The server and the host keep their certificates in separate subfolders here, so what one side
  // has accepted says nothing about the other.
  const folder = mkdtempSync(join(tmpdir(), "orvane-opcua-pki-"));
  const signals = catalogOf([["s", "Level", "U8"]]);

  beforeAll(async () => {
    started = await startOpcuaServer({
      port: await freePort(),
      namespaceUri: defaultNamespace,
      certificateFolder: join(folder, "server"),
      login: { username: "panel", password: "secret-word" },
    });
  });
  afterAll(async () => {
    await started.server.shutdown(0);
    rmSync(folder, { recursive: true, force: true });
  });

  it("refuses a wrong password as a lost link, and never logs the password", async () => {
    // The refusal has to end as a plain "login refused". The check on the log covers both the
    // password that was tried and the right one.
    const { link, log } = linkTo(started.url, signals, { username: "panel", password: "wrong-word" });
    await until(() => link.state.kind === "lost", "the refusal");
    expect(link.state).toEqual({ kind: "lost", reason: "login refused" });
    expect(log.lines.join("\n")).not.toMatch(/wrong-word|secret-word/);
  });

  it("signs and encrypts once the server's certificate is trusted, not before", {
    timeout: 30_000,
  }, async () => {
    const certificates = join(folder, "host");
    const options = {
      security: "SignAndEncrypt",
      certificateFolder: certificates,
      username: "panel",
      password: "secret-word",
    } as const;
    // The first attempt has to fail, and it leaves the server's certificate in the "rejected"
    // folder, which the next steps need.
    const refused = linkTo(started.url, signals, options).link;
    await until(() => refused.state.kind === "lost", "the refusal");
    expect(refused.state).toMatchObject({
      reason: expect.stringMatching(/^certificate: .*BadCertificateUntrusted/),
    });
    // Closed before the certificate is moved; otherwise this link, which keeps trying, could
    // connect during the second half of the test.
    await refused.close();
    const rejected = join(certificates, "rejected");
    mkdirSync(join(certificates, "trusted", "certs"), { recursive: true });
    // Moving the file from "rejected" to "trusted/certs" is what an operator does by hand to
    // accept a server.
    for (const name of readdirSync(rejected))
      renameSync(join(rejected, name), join(certificates, "trusted", "certs", name));
    // A new link with the very same options: the moved certificate is the one thing that differs
    // from the refused attempt.
    const { link } = linkTo(started.url, signals, options);
    await until(() => link.state.kind === "up", "the link");
    expect(readdirSync(join(certificates, "own", "certs"))).toContain("client_certificate.pem");
  });
});

/** The server of opcua-server-process.ts in a process of its own, to stop and kill. */
describe("a server that stops without a word (SIGSTOP)", () => {
  it("is found dead within 10 s, its readings failed as the link lost, and read again once it goes on", {
    timeout: 60_000,
  }, async () => {
    const { child, url } = await serverProcess();
    try {
      const { link } = linkTo(url, catalogOf([["p", "Level", "U8"]]));
      await readingsOf(link, ["p.Level"]);
      // A stopped process keeps its sockets open, so the client hears neither a close nor an
      // error. Silence is the sole sign, which is why this needs a process of its own: a server in
      // the test's process could not be halted alone.
      child.kill("SIGSTOP");
      await until(() => link.state.kind === "lost", "the loss", 10_000);
      expect(link.state).toEqual({ kind: "lost", reason: "no answer from the server" });
      expect(link.read([address("p.Level")])).toEqual([
        {
          ...address("p.Level"),
          success: false,
          errorMessage: "Machine link lost: no answer from the server",
        },
      ]);
      // The same process goes on with its old state, so the link has to get back to a working
      // session from there, again without a new `watch`.
      child.kill("SIGCONT");
      await until(() => link.read([address("p.Level")])[0]?.success === true, "readings again", 30_000);
    } finally {
      // In `finally`, so that a failed expectation does not leave the process behind, possibly
      // still halted.
      await stopped(child);
    }
  });
});

describe("every way the client can fail", () => {
  // Gathers failures that no code caught while this block runs. In a host such a failure could end
  // the whole process, so an unexpected one fails a case even when its own checks pass.
  let stray: ReturnType<typeof strayFailures>;
  beforeAll(() => {
    stray = strayFailures();
  });
  afterAll(() => stray.stop());
  // Each case ends with the link up and reading again: nothing of the failure ends the host.
  afterEach(() => {
    expect(stray.failures).toEqual([]);
  });
  const signals = catalogOf([
    ["p", "Level", "U8"],
    ["p", "Silent", "U8"],
    ["p", "Throws", "U8"],
  ]);

  it("connection refused: a lost link, tried again until the server comes", async () => {
    // Nothing listens on this port yet, so the first attempts are refused; the server started
    // later takes the same port.
    const port = await freePort();
    const { link } = linkTo(`opc.tcp://127.0.0.1:${port}`, signals);
    await until(() => link.state.kind === "lost", "the refusal");
    expect(link.state).toEqual({ kind: "lost", reason: "connection refused" });
    const machine = await OpcuaMachine.start({ port, signals, log: keptLog() });
    try {
      // `readingsOf` waits until the link has come up by itself; the test does nothing to the link
      // after starting the server.
      await readingsOf(link, ["p.Level"]);
    } finally {
      await machine.close();
    }
  });

  describe("against a running server", () => {
    let started: StartedServer;
    // Sessions in the order they were activated. The last one belongs to the link under test,
    // which is how a case finds the session to end from the server's side.
    const sessions: Array<{ authenticationToken: unknown }> = [];
    beforeAll(async () => {
      started = await startOpcuaServer({ port: await freePort(), namespaceUri: defaultNamespace });
      started.server.on("session_activated", (session) => sessions.push(session));
      const { namespace, machineFolder } = started;
      // A Byte node that reads as 3, with a setter of the case's choosing. p.Silent gets no node
      // on this server, and a case below uses just that.
      const byte = (id: string, set: () => never | (typeof StatusCodes)["Good"]) =>
        namespace.addVariable({
          organizedBy: machineFolder,
          nodeId: `s=${id}`,
          browseName: id,
          dataType: "Byte",
          minimumSamplingInterval: 10,
          value: { get: () => new Variant({ dataType: DataType.Byte, value: 3 }), set },
        });
      byte("p.Level", () => StatusCodes.Good);
      byte("p.Throws", () => {
        throw new Error("the device refused");
      });
    });
    afterAll(async () => {
      await started.server.shutdown(0);
    });

    it("session closed by the server: lost, then a new session reads again", async () => {
      const { link } = linkTo(started.url, signals);
      await readingsOf(link, ["p.Level"]);
      const session = sessions.at(-1);
      // Ends the session on the server's side along with its subscriptions, which is what the
      // second argument asks for.
      await started.server.engine.closeSession(session?.authenticationToken as never, true, "Terminated");
      await until(() => link.state.kind === "lost", "the loss");
      await until(() => link.read([address("p.Level")])[0]?.success === true, "readings again");
    });

    it("subscription ended by the server: lost, then a new subscription reads again", async () => {
      const { link } = linkTo(started.url, signals);
      await readingsOf(link, ["p.Level"]);
      const session = started.server.engine.getSession(sessions.at(-1)?.authenticationToken as never);
      // The ids are copied out first, because deleting a subscription changes the list that would
      // otherwise be walked.
      const ids = (session?.publishEngine.subscriptions ?? []).map((subscription) => subscription.id);
      for (const id of ids) session?.deleteSubscription(id);
      await until(() => link.state.kind === "lost", "the loss");
      await until(() => link.read([address("p.Level")])[0]?.success === true, "readings again");
    });

    it("a host whose own loop stalled for seconds does not take the server for dead", {
      timeout: 20_000,
    }, async () => {
      const { link, log } = linkTo(started.url, signals);
      await readingsOf(link, ["p.Level"]);
      // A busy loop lets no timer and no socket event run, so the link hears nothing for 5 s. That
      // is longer than the 3 and 3.5 s limits the tests over the fake client show for short
      // keep-alives.
      const end = Date.now() + 5000;
      while (Date.now() < end) {
        // The host busy elsewhere: nothing of the server is read meanwhile.
      }
      // Gives late timers and waiting messages a second to run. The link must not count its own
      // stall as the server's silence, so neither its state nor its log may show a loss.
      await new Promise((ok) => setTimeout(ok, 1000));
      expect(link.state.kind).toBe("up");
      expect(log.lines.filter((line) => line.startsWith("Machine link lost"))).toEqual([]);
    });

    it("a write the server's node throws at, and one to a node it does not have, fail alone", async () => {
      const { link } = linkTo(started.url, signals);
      await until(() => link.state.kind === "up", "the link");
      const results = await link.write([
        { ...address("p.Throws"), value: 1 },
        { ...address("p.Silent"), value: 1 },
        { ...address("p.Level"), value: 1 },
      ]);
      // Cuts each message at its first colon, which leaves the bare status name; a success has no
      // message and stays undefined. The results keep the order of the request, so the third write
      // went through despite the two failures before it.
      expect(results.map((r) => [r.success, r.errorMessage?.replace(/:.*/s, "")])).toEqual([
        [false, "BadInternalError"],
        [false, "BadNodeIdUnknown"],
        [true, undefined],
      ]);
      expect(link.state.kind).toBe("up");
    });
  });

  it("server gone mid-call: the write pending and the readings fail as the link lost", {
    timeout: 60_000,
  }, async () => {
    const { child, url } = await serverProcess();
    // A 10 s limit keeps the write from timing out first; what settles it has to be the loss of
    // the link.
    const { link } = linkTo(url, signals, { writeTimeoutMs: 10_000 });
    try {
      await readingsOf(link, ["p.Level"]);
      const write = link.write([
        { ...address("p.Silent"), value: 1 },
        { ...address("p.Level"), value: 2 },
      ]);
      // Gives the write time to leave the host. Stopping the server sooner could catch it unsent,
      // which is a different outcome.
      await new Promise((ok) => setTimeout(ok, 200));
      await stopped(child);
      // Only the first result is looked at: the write to p.Level may have been answered before the
      // server went.
      const [silent] = await write;
      // Sent before the loss: the server may have taken it.
      expect(silent).toMatchObject({
        success: false,
        errorMessage: expect.stringMatching(/^Machine link lost: .+; the value may have been written$/),
        outcomeUnknown: true,
      });
      await until(() => link.state.kind === "lost", "the loss");
      // Unlike the pending one, this write starts after the loss, so it fails without having been
      // sent.
      expect(await link.write([{ ...address("p.Level"), value: 3 }])).toMatchObject([
        { success: false, errorMessage: expect.stringMatching(/^Machine link lost: /) },
      ]);
      // Given some attempts at the empty port, the link is still there and trying.
      await new Promise((ok) => setTimeout(ok, 1000));
      expect(link.state.kind).toBe("lost");
    } finally {
      // Runs a second time when the test got through, and is there for a run that failed before
      // the stop above.
      await stopped(child);
    }
  });
});

/** Paths a real server cannot be made to take, over a fake of the part of node-opcua the link uses. */
describe("over a fake node-opcua client", () => {
  const signals = catalogOf([
    ["k", "A", "U8"],
    ["k", "B", "U8"],
    ["k", "C", "U8"],
  ]);
  const ids = ["k.A", "k.B", "k.C"];
  // A reading as the library delivers it, a real DataValue with a Byte in it, so that the link's
  // own decoding takes part.
  const value = (n: number, statusCode = StatusCodes.Good) =>
    new DataValue({ value: new Variant({ dataType: DataType.Byte, value: n }), statusCode });

  // Returns once the link is up. Each call gets a server of its own unless a prepared one is
  // passed, which is needed when a hook has to be in place before connecting.
  async function fakeLink(extra: Partial<OpcuaLinkOptions> = {}, server = new FakeServer()) {
    const { link, log } = linkTo("opc.tcp://fake:4840", signals, { opcua: server.parts, ...extra });
    await until(() => link.state.kind === "up", "the link");
    return { link, log, server };
  }
  const readOf = (link: OpcuaLink, id: string) => link.read([address(id)])[0];
  // Builds the NodeId from its parts and does not parse text, so an identifier that looks like a
  // NodeId stays a plain string.
  const stringNode = (identifier: string, namespace = 1) =>
    new NodeId(NodeId.NodeIdType.STRING, identifier, namespace);
  // Fakes the timers and the date together, since the link measures silence against both; what is
  // not listed here goes on in real time.
  const useClock = () =>
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // A test that turns the clock by hand gives it back.
  afterEach(() => {
    vi.useRealTimers();
  });
  /** A link over the fake with the clock in the test's hands, once the fake took it up. */
  async function clockedLink(extra: Partial<OpcuaLinkOptions> = {}, server = new FakeServer()) {
    // The clock has to be faked before the link is made, or the link's first timers would run on
    // the real one.
    useClock();
    const made = linkTo("opc.tcp://fake:4840", signals, { opcua: server.parts, ...extra });
    // Moves no time, but lets the pending promises run, which is enough to connect because the
    // fake's steps settle at once.
    await vi.advanceTimersByTimeAsync(0);
    return { ...made, server };
  }

  // Different events of three objects come down to a few words for the operator. The emitted error
  // has a text of its own, and the exact comparison shows that none of it gets into the reason.
  it.each([
    ["client", "connection_lost", "connection closed"],
    ["client", "close", "connection closed"],
    ["session", "session_closed", "session closed by the server"],
    ["session", "keepalive_failure", "no answer from the server"],
    ["subscription", "terminated", "subscription ended by the server"],
    ["subscription", "error", "subscription failed"],
    ["subscription", "internal_error", "subscription failed"],
  ] as const)("%s's %s is a loss: %s", async (part, event, reason) => {
    const { link, log, server } = await fakeLink();
    server[part].emit(event, new Error("whatever node-opcua says"));
    // Checked straight after the emit, without waiting: the link changes state within the event
    // itself.
    expect(link.state).toEqual({ kind: "lost", reason });
    expect(log.lines).toContain(`Machine link lost: ${reason}; connecting again, first in 100 ms`);
  });

  // The rows fit three rules. Publishing takes half the sampling interval, 1000 ms at most: 5000
  // gives 1000. The keep-alive count is 500 ms divided by that, rounded up and at least 1: 500 /
  // 25 = 20, and 500 / 1.5 gives 334. The lifetime count spans 60 s: 60000 / 25 = 2400.
  it.each([
    // samplingMs → publishing interval, keep-alive count, lifetime count
    [50, 25, 20, 2400],
    [200, 100, 5, 600],
    [1000, 500, 1, 120],
    [5000, 1000, 1, 60],
    [3, 1.5, 334, 40000],
  ])(
    "at %i ms a batch asks a subscription publishing every %d ms, keep-alive %i, lifetime %i",
    async (samplingMs, publishing, keepAlive, lifetime) => {
      const { server } = await fakeLink({ samplingMs });
      expect(server.session.asked).toEqual([
        {
          requestedPublishingInterval: publishing,
          requestedMaxKeepAliveCount: keepAlive,
          requestedLifetimeCount: lifetime,
          maxNotificationsPerPublish: 0,
          publishingEnabled: true,
          priority: 1,
        },
      ]);
    },
  );

  // Without a username the login is anonymous. A username without a password sends an empty one,
  // as the identity has a field for it.
  it.each([
    [{}, { type: UserTokenType.Anonymous }],
    [
      { username: "panel", password: "word" },
      { type: UserTokenType.UserName, userName: "panel", password: "word" },
    ],
    [{ username: "panel" }, { type: UserTokenType.UserName, userName: "panel", password: "" }],
  ])("logs in with %j as %j", async (login, identity) => {
    const { server } = await fakeLink(login);
    expect(server.client.identity).toEqual(identity);
  });

  it.each([
    ["None", MessageSecurityMode.None, SecurityPolicy.None],
    ["Sign", MessageSecurityMode.Sign, SecurityPolicy.Basic256Sha256],
    ["SignAndEncrypt", MessageSecurityMode.SignAndEncrypt, SecurityPolicy.Basic256Sha256],
  ] as const)(
    "security %s asks the client for mode %s and policy %s, and leaves connecting again to the link",
    async (security, securityMode, securityPolicy) => {
      const { server, log } = await fakeLink({ security });
      // `toMatchObject` checks the options listed and lets others pass. An endless retry inside
      // the client would hide a failed attempt from the link, hence the check on `maxRetry`.
      expect(server.client.options).toMatchObject({
        securityMode,
        securityPolicy,
        endpointMustExist: false,
        connectionStrategy: { maxRetry: 0 },
        // The session's own keep-alive is what tells a server gone silent ("keepalive_failure").
        keepSessionAlive: true,
        // A larger message ends the connection, not the host.
        transportSettings: { maxMessageSize: 16 * 1024 * 1024 },
      });
      expect(log.lines).toContain(`machine link up: opc.tcp://fake:4840, security ${security}`);
    },
  );

  it("keeps its certificates where told, else in one folder of the system's, and trusts no server unseen", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orvane-opcua-own-"));
    try {
      const given = await fakeLink({ certificateFolder: folder });
      const fallback = await fakeLink();
      // The certificate manager's type does not offer these two fields in this form, hence the
      // cast; they tell where it keeps its files and whether it takes unknown certificates by
      // itself.
      const managerOf = (server: FakeServer) =>
        server.client.options.clientCertificateManager as unknown as {
          rootDir: string;
          automaticallyAcceptUnknownCertificate: boolean;
        };
      expect(managerOf(given.server)).toMatchObject({
        rootDir: folder,
        automaticallyAcceptUnknownCertificate: false,
      });
      // Without a folder of its own a link uses one with a constant name, so a certificate
      // accepted once is found again at the next start.
      expect(managerOf(fallback.server).rootDir).toBe(join(tmpdir(), "orvane-opcua-certificates"));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    [{ "k.A": "ns=1;s=A" }, ["the OPC UA map names no node for 2 signals, which read as failed: k.B, k.C"]],
    [
      { "k.A": "ns=1;s=A", "k.B": "ns=1;s=B", "x.One": "ns=1;s=1", "x.Two": "ns=1;s=2" },
      [
        "the OPC UA map names no node for 1 signal, which read as failed: k.C",
        "the OPC UA map names 2 signals the definition does not have: x.One, x.Two",
      ],
    ],
    [{ "k.A": "ns=1;s=A", "k.B": "ns=1;s=B", "k.C": "ns=1;s=C" }, []],
  ])("a map of %j is told as %j", (entries, told) => {
    const { log } = linkTo("opc.tcp://fake:4840", signals, {
      opcua: new FakeServer().parts,
      rules: { namespaceUri: defaultNamespace, map: parseNodeMap(JSON.stringify(entries)) },
    });
    // Read with no waiting in between, so these lines come from loading the signals and do not
    // need a connection. A map that names exactly the definition's signals says nothing.
    expect(log.lines.filter((line) => line.startsWith("the OPC UA map"))).toEqual(told);
  });

  describe("connecting", () => {
    // A step that neither succeeds nor fails, as with a server that went quiet halfway.
    const never = () => new Promise<void>(() => {});

    it.each([
      ["connect", "connect ECONNREFUSED 127.0.0.1:4840", "connection refused", false],
      ["createSession", "BadIdentityTokenRejected", "login refused", false],
      ["createSubscription", "BadTooManySubscriptions", "BadTooManySubscriptions", true],
    ] as const)(
      "a failing %s is a loss with its reason, and closes the session it opened",
      async (step, message, reason, sessionOpened) => {
        // The hooks run in the order connect, session, subscription. The last column tells whether
        // a session existed when the step failed: with createSubscription it did and has to be
        // closed, while the other two leave none.
        const server = new FakeServer();
        server[step] = async () => {
          throw new Error(message);
        };
        const { link } = linkTo("opc.tcp://fake:4840", signals, { opcua: server.parts });
        await until(() => link.state.kind === "lost", "the loss");
        expect(link.state).toEqual({ kind: "lost", reason });
        // Looks at the first client and not the newest, since the link may already be trying again
        // with another one.
        expect(server.clients[0]?.session?.closed ?? false).toBe(sessionOpened);
        expect(server.clients[0]?.disconnected).toBe(true);
      },
    );

    it("a server that never answers is a loss after 10 s", async () => {
      useClock();
      const server = new FakeServer();
      server.connect = never;
      const { link } = linkTo("opc.tcp://fake:4840", signals, { opcua: server.parts });
      // One millisecond short of the limit and then that last one, which pins the default of 10 s
      // exactly.
      await vi.advanceTimersByTimeAsync(9999);
      expect(link.state.kind).toBe("connecting");
      await vi.advanceTimersByTimeAsync(1);
      expect(link.state).toEqual({ kind: "lost", reason: "no answer from the server" });
      expect(server.clients[0]?.disconnected).toBe(true);
    });

    it.each([
      ["connect", false],
      ["createSubscription", true],
    ] as const)(
      "a close while %s is pending opens nothing more, and closes the session it made",
      async (step, sessionMade) => {
        const server = new FakeServer();
        // Holds the step's resolver, so that the test decides when the server's answer comes: here
        // after the link was closed.
        let answer = () => {};
        server[step] = () => new Promise<void>((ok) => (answer = ok));
        const { link } = linkTo("opc.tcp://fake:4840", signals, { opcua: server.parts });
        // Waits until the step is really pending. The client count is checked first, because the
        // `client` getter throws while there is none.
        await until(
          () => server.clients.length === 1 && (step === "connect" || server.client.session !== null),
          step,
        );
        await link.close();
        // The late answer lets the connecting code go on after the close. It has to notice that,
        // make no further object, and close a session that had been opened.
        answer();
        await new Promise((ok) => setTimeout(ok, 10));
        expect(server.clients[0]?.session !== null).toBe(sessionMade);
        expect(server.clients[0]?.session?.closed ?? true).toBe(true);
        // A closed link moves to neither "up" nor "lost"; its state stays as it was when it was
        // closed.
        expect(link.state.kind).toBe("connecting");
      },
    );
  });

  it("closing says goodbye: the subscription ended, the session closed with its subscriptions, the client gone", async () => {
    const { link, server } = await fakeLink();
    await link.close();
    expect(server.subscription.terminated).toBe(true);
    // The one argument passed to `close` is true, which asks the server to delete the session's
    // subscriptions as well.
    expect(server.session.closedWith).toEqual([true]);
    expect(server.client.disconnected).toBe(true);
  });

  it("a goodbye the server never answers holds the close 2 s at most", async () => {
    const { link, server } = await clockedLink();
    // Replaced once the link is up, so that ending the subscription hangs. The client has to be
    // disconnected even so, when the 2 s are over.
    server.subscription.goodbye = () => new Promise(() => {});
    let closed = false;
    void link.close().then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);
    expect(server.client.disconnected).toBe(true);
  });

  describe("a server gone silent", () => {
    // publishing interval × keep-alive count granted → how long a silence is taken
    it.each([
      [100, 5, 3000],
      [1000, 1, 3500],
      [500, 4, 6500],
      [1000, 5, 8000],
      [1000, 10, 11500],
    ])(
      "publishing every %i ms with keep-alive count %i: lost after more than %i ms without a word",
      async (publishingInterval, maxKeepAliveCount, limit) => {
        const server = new FakeServer();
        // The server grants other figures than the link asked for. The limit has to follow the
        // granted ones, since they decide how often a keep-alive can come.
        server.grant = { publishingInterval, maxKeepAliveCount };
        const { link } = await clockedLink({}, server);
        expect(link.state.kind).toBe("up");
        // A keep-alive halfway starts the silence again.
        await vi.advanceTimersByTimeAsync(1000);
        server.subscription.emit("keepalive");
        // Counted from the keep-alive at 1 s: for the first row the link is still up at 4000 ms on
        // the clock, 3000 ms after that word, and lost by 4500 ms. Had the keep-alive not counted,
        // it would have been lost before 4000 ms.
        await vi.advanceTimersByTimeAsync(limit);
        expect(link.state.kind).toBe("up");
        await vi.advanceTimersByTimeAsync(500);
        expect(link.state).toEqual({ kind: "lost", reason: "no answer from the server" });
      },
    );

    it("a change heard counts as a word, and a stall of the host's own loop is no silence", async () => {
      useClock();
      const server = new FakeServer();
      server.grant = { publishingInterval: 1000, maxKeepAliveCount: 1 };
      const { link } = linkTo("opc.tcp://fake:4840", signals, { opcua: server.parts });
      await vi.advanceTimersByTimeAsync(3000);
      server.subscription.emit("received_notifications");
      // The grant is that of the 3500 ms row above. With the notification at 3000 ms the link is
      // still up at 6500 ms, which it could not be if only keep-alives counted as a word.
      await vi.advanceTimersByTimeAsync(3500);
      expect(link.state.kind).toBe("up");
      // The clock jumps on with no timer run between: what the server sent meanwhile is unread.
      vi.setSystemTime(Date.now() + 2000);
      // By the clock the silence is now 3500 + 2000 + 500 = 6000 ms, far over the limit, yet the
      // link stays up. The jump is taken as the host's own stall and the count starts afresh, so
      // the loss comes between 3500 and 4000 ms later.
      await vi.advanceTimersByTimeAsync(500);
      expect(link.state.kind).toBe("up");
      await vi.advanceTimersByTimeAsync(3500);
      expect(link.state.kind).toBe("up");
      await vi.advanceTimersByTimeAsync(500);
      expect(link.state.kind).toBe("lost");
    });
  });

  describe("the namespaces a map names", () => {
    // k.Gone is not in the definition, so its namespace urn:c is named in none of the messages.
    // Two signals rest on urn:a and one on urn:b: with both missing that makes the 3 signals of
    // the first row.
    const map = parseNodeMap(
      JSON.stringify({
        "k.A": "nsu=urn:a;s=A",
        "k.B": "nsu=urn:a;s=B",
        "k.C": "nsu=urn:b;s=C",
        "k.Gone": "nsu=urn:c;s=Gone",
      }),
    );
    // The line lists at most five of the server's namespaces: six give "and 1 more", exactly five
    // give no count. In the last row two signals are given by index, which is not checked against
    // the list, so only k.C is counted.
    it.each([
      [
        "two missing",
        ["urn:x"],
        map,
        'the OPC UA server has no namespace "urn:a", "urn:b", so 3 signals of the map read as failed and their writes fail; it has "urn:x"',
      ],
      [
        "one signal's missing",
        ["urn:a", "u1", "u2", "u3", "u4", "u5"],
        map,
        'the OPC UA server has no namespace "urn:b", so 1 signal of the map read as failed and their writes fail; it has "urn:a", "u1", "u2", "u3", "u4" and 1 more',
      ],
      [
        "five known",
        ["urn:a", "u1", "u2", "u3", "u4"],
        map,
        'the OPC UA server has no namespace "urn:b", so 1 signal of the map read as failed and their writes fail; it has "urn:a", "u1", "u2", "u3", "u4"',
      ],
      ["none missing", ["urn:a", "urn:b"], map, null],
      [
        "by index",
        ["urn:x"],
        parseNodeMap(JSON.stringify({ "k.A": "ns=3;s=A", "k.B": "ns=1;s=B", "k.C": "nsu=urn:b;s=C" })),
        'the OPC UA server has no namespace "urn:b", so 1 signal of the map read as failed and their writes fail; it has "urn:x"',
      ],
    ])("%s", async (_, namespaces, nodeMap, message) => {
      const server = new FakeServer();
      // Set before the link connects, because the array is read while the connection is being
      // opened.
      server.namespaces = namespaces;
      const { log } = await fakeLink({ rules: { namespaceUri: defaultNamespace, map: nodeMap } }, server);
      const told = log.lines.filter((line) => line.startsWith("the OPC UA server has no namespace"));
      expect(told).toEqual(message === null ? [] : [message]);
    });
  });

  describe("the node's data type, read before its first write", () => {
    // A plain object with the two fields of a NodeId. It has no text form of its own, which is why
    // the refusals below read "[object Object]".
    const node = (namespace: number, value: unknown) => ({ namespace, value });
    // Ranks below 0 allow a single value: -1 is a scalar, -2 any shape, -3 a scalar or a list of
    // one dimension. 0 and 1 always mean a list, so they are refused. Type numbers count only in
    // namespace 0 and from 1 to 25, the built-in types; a rank that could not be read does not
    // stop the write.
    it.each([
      ["Boolean", nodeTypeAnswer(node(0, 1)), 1, null],
      ["Byte", nodeTypeAnswer(node(0, 3)), 1, null],
      ["a scalar of rank -2", nodeTypeAnswer(node(0, 3), -2), 1, null],
      ["a scalar of rank -3", nodeTypeAnswer(node(0, 3), -3), 1, null],
      [
        "a rank it could not read",
        [answer(node(0, 3)), answer(1, StatusCodes.BadAttributeIdInvalid)],
        1,
        null,
      ],
      ["a list", nodeTypeAnswer(node(0, 3), 1), 1, "k.A is a node of a list of Byte, which does not take 1"],
      [
        "a rank of 0",
        nodeTypeAnswer(node(0, 3), 0),
        1,
        "k.A is a node of a list of Byte, which does not take 1",
      ],
      [
        "the last built-in type",
        nodeTypeAnswer(node(0, 25)),
        1,
        "k.A is a node of DiagnosticInfo, which Orvane does not write",
      ],
      ["type 0", nodeTypeAnswer(node(0, 0)), 1, "[object Object] is a data type Orvane does not write"],
      ["type 26", nodeTypeAnswer(node(0, 26)), 1, "[object Object] is a data type Orvane does not write"],
      [
        "a type of another namespace",
        nodeTypeAnswer(node(1, 3)),
        1,
        "[object Object] is a data type Orvane does not write",
      ],
      [
        "a type named by text",
        nodeTypeAnswer(node(0, "3")),
        1,
        "[object Object] is a data type Orvane does not write",
      ],
      ["not a NodeId", nodeTypeAnswer("Byte"), 1, "Byte is a data type Orvane does not write"],
      ["no type at all", nodeTypeAnswer(null), 1, "null is a data type Orvane does not write"],
      [
        "an object without a namespace",
        nodeTypeAnswer({ value: 3 }),
        1,
        "[object Object] is a data type Orvane does not write",
      ],
      [
        "an object without a value",
        nodeTypeAnswer({ namespace: 0 }),
        1,
        "[object Object] is a data type Orvane does not write",
      ],
      ["one attribute of two", [answer(node(0, 3))], 1, "The server gave no data type for this node"],
      [
        "a type it could not read",
        [answer(null, StatusCodes.BadNodeIdUnknown), answer(-1)],
        1,
        "BadNodeIdUnknown: the node id refers to a node that does not exist in the server address space",
      ],
    ])("%s", async (_, read, written, refusal) => {
      const server = new FakeServer();
      server.read = async () => read;
      const { link } = await fakeLink({}, server);
      const [result] = await link.write([{ ...address("k.A"), value: written }]);
      expect(result).toEqual(
        refusal === null
          ? { ...address("k.A"), success: true }
          : { ...address("k.A"), success: false, errorMessage: refusal },
      );
      // A refused write must not reach the server at all; the result alone would not show whether
      // it had.
      expect(server.session.written.length).toBe(refusal === null ? 1 : 0);
    });

    it("is read once per node; a failed or cut-off look-up is tried again at the next write", async () => {
      const server = new FakeServer();
      // Answers to the first three look-ups, in order: a cut connection, a missing node, then a
      // Byte. Any further look-up would also get a Byte.
      const answers: Array<() => Promise<DataValue[]>> = [
        async () => {
          throw new Error("socket has been disconnected");
        },
        async () => [answer(null, StatusCodes.BadNodeIdUnknown), answer(-1)],
        async () => nodeTypeAnswer({ namespace: 0, value: 3 }),
      ];
      server.read = () => (answers.shift() ?? (async () => nodeTypeAnswer({ namespace: 0, value: 3 })))();
      const { link } = await fakeLink({}, server);
      const write = async () => (await link.write([{ ...address("k.A"), value: 1 }]))[0];
      expect(await write()).toMatchObject({
        errorMessage: "The write did not reach the server: connection reset",
      });
      expect(await write()).toMatchObject({ errorMessage: expect.stringMatching(/^BadNodeIdUnknown: /) });
      expect(await write()).toMatchObject({ success: true });
      expect(await write()).toMatchObject({ success: true });
      // Four writes but three look-ups: the two failures are not remembered, the third answer is,
      // and the fourth write uses it.
      expect(server.session.reads).toEqual(["ns=1;s=k.A", "ns=1;s=k.A", "ns=1;s=k.A"]);
      // One request asks for both attributes, the type and then the rank; the answers are matched
      // by that order.
      expect(server.session.readRequests[0]).toEqual([
        { nodeId: stringNode("k.A"), attributeId: AttributeIds.DataType },
        { nodeId: stringNode("k.A"), attributeId: AttributeIds.ValueRank },
      ]);
      // Just the last two writes were sent, both as a Byte; the first two ended at the look-up.
      expect(server.session.written.map(({ value }) => value?.value)).toEqual([
        new Variant({ dataType: DataType.Byte, value: 1 }),
        new Variant({ dataType: DataType.Byte, value: 1 }),
      ]);
    });

    // Two of the rows throw. An error text that holds a status name is shown as that status with
    // its explanation, while a broken connection is told as such.
    it.each([
      ["a Bad status", async () => StatusCodes.BadOutOfRange, "BadOutOfRange: the value was out of range"],
      [
        "a service fault",
        async () => {
          throw new Error("serviceResult = BadTooManyOperations (0x80100000)");
        },
        "BadTooManyOperations: the request could not be processed because it specified too many operations",
      ],
      [
        "a cut-off",
        async () => {
          throw new Error("ECONNRESET");
        },
        "The write did not reach the server: connection reset",
      ],
    ])("a write answered with %s fails with what the operator reads", async (_, write, message) => {
      const server = new FakeServer();
      server.write = write as never;
      const { link } = await fakeLink({}, server);
      expect(await link.write([{ ...address("k.A"), value: 1 }])).toEqual([
        { ...address("k.A"), success: false, errorMessage: message },
      ]);
    });
  });

  // Written out, the second node would be "ns=1;s=ns=0;i=2258", in which a parser could find the
  // numeric node i=2258 of namespace 0. The identifier has to reach the client whole, as must one
  // with a line break.
  it.each([
    ["a signal name with a line break", [["k", "Line\nTwo", "U8"]] as const, null, "k.Line\nTwo", 1],
    [
      "a map's string identifier that reads as another NodeId",
      [["k", "A", "U8"]] as const,
      { "k.A": `nsu=${defaultNamespace};s=ns=0;i=2258` },
      "ns=0;i=2258",
      1,
    ],
    [
      "the same in a namespace of two digits",
      [["k", "A", "U8"]] as const,
      { "k.A": "ns=12;s=ns=0;i=2258" },
      "ns=0;i=2258",
      12,
    ],
  ])("%s is read and written at its own node", async (_, catalog, entries, identifier, namespace) => {
    const server = new FakeServer();
    const odd = catalogOf(catalog.map(([ecu, name, type]) => [ecu, name, type]));
    // Takes the id from the catalog's own key, so the test does not build it a second time from
    // the odd name.
    const [id = ""] = odd.keys();
    const map = entries === null ? null : parseNodeMap(JSON.stringify(entries));
    const { link } = linkTo("opc.tcp://fake:4840", odd, {
      opcua: server.parts,
      rules: { namespaceUri: defaultNamespace, map },
    });
    await until(() => link.state.kind === "up", "the link");
    link.watch([address(id)]);
    expect(await link.write([{ ...address(id), value: 1 }])).toMatchObject([{ success: true }]);
    // The node is compared in the three places where the link uses it: the monitored item, the
    // look-up of its type and the write. A difference in one would read from one node and write to
    // another.
    expect(server.lastGroup.monitoredItems[0]?.node).toEqual(stringNode(identifier, namespace));
    expect(server.session.readRequests[0]?.[0]?.nodeId).toEqual(stringNode(identifier, namespace));
    expect(server.session.written[0]?.nodeId).toEqual(stringNode(identifier, namespace));
  });

  describe("a page's monitored items", () => {
    it("are made in one group; the group's refusal fails its signals, a former group's changes nothing", async () => {
      const { link, server } = await fakeLink();
      link.watch(ids.map(address));
      expect(server.lastGroup.monitoredItems.map(({ nodeId }) => nodeId)).toEqual([
        "ns=1;s=k.A",
        "ns=1;s=k.B",
        "ns=1;s=k.C",
      ]);
      const first = server.lastGroup;
      first.monitoredItems[0]?.emit("changed", value(4));
      expect(readOf(link, "k.A")).toEqual({ ...address("k.A"), success: true, value: 4 });
      // The refusal of the group covers the whole page, k.A included, although k.A had just
      // reported the value 4.
      first.emit("err", "BadTooManyMonitoredItems");
      expect(link.read(ids.map(address)).map((r) => r.errorMessage)).toEqual(
        ids.map(() => "The server did not watch the node: BadTooManyMonitoredItems"),
      );
      link.watch([address("k.B")]);
      expect(first.terminated).toBe(true);
      // A former page's items hold nothing of the link.
      expect(
        first.monitoredItems.flatMap((item) => [item.listenerCount("changed"), item.listenerCount("err")]),
      ).toEqual([0, 0, 0, 0, 0, 0]);
      expect(server.groups).toHaveLength(2);
      let announced = 0;
      link.readingsAvailable.subscribe(() => announced++);
      // Both events come from the page left behind. They must neither change a reading nor
      // announce one, or a late message could overwrite the new page's values.
      first.emit("err", "late");
      first.monitoredItems[1]?.emit("changed", value(9));
      expect(announced).toBe(0);
      // All three signals are asked for and only k.B answers, as it alone is still watched. It
      // keeps its failure until the new group reports something.
      expect(link.read(ids.map(address))).toEqual([
        {
          ...address("k.B"),
          success: false,
          errorMessage: "The server did not watch the node: BadTooManyMonitoredItems",
        },
      ]);
      server.lastGroup.monitoredItems[0]?.emit("changed", value(5));
      expect(readOf(link, "k.B")).toEqual({ ...address("k.B"), success: true, value: 5 });
    });

    it("a group the client refuses to make fails every signal of the page", async () => {
      const server = new FakeServer();
      // Throws at once, where a server's refusal would come later as an event. The error has to
      // become a failed reading for each signal and not escape from `watch`.
      server.group = () => {
        throw new Error("subscription has been terminated");
      };
      const { link } = await fakeLink({}, server);
      link.watch(ids.map(address));
      expect(link.read(ids.map(address)).map((r) => r.errorMessage)).toEqual(
        ids.map(() => "The server did not watch the node: subscription has been terminated"),
      );
    });

    it("no page, no request", async () => {
      const { link, server } = await fakeLink();
      link.watch([]);
      // A signal that is not in the catalog leaves nothing to ask for, so this page is as empty as
      // the one before.
      link.watch([address("k.Unknown")]);
      expect(server.groups).toEqual([]);
    });

    it("a missing node's item is made again alone after a growing wait, and no longer once the page goes", async () => {
      const { link, server } = await clockedLink({ itemRetryMs: 100 });
      link.watch(ids.map(address));
      const group = server.lastGroup;
      const [a, b] = group.monitoredItems;
      // Two failures treated differently: a missing node may come back, so its item is ended and
      // will be made anew, while a denied access leaves the item in place.
      a?.fail(StatusCodes.BadNodeIdUnknown);
      b?.fail(StatusCodes.BadUserAccessDenied);
      expect(a?.terminated).toBe(true);
      expect([a?.listenerCount("changed"), a?.listenerCount("err")]).toEqual([0, 0]);
      expect(b?.terminated).toBe(false);
      expect(link.read(ids.slice(0, 2).map(address)).map((r) => r.errorMessage)).toEqual([
        "BadNodeIdUnknown: the node id refers to a node that does not exist in the server address space",
        "BadUserAccessDenied: user does not have permission to perform the requested operation",
      ]);
      // The group's later refusal leaves out the item already made again.
      group.emit("err", "BadTimeout");
      // k.A keeps its own reason, as its item no longer belongs to the group; k.B's earlier
      // failure is replaced by the group's.
      expect(link.read(ids.map(address)).map((r) => [r.signalName, r.errorMessage])).toEqual([
        [
          "A",
          "BadNodeIdUnknown: the node id refers to a node that does not exist in the server address space",
        ],
        ["B", "The server did not watch the node: BadTimeout"],
        ["C", "The server did not watch the node: BadTimeout"],
      ]);
      // Waits of 100, 200, 400 ms: made again alone each time, still missing.
      for (const wait of [100, 200, 400]) {
        // Counted before each wait, so the two checks, one millisecond before the time and exactly
        // at it, pin the moment the next item is made.
        const made = server.singles.length;
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(server.singles).toHaveLength(made);
        await vi.advanceTimersByTimeAsync(1);
        expect(server.singles).toHaveLength(made + 1);
        expect(server.singles.at(-1)?.nodeId).toBe("ns=1;s=k.A");
        // The same status arrives here as a changed value and not as an error event; both ways
        // have to count as a missing node.
        server.singles.at(-1)?.emit("changed", value(0, StatusCodes.BadNodeIdUnknown));
      }
      expect(server.singles.slice(0, -1).every((item) => item.terminated)).toBe(true);
      // Found again: the next loss of the node waits the first wait again.
      await vi.advanceTimersByTimeAsync(800);
      // After 100, 200 and 400 the next wait is 800 ms. The item made then gets a value, which
      // puts the wait back to its first length, as the next loss shows with 100 ms.
      server.singles.at(-1)?.emit("changed", value(6));
      expect(readOf(link, "k.A")).toEqual({ ...address("k.A"), success: true, value: 6 });
      server.singles.at(-1)?.emit("changed", value(0, StatusCodes.BadNodeIdInvalid));
      const made = server.singles.length;
      await vi.advanceTimersByTimeAsync(100);
      expect(server.singles).toHaveLength(made + 1);
      // The page goes: its wait ends unheard, and no item is made for it.
      server.singles.at(-1)?.fail(StatusCodes.BadNodeIdUnknown);
      link.watch([address("k.B")]);
      await vi.advanceTimersByTimeAsync(10_000);
      // Ten seconds is longer than the 200 ms wait that was pending, so an item for the page left
      // behind would have been made by now.
      expect(server.singles).toHaveLength(made + 1);
      expect(server.groups.at(-1)?.monitoredItems.map(({ nodeId }) => nodeId)).toEqual(["ns=1;s=k.B"]);
    });

    it("a missing node's waits start at 1 s and double up to 10 s", async () => {
      const server = new FakeServer();
      // A keep-alive taken as late as 21.5 s: the waits outlast the usual silence limit.
      server.grant = { publishingInterval: 1000, maxKeepAliveCount: 20 };
      const { link } = await clockedLink({}, server);
      link.watch([address("k.A")]);
      server.lastGroup.monitoredItems[0]?.fail(StatusCodes.BadNodeIdUnknown);
      // The waits double from 1000 to 8000; the next would be 16,000 and is held at 10,000, which
      // the repeated last value confirms.
      for (const wait of [1000, 2000, 4000, 8000, 10_000, 10_000]) {
        // A word from the server at the start of each round keeps the link from being taken for
        // lost during the long waits.
        server.subscription.emit("keepalive");
        await vi.advanceTimersByTimeAsync(wait - 1);
        const made = server.singles.length;
        await vi.advanceTimersByTimeAsync(1);
        expect(server.singles, `after ${wait} ms`).toHaveLength(made + 1);
        server.singles.at(-1)?.fail(StatusCodes.BadNodeIdUnknown);
      }
    });

    it("a page change keeps a missing node's wait, and ends the former page's items made alone", async () => {
      const { link, server } = await clockedLink({ itemRetryMs: 100 });
      link.watch([address("k.A")]);
      server.lastGroup.monitoredItems[0]?.fail(StatusCodes.BadNodeIdUnknown);
      link.watch([address("k.A"), address("k.B")]);
      // The new group leaves out k.A, which is still waiting for its own item; it comes alone when
      // the 100 ms are over, so the page change neither cut the wait short nor started a second
      // one.
      expect(server.lastGroup.monitoredItems.map(({ nodeId }) => nodeId)).toEqual(["ns=1;s=k.B"]);
      await vi.advanceTimersByTimeAsync(100);
      const alone = server.singles[0];
      expect(alone?.nodeId).toBe("ns=1;s=k.A");
      alone?.emit("changed", value(3));
      expect(readOf(link, "k.A")).toMatchObject({ success: true, value: 3 });
      link.watch([address("k.C")]);
      // An item made alone belongs to no group, so ending the groups would not reach it; the link
      // has to end it separately.
      expect(alone?.terminated).toBe(true);
      expect(server.groups.map(({ terminated }) => terminated)).toEqual([true, true, false]);
    });

    it("a closed link leaves no timer behind, not even a missing node's wait", async () => {
      const { link, server } = await clockedLink();
      link.watch([address("k.A")]);
      server.lastGroup.monitoredItems[0]?.fail(StatusCodes.BadNodeIdUnknown);
      await link.close();
      // Covers the timers of the whole link: the check for silence, connecting again and the
      // item's wait. A timer left over would act on a closed link.
      expect(vi.getTimerCount()).toBe(0);
    });

    it("an item alone the client refuses to make fails its signal", async () => {
      useClock();
      const server = new FakeServer();
      // The group is made normally and only the item made alone throws. That happens inside a
      // timer, where no caller could catch it, so the link has to turn it into a failed reading.
      server.item = () => {
        throw new Error("BadNodeIdInvalid");
      };
      const { link } = linkTo("opc.tcp://fake:4840", signals, { opcua: server.parts, itemRetryMs: 100 });
      await vi.advanceTimersByTimeAsync(0);
      link.watch([address("k.A")]);
      server.lastGroup.monitoredItems[0]?.fail(StatusCodes.BadNodeIdUnknown);
      await vi.advanceTimersByTimeAsync(100);
      expect(readOf(link, "k.A")).toMatchObject({
        errorMessage: "The server did not watch the node: BadNodeIdInvalid",
      });
    });
  });
});
