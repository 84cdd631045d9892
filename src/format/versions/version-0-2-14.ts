// 0.2.14 against 0.2.15:
// - reads exactly as 0.2.15 and records "0.2.14";
// - writes no `areas` on boolean and enum controls, no `direction` on line charts and no
//   `valuesCount` on bar charts.

import { FormatAdapter } from "../format-adapter.ts";
import type { Json } from "../json.ts";

export class FormatAdapter0_2_14 extends FormatAdapter {
  override readonly version: string = "0.2.14";

  protected override serializeChoiceAreas(): Json[] | undefined {
    return undefined;
  }

  protected override serializeLineChartDirection(): Json | undefined {
    return undefined;
  }

  protected override serializeBarChartValuesCount(): Json | undefined {
    return undefined;
  }
}
