// 0.2.3 against 0.2.4:
// - identifiers name their ECU by `ecuFullAddress` (a number) instead of `ecuId`, when read and
//   when written; an ECU known only by id is written with `ecuFullAddress` null.
import { EcuSignalSource, type SignalSource } from "../../model/index.ts";
import { num, type RawObject, text } from "../json.ts";
import type { Entries } from "./shared.ts";
import { FormatAdapter0_2_4 } from "./version-0-2-4.ts";

export class FormatAdapter0_2_3 extends FormatAdapter0_2_4 {
  override readonly version: string = "0.2.3";

  protected override readSource(obj: RawObject): SignalSource | null {
    const ecuFullAddress = num(obj, "ecuFullAddress", null);
    const signalName = text(obj, "signalName", null);
    return ecuFullAddress !== null && signalName !== null
      ? new EcuSignalSource({ ecuFullAddress, signalName })
      : null;
  }

  protected override serializeFlatReference(source: SignalSource | null): Entries {
    const ecu = source instanceof EcuSignalSource ? source : null;
    return [
      ["ecuFullAddress", ecu ? ecu.ecuFullAddress : null],
      ["signalName", ecu ? ecu.signalName : null],
    ];
  }
}
