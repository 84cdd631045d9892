// 0.2.12 against 0.2.13:
// - controls carry no `visibility`: not read (no conditions, aggregator "or"), never written.
import { alwaysVisible, type Control, type ControlVisibility } from "../../model/index.ts";
import type { JsonObject } from "../json.ts";
import { FormatAdapter0_2_13 } from "./version-0-2-13.ts";

export class FormatAdapter0_2_12 extends FormatAdapter0_2_13 {
  override readonly version: string = "0.2.12";

  override createVisibility(): ControlVisibility {
    return alwaysVisible;
  }

  protected override serializeVisibility(_control: Control): JsonObject | undefined {
    return undefined;
  }
}
