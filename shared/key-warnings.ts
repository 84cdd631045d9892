import {
  colourPattern,
  currentVersion,
  type FormatKey,
  type FormatObjectName,
  formatObject,
  keysOf,
  signalTypePattern,
  takesNull,
  variantOf,
} from "../src/format/index.ts";
import { quoteValue } from "../src/model/index.ts";
import type { DefinitionWarning } from "./definition-warnings.ts";
import { nearestName } from "./nearest-name.ts";

const quoted = (value: unknown) => `"${quoteValue(value)}"`;

function jsonType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return typeof value === "number" ? "a number" : `a ${typeof value}`;
}

const article = (type: string) => (type === "array" || type === "object" ? `an ${type}` : `a ${type}`);

// What the model's own warnings tell already, each with its reason.
const toldElsewhere = new Set(["condition.operator", "screenType.orientation"]);
const patternsToldElsewhere = new Set([colourPattern, signalTypePattern]);

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Warnings from the keys of a current-version document: keys the format does not know (the
 * reader ignores them), and known keys whose value the reader holds as no value or the runner
 * does not know. Documents of other versions have other keys and get none.
 */
export function keyWarnings(document: unknown): DefinitionWarning[] {
  const warnings: DefinitionWarning[] = [];
  if (!isObject(document) || document.formatVersion !== currentVersion) return warnings;

  const visit = (value: unknown, name: FormatObjectName, path: string): void => {
    if (!isObject(value)) return;
    const object = formatObject(name);
    // An object of a form the reader refuses never loads; one it reads as another form is that form.
    const variant = object.variants ? variantOf(object, value.type) : undefined;
    if (object.variants && !variant) return;
    const title = variant?.title ?? object.title;
    const keys = keysOf(object, variant?.tag);
    const byKey = new Map(keys.map((entry) => [entry.key, entry]));
    for (const key of Object.keys(value)) {
      const entry = byKey.get(key);
      if (!entry) {
        // An unknown key is told cut short, in the message and in its place alike.
        const shown = quoteValue(key);
        const nearest = nearestName(key, [...byKey.keys()]);
        warnings.push({
          code: "unknown-key",
          where: path ? `${path}.${shown}` : shown,
          message: nearest
            ? `\`${shown}\` is not a key of ${title}; did you mean \`${nearest}\`?`
            : `\`${shown}\` is not a key of ${title}, so it is ignored`,
        });
        continue;
      }
      const at = path ? `${path}.${key}` : key;
      const item = value[key];
      checkValue(entry, item, `${name}.${key}`, title, at);
      if (entry.of) {
        const child = entry.of;
        if (Array.isArray(item))
          for (const [i, element] of item.entries()) visit(element, child, `${at}[${i}]`);
        else visit(item, child, at);
      }
    }
  };

  const checkValue = (entry: FormatKey, value: unknown, id: string, title: string, at: string) => {
    // A refused value never loads; the reader told why.
    if (entry.otherType === "refused" || toldElsewhere.has(id)) return;
    const { key } = entry;
    const type = jsonType(value);
    const fits = value === null ? takesNull(entry) : entry.type.some((t) => article(t) === type);
    if (!fits) {
      warnings.push({
        code: "key-type",
        where: at,
        message: `\`${key}\` of ${title} is ${type}, not ${entry.type.map(article).join(" or ")}, so the runner ignores it`,
      });
      return;
    }
    if (typeof value !== "string") return;
    if (entry.allowed && !entry.allowed.includes(value)) {
      const nearest = nearestName(value, entry.allowed);
      warnings.push({
        code: "key-value",
        where: at,
        message: `\`${key}\` of ${title} is ${quoted(value)}, which the runner does not know (${entry.allowed.join(", ")})${nearest ? `; did you mean ${quoted(nearest)}?` : ""}`,
      });
    } else if (
      entry.pattern &&
      !patternsToldElsewhere.has(entry.pattern) &&
      !new RegExp(entry.pattern).test(value)
    ) {
      warnings.push({
        code: "key-value",
        where: at,
        message: `\`${key}\` of ${title} is ${quoted(value)}, which is not of its form, so the runner uses ${entry.default === undefined ? "its fallback" : quoted(entry.default)}`,
      });
    }
  };

  visit(document, "application", "");
  return warnings;
}
