/*
 * Drives the bridge against a real HTTP server on the loopback address and checks what reaches the
 * host, what an operation returns and how it fails. A test queues answers in `replies` and then
 * calls the bridge; the server takes one from the front for each request and puts what it got into
 * `received`. Both lists are shared by the tests and replaced after each one, so the tests must
 * run one after another. Most of the time limit tests leave the server out and give the bridge a
 * fetch that never settles.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { messageOf } from "../model/index.ts";
import {
  EnvironmentBridge,
  hostServerUrl,
  isUnansweredWrite,
  type RequestTimeouts,
  UnansweredWriteError,
} from "./environment-bridge.ts";
import { captureLog } from "./log.ts";

interface Received {
  method: string | undefined;
  path: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * An answer of the fake host; "drop" cuts the connection, "hang" never answers, "stall" sends the
 * status and the start of a body that never ends.
 */
type Reply = { status: number; body?: string } | "drop" | "hang" | "stall";

/**
 * The server's handler reads `replies` and `received` when a request comes in, so a test may
 * assign a new array at any moment before its call.
 */
let server: Server;
let baseUrl: string;
let replies: Reply[] = [];
let received: Received[] = [];
/**
 * Resolvers of tests that sleep in `requestArrived` until the server has recorded a request.
 */
const waiters: (() => void)[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before the request is recorded, so an entry in `received` is
    // complete as soon as a test can see it.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    received.push({
      method: req.method,
      path: req.url,
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    });
    // `splice(0)` empties the list while handing it over, so a resolver is called once. The
    // request has to be recorded first, because a woken test checks `received` again.
    for (const wake of waiters.splice(0)) wake();
    // A request that no test planned for gets a 200 with an empty body. The `onSetAppResult` tests
    // rely on this, as they mostly queue nothing.
    const reply = replies.shift() ?? { status: 200, body: "" };
    // Destroying the socket before a status is sent makes the bridge's fetch reject, which is how
    // a broken transport looks to it.
    if (reply === "drop") req.socket.destroy();
    else if (reply === "stall") res.writeHead(200).write("[");
    else if (reply !== "hang") res.writeHead(reply.status).end(reply.body ?? "");
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so
  // `baseUrl` is filled in afterwards and must not be read while the tests are being collected.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // "hang" and "stall" leave responses open, and `close` calls back only when the connections have
  // ended. Without cutting them first the teardown could wait for good.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});
// An answer left in the queue would otherwise be given to the next test's first request, and an
// old entry in `received` would upset its counts.
afterEach(() => {
  replies = [];
  received = [];
});

/**
 * Waits for the first request of the current test and returns at once if it is already there.
 * `onSetAppResult` resolves before its request has reached the server, so a test must wait here
 * before it reads `received[0]`.
 */
async function requestArrived(): Promise<void> {
  while (received.length === 0) await new Promise<void>((wake) => waiters.push(wake));
}

/**
 * Sends real requests, but keeps the init objects the bridge built. They show `mode` and `signal`,
 * which the server cannot see.
 */
function recordingBridge(timeouts: Partial<RequestTimeouts> = {}) {
  const inits: RequestInit[] = [];
  const bridge = new EnvironmentBridge({
    baseUrl,
    timeouts,
    // Pushed before the request starts, so a call that fails is recorded as well.
    fetch: (input, init) => {
      inits.push(init ?? {});
      return fetch(input, init);
    },
  });
  return { bridge, inits };
}

const image = { contentType: "image/png", data: "iVBORw0KGgo=" };
const pageSignals = [
  { pageID: "p1", readSignals: [{ ecuId: "engine", signalName: "rpm" }], linkedSignals: [] },
];

