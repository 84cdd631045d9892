/*
 * These tests drive an IntegrationService through the two sides it stands between: the API a host
 * calls, and the streams and methods the rest of the program uses. A recording fake host is
 * attached to a fresh entry before each test, so a case is a host call or a service call, a wait
 * for the queued work, and a comparison of the recorded host calls, the emitted events and the
 * captured log. The wait matters because loads and readings are handled after the host's call has
 * returned. The groups cover loading a definition, fetching images, taking in readings, the
 * malformed readings that are left out, and writing signals with their results joined back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationAdapter } from "../format/index.ts";
import { quoteValue } from "../model/index.ts";
import { OrvaneEntry } from "./entry.ts";
import { IntegrationService } from "./integration-service.ts";
import { captureLog, type LogCapture } from "./log.ts";
import type { EnvironmentApi, HostImage, HostSignalResult, RunnerApi, SignalReading } from "./types.ts";

/**
 * The operation's name comes first and its arguments follow in call order, which lets a test
 * compare whole calls with plain arrays and cut off later arguments with `slice`.
 */
type Call = [name: string, ...args: unknown[]];

/** A host that records every call in order; each operation answers through `answers`. */
class FakeHost implements EnvironmentApi {
  /**
   * The array itself is never replaced: setup and tests set its length to 0 to forget earlier
   * calls, so that an expectation on the full list covers just the step under test.
   */
  readonly calls: Call[] = [];
  /**
   * An operation without an entry here resolves to undefined. Tests replace single entries, mostly
   * before the call they are meant for.
   */
  answers: Partial<Record<keyof EnvironmentApi, (...args: any[]) => unknown>> = {};

  /**
   * Records the call at once but runs the answer in a microtask. Call order is therefore exact
   * even when answers are slow, and an answer that throws becomes a rejected promise, as with an
   * asynchronous host, rather than an exception in the caller.
   */
  #answer(name: keyof EnvironmentApi, ...args: unknown[]): Promise<any> {
    this.calls.push([name, ...args]);
    // Looked up when the call is made, so replacing the answer afterwards does not change a call
    // already under way.
    const answer = this.answers[name];
    return Promise.resolve().then(() => answer?.(...args));
  }
  getImage(id: string | null) {
    return this.#answer("getImage", id) as Promise<HostImage | null>;
  }
  getImages(ids: readonly (string | null)[]) {
    return this.#answer("getImages", ids) as Promise<HostImage[] | null>;
  }
  setPage(id: string | undefined) {
    return this.#answer("setPage", id);
  }
  setSignals(signals: readonly unknown[]) {
    return this.#answer("setSignals", signals) as Promise<HostSignalResult[]>;
  }
  closeOrvane() {
    return this.#answer("closeOrvane") as Promise<void>;
  }
  onReady() {
    return this.#answer("onReady") as Promise<void>;
  }
  onSetAppResult(error: unknown, pageSignals?: readonly unknown[]) {
    return this.#answer("onSetAppResult", error, pageSignals) as Promise<void>;
  }
  onSetSignalsResult(error: unknown) {
    return this.#answer("onSetSignalsResult", error) as Promise<void>;
  }
  /**
   * Leaves out the other operations, for tests where the order between different operations does
   * not matter.
   */
  named(name: string): Call[] {
    return this.calls.filter(([n]) => n === name);
  }
}

// After the host call's own task (an immediate in Node), then after what that task awaited.
const settle = async () => {
  // Node runs immediates in the order they were requested, so one requested by an earlier host
  // call runs before this one. The timer below then gives promise chains started there a further
  // turn to finish. Without this wait an expectation would look before the work had begun.
  await new Promise((ok) => setImmediate(ok));
  await new Promise((ok) => setTimeout(ok, 0));
};

/**
 * Builds the identifier as a definition spells it, with its type and source. The host's side of
 * the same signal is the bare pair that `address` makes.
 */
const ecu = (ecuId: string, signalName: string) => ({
  type: "SignalIdentifier",
  signalType: "U16",
  source: { type: "EcuSignalSource", ecuId, signalName },
});
/**
 * A theme the adapter accepts. The refusal test overrides one colour of it, so that this colour is
 * the sole reason for the failure.
 */
const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};

