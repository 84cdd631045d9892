/*
 * Holds a label's text and alignment; null is kept, and only omitted values get defaults.
 */
import { type ControlInit, LeafControl } from "./control.ts";

export class LabelControl extends LeafControl {
  static override readonly kindName = "LabelControl";

  text: string | null;
  align: string | null;

  constructor(init: ControlInit & { text?: string | null; align?: string | null } = {}) {
    super(init);
    this.text = init.text === undefined ? "Label" : init.text;
    this.align = init.align === undefined ? "left" : init.align;
  }

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    // Higher than the minimum width: "1du" stays as a width but reads as "2.5du" as a height.
    return 2.5;
  }

  get humanReadableName(): string {
    return "Label";
  }
}
