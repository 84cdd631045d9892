/*
 * Follows a value through `set`: the guard runs first, the parse function receives the guard's
 * result, and the three forms are stored only once both have succeeded.
 */
import { describe, expect, it } from "vitest";
import { GuardedValue } from "./guarded-value.ts";

describe("GuardedValue", () => {
  it("has no forms before the first set", () => {
    const value = new GuardedValue<string>();
    expect([value.raw, value.safe, value.parsed]).toEqual([undefined, undefined, undefined]);
  });

  it("keeps the raw value, the guarded one and the parsed one", () => {
    const value = new GuardedValue<string, number>({
      guard: (raw) => (/^[0-9]+$/.test(raw) ? raw : "0"),
      parse: (safe) => Number(safe) * 2,
    });
    // "x" fails the digit test, so the guard puts "0" in its place and the parse doubles that to
    // 0; `raw` still holds "x".
    value.set("x");
    expect([value.raw, value.safe, value.parsed]).toEqual(["x", "0", 0]);
    value.set("21");
    expect([value.raw, value.safe, value.parsed]).toEqual(["21", "21", 42]);
  });

  it("passes the value through unchanged without guard and parse", () => {
    const value = new GuardedValue<string | null>();
    // Null is a value like any other here, distinct from the undefined that means nothing has been
    // set.
    value.set(null);
    expect([value.raw, value.safe, value.parsed]).toEqual([null, null, null]);
  });

  it("fails set when the parse fails, keeping the previous forms", () => {
    const value = new GuardedValue<string, number>({
      parse: (safe) => {
        if (safe === "bad") throw new Error("no");
        return safe.length;
      },
    });
    value.set("ok");
    // The parse throws before any field is assigned, so all three forms still belong to "ok",
    // whose length is 2.
    expect(() => value.set("bad")).toThrow("no");
    expect([value.raw, value.safe, value.parsed]).toEqual(["ok", "ok", 2]);
  });
});