/**
 * Home shows rpm (also tested by its visibility, after mode), has a horn pulse button and an image;
 * its sub-page shows brake pressure; a sibling page shows rpm and the client-device date and time,
 * and has a text bound to an identifier without a source.
 */
const definition = {
  formatVersion: "0.2.15",
  themeOptions: theme,
  pages: [
    {
      id: "home",
      name: "Home",
      controls: [
        {
          id: "rpm",
          type: "NumericSignal",
          areas: [],
          signalID: ecu("engine", "rpm"),
          visibility: {
            conditions: [
              {
                type: "VisibilityShowCondition",
                operator: "greaterThan",
                reference: ecu("engine", "mode"),
                comparatorType: "Signal",
                comparator: ecu("engine", "rpm"),
              },
            ],
          },
        },
        {
          id: "horn",
          type: "Button",
          text: "Horn",
          action: { type: "setPulse", signalId: ecu("engine", "horn") },
        },
        { id: "logo", type: "Image", resource: "logo" },
      ],
      pages: [
        {
          id: "brakes",
          name: "Brakes",
          controls: [{ id: "p", type: "Gauge", areas: [], signalID: ecu("brake", "p") }],
        },
      ],
    },
    {
      id: "status",
      name: "Status",
      controls: [
        { id: "rpm2", type: "NumericSignal", areas: [], readonly: true, signalID: ecu("engine", "rpm") },
        {
          id: "clock",
          type: "Text",
          text: "%t$ %n$",
          signals: [
            {
              signalID: {
                type: "SignalIdentifier",
                source: { type: "ClientDeviceSignalSource", signalName: "Date/Time" },
              },
              variableName: "t",
            },
            { signalID: { type: "SignalIdentifier", signalType: "U8" }, variableName: "n" },
          ],
        },
      ],
    },
  ],
};

/**
 * Key order counts here, because the page records are compared as JSON text: ecuId has to come
 * before signalName.
 */
const address = (ecuId: string, signalName: string) => ({ ecuId, signalName });
/**
 * A page's record takes in its sub-pages, so brake pressure is listed under both home and brakes.
 * The horn is linked but not read, since its button merely writes it. On home, mode precedes rpm
 * because the visibility condition names it first, and rpm appears once although it is used twice.
 * The identifier without a source adds nothing to status.
 */
const expectedPageSignals = [
  {
    pageID: "home",
    readSignals: [address("engine", "mode"), address("engine", "rpm"), address("brake", "p")],
    linkedSignals: [
      address("engine", "mode"),
      address("engine", "rpm"),
      address("engine", "horn"),
      address("brake", "p"),
    ],
  },
  { pageID: "brakes", readSignals: [address("brake", "p")], linkedSignals: [address("brake", "p")] },
  {
    pageID: "status",
    readSignals: [address("engine", "rpm"), address("client-device", "Date/Time")],
    linkedSignals: [address("engine", "rpm"), address("client-device", "Date/Time")],
  },
];

/**
 * Its id is the resource the definition's image control names, so the prefetch after a load finds
 * it and `getImage("logo")` can be answered without a request.
 */
const logo: HostImage = { id: "logo", contentType: "image/png", data: "iVBORw0KGgo=" };

/**
 * Rebuilt before each test, so answers, subscriptions and a loaded application do not carry over
 * from one case to the next.
 */
let host: FakeHost;
let service: IntegrationService;
let api: RunnerApi;
let logged: LogCapture;

// The order counts: log capture starts first so that it covers the setup too, and the service is
// tied to the entry before the host is attached. The host's calls are cleared after settling,
// because a call still under way would otherwise land in the first expectation.
beforeEach(async () => {
  logged = captureLog();
  host = new FakeHost();
  host.answers.getImages = () => [logo];
  const entry = new OrvaneEntry();
  service = new IntegrationService(new ApplicationAdapter(), entry);
  entry.setEnvironmentAPI(host);
  api = await entry.getAPI();
  await settle();
  host.calls.length = 0; // onReady
});
// Runs after failed tests as well, so one case's capture does not reach into the next.
afterEach(() => logged.stop());

/**
 * Makes the host's call and waits until the load has been answered. Leaving out `doc` or passing
 * undefined loads the shared definition, so a missing document has to be tested with another
 * value, such as a text.
 */
