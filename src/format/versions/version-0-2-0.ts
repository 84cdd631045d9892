// 0.2.0 against 0.2.1:
// - a signal is named by a text "ECU part.signal part", resolved against the older ECU list
//   (ECUs by `id` with `signalMappings`); there are no array identifiers, and a text that cannot
//   be resolved gives an empty identifier instead of refusing the document;
// - the reader records "0.2.1", so such an application is written by the 0.2.1 writer;
// - this adapter does not write.
import { EcuSignalSource, SignalIdentifier } from "../../model/index.ts";
import { DefinitionError } from "../definition-error.ts";
import type { JsonObject } from "../json.ts";
import { emptyContext, type ReadContext } from "../read-context.ts";
import { findByText } from "./ecu-list.ts";
import { FormatAdapter0_2_1 } from "./version-0-2-1.ts";

export const notWritableMessage = "Serializing to this format version is not supported.";

/** Leading white space, an optional sign and the longest run of digits; null without digits. */
function lenientInteger(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

export class FormatAdapter0_2_0 extends FormatAdapter0_2_1 {
  override readonly version: string = "0.2.0";

  protected override get recordedVersion(): string | null {
    return "0.2.1";
  }

  override createSignalIdentifier(value: unknown, ctx: ReadContext = emptyContext()): SignalIdentifier {
    if (typeof value !== "string" || value === "") return new SignalIdentifier();
    const point = value.indexOf(".");
    const ecuPart = point < 0 ? value : value.slice(0, point);
    const signalPart = point < 0 ? "" : value.slice(point + 1);
    const presentation = findByText(ctx, ecuPart, signalPart);
    if (!presentation) return new SignalIdentifier();
    return new SignalIdentifier({
      unit: presentation.unit,
      options: presentation.options,
      source: new EcuSignalSource({ ecuFullAddress: lenientInteger(ecuPart), signalName: signalPart }),
    });
  }

  override serializeApplication(): JsonObject {
    throw new DefinitionError(notWritableMessage);
  }

  override serializePage(): JsonObject {
    throw new DefinitionError(notWritableMessage);
  }

  override serializeControl(): JsonObject {
    throw new DefinitionError(notWritableMessage);
  }
}
