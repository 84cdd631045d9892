import { Emitter, type SignalReading } from "../integration/index.ts";

/** A repeating timer, replaceable in tests. */
export interface IntervalTimer {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ClientDeviceSignalsOptions {
  /** The current date and time; the fields of the result are read in local time. */
  now?: () => Date;
  timer?: IntervalTimer;
}

const systemTimer: IntervalTimer = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const two = (n: number) => String(n).padStart(2, "0");

/** "dd/MM/yyyy" in local time. */
export function formatDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, "0")}`;
}

/** "HH:mm" in local time. */
export function formatTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const formats: Readonly<Record<string, (date: Date) => string>> = {
  Date: formatDate,
  Time: formatTime,
  "Date/Time": (date) => `${formatDate(date)} ${formatTime(date)}`,
};

/** The client device's own clock signals, read every `updateFrequency` ms from creation on. */
export class ClientDeviceSignals {
  readonly updateFrequency = 2000;
  now: Date;
  readonly #signalsReads = new Emitter<SignalReading[]>();
  readonly signalsReads = this.#signalsReads.stream;
  readonly #clock: () => Date;
  readonly #timer: IntervalTimer;
  readonly #handle: unknown;

  constructor(options: ClientDeviceSignalsOptions = {}) {
    this.#clock = options.now ?? (() => new Date());
    this.#timer = options.timer ?? systemTimer;
    this.now = this.#clock();
    this.#handle = this.#timer.setInterval(() => this.#tick(), this.updateFrequency);
  }

  /** The formatted text of `now` for "Date", "Time" and "Date/Time"; null for any other name. */
  getValue(signalName: string): string | null {
    return Object.hasOwn(formats, signalName) ? (formats[signalName]?.(this.now) ?? null) : null;
  }

  dispose(): void {
    this.#timer.clearInterval(this.#handle);
  }

  #tick(): void {
    this.now = this.#clock();
    this.#signalsReads.emit(
      ["Date", "Time", "Date/Time"].map((name) => ({
        id: `client-device.${name}`,
        success: true,
        value: this.getValue(name),
      })),
    );
  }
}
