import { SignalIdentifier } from "../signals/signal-identifier.ts";
import type { Area } from "./area.ts";
import { type ControlInit, LeafControl } from "./control.ts";
import { type ControlSignal, ownSignal } from "./control-signals.ts";

export interface SignalEditorControlInit extends ControlInit {
  readonly?: boolean | null;
  standalone?: boolean | null;
  signalId?: SignalIdentifier;
}

export interface SignalEditorWithAreasInit extends SignalEditorControlInit {
  areas?: Area[] | null;
}

/** Base of the four signal editors: shows one signal's value and, unless readonly, changes it. */
export abstract class SignalEditorControl extends LeafControl {
  readonly: boolean | null;
  /** True: the editor writes its value itself; false: the value is staged for a write button. */
  standalone: boolean | null;
  signalId: SignalIdentifier;

  constructor(init: SignalEditorControlInit = {}) {
    super(init);
    this.readonly = init.readonly === undefined ? false : init.readonly;
    this.standalone = init.standalone === undefined ? true : init.standalone;
    this.signalId = init.signalId ?? new SignalIdentifier();
  }

  /** An editor that only shows its value needs less room than one with its entry and apply button. */
  get minimumWidth(): number {
    return this.readonly ? 2.5 : 7.5;
  }

  get minimumHeight(): number {
    return 2.5;
  }

  override ownSignals(): ControlSignal[] {
    return ownSignal(this.signalId, "read", "signalId");
  }
}

export class BooleanSignalControl extends SignalEditorControl {
  static override readonly kindName = "BooleanSignalControl";

  areas: Area[] | null;

  constructor(init: SignalEditorWithAreasInit = {}) {
    super(init);
    this.areas = init.areas === undefined ? [] : init.areas;
  }

  get humanReadableName(): string {
    return "Boolean Signal";
  }
}

export class EnumSignalControl extends SignalEditorControl {
  static override readonly kindName = "EnumSignalControl";

  areas: Area[] | null;

  constructor(init: SignalEditorWithAreasInit = {}) {
    super(init);
    this.areas = init.areas === undefined ? [] : init.areas;
  }

  get humanReadableName(): string {
    return "Enum Signal";
  }
}

export class NumericSignalControl extends SignalEditorControl {
  static override readonly kindName = "NumericSignalControl";

  areas: Area[] | null;

  constructor(init: SignalEditorWithAreasInit = {}) {
    super(init);
    this.areas = init.areas === undefined ? [] : init.areas;
  }

  /** No bound of its own: the range comes from the signal type. */
  get minimum(): number {
    return Number.NEGATIVE_INFINITY;
  }

  get maximum(): number {
    return Number.POSITIVE_INFINITY;
  }

  get humanReadableName(): string {
    return "Numeric Signal";
  }
}

export class StringSignalControl extends SignalEditorControl {
  static override readonly kindName = "StringSignalControl";

  get humanReadableName(): string {
    return "String Signal";
  }
}