describe("requests", () => {
  it.each([
    {
      call: (b: EnvironmentBridge) => b.getImage("logo"),
      path: "/getImage",
      body: '{"image_id":"logo"}',
      reply: { status: 200, body: JSON.stringify(image) },
      result: image,
    },
    {
      // The null stays a null in the request body; it becomes an empty text only in the error
      // message of `getImages`.
      call: (b: EnvironmentBridge) => b.getImages(["logo", null]),
      path: "/getImages",
      body: '{"images_id":["logo",null]}',
      reply: { status: 200, body: JSON.stringify([{ id: "logo", ...image }]) },
      result: [{ id: "logo", ...image }],
    },
    {
      // `setPage` returns the body as plain text and does not look at the status, so a 500 still
      // resolves, here to "not now".
      call: (b: EnvironmentBridge) => b.setPage("p1"),
      path: "/setPage",
      body: '{"page_id":"p1"}',
      reply: { status: 500, body: "not now" },
      result: "not now",
    },
    {
      // A signal the host refused is part of the result, not a rejection: the call resolves and
      // the caller finds `success: false` in the list.
      call: (b: EnvironmentBridge) => b.setSignals([{ ecuId: "engine", signalName: "rpm", value: 1200 }]),
      path: "/setSignals",
      body: '[{"ecuId":"engine","signalName":"rpm","value":1200}]',
      reply: {
        status: 200,
        body: '[{"ecuId":"engine","signalName":"rpm","success":false,"errorMessage":"Busy"}]',
      },
      result: [{ ecuId: "engine", signalName: "rpm", success: false, errorMessage: "Busy" }],
    },
    {
      // This row and the next have no `result`, so they expect the call to resolve to undefined.
      // An error status is still an answer, and these two operations fail only when there is none.
      call: (b: EnvironmentBridge) => b.closeOrvane(),
      path: "/closeOrvane",
      body: "",
      reply: { status: 500 },
    },
    { call: (b: EnvironmentBridge) => b.onReady(), path: "/onReady", body: "", reply: { status: 404 } },
  ])(
    "$path sends its body as POST and reads the answer, whatever the status but for a write",
    async ({ call, path, body, reply, result }) => {
      const { bridge, inits } = recordingBridge();
      replies = [reply];
      expect(await call(bridge)).toEqual(result);
      // One request exactly: none of these answers may set off a retry.
      expect(received).toHaveLength(1);
      const [request] = received;
      expect(request).toMatchObject({ method: "POST", path, body });
      // No header of the runner's own: a text body carries the platform's default type, no body none.
      expect(request?.headers["content-type"]).toBe(body ? "text/plain;charset=UTF-8" : undefined);
      // The bridge makes a new signal for each request, so only its type can be compared.
      const signal = expect.any(AbortSignal);
      // The whole init is compared, so a header or further option set by the bridge would fail the
      // test.
      expect(inits).toEqual([
        body ? { method: "POST", mode: "cors", signal, body } : { method: "POST", mode: "cors", signal },
      ]);
    },
  );

  // Null and undefined both mean success. The body is compared as text, so the order of its keys
  // counts too.
  it.each([
    { error: null, body: `{"error":"success","pageSignals":${JSON.stringify(pageSignals)}}` },
    { error: undefined, body: `{"error":"success","pageSignals":${JSON.stringify(pageSignals)}}` },
    {
      error: new Error("Color is not formatted correctly"),
      body: '{"error":"Color is not formatted correctly","pageSignals":[]}',
    },
  ])("onSetAppResult with error $error sends $body", async ({ error, body }) => {
    const { bridge } = recordingBridge();
    await bridge.onSetAppResult(error, error ? [] : pageSignals);
    await requestArrived();
    expect(received[0]).toMatchObject({ method: "POST", path: "/onSetAppResult", body });
  });

  // An error whose `message` exists but throws when read. The `in` check in `refusalText` passes,
  // the read throws, and the catch there leads on to the "Unexpected error:" text.
  const unreadableMessage = () => {
    const error = new Error("hidden");
    Object.defineProperty(error, "message", {
      get() {
        throw new Error("no");
      },
    });
    return error;
  };
  // Goes one step further: the `has` trap already throws at `"message" in error`, and the other
  // traps catch property reads and `instanceof`. Only `typeof` still works on it, so "(object)" is
  // all that can be said.
  const refusesEverything = () =>
    new Proxy(
      {},
      {
        get() {
          throw new Error("no");
        },
        has() {
          throw new Error("no");
        },
        getPrototypeOf() {
          throw new Error("no");
        },
      },
    );

  // Made on demand: the test runner would trip over them when naming the cases.
  it.each([
    ["a text refusal", () => "Not a definition", "Not a definition"],
    ["a long message", () => new Error("x".repeat(300)), "x".repeat(300)],
    ["a message that is no text", () => ({ message: 5 }), "Unexpected error: 5"],
    ["a number", () => 42, "Unexpected error: 42"],
    ["a message that cannot be read", unreadableMessage, "Unexpected error: {}"],
    ["a value that refuses every access", refusesEverything, "Unexpected error: (object)"],
  ])("onSetAppResult with %s still reaches the host", async (_, make, text) => {
    const { bridge } = recordingBridge();
    await bridge.onSetAppResult(make(), []);
    await requestArrived();
    expect(received[0]?.body).toBe(JSON.stringify({ error: text, pageSignals: [] }));
  });

  it("onSetAppResult with records that cannot be written still reaches the host", async () => {
    const { bridge } = recordingBridge();
    // A bigint has no JSON form, so the bridge's `JSON.stringify` throws. It then sends a second
    // body with the reason and no records, although the error passed in was null.
    const records: any[] = [{ pageID: 1n, readSignals: [], linkedSignals: [] }];
    await bridge.onSetAppResult(null, records);
    await requestArrived();
    // The wording belongs to the JavaScript engine, so the test provokes the same error to learn
    // it.
    const reason = (() => {
      try {
        JSON.stringify(1n);
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(received[0]?.body).toBe(JSON.stringify({ error: `Unexpected error: ${reason}`, pageSignals: [] }));
  });

  it.each(["hang", "drop"] as const)(
    "onSetAppResult completes whatever the host does (%s)",
    async (reply) => {
      const { bridge } = recordingBridge();
      replies = [reply];
      // Resolves without an answer: the bridge starts the request, does not wait for it and drops
      // its outcome.
      await expect(bridge.onSetAppResult(null, [])).resolves.toBeUndefined();
      // Keeps the request inside this test; arriving later, it would take an answer meant for the
      // next one.
      await requestArrived();
    },
  );

  it("onSetSignalsResult sends nothing", async () => {
    const { bridge, inits } = recordingBridge();
    await bridge.onSetSignalsResult(null);
    // A request calls fetch synchronously when it starts, so an empty list here means that none
    // was begun.
    expect(inits).toEqual([]);
  });

  it("goes to the host's fixed address unless told otherwise", async () => {
    const urls: string[] = [];
    // No `baseUrl` is given, so the default applies. The replaced fetch keeps the test from
    // contacting a host that may really be listening there.
    const bridge = new EnvironmentBridge({
      fetch: async (input) => {
        urls.push(String(input));
        return new Response("");
      },
    });
    await bridge.onReady();
    expect(hostServerUrl).toBe("http://127.0.0.1:8888");
    expect(urls).toEqual(["http://127.0.0.1:8888/onReady"]);
  });
});

describe("getImage retries", () => {
  const ok: Reply = { status: 200, body: JSON.stringify(image) };
  // A success status with a body that does not parse. `getImage` treats it like a dropped
  // connection, not like a refusal.
  const garbled: Reply = { status: 200, body: "<html>" };
  const fails = "Could not fetch image with id: logo";

  // The first answer sets how many requests may follow: two after an error status, one after a
  // drop or an unreadable body. Among those, an error status ends the call with null, while a
  // failure uses up one try. So 500, garbled, 404 goes: two tries left, one left, then null after
  // three requests.
  it.each([
    { answers: [ok], outcome: image, requests: 1 },
    { answers: [{ status: 500 }, ok], outcome: image, requests: 2 },
    { answers: [{ status: 500 }, { status: 404 }], outcome: null, requests: 2 },
    { answers: [{ status: 500 }, "drop", ok], outcome: image, requests: 3 },
    { answers: [{ status: 500 }, garbled, { status: 404 }], outcome: null, requests: 3 },
    { answers: [{ status: 500 }, "drop", "drop"], outcome: fails, requests: 3 },
    { answers: ["drop", ok], outcome: image, requests: 2 },
    { answers: ["drop", { status: 404 }], outcome: null, requests: 2 },
    { answers: ["drop", "drop"], outcome: fails, requests: 2 },
    { answers: [garbled, garbled], outcome: fails, requests: 2 },
  ] as { answers: Reply[]; outcome: unknown; requests: number }[])(
    "answers $answers give $outcome after $requests requests",
    async ({ answers, outcome, requests }) => {
      const { bridge } = recordingBridge();
      // The server shifts answers out of `replies`, so it gets a copy and the row of the table
      // stays whole.
      replies = [...answers];
      const result = bridge.getImage("logo");
      // `fails` doubles as the mark for rows that must reject. The promise is not awaited before
      // this, so that either branch can deal with it.
      if (outcome === fails) await expect(result).rejects.toThrow(new Error(fails));
      else expect(await result).toEqual(outcome);
      expect(received).toHaveLength(requests);
      // The set folds equal bodies together, so one member means that the retries repeated the
      // first request unchanged.
      expect(new Set(received.map((r) => r.body))).toEqual(new Set(['{"image_id":"logo"}']));
    },
  );
});

describe("failures", () => {
  // `getImages` never retries, so one queued answer is enough. Its message joins the ids with
  // commas and turns null into nothing: "logo", null, "bg" gives "logo,,bg".
  it.each([
    { answer: { status: 404 } as Reply, outcome: null },
    { answer: "drop" as Reply, outcome: "Could not fetch images with ids: logo,,bg" },
    { answer: { status: 200, body: "nope" } as Reply, outcome: "Could not fetch images with ids: logo,,bg" },
  ])("getImages answered $answer gives $outcome", async ({ answer, outcome }) => {
    const { bridge } = recordingBridge();
    replies = [answer];
    const result = bridge.getImages(["logo", null, "bg"]);
    if (outcome === null) expect(await result).toBeNull();
    else await expect(result).rejects.toThrow(new Error(outcome));
  });

  it.each([
    { prefix: "Could not perform callback: ", call: (b: EnvironmentBridge) => b.setPage("p1") },
    { prefix: "Could not write signals: ", call: (b: EnvironmentBridge) => b.setSignals([]) },
    { prefix: "Could not close Orvane: ", call: (b: EnvironmentBridge) => b.closeOrvane() },
    { prefix: "Could not process onReady request: ", call: (b: EnvironmentBridge) => b.onReady() },
  ])("a broken transport fails with $prefix and the reason", async ({ prefix, call }) => {
    const { bridge } = recordingBridge();
    replies = ["drop"];
    // Turns the rejection into a value so that its cause can be examined. A call that wrongly
    // succeeds gives no Error and fails at the next line.
    const error = await call(bridge).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    // The platform words the reason for a broken connection, so it is taken from `cause` and not
    // spelled out.
    const reason = ((error as Error).cause as Error).message;
    expect(reason).not.toBe("");
    expect((error as Error).message).toBe(prefix + reason);
    // A connection that broke is a failure; only a missing answer leaves the outcome open.
    expect(isUnansweredWrite(error)).toBe(false);
  });

  it("setSignals answered with a body that is not JSON fails with the parser's message", async () => {
    const { bridge } = recordingBridge();
    replies = [{ status: 200, body: "OK" }];
    // The parser's wording differs between engines, so it is asked for here with the same text.
    const parserMessage = (() => {
      try {
        JSON.parse("OK");
      } catch (e) {
        return (e as Error).message;
      }
    })();
    await expect(bridge.setSignals([])).rejects.toThrow(
      new Error(`Could not write signals: ${parserMessage}`),
    );
  });
});

describe("a write answered with a status outside 200 to 299", () => {
  const successes = '[{"ecuId":"engine","signalName":"rpm","success":true}]';
  const write = [{ ecuId: "engine", signalName: "rpm", value: 1 }];

  // A list in the body counts for more than the status: the results are returned, and the status
  // survives only in one warning.
  it.each([404, 500, 503])("%i with a result list gives the results and logs the status", async (status) => {
    const { bridge } = recordingBridge();
    replies = [{ status, body: successes }];
    const logged = captureLog();
    // The capture ends even if the write rejects, so it cannot run on into later tests.
    const results = await bridge.setSignals(write).finally(() => logged.stop());
    expect(results).toEqual(JSON.parse(successes));
    expect(logged.entries).toEqual([expect.objectContaining({ level: "warn" })]);
    expect(logged.entries[0]?.message).toContain(`HTTP status ${status}`);
  });

  // A body that does not parse and one that parses to something other than an array end alike. The
  // error names the status, not the parser's complaint, which is kept for success statuses.
  it.each([
    ["no JSON", "Internal Server Error"],
    ["an object", '{"error":"busy"}'],
    ["an empty body", ""],
  ])("500 with %s fails, naming the status", async (_, body) => {
    const { bridge } = recordingBridge();
    replies = [{ status: 500, body }];
    await expect(bridge.setSignals(write)).rejects.toThrow(
      new Error("Could not write signals: HTTP status 500"),
    );
  });

  // The two ends of the success range, both inclusive.
  it.each([200, 299])("%i is an answer, logged as nothing", async (status) => {
    const { bridge } = recordingBridge();
    replies = [{ status, body: successes }];
    const logged = captureLog();
    expect(await bridge.setSignals([]).finally(() => logged.stop())).toEqual(JSON.parse(successes));
    expect(logged.entries).toEqual([]);
  });
});

describe("time limits", () => {
  /** A host that takes every request and never answers; it records what the bridge gave fetch. */
  function unansweredBridge(timeouts: Partial<RequestTimeouts>) {
    const signals: AbortSignal[] = [];
    const bridge = new EnvironmentBridge({
      timeouts,
      // Heeds no abort, as a fetch of some platform might not: the limit must hold all the same.
      fetch: (_input, init) => {
        // One signal is stored per fetch call, so the length of `signals` is also the number of
        // requests.
        if (init?.signal) signals.push(init.signal);
        return new Promise<Response>(() => {});
      },
    });
    return { bridge, signals };
  }

  // 20 is no multiple of 1000, so the limit is shown in milliseconds; 10000 would read "10 s".
  const late = "No answer from the host within 20 ms";
  type Call = (b: EnvironmentBridge) => Promise<unknown>;
  // Only the operation's own limit is short, so one that took another limit would hang the test.
  it.each<[string, keyof RequestTimeouts, Call, string, number]>([
    ["getImage", "image", (b) => b.getImage("logo"), "Could not fetch image with id: logo", 2],
    ["getImages", "image", (b) => b.getImages(["logo"]), "Could not fetch images with ids: logo", 1],
    ["setPage", "page", (b) => b.setPage("p1"), `Could not perform callback: ${late}`, 1],
    ["closeOrvane", "close", (b) => b.closeOrvane(), `Could not close Orvane: ${late}`, 1],
    ["onReady", "notification", (b) => b.onReady(), `Could not process onReady request: ${late}`, 1],
  ])(
    "an unanswered %s fails after the %s limit as a broken transport does: %s (%i requests)",
    async (_operation, limit, call, message, requests) => {
      // The other limits keep their default of 10,000 ms. `getImage` applies the limit to each
      // attempt, so it gives up after two requests and about 40 ms.
      const { bridge, signals } = unansweredBridge({ [limit]: 20 });
      await expect(call(bridge)).rejects.toThrow(new Error(message));
      expect(signals).toHaveLength(requests);
      // The request itself is given up, so it holds no connection.
      expect(signals.every((signal) => signal.aborted)).toBe(true);
    },
  );

  it("gives up an unanswered onSetAppResult after the notification limit, telling no one", async () => {
    const { bridge, signals } = unansweredBridge({ notification: 20 });
    await expect(bridge.onSetAppResult(null, [])).resolves.toBeUndefined();
    const [signal] = signals;
    // The call has resolved long before the limit, so the test waits for the abort itself. The
    // listener must be added before the 20 ms are over, because the event is not repeated.
    await new Promise((aborted) => signal?.addEventListener("abort", aborted));
    expect(messageOf(signal?.reason)).toBe(late);
  });

  const write = { ecuId: "pump", signalName: "Flow", value: 3 };
  // The wording depends on the number of writes: one gives "the value", any other number, zero
  // included, gives "the values".
  it.each([
    ["one value", [write], `${late}; the value may have been written`],
    ["two", [write, { ...write, signalName: "Speed" }], `${late}; the values may have been written`],
  ])(
    "says an unanswered write of %s may have been carried out, apart from failures",
    async (_, writes, text) => {
      const { bridge, signals } = unansweredBridge({ write: 20 });
      // Caught as a value because the class, the guard and the text are all checked on the same
      // error.
      const error = await bridge.setSignals(writes).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(UnansweredWriteError);
      expect(isUnansweredWrite(error)).toBe(true);
      expect(messageOf(error)).toBe(text);
      expect(signals.every((signal) => signal.aborted)).toBe(true);
    },
  );

  // The status arrives, so fetch resolves and the bridge is left waiting in `response.text()`. The
  // timer is cleared only after the body has been read, so the 50 ms cover both parts.
  it("counts a body that never ends against the write's limit", async () => {
    const { bridge } = recordingBridge({ write: 50 });
    replies = ["stall"];
    await expect(bridge.setSignals([])).rejects.toThrow(
      new UnansweredWriteError("No answer from the host within 50 ms; the values may have been written"),
    );
  });
});
