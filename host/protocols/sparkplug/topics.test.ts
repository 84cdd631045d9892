/*
 * Checks the topic and STATE payload functions in both directions. Builders are compared with
 * literal strings and their output is fed back to the parser; bad input must come back as an
 * object with a `refusal` text, not as a thrown error.
 */
import { describe, expect, it } from "vitest";
import {
  deviceTopic,
  groupSubscription,
  idRefusal,
  nodeRefusal,
  nodeSubscription,
  nodeTopic,
  parseState,
  parseTopic,
  statePayload,
  stateTopic,
} from "./topics.ts";

const plant = { group: "Plant 1", node: "Press-7" };

describe("Sparkplug topics", () => {
  it("builds what it parses", () => {
    expect(nodeTopic("NBIRTH", plant)).toBe("spBv1.0/Plant 1/NBIRTH/Press-7");
    expect(deviceTopic("DCMD", plant, "Pump ü")).toBe("spBv1.0/Plant 1/DCMD/Press-7/Pump ü");
    expect(stateTopic("scada")).toBe("spBv1.0/STATE/scada");
    // "+" stands in the message type's level. "#" also matches its parent level, so the filter
    // takes node messages, which end at the node id, as well as device messages one level deeper.
    expect(nodeSubscription(plant)).toBe("spBv1.0/Plant 1/+/Press-7/#");
    expect(groupSubscription("Plant 1")).toBe("spBv1.0/Plant 1/#");
    for (const type of ["NBIRTH", "NDEATH", "NDATA", "NCMD"] as const)
      expect(parseTopic(nodeTopic(type, plant))).toEqual({ kind: "node", type, ...plant });
    for (const type of ["DBIRTH", "DDEATH", "DDATA", "DCMD"] as const)
      expect(parseTopic(deviceTopic(type, plant, "d"))).toEqual({
        kind: "device",
        type,
        ...plant,
        device: "d",
      });
    expect(parseTopic("spBv1.0/STATE/scada")).toEqual({ kind: "state", hostId: "scada" });
  });

  // The order of the parser's checks decides which reason is given. "spBv1.0/STATE/" splits into
  // three levels with an empty last one, so it fails as a host id; "spBv1.0/STATE/NDATA/n" has
  // four and fails as a reserved group.
  it.each([
    ["spAv1.0/g/NDATA/n", /is not under spBv1.0/],
    ["spBv1.0/g/NDATA", /neither 4 nor 5 levels/],
    ["spBv1.0/g/DDATA/n/d/x", /neither 4 nor 5 levels/],
    ["spBv1.0/g/DDATA/n", /a DDATA without a device id/],
    ["spBv1.0/g/NDATA/n/d", /an NDATA with a device id/],
    ["spBv1.0/g/NOPE/n", /no message type "NOPE"/],
    ["spBv1.0//NDATA/n", /group id is empty/],
    ["spBv1.0/g/NDATA/+", /edge node id "\+" holds "\/", "\+" or "#"/],
    ["spBv1.0/g/DDATA/n/#", /device id "#" holds/],
    ["spBv1.0/g/NDATA/n\u0000", /control character U\+0000/],
    ["spBv1.0/g\u0085/NDATA/n", /control character U\+0085/],
    ["spBv1.0/g/NDATA/n\uD800", /lone surrogate/],
    ["spBv1.0/g/NDATA/n\uFFFE", /noncharacter U\+FFFE/],
    ["spBv1.0/STATE/NDATA/n", /group id "STATE" is kept/],
    ["spBv1.0/STATE/", /host id is empty/],
    [`spBv1.0/g/NDATA/${"n".repeat(1025)}`, /longer than 1,024 bytes/],
  ])("refuses %j", (topic, refusal) => {
    expect(parseTopic(topic)).toEqual({ refusal: expect.stringMatching(refusal) });
  });

  it("takes ids that only look odd, and refuses what cannot be a level", () => {
    // The emoji is a surrogate pair, which the check steps over as one; half of it alone would be
    // refused.
    expect(idRefusal("device id", "Ventil 3 (Öl) 🌡")).toBeNull();
    // A slash inside an id shows up just here, since `parseTopic` would already have split on it.
    expect(nodeRefusal({ group: "a/b", node: "n" })).toMatch(/group id "a\/b" holds/);
    expect(nodeRefusal({ group: "g", node: "" })).toBe("The Sparkplug edge node id is empty");
  });
});

describe("STATE payloads", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("round trips", () => {
    const text = statePayload({ online: true, timestamp: 1_700_000_000_000 });
    expect(text).toBe('{"online":true,"timestamp":1700000000000}');
    expect(parseState(bytes(text))).toEqual({ online: true, timestamp: 1_700_000_000_000 });
    // Keys are sorted before they are compared, so their order is free, and 0 is the lowest
    // timestamp taken.
    expect(parseState(bytes(' { "timestamp": 0, "online": false } '))).toEqual({
      online: false,
      timestamp: 0,
    });
  });

  // 1e300 is a whole number but beyond the safe integers. The padded payload is refused by its
  // length, before its extra key is looked at.
  it.each([
    ["", /not JSON/],
    ["online", /not JSON/],
    ["[true, 1]", /not a JSON object/],
    ['{"online":true}', /not exactly "online" and "timestamp"/],
    ['{"online":true,"timestamp":1,"extra":1}', /not exactly/],
    ['{"online":"true","timestamp":1}', /online is "true", not true or false/],
    ['{"online":true,"timestamp":-1}', /timestamp -1/],
    ['{"online":true,"timestamp":1.5}', /timestamp 1.5/],
    ['{"online":true,"timestamp":"1"}', /timestamp "1",/],
    ['{"online":true,"timestamp":1e300}', /timestamp 1e\+300/],
    [`{"online":true,"timestamp":1,"pad":"${"x".repeat(2000)}"}`, /more than 1,024/],
  ])("refuses %j", (text, refusal) => {
    expect(parseState(bytes(text))).toEqual({ refusal: expect.stringMatching(refusal) });
  });

  it("refuses bytes that are not UTF-8", () => {
    // The bytes are "{", 0xFF and "}". 0xFF occurs nowhere in UTF-8, so the fatal decoder throws
    // inside the same `try` as `JSON.parse`.
    expect(parseState(new Uint8Array([0x7b, 0xff, 0x7d]))).toEqual({
      refusal: "The STATE payload is not JSON text",
    });
  });
});
