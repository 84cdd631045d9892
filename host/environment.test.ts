/*
 * Drives a HostEnvironment with the operations a runner sends and checks its answers, readings,
 * log lines and calls to the machine link. A reading test loads a definition, sends page records
 * with onSetAppResult and names a page with setPage, after which readings() has something to read.
 * Writes go in through setSignals and come back as one result per write. Subclasses of
 * SimulatedLink record or alter what passes between host and link, while a stopped clock and
 * seeded random sources make values repeatable. The image tests share one temporary folder and one
 * host.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { SignalAddress } from "../src/model/index.ts";
import type { SignalWrite } from "./contract/machine-link.ts";
import { HostEnvironment, readFailureMessage, writeFailureMessage } from "./environment.ts";
import { silentLog } from "./host-log.ts";
import { type ImageStore, imageFolder, noImages } from "./images.ts";
import { SimulatedLink } from "./simulator/simulated-link.ts";
import { applicationOf, definitionOf, seeded, signal } from "./testing/definitions.ts";

const editor = (signalID: unknown) => ({ type: "NumericSignal", areas: [], signalID });
/**
 * This signal comes from the client device, not from a machine. The runner lists it in its page
 * records under the ECU id "client-device", so the host has to drop it before it reads or follows
 * anything.
 */
const clock = {
  type: "SignalIdentifier",
  source: { type: "ClientDeviceSignalSource", signalName: "Date/Time" },
};
/**
 * The two pages answer to the ids p0 and p1 used in the records below. The ranges of U8 and S8 and
 * the length in STRING[4] decide which writes are refused.
 */
const definition = definitionOf(
  [
    editor(signal("m", "a", "U8")),
    editor(signal("m", "b", "S8")),
    { type: "Text", signals: [{ variableName: "t", signalID: clock }] },
  ],
  [editor(signal("m", "c", "STRING[4]"))],
);
const address = (ecuId: string, signalName: string) => ({ ecuId, signalName });
/** The records the runner sends for `definition`. */
const records = [
  {
    pageID: "p0",
    readSignals: [address("m", "a"), address("m", "b"), address("client-device", "Date/Time")],
    linkedSignals: [address("m", "a"), address("m", "b"), address("client-device", "Date/Time")],
  },
  { pageID: "p1", readSignals: [address("m", "c")], linkedSignals: [address("m", "c")] },
];

/**
 * The host comes back with its definition loaded but without page records or a shown page, so
 * readings() is null until a test sends onSetAppResult and setPage. Both faults default to 0,
 * which lets reads and writes succeed.
 */
function loadedHost(faults = { readFailures: 0, writeFailures: 0 }) {
  const host = new HostEnvironment({
    images: noImages,
    log: silentLog,
    faults,
    random: seeded(),
    now: () => 5000,
  });
  host.load(applicationOf(definition));
  return host;
}

/**
 * Notices and refusals are answered as plain text, which JSON.parse would throw on or misread, so
 * the content type decides whether the body is parsed.
 */
async function answered(host: HostEnvironment, operation: string, body: unknown) {
  const answer = await host.answer(operation, body);
  return {
    status: answer.status,
    body: answer.contentType.startsWith("application/json") ? JSON.parse(answer.body) : answer.body,
  };
}

