// 0.2.8 against 0.2.9:
// - identifiers carry no `signalType`: not read (stays null), not written;
// - a Text has no `signals`: no bindings are read, none are written.
import type { SignalBinding } from "../../model/index.ts";
import type { Json } from "../json.ts";
import { FormatAdapter0_2_9 } from "./version-0-2-9.ts";

export class FormatAdapter0_2_8 extends FormatAdapter0_2_9 {
  override readonly version: string = "0.2.8";

  protected override readSignalType(): string | null {
    return null;
  }

  protected override get writesSignalType(): boolean {
    return false;
  }

  protected override readBindings(): SignalBinding[] {
    return [];
  }

  protected override serializeBindings(): Json[] | undefined {
    return undefined;
  }
}
