// 0.2.7 against 0.2.8:
// - a NumericSignal's `areas` is optional when read and never written;
// - an area is written without `warning` (it is still read).
import { NumericSignalControl } from "../../model/index.ts";
import type { Json, RawObject } from "../json.ts";
import { emptyContext, type ReadContext } from "../read-context.ts";
import { FormatAdapter0_2_8 } from "./version-0-2-8.ts";

export class FormatAdapter0_2_7 extends FormatAdapter0_2_8 {
  override readonly version: string = "0.2.7";

  override createNumericSignalControl(
    obj: RawObject,
    ctx: ReadContext = emptyContext(),
  ): NumericSignalControl {
    return new NumericSignalControl({ ...this.readEditor(obj, ctx), areas: this.readAreas(obj, false) });
  }

  protected override serializeNumericAreas(): Json[] | undefined {
    return undefined;
  }

  protected override serializeWarning(): Json | undefined {
    return undefined;
  }
}
