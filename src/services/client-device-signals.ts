import { Emitter, Service, type SignalReading, toDisposable } from "../integration/index.ts";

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
export class ClientDeviceSignals extends Service {
  readonly updateFrequency = 2000;
  now: Date;
  readonly #signalsReads = this.store.add(new Emitter<SignalReading[]>());
  readonly signalsReads = this.#signalsReads.stream;
  readonly #clock: () => Date;
  readonly #timer: IntervalTimer;

  constructor(options: ClientDeviceSignalsOptions = {}) {
    super();
    this.#clock = options.now ?? (() => new Date());
    this.#timer = options.timer ?? systemTimer;
    this.now = this.#clock();
    const handle = this.#timer.setInterval(() => this.#tick(), this.updateFrequency);
    this.store.add(toDisposable(() => this.#timer.clearInterval(handle)));
  }

  /** The formatted text of `now` for "Date", "Time" and "Date/Time"; null for any other name. */
  getValue(signalName: string): string | null {
    return Object.hasOwn(formats, signalName) ? (formats[signalName]?.(this.now) ?? null) : null;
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
