import type { SignalBinding } from "../../model/index.ts";

/**
 * The shown text: every "%name$" of a bound variable replaced literally by its display text, or
 * by "0" before the first reading; placeholders without a binding stay as they are.
 */
export function substitutePlaceholders(
  text: string,
  bindings: readonly SignalBinding[],
  display: Readonly<Record<string, string>>,
): string {
  let shown = text;
  for (const binding of bindings) {
    const name = binding.variableName;
    if (typeof name !== "string") continue;
    shown = shown.replaceAll(`%${name}$`, display[name] ?? "0");
  }
  return shown;
}

/** The paragraphs of a text: one per line, empty lines kept. */
export function paragraphsOf(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}
