import { SignalIdentifier } from "./signal-identifier.ts";

/** A placeholder of a text bound to a signal. */
export class SignalBinding {
  signalId: SignalIdentifier;
  variableName: string | null | undefined;

  constructor(init: { signalId?: SignalIdentifier; variableName?: string | null } = {}) {
    this.signalId = init.signalId ?? new SignalIdentifier();
    this.variableName = init.variableName;
  }

  /** The text of a raw reading: the name of the first option equal to the scaled value, else the formatted value and its unit. */
  formatValue(raw: number): string {
    const id = this.signalId;
    const scaled = id.scale.apply(raw);
    // A loop, not find(): this runs for every reading of every text.
    const options = id.options;
    if (options) for (const option of options) if (option.value === scaled) return option.name;
    return id.formatter.format(scaled) + (id.unit ?? "");
  }
}
