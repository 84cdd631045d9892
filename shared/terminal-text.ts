/** Where lines for a terminal go: standard output or error, or a test's collector. */
export interface TextSink {
  write(text: string): unknown;
}

const shortEscapes: Readonly<Record<string, string>> = {
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\f": "\\f",
  "\r": "\\r",
};

// C0, DEL and C1 drive the terminal (colours, title, clearing); the line separators and the
// direction overrides let a text disguise what stands around it.
function isUnsafe(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x2028 && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** A text made safe for a terminal: every control character written as its JSON escape. */
export function terminalText(text: string): string {
  let result = "";
  for (const char of text) {
    const code = char.charCodeAt(0);
    result += isUnsafe(code) ? (shortEscapes[char] ?? `\\u${code.toString(16).padStart(4, "0")}`) : char;
  }
  return result;
}

/** Writes each line made safe, so that no text from a document or the command line reaches the terminal raw. */
export function tell(sink: TextSink, ...lines: string[]): void {
  sink.write(lines.map((line) => `${terminalText(line)}\n`).join(""));
}