describe("the host's answers", () => {
  it("reads the read signals of the page the runner shows, in the order of its record, client-device ones left out", async () => {
    const host = loadedHost();
    expect(host.readings()).toBeNull();
    await host.answer("onSetAppResult", { error: "success", pageSignals: records });
    await host.answer("setPage", { page_id: "p0" });
    const batch = host.readings();
    expect(batch?.map(({ ecuId, signalName, success }) => [ecuId, signalName, success])).toEqual([
      ["m", "a", true],
      ["m", "b", true],
    ]);
    // Naming another page replaces what is read instead of adding to it. An id without a record
    // gives null, so the signals of p1 do not linger after the runner has left it.
    await host.answer("setPage", { page_id: "p1" });
    expect(host.readings()?.map((reading) => reading.signalName)).toEqual(["c"]);
    await host.answer("setPage", { page_id: "nowhere" });
    expect(host.readings()).toBeNull();
  });

  it("reads the page the runner named before its page records arrived", async () => {
    const host = loadedHost();
    // The host has to remember an id it cannot resolve yet. Here p1 gives null at first, and the
    // later records make it readable without a second setPage.
    await host.answer("setPage", { page_id: "p1" });
    expect(host.readings()).toBeNull();
    await host.answer("onSetAppResult", { error: "success", pageSignals: records });
    expect(host.readings()?.map((reading) => reading.signalName)).toEqual(["c"]);
  });

  it("keeps the page records of a refused load out", async () => {
    const host = loadedHost();
    // Any text other than "success" in error reports a refusal. The definition itself is loaded in
    // the host at this point, yet p0 stays unreadable because its signals are known from the
    // runner's records.
    await host.answer("onSetAppResult", { error: "Unsupported control type: Frob.", pageSignals: [] });
    await host.answer("setPage", { page_id: "p0" });
    expect(host.readings()).toBeNull();
  });

  it("answers setSignals with one result per write, refusing each bad one alone", async () => {
    const host = loadedHost();
    // One good write, one to an unknown signal and one beyond the S8 limit of 127. The status
    // stays 200 although two fail, because success is told per write, and the results keep the
    // order of the writes.
    const writes = [
      { ecuId: "m", signalName: "a", value: 7 },
      { ecuId: "m", signalName: "zz", value: 7 },
      { ecuId: "m", signalName: "b", value: 500 },
    ];
    expect(await answered(host, "setSignals", writes)).toEqual({
      status: 200,
      body: [
        { ecuId: "m", signalName: "a", success: true },
        { ecuId: "m", signalName: "zz", success: false, errorMessage: "Unknown signal: m.zz" },
        {
          ecuId: "m",
          signalName: "b",
          success: false,
          errorMessage: "500 is outside the raw range of m.b (S8: -128 to 127)",
        },
      ],
    });
    // The write happened at the host's time 5000; reading at 9000 shows that the simulated signal
    // still holds 7 four seconds later.
    expect(host.machine.read("m", "a", 9000).value).toBe(7);
  });

  it("fails every reading and refuses every write when the faults ask for all", async () => {
    // A fault of 1 makes all reads or writes fail. The failed readings still carry their
    // addresses, so the runner can tell which signals they belong to.
    const host = loadedHost({ readFailures: 1, writeFailures: 1 });
    await host.answer("onSetAppResult", { error: "success", pageSignals: records });
    await host.answer("setPage", { page_id: "p0" });
    expect(host.readings()).toEqual([
      { ecuId: "m", signalName: "a", success: false, errorMessage: readFailureMessage },
      { ecuId: "m", signalName: "b", success: false, errorMessage: readFailureMessage },
    ]);
    // The new value must differ from the present one, or an unchanged signal would prove nothing:
    // a present 9 is met with 8, anything else with 9. Both direct reads use time 5000, so passing
    // time cannot explain a difference.
    const before = host.machine.read("m", "a", 5000).value;
    const { body } = await answered(host, "setSignals", [
      { ecuId: "m", signalName: "a", value: before === 9 ? 8 : 9 },
    ]);
    expect(body).toEqual([
      { ecuId: "m", signalName: "a", success: false, errorMessage: writeFailureMessage },
    ]);
    expect(host.machine.read("m", "a", 5000).value).toBe(before);
  });

  // These bodies fail on their outer shape: an object where a list belongs, a list where an object
  // belongs, a wrong key, a text where a list belongs, and a result without its error text.
  it.each([
    ["setSignals", { ecuId: "m", signalName: "a", value: 1 }],
    ["setPage", ["p0"]],
    ["getImage", { image: "logo" }],
    ["getImages", { images_id: "logo" }],
    ["onSetAppResult", { pageSignals: [] }],
  ])("answers %s with a body of the wrong shape with 400", async (operation, body) => {
    expect((await loadedHost().answer(operation, body)).status).toBe(400);
  });

  it.each(["onReady", "closeOrvane"])("answers %s with 200", async (operation) => {
    expect((await loadedHost().answer(operation, undefined)).status).toBe(200);
  });
});

