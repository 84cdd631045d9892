/*
 * Holds a heading's text and an optional preset id for display as a control without children. Both
 * members are stored as given.
 */
import { type ControlInit, LeafControl } from "./control.ts";

export class HeaderControl extends LeafControl {
  static override readonly kindName = "HeaderControl";

  text: string | null;
  /** The id of a header preset of the theme, or null. */
  preset: string | null;

  constructor(init: ControlInit & { text?: string | null; preset?: string | null } = {}) {
    super(init);
    // Only an omitted text becomes "Header"; null and an empty text are kept.
    this.text = init.text === undefined ? "Header" : init.text;
    this.preset = init.preset === undefined ? null : init.preset;
  }

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    return 1;
  }

  get humanReadableName(): string {
    return "Header";
  }
}
