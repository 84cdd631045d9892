/*
 * Checks how placeholders in a text are replaced by the readings of bound variables. Every case
 * runs both steps: the text is prepared once with its bindings, then the returned function is
 * called with a lookup into the case's values.
 */
import { describe, expect, it } from "vitest";
import { SignalBinding } from "../../model/index.ts";
import { placeholderText } from "./text-content.ts";

/**
 * Null makes a binding without a name, which is skipped.
 */
const bound = (...names: (string | null)[]) =>
  names.map((variableName) => new SignalBinding({ variableName }));

describe("placeholderText", () => {
  it.each([
    ["no binding", "%a$ stays", bound(), { a: "1" }, "%a$ stays"],
    ["a nameless binding", "%a$", bound(null), { a: "1" }, "%a$"],
    ["one binding, every occurrence", "%a$-%a$%a$", bound("a"), { a: "x" }, "x-xx"],
    ["one binding before its first reading", "[%a$]", bound("a"), {}, "[—]"],
    ["$ patterns in a reading", "%a$", bound("a"), { a: "$& $1 $$ $`" }, "$& $1 $$ $`"],
    ["the empty name", "%$ and %a$", bound(""), { "": "e" }, "e and %a$"],
    ["two bindings", "%a$ / %b$", bound("a", "b"), { b: "2" }, "— / 2"],
    // Each binding works on what the ones before it left.
    ["a reading that holds a later placeholder", "%a$ %b$", bound("a", "b"), { a: "%b$", b: "B" }, "B B"],
    [
      "a reading that holds an earlier placeholder",
      "%a$ %b$",
      bound("a", "b"),
      { a: "A", b: "%a$" },
      "A %a$",
    ],
    ["the same name twice", "%a$", bound("a", "a"), { a: "%a$" }, "%a$"],
  ])("substitutes with %s", (_case, text, bindings, values: Record<string, string>, expected) => {
    // A name missing from `values` looks up as undefined, which shows as "—". Order matters with
    // several bindings: "%a$ %b$" first becomes "%b$ %b$" and then "B B".
    expect(placeholderText(text, bindings)((name) => values[name])).toBe(expected);
  });
});
