// 0.2.9 against 0.2.10:
// - no screen types and no page variations: `screenTypes` and `variations` are not read, and
//   the writer drops them.
import type { Application, Page, PageVariation, ScreenType } from "../../model/index.ts";
import type { Json, JsonObject } from "../json.ts";
import { FormatAdapter0_2_10 } from "./version-0-2-10.ts";

export class FormatAdapter0_2_9 extends FormatAdapter0_2_10 {
  override readonly version: string = "0.2.9";

  protected override readScreenTypes(): ScreenType[] {
    return [];
  }

  protected override readVariations(): PageVariation[] {
    return [];
  }

  override serializeApplication(application: Application): JsonObject {
    const { screenTypes: _, ...rest } = super.serializeApplication(application);
    return rest;
  }

  protected override serializeVariations(_page: Page): Json[] | undefined {
    return undefined;
  }
}
