import type { SignalIdentifier } from "../signals/signal-identifier.ts";

/** Writes all staged values. */
export class WriteSignalsAction {
  readonly type = "writeSignals";
}

export class NavigatePageAction {
  readonly type = "navigatePage";
  pageId: string | null;

  constructor(init: { pageId?: string | null } = {}) {
    this.pageId = init.pageId === undefined ? null : init.pageId;
  }
}

/** Writes a pulse to one signal. */
export class SetPulseAction {
  readonly type = "setPulse";
  signalId: SignalIdentifier;

  constructor(init: { signalId: SignalIdentifier }) {
    this.signalId = init.signalId;
  }
}

/** What a button does, told apart by `type`. */
export type ButtonAction = WriteSignalsAction | NavigatePageAction | SetPulseAction;
