// 0.2.13 against 0.2.14:
// - pages carry no background keys: not read (every page keeps the defaults), never written.
import type { Page } from "../../model/index.ts";
import type { Json } from "../json.ts";
import { FormatAdapter0_2_14 } from "./version-0-2-14.ts";

export class FormatAdapter0_2_13 extends FormatAdapter0_2_14 {
  override readonly version: string = "0.2.13";

  protected override readPageBackground(): Record<string, never> {
    return {};
  }

  protected override serializePageBackground(_page: Page): Array<readonly [string, Json | undefined]> {
    return [];
  }
}
