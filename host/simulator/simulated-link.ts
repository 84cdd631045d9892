import { Emitter, type EventStream, type HostSignalResult } from "../../src/integration/index.ts";
import type { SignalAddress } from "../../src/model/index.ts";
import type { LinkState, MachineLink, SignalWrite } from "../contract/machine-link.ts";
import type { MachineSignal } from "../contract/signal-catalog.ts";
import { Machine } from "./machine.ts";

/** Faults to try the runner's error paths with; fractions from 0 (never) to 1 (always). */
export interface Faults {
  readFailures: number;
  writeFailures: number;
}

export const noFaults: Faults = { readFailures: 0, writeFailures: 0 };

export const readFailureMessage = "Simulated read failure";
export const writeFailureMessage = "Simulated write failure";

const up: LinkState = { kind: "up" };

export interface SimulatedLinkOptions {
  faults?: Faults;
  random?: () => number;
  /** Batches a second the host sends: every signal has a new reading as often. */
  rate?: number;
}

/**
 * The simulated machine in the host's own process: always up, no broker needed. Every signal
 * reads anew whenever it is read, so it announces readings at the host's rate, while anyone listens.
 */
export class SimulatedLink implements MachineLink {
  readonly state = up;
  readonly stateChange = new Emitter<LinkState>().stream;
  readonly readingsAvailable: EventStream<void>;
  readonly #random: () => number;
  faults: Faults;
  #machine = new Machine(new Map());

  constructor(options: SimulatedLinkOptions = {}) {
    this.faults = options.faults ?? noFaults;
    this.#random = options.random ?? Math.random;
    const intervalMs = 1000 / (options.rate ?? 5);
    let timer: ReturnType<typeof setInterval> | undefined;
    const available = new Emitter<void>({
      onLastUnsubscribe: () => {
        clearInterval(timer);
        timer = undefined;
      },
    });
    this.readingsAvailable = {
      subscribe: (listener, store) => {
        const subscription = available.subscribe(listener, store);
        timer ??= setInterval(() => available.emit(), intervalMs);
        return subscription;
      },
    };
  }

  get machine(): Machine {
    return this.#machine;
  }

  load(signals: ReadonlyMap<string, MachineSignal>): string | null {
    this.#machine = new Machine(signals, this.#random);
    return null;
  }

  /** Every signal is at hand; there is nothing to subscribe to. */
  watch(_addresses: readonly SignalAddress[]): void {}

  read(addresses: readonly SignalAddress[], now: number): HostSignalResult[] {
    return addresses.map(({ ecuId, signalName }) =>
      this.#random() < this.faults.readFailures
        ? { ecuId, signalName, success: false, errorMessage: readFailureMessage }
        : this.#machine.read(ecuId, signalName, now),
    );
  }

  async write(writes: readonly SignalWrite[], now: number): Promise<HostSignalResult[]> {
    return writes.map((write) => {
      const checked = this.#machine.check(write);
      if (!checked.success) return checked;
      if (this.#random() < this.faults.writeFailures) {
        return { ...checked, success: false, errorMessage: writeFailureMessage };
      }
      return this.#machine.write(write, now);
    });
  }

  async close(): Promise<void> {}
}
