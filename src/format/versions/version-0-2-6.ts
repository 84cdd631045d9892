// 0.2.6 against 0.2.7:
// - `headerPresets` is not read: every application gets the three fixed presets; not written;
// - "Header" is no control tag: refused when read, and a HeaderControl is not written.
import { defaultThemeOptions, HeaderControl, type HeaderPreset } from "../../model/index.ts";
import { type ControlKind, withoutKinds } from "../control-kinds.ts";
import type { Json } from "../json.ts";
import { FormatAdapter0_2_7 } from "./version-0-2-7.ts";

export class FormatAdapter0_2_6 extends FormatAdapter0_2_7 {
  override readonly version: string = "0.2.6";

  protected override readHeaderPresets(): HeaderPreset[] {
    return defaultThemeOptions().headerPresets;
  }

  protected override serializeHeaderPresets(): Json[] | undefined {
    return undefined;
  }

  override controlKinds(): readonly ControlKind[] {
    return withoutKinds(super.controlKinds(), HeaderControl);
  }
}
