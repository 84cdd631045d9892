// 0.2.4 against 0.2.5:
// - no `themeOptions`: not read (the application gets the default theme), not written;
// - a Gauge is written without `useThemeColor`.
import type { ThemeOptions } from "../../model/index.ts";
import type { Json, JsonObject } from "../json.ts";
import { FormatAdapter0_2_5 } from "./version-0-2-5.ts";

export class FormatAdapter0_2_4 extends FormatAdapter0_2_5 {
  override readonly version: string = "0.2.4";

  protected override readThemeOptions(): ThemeOptions | undefined {
    return undefined;
  }

  override serializeThemeOptions(): JsonObject | undefined {
    return undefined;
  }

  protected override serializeUseThemeColor(): Json | undefined {
    return undefined;
  }
}
