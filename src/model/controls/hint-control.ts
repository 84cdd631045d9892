/*
 * Holds a hint's title, text and alignment, each with a default for when it is omitted; an
 * explicit null is kept.
 */
import { type ControlInit, LeafControl } from "./control.ts";

export class HintControl extends LeafControl {
  static override readonly kindName = "HintControl";

  text: string | null;
  title: string | null;
  align: string | null;

  constructor(
    init: ControlInit & { text?: string | null; title?: string | null; align?: string | null } = {},
  ) {
    super(init);
    this.text = init.text === undefined ? "Hint Text" : init.text;
    this.title = init.title === undefined ? "Hint Title" : init.title;
    this.align = init.align === undefined ? "left" : init.align;
  }

  get minimumWidth(): number {
    // Applies to `du` widths only: "2du" reads as "2.5du" through `widthDim`, while "2we" passes
    // unchanged.
    return 2.5;
  }

  get minimumHeight(): number {
    return 2.5;
  }

  get humanReadableName(): string {
    return "Hint";
  }
}
