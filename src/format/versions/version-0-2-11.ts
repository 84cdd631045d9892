// 0.2.11 against 0.2.12:
// - identifiers name their ECU signal with flat `ecuId` and `signalName` keys, read into an ECU
//   source when both are texts; a `source` key is ignored, so there are no client-device signals;
// - written identifiers: `type`, `ecuId`, `signalName`, `signalType`, `index`, then the presentation;
//   `ecuId` and `signalName` are null without an ECU source;
// - the reader records no version (null), the writer writes "0.2.11".
import { EcuSignalSource, type SignalIdentifier, type SignalSource } from "../../model/index.ts";
import { type Json, ordered, type RawObject, text } from "../json.ts";
import type { Entries } from "./shared.ts";
import { FormatAdapter0_2_12 } from "./version-0-2-12.ts";

export class FormatAdapter0_2_11 extends FormatAdapter0_2_12 {
  override readonly version: string = "0.2.11";

  protected override get recordedVersion(): string | null {
    return null;
  }

  /** The ECU source named on the identifier itself, or none. */
  protected override readSource(obj: RawObject): SignalSource | null {
    const ecuId = text(obj, "ecuId", null);
    const signalName = text(obj, "signalName", null);
    return ecuId !== null && signalName !== null ? new EcuSignalSource({ ecuId, signalName }) : null;
  }

  override serializeSignalIdentifier(identifier: SignalIdentifier): Json {
    const [type, signalType, index] = this.identifierHead(identifier);
    return ordered([
      type!,
      ...this.serializeFlatReference(identifier.source),
      ...(this.writesSignalType ? [signalType!] : []),
      index!,
      ...this.identifierPresentation(identifier),
    ]);
  }

  /** Whether written identifiers carry `signalType`. */
  protected get writesSignalType(): boolean {
    return true;
  }

  protected serializeFlatReference(source: SignalSource | null): Entries {
    const ecu = source instanceof EcuSignalSource ? source : null;
    return [
      ["ecuId", ecu ? ecu.ecuId : null],
      ["signalName", ecu ? ecu.signalName : null],
    ];
  }
}
