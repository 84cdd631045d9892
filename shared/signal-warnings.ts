import {
  type Application,
  type Control,
  EcuSignalSource,
  PageControlVisitor,
  quoteValue,
  type SignalAddress,
  type SignalIdentifier,
  signalsOf,
} from "../src/model/index.ts";
import { eachControlAt } from "./control-paths.ts";
import { signalPath } from "./signal-path.ts";

/** What a signal warning is about; stable names for editors and CI. */
export type SignalWarningCode = "string-length" | "signal-address";

/** A signal that loads but whose texts or address will not work as its author meant. */
export interface SignalWarning {
  code: SignalWarningCode;
  /** Where it stands, as a path in a current-version document. */
  where: string;
  message: string;
}

const quoted = (value: unknown) => `"${quoteValue(value)}"`;

/** The whole address of an ECU signal, as its source names it; null for other signals. */
export function addressOf(identifier: SignalIdentifier): SignalAddress | null {
  const source = identifier.source;
  const id = identifier.asString();
  if (!(source instanceof EcuSignalSource) || id === null) return null;
  const ecuId = source.ecuId ?? String(source.ecuFullAddress);
  return { ecuId, signalName: id.slice(ecuId.length + 1) };
}

const sameAddress = (a: SignalAddress, b: SignalAddress) =>
  a.ecuId === b.ecuId && a.signalName === b.signalName;

/**
 * Every ECU signal of the application by its string id, with each distinct whole address that
 * has that id. More than one means that the id is ambiguous: an ECU id holding a point makes
 * `{a.b, c}` and `{a, b.c}` both "a.b.c".
 */
export function signalAddresses(application: Application): Map<string, SignalAddress[]> {
  const addresses = new Map<string, SignalAddress[]>();
  application.rootPage.accept(
    new (class extends PageControlVisitor {
      visitControl(control: Control): void {
        for (const { identifier } of signalsOf(control)) {
          const address = addressOf(identifier);
          if (address === null) continue;
          const id = identifier.asString() as string;
          const known = addresses.get(id);
          if (known === undefined) addresses.set(id, [address]);
          else if (!known.some((other) => sameAddress(other, address))) known.push(address);
        }
      }
    })(),
  );
  return addresses;
}

const textOperators: Readonly<Record<string, string>> = {
  equalTo: "never holds",
  notEqualTo: "always holds",
  contains: "never holds",
  doesNotContain: "always holds",
};

/**
 * Warnings of text signals without a usable length, of texts longer than their signal holds, and
 * of ECU ids whose string id reaches a host as another address. Each address is told once.
 */
export function signalWarnings(application: Application): SignalWarning[] {
  const warnings: SignalWarning[] = [];
  const warn = (code: SignalWarningCode, where: string, message: string) =>
    warnings.push({ code, where, message });
  const firstOfId = new Map<string, { address: SignalAddress; where: string }[]>();

  const checkAddress = (identifier: SignalIdentifier, where: string) => {
    const address = addressOf(identifier);
    if (address === null) return;
    const id = identifier.asString() as string;
    const seen = firstOfId.get(id) ?? [];
    if (seen.some((other) => sameAddress(other.address, address))) return;
    const other = seen[0];
    seen.push({ address, where });
    firstOfId.set(id, seen);
    const at = `${where}.source.ecuId`;
    if (other !== undefined)
      warn(
        "signal-address",
        at,
        `ECU ${quoted(address.ecuId)}, signal ${quoted(address.signalName)} has the id ${quoted(id)} of ECU ${quoted(other.address.ecuId)}, signal ${quoted(other.address.signalName)} at ${other.where}, so the runner takes the two for one signal`,
      );
    else if (address.ecuId.includes("."))
      warn(
        "signal-address",
        at,
        `ECU id ${quoted(address.ecuId)} holds a point, so a host that splits the id ${quoted(id)} at its first point reads and writes ECU ${quoted(id.slice(0, id.indexOf(".")))}, signal ${quoted(id.slice(id.indexOf(".") + 1))}`,
      );
  };

  const checkLength = (identifier: SignalIdentifier, where: string) => {
    const type = identifier.signalType;
    if (type === "STRING")
      warn(
        "string-length",
        `${where}.signalType`,
        `signal type "STRING" gives no length, so its editor takes a text of any length, which the machine may cut or refuse; give it, as in "STRING[32]"`,
      );
    else if (identifier.getStringLength() === 0)
      warn("string-length", `${where}.signalType`, `signal type ${quoted(type)} holds no text at all`);
  };

  const visitControl = (control: Control, where: string): void => {
    for (const signal of signalsOf(control)) {
      const at = signalPath(where, signal);
      checkAddress(signal.identifier, at);
      checkLength(signal.identifier, at);
    }
    for (const [i, condition] of control.visibility.conditions.entries()) {
      const length = condition.reference.getStringLength();
      const outcome = typeof condition.operator === "string" ? textOperators[condition.operator] : undefined;
      const text = condition.comparator;
      if (length === null || outcome === undefined || typeof text !== "string" || [...text].length <= length)
        continue;
      warn(
        "string-length",
        `${where}.visibility.conditions[${i}].comparator`,
        `${condition.operator} takes the text ${quoted(text)} of ${[...text].length} characters, but ${quoted(condition.reference.asString() ?? "")} holds at most ${length}, so the condition ${outcome}`,
      );
    }
  };

  eachControlAt(application, visitControl);
  return warnings;
}
