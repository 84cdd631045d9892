import type { EventStream, HostSignalResult } from "../../src/integration/index.ts";
import type { SignalAddress } from "../../src/model/index.ts";
import { durationText } from "../duration.ts";
import type { MachineSignal } from "./signal-catalog.ts";

/** Where a link stands: trying to reach the machine, reaching it, or cut off for a reason. */
export type LinkState = { kind: "connecting" } | { kind: "up" } | { kind: "lost"; reason: string };

/** One write of the runner, its address checked; the value as the runner sent it, for the link to judge. */
export interface SignalWrite extends SignalAddress {
  value: unknown;
}

/**
 * The host's way to the machine. A link never reports a signal good that it could not read, and
 * never a write done that the machine did not confirm.
 */
export interface MachineLink {
  readonly state: LinkState;
  readonly stateChange: EventStream<LinkState>;
  /**
   * The ECU signals of a newly loaded definition; what the link knew of the former ones is gone.
   * Gives the refusal of a definition the link cannot carry, naming the signal, or null.
   */
  load(signals: ReadonlyMap<string, MachineSignal>): string | null;
  /** The signals the shown page reads from now on; a link that subscribes follows this set. */
  watch(addresses: readonly SignalAddress[]): void;
  /**
   * Readings of the given signals in their order, at `now` (milliseconds). A signal the link has
   * nothing new to tell of is left out, so an empty list means no batch.
   */
  read(addresses: readonly SignalAddress[], now: number): HostSignalResult[];
  /**
   * Raised when readings of watched signals have come in (or their failure has, as when the link
   * drops). The host then reads soon after, at most its rate of batches a second.
   */
  readonly readingsAvailable: EventStream<void>;
  /** One result per write, in their order. */
  write(writes: readonly SignalWrite[], now: number): Promise<HostSignalResult[]>;
  close(): Promise<void>;
}

/**
 * The result of a write that was sent but never answered, for `reason`: the machine may have taken
 * the value, so the result says so and the runner waits for a reading.
 */
export function unconfirmedWrite(address: SignalAddress, reason: string): HostSignalResult {
  const { ecuId, signalName } = address;
  return {
    ecuId,
    signalName,
    success: false,
    errorMessage: `${reason}; the value may have been written`,
    outcomeUnknown: true,
  };
}

/** The result of a write the machine did not answer within `timeoutMs`. */
export const unansweredWrite = (address: SignalAddress, timeoutMs: number): HostSignalResult =>
  unconfirmedWrite(address, `No answer from the machine within ${durationText(timeoutMs)}`);

/** The failure every read signal shows while the link is cut off. */
export const linkLostMessage = (reason: string): string => `Machine link lost: ${reason}`;

/** A link's latest word on one signal: its value, or why it has none. */
export type LinkReading = Pick<HostSignalResult, "success" | "value" | "errorMessage">;
