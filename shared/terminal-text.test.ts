/*
 * Checks which characters terminalText writes as escapes and which it passes through, including
 * both sides of the range limits.
 */
import { describe, expect, it } from "vitest";
import { terminalText } from "./terminal-text.ts";

describe("terminalText", () => {
  it.each([
    ["keeps ordinary text, accents and emoji", "Öl 80 °C 💡 naïve", "Öl 80 °C 💡 naïve"],
    ["writes tab, line feed and carriage return as JSON does", "a\tb\nc\rd", String.raw`a\tb\nc\rd`],
    ["escapes an escape sequence", "\u001b[2J", String.raw`\u001b[2J`],
    ["escapes BEL and DEL", "\u0007\u007f", String.raw`\u0007\u007f`],
    ["escapes the one-byte control sequence introducer", "\u009b31m", String.raw`\u009b31m`],
    [
      "escapes direction overrides and line separators",
      "\u202eab\u2066\u2028",
      String.raw`\u202eab\u2066\u2028`,
    ],
    [
      "escapes the ends of every range of them, and the direction marks",
      "\u009f\u061c\u200e\u200f\u2028\u202e\u2066\u2069",
      String.raw`\u009f\u061c\u200e\u200f\u2028\u202e\u2066\u2069`,
    ],
    [
      "keeps the characters just outside those ranges",
      "\u00a0\u061b\u200d\u2010\u2027\u202f\u2065\u206a",
      "\u00a0\u061b\u200d\u2010\u2027\u202f\u2065\u206a",
    ],
  ])("%s", (_, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });
});
