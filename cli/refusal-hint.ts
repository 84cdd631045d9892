import { nearestName } from "../shared/nearest-name.ts";
import { ApplicationAdapter, currentVersion, formatObject, keyAt, keysOf } from "../src/format/index.ts";
import { listVersions, readableVersions } from "./versions.ts";

const allowedOf = (name: "signalIdentifier" | "signalSource") =>
  keysOf(formatObject(name)).find((entry) => entry.key === "type")?.allowed ?? [];

/** The names a fixed refusal of a name is about: what they are, and those the reader knows. */
function refusedName(
  message: string,
  version: unknown,
): { name: string; what: string; known: readonly string[] } | null {
  const named = (prefix: string) =>
    message.startsWith(prefix) && message.endsWith(".") ? message.slice(prefix.length, -1) : null;
  const control = named("Unsupported control type: ");
  if (control !== null) {
    const adapters = new ApplicationAdapter();
    const reader = adapters.versions.get(typeof version === "string" ? version : "") ?? adapters.latest;
    return { name: control, what: "control types", known: reader.controlKinds().map((kind) => kind.tag) };
  }
  const identifier = named("Unsupported signal identifier type: ");
  if (identifier !== null)
    return { name: identifier, what: "signal identifier types", known: allowedOf("signalIdentifier") };
  const source = named("Unsupported signal source type: ");
  if (source !== null) return { name: source, what: "signal source types", known: allowedOf("signalSource") };
  return null;
}

/**
 * A line of the tool's own for a refusal of an unknown name: the known name nearest to it and
 * every known one. The refusal's own text stays as the reader gave it.
 */
export function refusalHint(message: string, version: unknown): string | null {
  const refused = refusedName(message, version);
  if (!refused) return null;
  const nearest = nearestName(refused.name, refused.known);
  const known = refused.known.join(", ");
  return nearest
    ? `  did you mean "${nearest}"? The ${refused.what}: ${known}`
    : `  the ${refused.what}: ${known}`;
}

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** For a required key left out of a current-version document: what the key holds, from the reference. */
export function missingKeyHint(message: string, path: string, document: unknown): string | null {
  if (!message.startsWith("Missing required key ")) return null;
  if (!isObject(document) || document.formatVersion !== currentVersion) return null;
  const found = keyAt(document, path);
  if (!found) return null;
  const { entry, title } = found;
  const type = entry.type
    .map((t) =>
      t === "array" && entry.of
        ? `an array of ${formatObject(entry.of).title.replace(/^(a|an|the) /, "")} objects`
        : t === "object" && entry.of
          ? formatObject(entry.of).title
          : `a ${t}`,
    )
    .join(" or ");
  return `  \`${entry.key}\` of ${title} holds ${type}: ${entry.description} (docs/format.md)`;
}

/** The value at a refusal's path (`pages[0].controls[3]`), or undefined when the path leads nowhere. */
function valueAt(document: unknown, path: string): unknown {
  let value = document;
  for (const step of path.match(/[^.[\]]+|\[\d+\]/g) ?? []) {
    if (step.startsWith("[")) value = Array.isArray(value) ? value[Number(step.slice(1, -1))] : undefined;
    else value = isObject(value) && Object.hasOwn(value, step) ? value[step] : undefined;
  }
  return value;
}

// Names beyond this length are no misspelling of a key, and would only cost time to compare.
const sensibleKeyLength = 64;

/** For a required key left out where the object holds one that is close: that key, named as it stands. */
export function nearKeyHint(message: string, path: string, document: unknown): string | null {
  const missing = /^Missing required key "([^"]+)"/.exec(message)?.[1];
  if (missing === undefined || !path.endsWith(missing)) return null;
  const parent = valueAt(document, path.slice(0, -missing.length).replace(/\.$/, ""));
  if (!isObject(parent)) return null;
  const keys = Object.keys(parent).filter((key) => key.length <= sensibleKeyLength);
  const sameButCase = keys.find((key) => key.toLowerCase() === missing.toLowerCase());
  if (sameButCase !== undefined)
    return `  the object has \`${sameButCase}\`, but keys are matched with their case: the key is \`${missing}\``;
  const near = nearestName(missing, keys);
  return near === null
    ? null
    : `  the object has \`${near}\`, which is not a key here; did you mean \`${missing}\`?`;
}

/** For a document that names no format version: the versions the tool reads, as an unknown one gets. */
export function versionHint(path: string, document: unknown): string | null {
  if (path !== "formatVersion" || !isObject(document)) return null;
  const version = document.formatVersion;
  return version === undefined || version === null
    ? `  the document names no "formatVersion"; this tool reads the format versions ${listVersions(readableVersions)}`
    : null;
}

/** Every line of the tool's own beside a refusal of the reader at `path`, as `check` and `serve` print them. */
export function refusalHints(message: string, path: string, document: unknown): string[] {
  const version = isObject(document) ? document.formatVersion : undefined;
  const hints = [
    refusalHint(message, version),
    nearKeyHint(message, path, document),
    missingKeyHint(message, path, document),
    versionHint(path, document),
  ];
  return hints.filter((hint) => hint !== null);
}
