/*
 * Feeds a `NodeState` scripted births, data and deaths of an edge node "Press" and checks what
 * `accept`, `reorderExpired` and `command` give back. The helpers build messages by encoding and
 * then decoding a payload, so the state meets metrics in their wire form, and `told` flattens the
 * resulting events into short strings to compare. A state remembers what it was given, so the
 * order of calls within a test matters, and its seq numbers carry on from those `born` used up. No
 * broker or timer runs: a test calls `reorderExpired` itself where a host would wait.
 */
import { describe, expect, it } from "vitest";
import { type Accepted, type NodeMessage, NodeState, rebirthMetric, rebirthPayload } from "./node-state.ts";
import {
  DataType,
  decodePayload,
  encodePayload,
  type MetricInput,
  type Payload,
  readMetric,
} from "./payload.ts";
import type { MessageType } from "./topics.ts";

/**
 * Going through the bytes turns a seq of 1 into 1n and puts the values in their wire fields, as
 * `NodeState` expects. A refused encoding throws, so a mistake in a test's input does not pass for
 * an answer of the state.
 */
function payloadOf(seq: number | undefined, metrics: readonly MetricInput[]): Payload {
  const encoded = encodePayload({ timestamp: 1, ...(seq === undefined ? {} : { seq }), metrics });
  if (!encoded.ok) throw new Error(encoded.error);
  const decoded = decodePayload(encoded.bytes);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.payload;
}

/**
 * `accept` drops a D… message without a device and an N… message with one, so `device` is to be
 * given for the D… types and left out for the others.
 */
const message = (
  type: MessageType,
  seq: number | undefined,
  metrics: readonly MetricInput[],
  device?: string,
): NodeMessage => ({ type, ...(device === undefined ? {} : { device }), payload: payloadOf(seq, metrics) });

/**
 * An Int64 is read back as a bigint, which is why the tests compare `state.bdSeq` with 9n or 5n.
 */
const bdSeq = (value: number): MetricInput => ({
  name: "bdSeq",
  datatype: DataType.Int64,
  value: BigInt(value),
});
/**
 * Names the metric by alias alone, as DATA may after a birth. `omitDatatype` leaves the type off
 * the wire, though the encoder still needs it to pick the value field; the state then has to take
 * the type from the birth.
 */
const speed = (value: number | null): MetricInput => ({
  alias: 1,
  datatype: DataType.UInt16,
  value,
  omitDatatype: true,
});

/**
 * With the default seq 0 the state next expects seq 1. The bdSeq of 4 is what an NDEATH must carry
 * to end this session.
 */
const nbirth = (seq = 0, bd = 4) =>
  message("NBIRTH", seq, [
    bdSeq(bd),
    { name: rebirthMetric, datatype: DataType.Boolean, value: false },
    { name: "Speed", alias: 1, datatype: DataType.UInt16, value: 5 },
    { name: "Mode", alias: 2, datatype: DataType.String, value: "auto" },
  ]);
/**
 * Uses alias 1 again, which is "Speed" on the node: aliases are looked up per birth, so a lookup
 * in the wrong one would show up as the wrong metric name.
 */
const dbirth = (seq: number, device: string) =>
  message("DBIRTH", seq, [{ name: "Temp", alias: 1, datatype: DataType.Int8, value: -3 }], device);
/**
 * An undefined seq leaves the field out, for the case of DATA that carries none.
 */
const ndata = (seq: number | undefined, ...metrics: MetricInput[]) => message("NDATA", seq, metrics);
const ddata = (seq: number, device: string, value: number) =>
  message("DDATA", seq, [{ alias: 1, datatype: DataType.Int8, value, omitDatatype: true }], device);

