import type { SignalBinding } from "../../model/index.ts";
import { noValueText } from "../reading-mark.tsx";

/** The display text of a bound variable, undefined before its first reading. */
export type DisplayOf = (name: string) => string | undefined;

/**
 * The shown text of `text` and its bindings, made ready once so that a reading costs only the
 * substitution: every "%name$" of a bound variable replaced literally by its display text, or by
 * `noValueText` before the first good reading; placeholders without a binding stay as they are. Bindings apply
 * one after the other, each to the text the ones before it left.
 */
export function placeholderText(
  text: string,
  bindings: readonly SignalBinding[],
): (displayOf: DisplayOf) => string {
  const names: string[] = [];
  for (const binding of bindings)
    if (typeof binding.variableName === "string") names.push(binding.variableName);
  const [only] = names;
  if (only === undefined) return () => text;
  if (names.length === 1) {
    // The one placeholder cannot meet another one's value, so the text splits once, here.
    const parts = text.split(`%${only}$`);
    if (parts.length === 2 && parts[0] === "" && parts[1] === "")
      return (displayOf) => displayOf(only) ?? noValueText;
    return (displayOf) => parts.join(displayOf(only) ?? noValueText);
  }
  const placeholders = names.map((name) => [name, `%${name}$`] as const);
  return (displayOf) => {
    let shown = text;
    for (const [name, placeholder] of placeholders) {
      const value = displayOf(name) ?? noValueText;
      // A function, so that "$&" and the like in a reading stay as they are.
      shown = shown.replaceAll(placeholder, () => value);
    }
    return shown;
  };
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