describe("the host's link to the machine", () => {
  /** The simulated link, recording what the environment asks it to follow, refusing loads when told. */
  class WatchedLink extends SimulatedLink {
    /**
     * Each call to watch adds one list, so an empty list stands for a call that asks to follow
     * nothing, not for the absence of a call.
     */
    watched: string[][] = [];
    refusal: string | null = null;
    /**
     * A set refusal returns before the simulated machine sees the new signals. With null the load
     * goes through as usual.
     */
    override load(signals: Parameters<SimulatedLink["load"]>[0]): string | null {
      return this.refusal ?? super.load(signals);
    }
    override watch(addresses: readonly { ecuId: string; signalName: string }[]): void {
      this.watched.push(addresses.map(({ ecuId, signalName }) => `${ecuId}.${signalName}`));
    }
  }

  it("has the link follow the machine signals of the shown page, and nothing after a new load", async () => {
    const link = new WatchedLink();
    const host = new HostEnvironment({ images: noImages, log: silentLog, link, now: () => 5000 });
    host.load(applicationOf(definition));
    await host.answer("setPage", { page_id: "p0" });
    await host.answer("onSetAppResult", { error: "success", pageSignals: records });
    await host.answer("setPage", { page_id: "p1" });
    host.load(applicationOf(definition));
    // The five calls in order: the first load clears, setPage finds no record for p0 yet, the
    // records then resolve p0, setPage moves to p1, and the second load clears again. The
    // client-device signal of p0 is in none of them.
    expect(link.watched).toEqual([[], [], ["m.a", "m.b"], ["m.c"], []]);
  });

  it("keeps the loaded definition's pages when the link refuses a new one", async () => {
    const link = new WatchedLink();
    const host = new HostEnvironment({ images: noImages, log: silentLog, link, now: () => 5000 });
    host.load(applicationOf(definition));
    await host.answer("onSetAppResult", { error: "success", pageSignals: records });
    await host.answer("setPage", { page_id: "p1" });
    // Set after the first load, so just the second one is refused. The host must ask the link
    // before it gives up its own state; otherwise p1 would no longer be readable below.
    link.refusal = 'The signal "m.a/b" cannot travel over MQTT';
    expect(host.load(applicationOf(definition))).toBe(link.refusal);
    expect(host.readings()?.map((reading) => reading.signalName)).toEqual(["c"]);
  });
});