async function load(doc: unknown = definition, rootPageName = "Machine", initialPageId?: string | null) {
  api.setApp(doc, rootPageName, initialPageId);
  await settle();
}

describe("loading", () => {
  it("answers with one record per page in pre-order, then prefetches the images and announces", async () => {
    const loads: unknown[] = [];
    service.applicationLoads.subscribe((event) => loads.push(event));
    await load(definition, "Machine", "brakes");

    // Comparing the names alone pins the order: the host hears the result before it is asked for
    // images.
    expect(host.calls.map(([name]) => name)).toEqual(["onSetAppResult", "getImages"]);
    const [, error, records] = host.named("onSetAppResult")[0] ?? [];
    expect(error).toBeNull();
    // The host reads the keys in this order.
    expect(JSON.stringify(records)).toBe(JSON.stringify(expectedPageSignals));
    // One request carries the list of image ids, instead of one request per image.
    expect(host.named("getImages")).toEqual([["getImages", ["logo"]]]);
    expect(service.application?.rootPage.name).toBe("Machine");
    // The linked signals of the pages are joined into one set of "ecuId.signalName" ids. Engine
    // rpm is linked on home and status but counts once, which leaves five ids. Set comparison
    // ignores order.
    expect(loads).toEqual([
      {
        application: service.application,
        initialPageId: "brakes",
        linkedSignalIds: new Set([
          "engine.mode",
          "engine.rpm",
          "engine.horn",
          "brake.p",
          "client-device.Date/Time",
        ]),
      },
    ]);
  });

  it.each([
    { case: "an unknown version", doc: { ...definition, formatVersion: "9.9.9" } },
    {
      case: "a malformed theme colour",
      doc: { ...definition, themeOptions: { ...theme, pageColor: { background: "white" } } },
    },
    { case: "no document at all", doc: "nonsense" },
  ])(
    "refuses $case with the failure's message and an empty list, keeping the previous application",
    async ({ doc }) => {
      // A successful load comes first so that there is an application to keep; its calls are
      // cleared below, leaving just those of the refused load.
      await load();
      const previous = service.application;
      const loads: unknown[] = [];
      service.applicationLoads.subscribe((event) => loads.push(event));
      host.calls.length = 0;

      await load(doc);

      // The expected message comes from running the adapter directly on the same document. The
      // test thus checks that the message is passed on, without fixing its wording here.
      const refusal = (() => {
        try {
          new ApplicationAdapter().createApplication(doc);
        } catch (error) {
          return (error as Error).message;
        }
      })();
      // The full list is compared, so this also proves that no images are requested after a
      // refusal.
      expect(host.calls).toEqual([["onSetAppResult", expect.objectContaining({ message: refusal }), []]]);
      // Compared by identity: an equal application built anew would not pass.
      expect(service.application).toBe(previous);
      expect(loads).toEqual([]);
    },
  );

  it("returns to the host before it reads the definition, and loads right after", async () => {
    const events: string[] = [];
    const entry = new OrvaneEntry();
    const reader = new ApplicationAdapter();
    // This service gets a reader that notes when it is called, which makes the start of the load
    // visible among the other events.
    new IntegrationService(
      {
        createApplication: (doc) => {
          events.push("read");
          return reader.createApplication(doc);
        },
      },
      entry,
    );
    entry.setEnvironmentAPI(host);
    const ownApi = await entry.getAPI();
    ownApi.setApp(definition, "Machine");
    events.push("returned");
    // A host that awaits its call's completion gets it before the load starts.
    await Promise.resolve();
    events.push("host done");
    await settle();
    // "host done" is pushed after a microtask, so "read" coming last shows that the load waits for
    // a task of its own and not just for the end of the synchronous call.
    expect(events).toEqual(["returned", "host done", "read"]);
  });

  it("holds a root page name or an initial page id that is no text as no value", async () => {
    const loads: Array<{ initialPageId: string | null }> = [];
    service.applicationLoads.subscribe((event) => loads.push(event));
    // Both arguments have the wrong type. The load still succeeds: the number gives the root page
    // its fallback name, and the object gives a null initial page, even though it holds the id of
    // an existing page.
    api.setApp(definition, 5, { id: "home" });
    await settle();
    expect(host.calls[0]?.slice(0, 2)).toEqual(["onSetAppResult", null]);
    expect(service.application?.rootPage.safeName).toBe("Unnamed");
    expect(loads.map((load) => load.initialPageId)).toEqual([null]);
  });

  // A null error tells the host that the load succeeded. A thrown null or undefined passed on as
  // it is could read as success, so it has to be wrapped in an Error that quotes the thrown value.
  it.each([undefined, null])(
    "answers a refusal thrown as %s with a failure, never success",
    async (thrown) => {
      const entry = new OrvaneEntry();
      new IntegrationService(
        {
          createApplication: () => {
            throw thrown;
          },
        },
        entry,
      );
      entry.setEnvironmentAPI(host);
      (await entry.getAPI()).setApp(definition, "Machine");
      await settle();
      expect(host.named("onSetAppResult")).toEqual([
        ["onSetAppResult", new Error(`Unexpected error: ${quoteValue(thrown)}`), []],
      ]);
    },
  );

  it("answers and announces an application without pages", async () => {
    const loads: unknown[] = [];
    service.applicationLoads.subscribe((event) => loads.push(event));
    await load({ formatVersion: "0.2.15", themeOptions: theme, pages: [] });
    // With no pages there are no image ids, and the exact list shows that the host is then not
    // asked for an empty batch.
    expect(host.calls).toEqual([["onSetAppResult", null, []]]);
    expect(loads).toHaveLength(1);
  });

  it("answers and announces two quick loads in call order", async () => {
    const names: unknown[] = [];
    service.applicationLoads.subscribe(({ application }) => names.push(application.rootPage.name));
    // Both calls are made before either load can start, so this checks that waiting loads keep
    // their order and that the later one does not replace the earlier.
    api.setApp(definition, "first");
    api.setApp(definition, "second");
    await settle();
    expect(names).toEqual(["first", "second"]);
    expect(host.named("onSetAppResult")).toHaveLength(2);
  });

  it("logs a failing receiver of the announcement; the load itself succeeded", async () => {
    // The exception is thrown inside the delivery, after the load was answered. It must end up in
    // the log and must not turn the answer into a failure.
    service.applicationLoads.subscribe(() => {
      throw new Error("shell broke");
    });
    await load();
    expect(host.named("onSetAppResult")).toEqual([["onSetAppResult", null, expect.any(Array)]]);
    expect(service.application).not.toBeNull();
    expect(logged.entries).toEqual([expect.objectContaining({ message: "Unexpected error:" })]);
  });
});