/** The values each event brings, in order: "device/metric=value" or "metric!error". */
function told(accepted: Accepted): string[] {
  return accepted.events.flatMap((event) => {
    const where = event.device === null ? "" : `${event.device}/`;
    // A death brings no readings, so it becomes one string however many metrics it ends; counting
    // the strings counts the deaths.
    if (event.kind === "death") return [`${where}dead: ${event.metrics.join(", ")}`];
    // A reading that nothing names has the metric null and so prints as "null! …".
    return event.readings.map((reading) =>
      reading.ok
        ? `${where}${reading.metric}=${String(reading.value)}`
        : `${where}${reading.metric}! ${reading.error}`,
    );
  });
}

function born(...devices: string[]): NodeState {
  const state = new NodeState({ group: "g", node: "Press" });
  state.accept(nbirth());
  // The node's birth took seq 0, so the devices take 1, 2 and so on: after `born("Pump", "Fan")`
  // the next message must carry seq 3.
  for (const [index, device] of devices.entries()) state.accept(dbirth(index + 1, device));
  return state;
}

describe("an edge node's births and data", () => {
  it("takes the births' values and resolves DATA's aliases by the birth of the node or its device", () => {
    const state = new NodeState({ group: "g", node: "Press" });
    const birth = state.accept(nbirth(0, 9));
    expect(told(birth)).toEqual(["bdSeq=9", `${rebirthMetric}=false`, "Speed=5", "Mode=auto"]);
    expect(birth.events[0]).toMatchObject({ kind: "birth", device: null, unborn: [] });
    expect(state.bdSeq).toBe(9n);
    expect(told(state.accept(dbirth(1, "Pump")))).toEqual(["Pump/Temp=-3"]);
    expect(told(state.accept(ndata(2, speed(65_535))))).toEqual(["Speed=65535"]);
    expect(told(state.accept(ddata(3, "Pump", -128)))).toEqual(["Pump/Temp=-128"]);
    // The alias was written as the number 1 and comes back as 1n, since 64-bit wire fields are
    // kept as bigints.
    expect(state.definition("Pump", "Temp")).toEqual({ name: "Temp", alias: 1n, datatype: DataType.Int8 });
    // The missing device is noticed before the sequence is looked at, so this message would not
    // use up seq 4.
    const stray = state.accept({ type: "DDATA", payload: payloadOf(4, [speed(1)]) });
    expect(stray).toMatchObject({ events: [], notes: ["a DDATA without a device; left out"] });
  });

  it("wraps the seq from 255 to 0", () => {
    const state = new NodeState({ group: "g", node: "Press" });
    // Starting the birth at 254 reaches the wrap in two messages: 255 is due next, and (255 + 1) %
    // 256 makes 0 due after it.
    state.accept(nbirth(254));
    expect(told(state.accept(ndata(255, speed(1))))).toEqual(["Speed=1"]);
    const wrapped = state.accept(ndata(0, speed(2)));
    expect(wrapped).toMatchObject({ gap: null, rebirth: null });
    expect(told(wrapped)).toEqual(["Speed=2"]);
  });

  it("holds what comes after a gap until the missing message fills it, in order", () => {
    const state = born();
    // Seq 1 is due and 2 is one step ahead, within the 127 steps that count as early rather than
    // late, so the message is held and brings no event yet.
    const ahead = state.accept(ndata(2, speed(20)));
    expect(ahead).toMatchObject({ events: [], gap: { expected: 1, got: 2 }, rebirth: null });
    // The gap is reported when the first message is held, not again for the next one, so the
    // caller has one wait to time for it.
    expect(state.accept(ndata(3, speed(30))).gap).toBeNull();
    expect(state.waiting).toBe(true);
    // One call returns all three: applying seq 1 makes 2 due, which is held, and then 3.
    expect(told(state.accept(ndata(1, speed(10))))).toEqual(["Speed=10", "Speed=20", "Speed=30"]);
    expect(state.waiting).toBe(false);
    // Shows that the sequence moved past the held messages too, to 4.
    expect(told(state.accept(ndata(4, speed(40))))).toEqual(["Speed=40"]);
  });

  it("when the reorder time passes, takes what came after the gap and asks for a rebirth", () => {
    const state = born();
    // Seq 3 is given before 2 on purpose. Held messages are sorted by their distance from the
    // missing seq 1 (2 is one step away, 3 is two), not by arrival.
    state.accept(ndata(3, speed(30)));
    state.accept(ndata(2, speed(20)));
    const expired = state.reorderExpired();
    expect(told(expired)).toEqual(["Speed=20", "Speed=30"]);
    expect(expired.rebirth).toBe("seq 1 never came within the reorder time");
    expect(state.waiting).toBe(false);
    // The missing one, late, is not taken over the newer values.
    const late = state.accept(ndata(1, speed(10)));
    // From 4 to 1 is (1 - 4 + 256) % 256 = 253 steps ahead, over the limit of 127, so the message
    // counts as late and is dropped instead of held.
    expect(late).toMatchObject({ events: [], rebirth: "seq 1 came when seq 4 was due" });
    // The late message left the expected seq alone, so 4 is still taken.
    expect(told(state.accept(ndata(4, speed(40))))).toEqual(["Speed=40"]);
  });

  // The boolean says whether the node is born first. The DDATA of "Pump" needs that, and seq 1 in
  // its proper turn, to get past the sequence check and fail on the device instead.
  it.each<[string, boolean, NodeMessage, RegExp]>([
    ["NDATA before any birth", false, ndata(0, speed(1)), /an NDATA came before the node's birth/],
    [
      "DDATA of a device not born",
      true,
      ddata(1, "Pump", 1),
      /a DDATA of device "Pump" came before the birth of device "Pump"/,
    ],
    ["DATA without a seq", true, ndata(undefined, speed(1)), /no seq/],
    ["DATA with a seq over 255", true, ndata(256, speed(1)), /seq 256/],
  ])("%s asks for a rebirth and takes nothing", (_, isBorn, data, reason) => {
    const state = isBorn ? born() : new NodeState({ group: "g", node: "Press" });
    const accepted = state.accept(data);
    expect(accepted.rebirth).toMatch(reason);
    expect(told(accepted)).toEqual([]);
  });

  it("fails the metrics DATA cannot give a current value, naming them, and leaves historical ones out", () => {
    const state = born();
    // Six metrics go into one message because a bad one must not stop those after it. The second
    // carries no data type, so the clash with the birth's String shows when its value field is
    // read, not when the types are compared.
    const accepted = state.accept(
      ndata(
        1,
        { name: "Speed", datatype: DataType.Float, value: 1 },
        { alias: 2, datatype: DataType.Int32, value: 3, omitDatatype: true },
        speed(null),
        { alias: 9, datatype: DataType.Int32, value: 3 },
        { name: "Flow", datatype: DataType.Int32, value: 3 },
        { name: "Mode", datatype: DataType.String, value: "old", isHistorical: true },
      ),
    );
    // Five strings for six metrics: the historical "Mode" yields no reading at all, not even an
    // error. Errors found through an alias are still reported under the birth's name; alias 9
    // leads to none, hence null.
    expect(told(accepted)).toEqual([
      'Speed! The metric "Speed" came as Float; its birth made it UInt16',
      'Mode! The metric "Mode" cannot be read: a String comes in string_value, but the metric carries int_value',
      'Speed! The machine has no value for the metric "Speed"',
      'null! The birth of the edge node "Press" has no metric with alias 9',
      'Flow! The birth of the edge node "Press" has no metric "Flow"',
    ]);
  });

  it("a birth that names a metric twice, shares an alias or gives no type fails those metrics", () => {
    const state = new NodeState({ group: "g", node: "Press" });
    // "A" comes twice by name, while "B" and "C" share alias 5 under names of their own.
    const accepted = state.accept(
      message("NBIRTH", 0, [
        { name: "A", alias: 1, datatype: DataType.Int32, value: 1 },
        { name: "A", datatype: DataType.Int32, value: 2 },
        { name: "B", alias: 5, datatype: DataType.Int32, value: 1 },
        { name: "C", alias: 5, datatype: DataType.Int32, value: 1 },
      ]),
    );
    // Readings are made after the whole birth has been gone through, so the first "A" fails as
    // well as the second.
    expect(told(accepted)).toContain('A! The birth of the edge node "Press" names the metric "A" twice');
    expect(accepted.notes).toContain("the NBIRTH has no bdSeq; any NDEATH will count");
    // The clash spoils the alias, not the names: "B" and "C" can still be read by name. The error
    // is reported under "B", the first to hold the alias.
    expect(
      told(state.accept(ndata(1, { alias: 5, datatype: DataType.Int32, value: 2, omitDatatype: true }))),
    ).toEqual(['B! The birth of the edge node "Press" gives alias 5 to both "B" and "C"']);
    const untyped = new NodeState({ group: "g", node: "Press" });
    // A birth is where the data type has to come from, so without one there is nothing to read "D"
    // by, here or in later DATA.
    const birth = untyped.accept(
      message("NBIRTH", 0, [{ name: "D", datatype: DataType.Int32, value: 1, omitDatatype: true }]),
    );
    expect(told(birth)).toEqual(['D! The birth of the edge node "Press" gives the metric "D" no data type']);
  });
});

describe("an edge node's deaths", () => {
  it("leaves out an NDEATH whose bdSeq is another session's", () => {
    const state = born("Pump");
    // An NDEATH carries no seq and skips the sequence check; its bdSeq alone ties it to a session.
    // Here 3 meets a birth with 4.
    const stale = state.accept(message("NDEATH", undefined, [bdSeq(3)]));
    expect(stale.events).toEqual([]);
    expect(stale.notes).toEqual([
      "an NDEATH with bdSeq 3 while the node's birth has bdSeq 4; an old session's, left out",
    ]);
    expect(state.alive).toBe(true);
    // Seq 2 follows the births' 0 and 1, so the ignored death has disturbed neither the sequence
    // nor the device.
    expect(told(state.accept(ddata(2, "Pump", 7)))).toEqual(["Pump/Temp=7"]);
  });

  it("the matching NDEATH kills the node and its devices, and a new birth revives them", () => {
    const state = born("Pump", "Fan");
    // Devices die before their node, in the order they were born, so a listener hears of each
    // device while handling one list of events.
    expect(told(state.accept(message("NDEATH", undefined, [bdSeq(4)])))).toEqual([
      "Pump/dead: Temp",
      "Fan/dead: Temp",
      `dead: bdSeq, ${rebirthMetric}, Speed, Mode`,
    ]);
    expect([state.alive, state.deviceAlive("Pump")]).toEqual([false, false]);
    // Seq 3 would have been due, but the death also ended the sequence; without a birth nothing is
    // compared.
    expect(state.accept(ndata(3, speed(1))).rebirth).toMatch(/before the node's birth/);
    expect(state.command(null, "Speed", 1, 0)).toEqual({
      ok: false,
      error: 'The edge node "Press" is offline',
    });
    expect(told(state.accept(nbirth(0, 5)))).toContain("Speed=5");
    // The node's new birth does not bring "Pump" back; its own DBIRTH does, at seq 1 of the new
    // session.
    expect(told(state.accept(dbirth(1, "Pump")))).toEqual(["Pump/Temp=-3"]);
    expect(state.bdSeq).toBe(5n);
  });

  it("an NDEATH without a bdSeq counts: a death is not to be missed", () => {
    // No devices are born here, so the single string expected is the node's own death.
    const state = born();
    expect(told(state.accept(message("NDEATH", undefined, [])))).toHaveLength(1);
    expect(state.alive).toBe(false);
  });

  it("a DDEATH kills only its device, in the sequence", () => {
    const state = born("Pump", "Fan");
    // Unlike an NDEATH, a DDEATH takes a place in the sequence: 3 is due after the three births,
    // and 4 after it.
    expect(told(state.accept(message("DDEATH", 3, [], "Pump")))).toEqual(["Pump/dead: Temp"]);
    expect(state.deviceAlive("Pump")).toBe(false);
    expect(told(state.accept(ddata(4, "Fan", 1)))).toEqual(["Fan/Temp=1"]);
    // Seq 5 is in order; what is missing is the birth of "Pump", so a rebirth is asked for.
    expect(state.accept(ddata(5, "Pump", 1)).rebirth).toMatch(/before the birth of device "Pump"/);
  });

  it("a new NBIRTH says which devices must be born again", () => {
    const state = born("Pump");
    // The second birth has the same bdSeq and no death came between, yet the devices known so far
    // are listed as unborn and then forgotten.
    expect(state.accept(nbirth()).events[0]).toMatchObject({ kind: "birth", unborn: ["Pump"] });
    expect(state.deviceAlive("Pump")).toBe(false);
  });
});

describe("commands", () => {
  const sent = (bytes: Uint8Array) => {
    const decoded = decodePayload(bytes);
    if (!decoded.ok) throw new Error(decoded.error);
    return decoded.payload;
  };

  it("writes a metric by name or alias with its birth's data type", () => {
    const state = born("Pump");
    const byName = state.command("Pump", "Temp", -5, 1_700_000_000_000);
    if (!byName.ok) throw new Error(byName.error);
    const payload = sent(byName.bytes);
    expect(payload.timestamp).toBe(1_700_000_000_000n);
    // Commands stand outside the node's sequence, so the payload carries no seq.
    expect(payload.seq).toBeUndefined();
    expect(readMetric(payload.metrics[0]!)).toMatchObject({
      ok: true,
      value: { name: "Temp", datatype: DataType.Int8, value: -5 },
    });
    const byAlias = state.command(null, "Speed", 9, 0, true);
    if (!byAlias.ok) throw new Error(byAlias.error);
    expect(sent(byAlias.bytes).metrics[0]).toMatchObject({ alias: 1n, datatype: DataType.UInt16 });
    // With an alias the name is left out, not sent beside it. A metric whose birth gave no alias
    // would go by name even when `byAlias` is set.
    expect(sent(byAlias.bytes).metrics[0]!.name).toBeUndefined();
  });

  // The checks run in order: node or device offline, metric unknown or unusable, value null, and
  // last the encoder's range and type. 65,536 and -129 lie one step outside their types.
  it.each<[string | null, string, number | string | null, string]>([
    [null, "Speed", 65_536, 'The metric "Speed" cannot be sent: a UInt16 takes 0 to 65535, not 65536'],
    [null, "Speed", 1.5, 'The metric "Speed" cannot be sent: a UInt16 takes a whole number, not 1.5'],
    [null, "Mode", 3, 'The metric "Mode" cannot be sent: a String takes a text, not 3'],
    ["Pump", "Temp", -129, 'The metric "Temp" cannot be sent: an Int8 takes -128 to 127, not -129'],
    [null, "Flow", 1, 'The birth of the edge node "Press" has no metric "Flow"'],
    ["Fan", "Temp", 1, 'The device "Fan" of edge node "Press" is offline'],
    [null, "Speed", null, 'A write to "Speed" needs a value'],
  ])("refuses %s %s = %s", (device, metric, value, error) => {
    // "Pump" is born and "Fan" is not, which makes the "Fan" row fail as offline before its metric
    // is looked up.
    expect(born("Pump").command(device, metric, value, 0)).toEqual({ ok: false, error });
  });

  it("asks for a rebirth", () => {
    const payload = sent(rebirthPayload(42));
    expect(payload.timestamp).toBe(42n);
    expect(payload.metrics.map((metric) => readMetric(metric))).toEqual([
      {
        ok: true,
        value: expect.objectContaining({
          name: "Node Control/Rebirth",
          datatype: DataType.Boolean,
          value: true,
        }),
      },
    ]);
  });
});
