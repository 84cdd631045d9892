/** Where a signal comes from; `asString` gives its signal string id, or null when it cannot be named. */
export abstract class SignalSource {
  signalName: string | null;

  constructor(init: { signalName?: string | null } = {}) {
    this.signalName = init.signalName === undefined ? null : init.signalName;
  }

  abstract asString(): string | null;
}

/** A signal of one ECU, named by `ecuId`, or by the ECU's full address in definitions of older formats. */
export class EcuSignalSource extends SignalSource {
  ecuId: string | null;
  ecuFullAddress: number | null;

  constructor(
    init: { signalName?: string | null; ecuId?: string | null; ecuFullAddress?: number | null } = {},
  ) {
    super(init);
    this.ecuId = init.ecuId === undefined ? null : init.ecuId;
    this.ecuFullAddress = init.ecuFullAddress === undefined ? null : init.ecuFullAddress;
  }

  asString(): string | null {
    if (this.signalName === null) return null;
    if (this.ecuId !== null) return `${this.ecuId}.${this.signalName}`;
    if (this.ecuFullAddress !== null) return `${this.ecuFullAddress}.${this.signalName}`;
    return null;
  }
}

/** A signal that the runner produces itself (date and time of the device it runs on). */
export class ClientDeviceSignalSource extends SignalSource {
  asString(): string | null {
    return this.signalName === null ? null : `client-device.${this.signalName}`;
  }
}