describe("images", () => {
  it("serves prefetched images without a request and asks the host once per missing id", async () => {
    await load();
    host.calls.length = 0;
    host.answers.getImage = (id) => (id === "bg" ? { contentType: "image/svg+xml", data: "PHN2Zy8+" } : null);

    expect(await service.getImage("logo")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(host.calls).toEqual([]);
    expect(await service.getImage("bg")).toBe("data:image/svg+xml;base64,PHN2Zy8+");
    // A second request in sequence goes to the host again: an image fetched singly is not kept,
    // unlike the prefetched logo. That is why "bg" appears twice in the calls below.
    expect(await service.getImage("bg")).toBe("data:image/svg+xml;base64,PHN2Zy8+");
    expect(await service.getImage("gone")).toBeNull();
    expect(host.calls).toEqual([
      ["getImage", "bg"],
      ["getImage", "bg"],
      ["getImage", "gone"],
    ]);
  });

  it("asks the host once for an image that several views want at the same time", async () => {
    await load();
    host.calls.length = 0;
    host.answers.getImage = (id) => (id === "bg" ? { contentType: "image/svg+xml", data: "PHN2Zy8+" } : null);
    // The three requests start before any answer arrives. The two for "bg" share one host call, so
    // the host sees two calls for three requests. The sharing lasts while the request is in
    // flight, as the sequential case above shows.
    const answers = await Promise.all([
      service.getImage("bg"),
      service.getImage("bg"),
      service.getImage("gone"),
    ]);
    expect(answers).toEqual([
      "data:image/svg+xml;base64,PHN2Zy8+",
      "data:image/svg+xml;base64,PHN2Zy8+",
      null,
    ]);
    expect(host.calls).toEqual([
      ["getImage", "bg"],
      ["getImage", "gone"],
    ]);
  });

  it("prefetches again after each successful load", async () => {
    await load();
    // Even the same document loaded again leads to a new prefetch; images of the previous load do
    // not stand in for it.
    await load();
    expect(host.named("getImages")).toEqual([
      ["getImages", ["logo"]],
      ["getImages", ["logo"]],
    ]);
  });

  it("fails every image request of an application whose prefetch failed", async () => {
    // Thrown inside the fake's microtask, so the service sees a rejected promise.
    host.answers.getImages = () => {
      throw new Error("Could not fetch images with ids: logo");
    };
    await load();
    const failure = new Error("Could not fetch images with ids: logo");
    await expect(service.getImage("logo")).rejects.toThrow(failure);
    // The failure also covers an id the definition does not mention, and the last expectation
    // shows that no single request is tried in its place.
    await expect(service.getImage("other")).rejects.toThrow(failure);
    expect(host.named("getImage")).toEqual([]);
  });

  it("goes to the host before the first load, and takes a null batch as empty", async () => {
    host.answers.getImage = () => logo;
    host.answers.getImages = () => null;
    expect(await service.getImage("logo")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(await service.getImages(["logo"])).toEqual([]);
  });

  it("keeps the images of a batch answer beside entries that make none", async () => {
    // The first three entries are dropped: null and 5 are no records, and the third has a number
    // as its id. The remaining two keep the host's order.
    host.answers.getImages = () => [null, 5, { ...logo, id: 7 }, { ...logo, id: "bg" }, logo];
    expect(await service.getImages(["bg", "logo"])).toEqual([
      { id: "bg", data: "data:image/png;base64,iVBORw0KGgo=" },
      { id: "logo", data: "data:image/png;base64,iVBORw0KGgo=" },
    ]);
  });

  it("reads an image as a browser does, without the parameters of its type or blanks in its data", async () => {
    // The type is cut at its semicolon, giving "image/png", and the line breaks are taken out of
    // the data, giving "iVBORw0KGgo=", the same address as the plain logo.
    const wrapped = { id: "logo", contentType: "image/png; name=logo.png", data: "iVBO\r\nRw0K\nGgo=" };
    host.answers.getImage = () => wrapped;
    host.answers.getImages = () => [wrapped];
    const address = "data:image/png;base64,iVBORw0KGgo=";
    expect(await service.getImages(["logo"])).toEqual([{ id: "logo", data: address }]);
    // The answer carries the id "logo" although "other" was asked for, and is still used: a single
    // answer belongs to its request, whatever id it names.
    expect(await service.getImage("other")).toBe(address);
  });

  // The first two types hold quotes and blanks that no media type token has, the third data holds
  // characters outside the base64 alphabet, and the fourth has no data at all. In each case
  // `dataAddressOf` gives null.
  it.each([
    { contentType: 'image/png" onload="alert(1)', data: "AA==" },
    { contentType: 'x" onload="alert(1)" image/png', data: "AA==" },
    { contentType: "image/png", data: "AA==);background:url(x" },
    { contentType: "image/png" },
  ])("refuses an image that could break out of where it is put: %j", async (image) => {
    host.answers.getImage = () => image;
    host.answers.getImages = () => [{ id: "logo", ...image }];
    // The two ways of asking differ: a single request rejects with the id in its message, while a
    // batch leaves the image out and still succeeds.
    await expect(service.getImage("x")).rejects.toThrow(new Error("Could not fetch image with id: x"));
    expect(await service.getImages(["logo"])).toEqual([]);
  });
});

describe("readings", () => {
  it("acknowledges, then emits one batch keyed by signal string id in the host's order", async () => {
    const batches: SignalReading[][] = [];
    // An emitter logs what a listener throws, so a failed check in here would not fail the test by
    // itself. The push comes after the check for that reason: without it the batches stay empty
    // and the last expectation fails.
    service.signalsReads.subscribe((batch) => {
      expect(host.named("onSetSignalsResult")).toEqual([["onSetSignalsResult", null]]);
      batches.push(batch);
    });
    api.setSignals([
      { ecuId: "engine", signalName: "rpm", success: true, value: 1200, unit: "rpm" },
      { ecuId: "client-device", signalName: "Date/Time", success: true, value: "03/03/2024 09:05" },
      { ecuId: "engine", signalName: "oil.temp", success: false, errorMessage: "Timeout" },
    ]);
    await settle();
    // Compared as JSON text to fix the key order as well. The id takes the place of ecuId and
    // signalName, and a dot within the signal name is kept, as in "engine.oil.temp".
    expect(JSON.stringify(batches)).toBe(
      JSON.stringify([
        [
          { id: "engine.rpm", success: true, value: 1200, unit: "rpm" },
          { id: "client-device.Date/Time", success: true, value: "03/03/2024 09:05" },
          { id: "engine.oil.temp", success: false, errorMessage: "Timeout" },
        ],
      ]),
    );
  });

  it("merges host calls that queue into one delivery, acknowledging each; calls apart stay apart", async () => {
    const deliveries: unknown[] = [];
    // A batch made from a single host call may carry no `merged`, which counts as 1 here.
    service.signalsReads.subscribe((batch) =>
      deliveries.push([batch.map((r) => `${r.id}=${r.value}`), batch.merged?.batches ?? 1]),
    );
    const rpm = (value: number) => [{ ecuId: "engine", signalName: "rpm", success: true, value }];
    // These three calls come before any of them is handled, so they merge. Rpm keeps its place at
    // the front but takes its latest value, 3, and oil follows with 80. The call after the wait
    // forms a batch of its own.
    api.setSignals(rpm(1));
    api.setSignals([...rpm(2), { ecuId: "engine", signalName: "oil", success: true, value: 80 }]);
    api.setSignals(rpm(3));
    await settle();
    api.setSignals(rpm(4));
    await settle();
    expect(host.named("onSetSignalsResult")).toHaveLength(4);
    expect(deliveries).toEqual([
      [["engine.rpm=3", "engine.oil=80"], 3],
      [["engine.rpm=4"], 1],
    ]);
  });

  it.each([null, {}, "engine.rpm", 7])(
    "logs readings %j that are not a list, and emits nothing",
    async (readings) => {
      const batches: unknown[] = [];
      service.signalsReads.subscribe((batch) => batches.push(batch));
      api.setSignals(readings);
      await settle();
      // The host gets its acknowledgement even for readings that are no list; the problem shows in
      // the log instead.
      expect(host.named("onSetSignalsResult")).toHaveLength(1);
      expect(batches).toEqual([]);
      expect(logged.entries).toEqual([
        { level: "error", message: "Unexpected error:", details: [expect.any(Error)] },
      ]);
    },
  );

  it("leaves out and logs each malformed reading; the rest of the batch still arrives", async () => {
    const batches: SignalReading[][] = [];
    service.signalsReads.subscribe((batch) => batches.push(batch));
    // Entries 0, 2, 3 and 4 are left out: no ecuId, no record, no success, and a number as ecuId.
    // That makes the 4 of 6 in the log line, which quotes just the first. The last entry arrives,
    // but its own id is overridden by the one made from its address.
    api.setSignals([
      { signalName: "rpm", success: true, value: 1 },
      { ecuId: "engine", signalName: "rpm", success: true, value: 2 },
      5,
      { ecuId: "engine", signalName: "rpm", value: 3 },
      { ecuId: 1, signalName: "rpm", success: true, value: 4 },
      { ecuId: "engine", signalName: "rpm", success: true, value: 5, id: "spoofed" },
    ]);
    await settle();
    expect(batches).toEqual([
      [
        { id: "engine.rpm", success: true, value: 2 },
        { id: "engine.rpm", success: true, value: 5 },
      ],
    ]);
    expect(logged.entries).toEqual([
      {
        level: "error",
        message: "Unexpected error:",
        details: [
          new TypeError(
            'Left out 4 malformed readings of 6; reading 0 has no text ecuId and signalName: {"signalName":"rpm","success":true,"value":1}.',
          ),
        ],
      },
    ]);
  });
});

/**
 * A well-formed reading apart from whatever value is passed in, so that a case can vary the value
 * alone.
 */
const rpm = (value: unknown) => ({ ecuId: "engine", signalName: "rpm", success: true, value });

describe("malformed readings", () => {
  let batches: SignalReading[][];
  // Runs after the outer setup, which it needs: the service subscribed to here is the one just
  // created.
  beforeEach(() => {
    batches = [];
    service.signalsReads.subscribe((batch) => batches.push(batch));
  });

  // Made on demand: the test runner would read the getter when naming the case.
  it.each([
    ["null", () => null, "is no record"],
    ["a list", () => [rpm(1)], "is no record"],
    [
      "no signal name",
      () => ({ ecuId: "engine", success: true, value: 1 }),
      "has no text ecuId and signalName",
    ],
    ["a text success", () => ({ ...rpm(1), success: "true" }), "has no boolean success"],
    [
      "a field that throws when read",
      () => ({
        ecuId: "engine",
        signalName: "rpm",
        get success(): boolean {
          throw new Error("gone");
        },
      }),
      "cannot be read (gone)",
    ],
    ["an object value", () => rpm({ raw: 1 }), "is successful, but its value is neither a number nor a text"],
    ["a list value", () => rpm([1]), "is successful, but its value is neither a number nor a text"],
    ["a boolean value", () => rpm(true), "is successful, but its value is neither a number nor a text"],
    ["a null value", () => rpm(null), "is successful, but its value is neither a number nor a text"],
    ["no value", () => rpm(undefined), "is successful, but its value is neither a number nor a text"],
  ])("leaves out a reading with %s and says why; the readings beside it arrive", async (_, make, why) => {
    const bad = make();
    // The bad reading stands between two good ones, so the log has to name index 1 and both
    // neighbours have to arrive. The text "2" stays a text and is not turned into a number.
    api.setSignals([rpm(1), bad, rpm("2")]);
    await settle();
    expect(batches).toEqual([
      [
        { id: "engine.rpm", success: true, value: 1 },
        { id: "engine.rpm", success: true, value: "2" },
      ],
    ]);
    expect(logged.entries).toEqual([
      {
        level: "error",
        message: "Unexpected error:",
        details: [new TypeError(`Left out 1 malformed reading of 3; reading 1 ${why}: ${quoteValue(bad)}.`)],
      },
    ]);
  });

  it("logs one line for many malformed readings, counting them and quoting the first", async () => {
    // These have an address but no success field. A single log entry for all 10,000 keeps a host
    // that sends bad batches from flooding the log.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ ecuId: "engine", signalName: `s${i}` }));
    api.setSignals([...many, rpm(1)]);
    await settle();
    expect(batches).toEqual([[{ id: "engine.rpm", success: true, value: 1 }]]);
    expect(logged.entries.map((entry) => entry.details)).toEqual([
      [
        new TypeError(
          'Left out 10000 malformed readings of 10001; reading 0 has no boolean success: {"ecuId":"engine","signalName":"s0"}.',
        ),
      ],
    ]);
  });

  it("reads fields from getters and the prototype once each, and they arrive", async () => {
    let reads = 0;
    const reading = Object.create(
      { ecuId: "engine", signalName: "rpm", value: 7 },
      {
        success: {
          // True on the first read and false on later ones. If success were checked on one read
          // and copied on another, the reading would arrive as failed, and the count would be 2.
          get: () => {
            reads++;
            return reads === 1;
          },
          enumerable: true,
        },
      },
    );
    api.setSignals([reading]);
    await settle();
    expect([batches, reads]).toEqual([[[{ id: "engine.rpm", success: true, value: 7 }]], 1]);
  });

  it("keeps a failed reading without a value, dropping one of the wrong type", async () => {
    // Without success, no value is required. The object value of the second reading is dropped and
    // its numeric message becomes the text "42", whereas the same value in a successful reading
    // leaves the whole reading out.
    api.setSignals([
      { ecuId: "engine", signalName: "rpm", success: false, errorMessage: "Timeout" },
      { ecuId: "engine", signalName: "rpm", success: false, value: { raw: 1 }, errorMessage: 42 },
    ]);
    await settle();
    expect(batches).toEqual([
      [
        { id: "engine.rpm", success: false, errorMessage: "Timeout" },
        { id: "engine.rpm", success: false, errorMessage: "42" },
      ],
    ]);
    expect(logged.entries).toEqual([]);
  });

  it("copies the host's other fields as plain data, an own __proto__ included", async () => {
    // `JSON.parse` makes "__proto__" an own field, while an object literal would set the
    // prototype. A copy by plain assignment would then change the prototype of the new reading,
    // which the checks below rule out.
    api.setSignals([
      JSON.parse('{"ecuId":"e","signalName":"s","success":true,"value":1,"__proto__":{"x":1}}'),
    ]);
    await settle();
    const [reading] = batches[0] ?? [];
    expect(Object.getPrototypeOf(reading)).toBe(Object.prototype);
    expect(JSON.stringify(reading)).toBe('{"id":"e.s","success":true,"value":1,"__proto__":{"x":1}}');
  });
});

describe("writing", () => {
  it("writes in the host's form and joins the results back, counting the write while in flight", async () => {
    host.answers.setSignals = () => [
      { ecuId: "engine", signalName: "rpm", success: true },
      { ecuId: "engine", signalName: "oil.limit", success: false, errorMessage: "Read-only", extra: 1 },
    ];
    const pending = service.writeSignals([
      { id: "engine.rpm", value: 900 },
      { id: "engine.oil.limit", value: "high" },
    ]);
    // Read before the first await, so the write has to count from the moment it is called, not
    // from when the host is reached.
    expect(service.isWritingSignals()).toBe(true);
    const results = await pending;
    expect(service.isWritingSignals()).toBe(false);
    // The id is split at its first dot: "engine.oil.limit" becomes ecuId "engine" and signalName
    // "oil.limit". The results are joined back to the same ids, and the host's additional field
    // stays on its result.
    expect(JSON.stringify(host.named("setSignals")[0]?.[1])).toBe(
      '[{"ecuId":"engine","signalName":"rpm","value":900},{"ecuId":"engine","signalName":"oil.limit","value":"high"}]',
    );
    expect(JSON.stringify(results)).toBe(
      '[{"id":"engine.rpm","success":true},{"id":"engine.oil.limit","success":false,"errorMessage":"Read-only","extra":1}]',
    );
  });

  it.each([
    {
      case: "the host fails",
      answer: () => Promise.reject(new Error("Could not write signals: down")),
      message: "Could not write signals: down",
    },
    {
      case: "the answer is no list",
      answer: () => ({ ok: true }),
      message: 'Could not write signals: unexpected answer {"ok":true}',
    },
    {
      case: "a result has no address",
      // When the list is fine but an entry is not, the message quotes that entry, not the whole
      // answer.
      answer: () => [{ success: true }],
      message: 'Could not write signals: unexpected answer {"success":true}',
    },
    {
      case: 'a result has the success "yes"',
      answer: () => [{ ecuId: "engine", signalName: "rpm", success: "yes" }],
      message:
        'Could not write signals: unexpected answer {"ecuId":"engine","signalName":"rpm","success":"yes"}',
    },
    {
      case: "a result cannot be read",
      answer: () => [
        {
          ecuId: "engine",
          signalName: "rpm",
          get success(): boolean {
            throw new Error("gone");
          },
        },
      ],
      message: "Could not write signals: unreadable result: gone",
    },
  ])("fails when $case, and the counter goes back down", async ({ answer, message }) => {
    host.answers.setSignals = answer;
    await expect(service.writeSignals([{ id: "engine.rpm", value: 1 }])).rejects.toThrow(new Error(message));
    // The count has to go down on failure too; otherwise one failed write would leave the service
    // writing for good.
    expect(service.isWritingSignals()).toBe(false);
  });

  it("stays writing until the last of two overlapping writes ends", async () => {
    // Holds one function per host call, in call order, so that the test decides when each write
    // ends.
    const releases: (() => void)[] = [];
    host.answers.setSignals = () => new Promise<unknown[]>((ok) => releases.push(() => ok([])));
    const changes: boolean[] = [];
    service.writingChanges.subscribe((writing) => changes.push(writing));
    const first = service.writeSignals([]);
    const second = service.writeSignals([]);
    // The fake runs its answers in a microtask, so `releases` is still empty until this wait is
    // over. Releasing earlier would do nothing, and the await on the first write would hang.
    await settle();
    releases[0]?.();
    await first;
    expect(service.isWritingSignals()).toBe(true);
    releases[1]?.();
    await second;
    // Changes are announced when the count leaves 0 and when it returns to 0. The second write
    // starting and the first one ending move it between 1 and 2 and stay silent.
    expect(changes).toEqual([true, false]);
  });
});
