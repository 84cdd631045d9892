// 0.2.6 against 0.2.7:
// - `headerPresets` is not read: every application gets the three fixed presets; not written;
// - "Header" is no control tag: refused when read, and a HeaderControl is not written.
import { defaultThemeOptions, HeaderControl, type HeaderPreset } from "../../model/index.ts";
import type { KindReader } from "../format-reader.ts";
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

  protected override controlReaders(): Record<string, KindReader> {
    const { Header: _, ...readers } = super.controlReaders();
    return readers;
  }

  protected override controlWriters(): ReturnType<FormatAdapter0_2_7["controlWriters"]> {
    return super.controlWriters().filter(([kind]) => kind !== HeaderControl);
  }
}
