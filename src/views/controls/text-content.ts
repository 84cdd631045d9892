import type { SignalBinding } from "../../model/index.ts";

/**
 * The shown text: every "%name$" of a bound variable replaced literally by its display text, or
 * by "0" before the first reading; placeholders without a binding stay as they are.
 */
export function substitutePlaceholders(
  text: string,
  bindings: readonly SignalBinding[],
  displayOf: (name: string) => string | undefined,
): string {
  let shown = text;
  for (const binding of bindings) {
    const name = binding.variableName;
    if (typeof name !== "string") continue;
    const value = displayOf(name) ?? "0";
    // A function, so that "$&" and the like in a reading stay as they are.
    shown = shown.replaceAll(`%${name}$`, () => value);
  }
  return shown;
}

const lineBreak = /\r\n|\r|\n/;

/** The paragraphs of a text: one per line, empty lines kept. */
export function paragraphsOf(text: string): string[] {
  return text.split(lineBreak);
}

/** Whether the text has more than one paragraph. */
export function hasLineBreak(text: string): boolean {
  return text.includes("\n") || text.includes("\r");
}
