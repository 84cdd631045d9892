import { quoteValue } from "../quote-value.ts";
import type { SignalOption } from "./signal-identifier.ts";
import { stringLengthOf } from "./string-length.ts";

export interface ClientDeviceSignalSpecificationInit {
  name: string;
  type?: string | null;
  writable?: boolean | null;
  readAccessLevel?: number | null;
  writeAccessLevel?: number | null;
  options?: SignalOption[] | null;
  dimensions?: unknown;
}

/** The description of one signal that the runner produces itself. */
export class ClientDeviceSignalSpecification {
  name: string;
  type: string | null | undefined;
  writable: boolean | null;
  readAccessLevel: number | null;
  writeAccessLevel: number | null;
  options: SignalOption[] | null;
  dimensions: unknown;
  /** The bracketed length of a "STRING" type; absent for other types. */
  readonly length: number | undefined;

  /** Fails when a "STRING" type carries no bracketed length. */
  constructor(init: ClientDeviceSignalSpecificationInit) {
    this.name = init.name;
    this.type = init.type;
    this.writable = init.writable === undefined ? false : init.writable;
    this.readAccessLevel = init.readAccessLevel === undefined ? 9 : init.readAccessLevel;
    this.writeAccessLevel = init.writeAccessLevel === undefined ? 9 : init.writeAccessLevel;
    this.options = init.options === undefined ? [] : init.options;
    this.dimensions = init.dimensions;
    if (typeof init.type === "string" && init.type.startsWith("STRING")) {
      const length = stringLengthOf(init.type);
      if (length === null)
        throw new Error(`Unable to parse length for string signal: ${quoteValue(init.type)}`);
      this.length = length;
    }
  }
}

function clockSignal(name: string): ClientDeviceSignalSpecification {
  return new ClientDeviceSignalSpecification({
    name,
    type: "STRING[32]",
    readAccessLevel: 0,
    writeAccessLevel: 0,
  });
}

/** The client-device signals, in the order the host is told of them. */
export const clientDeviceSignalSpecifications: readonly ClientDeviceSignalSpecification[] = Object.freeze([
  clockSignal("Date"),
  clockSignal("Date/Time"),
  clockSignal("Time"),
]);
