// 0.2.10 against 0.2.11:
// - "StringSignal" is no control tag: refused when read, and a StringSignalControl is not written;
// - the reader records "0.2.10" again.
import { StringSignalControl } from "../../model/index.ts";
import { type ControlKind, withoutKinds } from "../control-kinds.ts";
import { FormatAdapter0_2_11 } from "./version-0-2-11.ts";

export class FormatAdapter0_2_10 extends FormatAdapter0_2_11 {
  override readonly version: string = "0.2.10";

  protected override get recordedVersion(): string | null {
    return this.version;
  }

  override controlKinds(): readonly ControlKind[] {
    return withoutKinds(super.controlKinds(), StringSignalControl);
  }
}
