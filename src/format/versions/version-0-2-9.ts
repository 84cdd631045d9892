// 0.2.9 against 0.2.10:
// - no screen types and no page variations: `screenTypes` and `variations` are not read, and
//   the writer drops them.
import type { Application, Page, PageVariation, ScreenType } from "../../model/index.ts";
import type { Json } from "../json.ts";
import { FormatAdapter0_2_10 } from "./version-0-2-10.ts";

export class FormatAdapter0_2_9 extends FormatAdapter0_2_10 {
  override readonly version: string = "0.2.9";

  protected override readScreenTypes(): ScreenType[] {
    return [];
  }

  protected override readVariations(): PageVariation[] {
    return [];
  }

  protected override serializeScreenTypes(_application: Application): Json[] | undefined {
    return undefined;
  }

  protected override serializeVariations(_page: Page): Json[] | undefined {
    return undefined;
  }
}
