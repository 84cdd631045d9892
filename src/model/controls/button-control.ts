/*
 * A button with a text and exactly one action, which falls back to writing the staged values. It
 * reports a signal of its own only when that action is a pulse.
 */
import { type ButtonAction, SetPulseAction, WriteSignalsAction } from "./button-action.ts";
import { type ControlInit, LeafControl } from "./control.ts";
import { type ControlSignal, ownSignal } from "./control-signals.ts";

export class ButtonControl extends LeafControl {
  static override readonly kindName = "ButtonControl";

  text: string | null;
  action: ButtonAction;

  constructor(init: ControlInit & { text?: string | null; action?: ButtonAction } = {}) {
    super(init);
    // Only an absent text becomes "Button"; null is kept.
    this.text = init.text === undefined ? "Button" : init.text;
    this.action = init.action ?? new WriteSignalsAction();
  }

  get minimumWidth(): number {
    return 2.5;
  }

  get minimumHeight(): number {
    return 2.5;
  }

  get humanReadableName(): string {
    return "Button";
  }

  override ownSignals(): ControlSignal[] {
    // The other two actions carry no signal id.
    return this.action instanceof SetPulseAction ? ownSignal(this.action.signalId, "written", "action") : [];
  }
}