describe("the host's images", () => {
  // The folder is made while the tests are being collected, since the files and the host below are
  // also set up in the body of describe. Removal waits for afterAll, when the tests that read the
  // files have run.
  const folder = mkdtempSync(join(tmpdir(), "orvane-images-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The names are one letter long because the test takes the first character as the image id. The
  // upper-case extension of c.JPEG checks that case does not matter for the content type.
  const files = [
    ["a.png", "image/png"],
    ["b.jpg", "image/jpeg"],
    ["c.JPEG", "image/jpeg"],
    ["d.gif", "image/gif"],
    ["e.webp", "image/webp"],
    ["f.svg", "image/svg+xml"],
  ] as const;
  for (const [name] of files) writeFileSync(join(folder, name), `bytes of ${name}`);
  writeFileSync(join(folder, "notes.txt"), "not an image");
  const host = new HostEnvironment({ images: imageFolder(folder), log: silentLog });

  it.each(files)("serves %s under its name without extension as %s, in base64", async (name, contentType) => {
    const id = name.slice(0, 1);
    const data = Buffer.from(`bytes of ${name}`).toString("base64");
    expect(await answered(host, "getImage", { image_id: id })).toEqual({
      status: 200,
      body: { contentType, data },
    });
    // An entry of getImages carries its id, as the list may be shorter than the request and
    // positions do not match. The single answer of getImage has no id.
    expect(await answered(host, "getImages", { images_id: [id] })).toEqual({
      status: 200,
      body: [{ id, contentType, data }],
    });
  });

  it("leaves unknown ids, null and files of other types out of getImages, and answers getImage of them with 404", async () => {
    // Five ids give one image: the repeated "a" is answered once, and the text file is left out
    // although it lies in the folder.
    const { body } = await answered(host, "getImages", { images_id: ["a", "missing", null, "notes", "a"] });
    expect(body.map((image: { id: string }) => image.id)).toEqual(["a"]);
    // A null id is a well-formed request with no image behind it, hence 404. A body without
    // image_id gets 400 instead.
    for (const id of ["missing", null, "notes"]) {
      expect((await host.answer("getImage", { image_id: id })).status).toBe(404);
    }
  });
});

describe("the host's addresses of signals whose ids hold more than one point", () => {
  /** The simulated link, recording the addresses it is asked for, answering writes as `answer` says. */
  class RecordingLink extends SimulatedLink {
    /**
     * Reads and writes share this list in the order they happen. Addresses are kept as JSON pairs
     * because joining them with a point would make ["pump.1","Level"] and ["pump","1.Level"] look
     * the same. An empty request adds nothing.
     */
    asked: string[] = [];
    watched: string[][] = [];
    loaded: [string, string, string][] = [];
    answer: ((write: SignalWrite) => SignalAddress) | null = null;
    /**
     * Holds the signals of the latest load only, each as its id followed by the ECU id and signal
     * name that the link was given.
     */
    override load(signals: Parameters<SimulatedLink["load"]>[0]) {
      this.loaded = [...signals].map(([id, { ecuId, signalName }]) => [id, ecuId, signalName]);
      return super.load(signals);
    }
    override watch(addresses: readonly SignalAddress[]) {
      this.watched.push(addresses.map((a) => JSON.stringify([a.ecuId, a.signalName])));
      super.watch(addresses);
    }
    override read(addresses: readonly SignalAddress[], now: number) {
      this.asked.push(...addresses.map((a) => `read ${JSON.stringify([a.ecuId, a.signalName])}`));
      return super.read(addresses, now);
    }
    /**
     * The real write runs first. When answer is set, its address is spread last and so replaces
     * the one in each result, while success and any error message stay as the simulated link gave
     * them.
     */
    override async write(writes: readonly SignalWrite[], now: number) {
      this.asked.push(...writes.map((w) => `write ${JSON.stringify([w.ecuId, w.signalName])}`));
      const results = await super.write(writes, now);
      const answer = this.answer;
      return answer
        ? results.map((result, i) => ({ ...result, ...answer(writes[i] as SignalWrite) }))
        : results;
    }
  }

  /** A host on `controls`, showing their page, whose runner sent `read` as the page's record. */
  async function hostOn(controls: unknown[], read: SignalAddress[]) {
    const link = new RecordingLink({ random: seeded() });
    const host = new HostEnvironment({ images: noImages, log: silentLog, link, now: () => 5000 });
    host.load(applicationOf(definitionOf(controls)));
    // The records go out in the runner's form of the address, which may split an id elsewhere than
    // the definition does. Since p0 is also named here, readings() works as soon as hostOn
    // resolves.
    const pageSignals = [{ pageID: "p0", readSignals: read, linkedSignals: read }];
    await host.answer("onSetAppResult", { error: "success", pageSignals });
    await host.answer("setPage", { page_id: "p0" });
    return { host, link };
  }

  it("reads and writes an ECU id with a point at the definition's address, and answers in the runner's form", async () => {
    // The runner splits "pump.1.Level" at its first point.
    const runner = address("pump", "1.Level");
    const { host, link } = await hostOn([editor(signal("pump.1", "Level", "U8"))], [runner]);
    expect(host.readings()).toEqual([{ ...runner, success: true, value: expect.any(Number) }]);
    expect(await answered(host, "setSignals", [{ ...runner, value: 7 }])).toEqual({
      status: 200,
      body: [{ ...runner, success: true }],
    });
    // The link sees the definition's split while the runner gets its own back. This check stands
    // before the second readings() call, which would add another read to the list.
    expect(link.asked).toEqual(['read ["pump.1","Level"]', 'write ["pump.1","Level"]']);
    expect(host.readings()).toEqual([{ ...runner, success: true, value: 7 }]);
  });

  it("reads and writes neither of two addresses that share one id", async () => {
    // Both pairs join to "a.b.c", so the id cannot tell which signal is meant. The runner's
    // address equals the second pair exactly, and even that must not settle the matter.
    const runner = address("a", "b.c");
    const { host, link } = await hostOn(
      [editor(signal("a.b", "c", "U8")), editor(signal("a", "b.c", "U8"))],
      [runner],
    );
    const refusal = {
      ...runner,
      success: false,
      errorMessage:
        'The id "a.b.c" names 2 signals (ECU "a.b", signal "c"; ECU "a", signal "b.c"), so the host reads and writes none of them',
    };
    expect(host.readings()).toEqual([refusal]);
    expect(await answered(host, "setSignals", [{ ...runner, value: 1 }])).toEqual({
      status: 200,
      body: [refusal],
    });
    // With no entry for a read or a write, the refusals above came from the host itself and the
    // link was asked for neither address.
    expect(link.asked).toEqual([]);
  });

  it("takes a link's result for another whole address as no result", async () => {
    const { host, link } = await hostOn([editor(signal("m", "a", "U8"))], [address("m", "a")]);
    // The simulated write succeeds, but its result comes back under an address that was not
    // written. The host must not credit it to m.a, so the runner is told of a failure.
    link.answer = () => address("m.a", "");
    const { body } = await answered(host, "setSignals", [{ ...address("m", "a"), value: 1 }]);
    expect(body).toEqual([
      { ...address("m", "a"), success: false, errorMessage: expect.stringContaining("No result") },
    ]);
  });
  it("follows and reads the definition's address beside a signal of plain id, and tells the link of it", async () => {
    const runner = address("pump", "1.Level");
    const { host, link } = await hostOn(
      [editor(signal("pump.1", "Level", "U8")), editor(signal("m", "a", "U8"))],
      [runner, address("m", "a")],
    );
    expect(link.loaded).toEqual([
      ["pump.1.Level", "pump.1", "Level"],
      ["m.a", "m", "a"],
    ]);
    // The last watch call comes from setPage. It names the definition's address for the pump, not
    // the runner's, because the link knows the signal under that one.
    expect(link.watched.at(-1)).toEqual(['["pump.1","Level"]', '["m","a"]']);
    expect(host.readings()?.map((r) => [r.ecuId, r.signalName, r.success])).toEqual([
      ["pump", "1.Level", true],
      ["m", "a", true],
    ]);
  });

  // The order in the definition decides which of the two pairs is met first, so both orders are
  // tried: neither the first nor the last may win the shared id.
  it.each([
    ["the first in the runner's form", [signal("a", "b.c", "U8"), signal("a.b", "c", "U8")]],
    ["neither in the runner's form first", [signal("a.b", "c", "U8"), signal("a", "b.c", "U8")]],
  ])("follows neither of two addresses that share one id, %s, but the other signals", async (_, ids) => {
    const { host, link } = await hostOn(
      [...ids.map(editor), editor(signal("m", "a", "U8"))],
      [address("a", "b.c"), address("m", "a")],
    );
    expect(link.watched.at(-1)).toEqual(['["m","a"]']);
    // The reading from the link comes first and the host's own refusal after it, although the
    // record lists b.c before a.
    expect(host.readings()?.map((r) => [r.signalName, r.success])).toEqual([
      ["a", true],
      ["b.c", false],
    ]);
    // The load hands the link a single entry for the shared id, even though two signals carry it.
    expect(link.loaded.filter(([id]) => id === "a.b.c")).toHaveLength(1);
  });

  it("leaves out a reading of a signal it did not ask for", async () => {
    const { host, link } = await hostOn(
      [editor(signal("pump.1", "Level", "U8"))],
      [address("pump", "1.Level")],
    );
    // The original method is bound before it is replaced, so that it still runs on the link and
    // the replacement does not call itself. The extra reading has an address that no page asked
    // for.
    const read = link.read.bind(link);
    link.read = (addresses, now) => [
      ...read(addresses, now),
      { ecuId: "other", signalName: "x", success: true, value: 1 },
    ];
    expect(host.readings()?.map((r) => r.ecuId)).toEqual(["pump"]);
  });
});

describe("what the host answers and logs", () => {
  /** A host on `definition` whose log lines are kept as "level: line". */
  function loggedHost(options: { images?: ImageStore; link?: SimulatedLink } = {}) {
    const lines: string[] = [];
    const log = {
      info: (line: string) => lines.push(`info: ${line}`),
      detail: (line: string) => lines.push(`detail: ${line}`),
      error: (line: string) => lines.push(`error: ${line}`),
    };
    const host = new HostEnvironment({
      images: options.images ?? noImages,
      log,
      link: options.link ?? new SimulatedLink({ random: seeded() }),
      now: () => 5000,
    });
    // Loading writes no log line in these tests, so the expected lines below begin with the first
    // answer.
    host.load(applicationOf(definition));
    return { host, lines };
  }

  it("answers the runner's notices with an empty text and a line of the right level", async () => {
    const { host, lines } = loggedHost();
    const empty = { status: 200, body: "", contentType: "text/plain; charset=utf-8" };
    expect(await host.answer("onReady", undefined)).toEqual(empty);
    expect(await host.answer("closeOrvane", undefined)).toEqual(empty);
    // A refusal needs no pageSignals; the error text alone makes the body acceptable.
    expect(await host.answer("onSetAppResult", { error: "Unsupported control type: Frob." })).toEqual(empty);
    expect(await host.answer("onSetAppResult", { error: "success", pageSignals: records })).toEqual(empty);
    expect(await host.answer("setPage", { page_id: "p0" })).toEqual(empty);
    expect(await host.answer("setPage", { page_id: "nowhere" })).toEqual(empty);
    expect(await host.answer("setPage", {})).toEqual(empty);
    // The 4 signals are the 3 of p0 and the 1 of p1. The count of 3 for p0 includes the
    // client-device signal, which readings() would leave out. A setPage without an id is accepted
    // and logged as "(none)".
    expect(lines).toEqual([
      "detail: runner ready",
      "info: runner asks to be closed (close the browser tab to end it)",
      "error: runner refused the definition: Unsupported control type: Frob.",
      "info: runner loaded it: 2 pages, 4 signals",
      "detail: page p0: reading 3 signals",
      "detail: page nowhere: not among the loaded pages, reading nothing",
      "detail: page (none): not among the loaded pages, reading nothing",
    ]);
    expect(host.activePageId).toBeUndefined();
    expect(host.readings()).toBeNull();
  });

  it("takes a load without page records as a definition of no pages", async () => {
    const { host, lines } = loggedHost();
    expect(await host.answer("onSetAppResult", { error: "success" })).toMatchObject({ status: 200 });
    await host.answer("setPage", { page_id: "p0" });
    expect(host.readings()).toBeNull();
    expect(lines).toEqual([
      "info: runner loaded it: 0 pages, 0 signals",
      "detail: page p0: not among the loaded pages, reading nothing",
    ]);
  });

  // An undefined page id must not match anything, neither the state before any records nor the one
  // after a load has dropped them.
  it("reads nothing for a page named by no id, before any records or after a new load", async () => {
    const { host } = loggedHost();
    await host.answer("setPage", {});
    expect(host.readings()).toBeNull();
    await host.answer("onSetAppResult", { error: "success", pageSignals: records });
    host.load(applicationOf(definition));
    await host.answer("setPage", {});
    expect(host.readings()).toBeNull();
  });

  it("answers an unknown operation with 404 naming it", async () => {
    expect(await loggedHost().host.answer("frob", {})).toEqual({
      status: 404,
      body: "Unknown operation: frob",
      contentType: "text/plain; charset=utf-8",
    });
  });

  // The message quotes the whole body, objects as JSON and texts bare. A page_id of the wrong type
  // is refused, whereas an absent one is accepted elsewhere in these tests.
  it.each([
    [
      "onSetAppResult",
      { pageSignals: [] },
      'onSetAppResult takes {"error": text, "pageSignals": [...]}, not {"pageSignals":[]}',
    ],
    ["onSetAppResult", "success", 'onSetAppResult takes {"error": text, "pageSignals": [...]}, not success'],
    ["setPage", ["p0"], 'setPage takes {"page_id": text}, not ["p0"]'],
    ["setPage", "p0", 'setPage takes {"page_id": text}, not p0'],
    ["setPage", { page_id: 3 }, 'setPage takes {"page_id": text}, not {"page_id":3}'],
    ["setSignals", { ecuId: "m" }, 'setSignals takes a list of writes, not {"ecuId":"m"}'],
    ["getImages", { images_id: "logo" }, 'getImages takes {"images_id": [...]}, not {"images_id":"logo"}'],
    ["getImage", { image: "logo" }, 'getImage takes {"image_id": text}, not {"image":"logo"}'],
    ["getImage", { image_id: 4 }, 'getImage takes {"image_id": text}, not {"image_id":4}'],
  ])("answers %s with %j with a 400 saying what it takes", async (operation, body, message) => {
    const { host, lines } = loggedHost();
    expect(await host.answer(operation, body)).toEqual({
      status: 400,
      body: message,
      contentType: "text/plain; charset=utf-8",
    });
    // A body of the wrong shape is told to the runner alone and leaves no log line.
    expect(lines).toEqual([]);
  });

  // One bad address spoils its whole record, even beside a good one, so a page is never read in
  // part. The bad record is sent first to show that the good one after it still counts, giving 1
  // page and 1 signal.
  it.each([
    ["no object", null],
    ["a list", [address("m", "c")]],
    ["no read list", { pageID: "x", readSignals: "m.c", linkedSignals: [] }],
    ["no linked list", { pageID: "x", readSignals: [], linkedSignals: null }],
    [
      "one read address without an ECU id",
      { pageID: "x", readSignals: [address("m", "c"), { signalName: "c" }], linkedSignals: [] },
    ],
    [
      "one linked address whose name is no text",
      { pageID: "x", readSignals: [], linkedSignals: [address("m", "c"), { ecuId: "m", signalName: 1 }] },
    ],
    ["an address that is a list", { pageID: "x", readSignals: [["m", "c"]], linkedSignals: [] }],
  ])("leaves a page record with %s out, and keeps the others", async (_, bad) => {
    const { host, lines } = loggedHost();
    await host.answer("onSetAppResult", { error: "success", pageSignals: [bad, records[1]] });
    await host.answer("setPage", { page_id: "x" });
    expect(host.readings()).toBeNull();
    expect(lines).toEqual([
      "info: runner loaded it: 1 pages, 1 signals",
      "detail: page x: not among the loaded pages, reading nothing",
    ]);
  });

  it("logs each write with its value and its refusal, and hands the link only the well-formed ones", async () => {
    const link = new (class extends SimulatedLink {
      written: string[] = [];
      override write(writes: readonly SignalWrite[], now: number) {
        // Noting the time with each address shows that the host passes its own clock, 5000, along
        // with the writes.
        this.written.push(...writes.map((w) => `${w.ecuId}.${w.signalName}@${now}`));
        return super.write(writes, now);
      }
    })({ random: seeded() });
    const { host, lines } = loggedHost({ link });
    const { body } = await answered(host, "setSignals", [
      { ecuId: "m", signalName: "a", value: 7 },
      { ecuId: "m", value: 3 },
      { ecuId: "m", signalName: "zz", value: "x" },
    ]);
    // The malformed write keeps its place in the answer, with an empty text for the name it lacks.
    // The write to m.zz is well formed, so it does reach the link, and its refusal comes back from
    // there.
    expect(body).toEqual([
      { ecuId: "m", signalName: "a", success: true },
      {
        ecuId: "m",
        signalName: "",
        success: false,
        errorMessage: 'Malformed write: {"ecuId":"m","value":3}',
      },
      { ecuId: "m", signalName: "zz", success: false, errorMessage: "Unknown signal: m.zz" },
    ]);
    expect(link.written).toEqual(["m.a@5000", "m.zz@5000"]);
    expect(lines).toEqual([
      "detail: write m.a = 7",
      'detail: write m. = 3 refused: Malformed write: {"ecuId":"m","value":3}',
      "detail: write m.zz = x refused: Unknown signal: m.zz",
    ]);
  });

  it("answers a write the link gives no result for with no result", async () => {
    const link = new (class extends SimulatedLink {
      /**
       * A link that returns an empty list leaves the host to fill the gap, so the runner still
       * gets one result for its one write.
       */
      override async write() {
        return [];
      }
    })();
    const { host } = loggedHost({ link });
    expect(await answered(host, "setSignals", [{ ecuId: "m", signalName: "a", value: 1 }])).toEqual({
      status: 200,
      body: [
        { ecuId: "m", signalName: "a", success: false, errorMessage: "No result from the machine link" },
      ],
    });
  });

  it("reads at the host's clock", async () => {
    const link = new (class extends SimulatedLink {
      times: number[] = [];
      override read(addresses: readonly SignalAddress[], now: number) {
        this.times.push(now);
        return super.read(addresses, now);
      }
    })();
    const { host } = loggedHost({ link });
    await host.answer("onSetAppResult", { error: "success", pageSignals: records });
    await host.answer("setPage", { page_id: "p1" });
    host.readings();
    // A single entry also shows that neither the records nor setPage trigger a read; that happens
    // when readings() is called.
    expect(link.times).toEqual([5000]);
  });

  it("asks the image store for each text id once, logs the ones it has not, and answers a missing one with 404", async () => {
    const asked: unknown[] = [];
    const images: ImageStore = {
      get: async (id) => {
        asked.push(id);
        return id === "a" || id === "b" ? { id, contentType: "image/png", data: "AA==" } : null;
      },
    };
    const { host, lines } = loggedHost({ images });
    // Six ids lead to three questions to the store: the second "a" is not asked again, and null
    // and 3 are not texts. Those two still appear in the log line as not found.
    expect(await answered(host, "getImages", { images_id: ["a", "missing", null, "b", "a", 3] })).toEqual({
      status: 200,
      body: ["a", "b"].map((id) => ({ id, contentType: "image/png", data: "AA==" })),
    });
    expect(asked).toEqual(["a", "missing", "b"]);
    expect((await answered(host, "getImages", { images_id: ["b"] })).body).toHaveLength(1);
    // Emptied so that the next check covers getImage alone: null is answered without asking the
    // store, "gone" after asking it.
    asked.length = 0;
    expect(await host.answer("getImage", { image_id: null })).toEqual({
      status: 404,
      body: "No image null",
      contentType: "text/plain; charset=utf-8",
    });
    expect((await host.answer("getImage", { image_id: "gone" })).body).toBe("No image gone");
    expect(asked).toEqual(["gone"]);
    expect(lines).toEqual(["detail: images not found: missing, null, 3"]);
  });

  it("gives the simulated machine only while the link is the simulated one", () => {
    // Spreading copies the fields but not the prototype, so the object passes the type check after
    // the cast without being an instance of SimulatedLink. Its methods are gone too, which does no
    // harm as the host is not loaded.
    const link = { ...new SimulatedLink() } as unknown as SimulatedLink;
    expect(() => new HostEnvironment({ images: noImages, log: silentLog, link }).machine).toThrow(
      "The machine is not simulated here",
    );
  });

  it("has the simulated machine announce readings at the host's rate", () => {
    // Faked timers let a second pass at once. They are restored in finally, because a failed
    // expectation would otherwise leave the later tests with a stopped clock.
    vi.useFakeTimers();
    try {
      // Counts the announcements in one simulated second. The rate is left out entirely when none
      // is given, so the host's default applies: 5 in 1000 ms, against 20 for a rate of 20.
      const announced = (rate?: number) => {
        const { link } = new HostEnvironment({
          images: noImages,
          log: silentLog,
          ...(rate !== undefined ? { rate } : {}),
        });
        let count = 0;
        const listening = link.readingsAvailable.subscribe(() => count++);
        vi.advanceTimersByTime(1000);
        listening.dispose();
        return count;
      };
      expect([announced(), announced(20)]).toEqual([5, 20]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("hands the simulated machine the random source it is given", async () => {
    // Each call builds a fresh host and a fresh source from seed 7 at the same clock time. Equal
    // readings therefore depend on the source reaching the simulated machine, as no link is passed
    // in here.
    const readingsOf = async () => {
      const host = new HostEnvironment({
        images: noImages,
        log: silentLog,
        random: seeded(7),
        now: () => 5000,
      });
      host.load(applicationOf(definition));
      await host.answer("onSetAppResult", { error: "success", pageSignals: records });
      await host.answer("setPage", { page_id: "p0" });
      return host.readings();
    };
    expect(await readingsOf()).toEqual(await readingsOf());
  });
});
