/*
 * Tests how calls to the host travel through OrvaneEntry and its proxy. The proxy chains each call
 * onto one promise that completes when the environment registers, which gives both the holding of
 * early calls and their order. The fake environment logs calls as text, and tests let pending
 * promise reactions run before they look at the log.
 */
import { describe, expect, it } from "vitest";
import { OrvaneEntry } from "./entry.ts";
import type { EnvironmentApi } from "./types.ts";

/** An environment that records each call as "name(args)" and answers with `answer`. */
function recordingEnvironment(calls: string[], answer: (name: string) => unknown = () => undefined) {
  // Every property read yields a function, `then` included, so this object looks like a promise.
  // The entry passes it on in a box; resolving a promise with it directly would call its `then`
  // and never complete.
  return new Proxy({} as EnvironmentApi, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(",")})`);
        // An `answer` that throws does so inside the call itself, like an operation failing before
        // it returns a promise.
        return answer(name);
      },
  });
}

/**
 * A timer fires only after the promise reactions already queued, and those they queue, have run.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe("EnvironmentProxy", () => {
  it("holds calls made before the environment registers and releases them in call order", async () => {
    const entry = new OrvaneEntry();
    const calls: string[] = [];
    const proxy = entry.getEnvironmentAPI();
    void proxy.setPage("p1");
    void proxy.getImages(["a"]);
    void proxy.setSignals([]);
    await flush();
    expect(calls).toEqual([]);

    entry.setEnvironmentAPI(recordingEnvironment(calls));
    // Made after registration but before the held calls have run; it must still come last.
    void proxy.closeOrvane();
    expect(calls).toEqual([]);
    await flush();
    expect(calls).toEqual(['setPage("p1")', 'getImages(["a"])', "setSignals([])", "closeOrvane()"]);
    expect(entry.getEnvironmentAPI()).toBe(proxy);
  });

  it("never forwards inside the caller's own call, even once registered", async () => {
    const entry = new OrvaneEntry();
    const calls: string[] = [];
    entry.setEnvironmentAPI(recordingEnvironment(calls));
    const result = entry.getEnvironmentAPI().onSetSignalsResult(null);
    expect(calls).toEqual([]);
    await result;
    expect(calls).toEqual(["onSetSignalsResult(null)"]);
  });

  it("passes on results and failures, also a failure thrown at once", async () => {
    const entry = new OrvaneEntry();
    entry.setEnvironmentAPI(
      recordingEnvironment([], (name) => {
        // Covers the three ways an operation can end: a result, a rejected promise and a direct
        // throw.
        if (name === "getImage") return Promise.resolve({ contentType: "image/png", data: "AA==" });
        if (name === "setPage") return Promise.reject(new Error("Could not perform callback: down"));
        throw new Error("Could not close Orvane: down");
      }),
    );
    const proxy = entry.getEnvironmentAPI();
    await expect(proxy.getImage("x")).resolves.toEqual({ contentType: "image/png", data: "AA==" });
    await expect(proxy.setPage("p1")).rejects.toThrow(new Error("Could not perform callback: down"));
    await expect(proxy.closeOrvane()).rejects.toThrow(new Error("Could not close Orvane: down"));
  });
});

describe("OrvaneEntry", () => {
  const runnerApi = { setApp() {}, setSignals() {} };

  it.each(["runner first", "environment first"])("sends exactly one onReady, %s", async (order) => {
    const entry = new OrvaneEntry();
    const calls: string[] = [];
    const registrations = [
      () => entry.setAPI(runnerApi),
      () => entry.setEnvironmentAPI(recordingEnvironment(calls)),
    ];
    if (order === "environment first") registrations.reverse();
    registrations[0]?.();
    // Lets everything settle between the two registrations, so an `onReady` sent too early or
    // twice would show up in the log.
    await flush();
    registrations[1]?.();
    await flush();
    expect(calls).toEqual(["onReady()"]);
  });

  it("registers the runner API once; getAPI asked before completes with the first", async () => {
    const entry = new OrvaneEntry();
    const early = entry.getAPI();
    expect(entry.isAPIReady()).toBe(false);
    entry.setAPI(runnerApi);
    expect(entry.isAPIReady()).toBe(true);
    // A different object is refused as well, and the promise handed out earlier keeps the first
    // one.
    expect(() => entry.setAPI({ setApp() {}, setSignals() {} })).toThrow(
      new Error("API can be set only once."),
    );
    expect(await early).toBe(runnerApi);
    expect(await entry.getAPI()).toBe(runnerApi);
  });

  it("registers the environment once; the first stays in force", async () => {
    const entry = new OrvaneEntry();
    const first: string[] = [];
    const second: string[] = [];
    expect(entry.isEnvironmentAPIReady()).toBe(false);
    entry.setEnvironmentAPI(recordingEnvironment(first));
    expect(entry.isEnvironmentAPIReady()).toBe(true);
    expect(() => entry.setEnvironmentAPI(recordingEnvironment(second))).toThrow(
      new Error("Environment API can be set only once."),
    );
    // Goes through the proxy to show that the refused second environment did not replace the
    // first.
    await entry.getEnvironmentAPI().onReady();
    expect([first, second]).toEqual([["onReady()"], []]);
  });
});
