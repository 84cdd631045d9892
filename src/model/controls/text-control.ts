import type { SignalBinding } from "../signals/signal-binding.ts";
import { type ControlInit, LeafControl } from "./control.ts";
import { type ControlSignal, ownSignal } from "./control-signals.ts";

/** A text with placeholders (%name$) that show the values of bound signals. */
export class TextControl extends LeafControl {
  static override readonly kindName = "TextControl";

  text: string | null;
  align: string | null;
  signals: SignalBinding[];

  constructor(
    init: ControlInit & { text?: string | null; align?: string | null; signals?: SignalBinding[] } = {},
  ) {
    super(init);
    this.text = init.text === undefined ? "Text" : init.text;
    this.align = init.align === undefined ? "left" : init.align;
    this.signals = init.signals ?? [];
  }

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    return 1;
  }

  get humanReadableName(): string {
    return "Text";
  }

  override ownSignals(): ControlSignal[] {
    return this.signals.flatMap((binding, i) => ownSignal(binding.signalId, "read", "signals", i));
  }

  /** The names of the placeholders in `text`, in order of appearance, duplicates kept. */
  getSignalPlaceholders(): string[] {
    if (typeof this.text !== "string") return [];
    return Array.from(this.text.matchAll(/%(\w+)\$/g), (match) => match[1] ?? "");
  }
}
