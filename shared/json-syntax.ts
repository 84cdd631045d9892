import { terminalText } from "./terminal-text.ts";

const space = new Set([" ", "\t", "\n", "\r"]);
const literals = ["true", "false", "null"];
const number = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const escapes = '"\\/bfnrt';
const hex4 = /^[0-9a-fA-F]{4}$/;

/**
 * Where the first syntax error of a JSON text stands (an offset into the text), or null when
 * there is none. Works without recursion, so that no nesting can overflow the stack.
 */
export function syntaxErrorAt(text: string): number | null {
  let at = text.startsWith("\uFEFF") ? 1 : 0;
  const skip = () => {
    while (at < text.length && space.has(text[at] as string)) at++;
  };
  // The open containers, innermost last; their items are read by the loop below.
  const open: Array<{ object: boolean; empty: boolean }> = [];
  // A string from its opening quote; control characters must be escaped.
  const string = (): boolean => {
    if (text[at] !== '"') return false;
    at++;
    for (;;) {
      const code = text.charCodeAt(at);
      if (Number.isNaN(code) || code < 0x20) return false;
      if (code === 0x22) {
        at++;
        return true;
      }
      if (code !== 0x5c) at++;
      else if (text[at + 1] === "u" && hex4.test(text.slice(at + 2, at + 6))) at += 6;
      else if (escapes.includes(text[at + 1] ?? "u")) at += 2;
      else {
        at++;
        return false;
      }
    }
  };
  // One value; a container is only opened.
  const start = (): boolean => {
    skip();
    const char = text[at];
    if (char === "{" || char === "[") {
      at++;
      open.push({ object: char === "{", empty: true });
      return true;
    }
    if (char === '"') return string();
    for (const literal of literals)
      if (text.startsWith(literal, at)) {
        at += literal.length;
        return true;
      }
    number.lastIndex = at;
    if (!number.exec(text)) return false;
    at = number.lastIndex;
    return true;
  };
  const member = (object: boolean): boolean => {
    if (!object) return start();
    skip();
    if (!string()) return false;
    skip();
    if (text[at] !== ":") return false;
    at++;
    return start();
  };
  if (!start()) return at;
  for (;;) {
    skip();
    const inner = open.at(-1);
    if (inner === undefined) return at < text.length ? at : null;
    if (text[at] === (inner.object ? "}" : "]")) {
      at++;
      open.pop();
    } else if (inner.empty) {
      inner.empty = false;
      if (!member(inner.object)) return at;
    } else if (text[at] === ",") {
      at++;
      if (!member(inner.object)) return at;
    } else return at;
  }
}

/** The line and column (each from 1) of a JSON text's first syntax error, or null when there is none. */
export function syntaxErrorPlace(text: string): { line: number; column: number } | null {
  const offset = syntaxErrorAt(text);
  if (offset === null) return null;
  const before = text.slice(0, offset);
  return { line: before.split("\n").length, column: offset - (before.lastIndexOf("\n") + 1) + 1 };
}

/**
 * JSON.parse's reason without the offset or the excerpt it appends: an offset means nothing to
 * someone with the file open, and the excerpt breaks lines; the line and column say where.
 */
export function syntaxReason(message: string): string {
  return message
    .replace(/ in JSON at position \d+.*$/s, "")
    .replace(/, (?:\.\.\.)?".*" is not valid JSON$/s, "");
}

const room = 72;

/** Lines that show where a JSON text's syntax error stands: the line and column, the line and a caret. */
export function syntaxErrorLines(text: string): string[] {
  const offset = syntaxErrorAt(text);
  if (offset === null) return [];
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf("\n") + 1;
  const lineNumber = before.split("\n").length;
  const lineEnd = text.indexOf("\n", offset);
  const line = text.slice(lineStart, lineEnd === -1 ? text.length : lineEnd).replace(/\r$/, "");
  const column = offset - lineStart;
  // A long line (a definition written on one line) is shown around the place only.
  const from = Math.max(0, column - room / 2);
  const shown = line.slice(from, from + room);
  const lead = from > 0 ? "…" : "";
  const tail = from + room < line.length ? "…" : "";
  const caret = terminalText(lead + shown.slice(0, column - from)).length;
  return [
    `  at line ${lineNumber}, column ${column + 1}:`,
    `    ${terminalText(lead + shown + tail)}`,
    `    ${" ".repeat(caret)}^`,
  ];
}
